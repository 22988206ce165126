// Time from an interviewer line's text to its audio, Piper against eSpeak NG on the same lines in the
// same run. The room plays a line once its whole clip has arrived, so this is the time to first audio.
// Run: npm run bench:tts -w server   (fetches the Piper voices into MODELS_DIR when missing)
import { bankQuestion } from '../../src/mock/question_bank';
import { phrasesFor } from '../../src/mock/phrases';
import { personaOf } from '../../src/mock/personas';
import { modelStore } from '../../src/providers/asr';
import { EspeakSpeech } from '../../src/providers/tts_espeak';
import { PiperSpeech, piperRefs } from '../../src/engines/piper';
import { loadSettings } from '../../src/settings';

const settings = loadSettings();
const store = modelStore(settings, (line) => console.log(`[models] ${line}`));
let folder = '';
for (const ref of piperRefs()) folder = (await store.ensure(ref)).folder;
const espeak = new EspeakSpeech();
const piper = new PiperSpeech({ folder }, espeak);
const loadStart = performance.now();
const problem = await piper.problem();
if (problem) throw new Error(problem);
const loadMs = performance.now() - loadStart;

const english = phrasesFor('en');
const lines = [
  english.greeting(personaOf('daniel'), 'Registered Nurse', 8),
  ...[
    'nursing.medication-error',
    'sales.objection',
    'teaching.assessment',
    'behavioural.mistake',
    'backend.slow-query',
  ].map((key) => `${english.reaction(personaOf('daniel'), 'strong', 0)} ${bankQuestion(key).text}`),
  english.followUp('result'),
  english.closing('completed'),
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const times: Record<string, number[]> = { piper: [], espeak: [] };
for (const gender of ['female', 'male'] as const)
  for (const text of lines) {
    const voice = { language: 'en', gender, pitch: 1, rate: 1, hints: [] };
    for (const [name, engine] of [
      ['piper', piper],
      ['espeak', espeak],
    ] as const) {
      const start = performance.now();
      await engine.synthesize(text, voice);
      times[name].push(performance.now() - start);
    }
  }
const within = times.piper.filter((ms) => ms <= 500).length;
console.log(
  `Piper voices loaded in ${Math.round(loadMs)} ms; ${lines.length} lines × 2 voices, ${lines.map((l) => l.length).join('/')} characters`,
);
for (const name of ['piper', 'espeak'])
  console.log(
    `${name}: first audio p50 ${median(times[name]).toFixed(0)} ms, slowest ${Math.max(...times[name]).toFixed(0)} ms`,
  );
console.log(
  `Piper p50 is ${(median(times.piper) / median(times.espeak)).toFixed(1)}× eSpeak NG's in this run; ${within} of ${times.piper.length} lines within 0.5 s`,
);
