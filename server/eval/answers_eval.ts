// The embedded answer engine against its previous version, over the test fixtures: question-type accuracy,
// grounding, distinct answers, words per length, how often a setting changes the answer, first-token time.
// Then the profession sessions (answers_professions_eval.ts): the rubric per profession, every engine side by side.
// Then the held-out sessions (answers_heldout.ts: teaching and retail, two layouts and two postings each).
// Run: npm run eval:answers [-- --quote ENGINE|all] [-- --roles]
import { parseJobProfile } from '../src/documents/job_profile';
import { parseResumeProfile } from '../src/documents/resume_profile';
import type { AnswerSettings } from '../src/answer_settings';
import type { AnswerEngine, AnswerRequest } from '../src/providers/answer_engine';
import { LocalAnswerEngine, draftAnswer } from '../src/providers/answer_engine_local';
import { phrasesFor } from '../src/providers/answers/phrases';
import { classifyQuestion } from '../src/providers/answers/question_type';
import { answerFixtures, type AnswerFixture } from '../test/support/answer_fixtures';
import * as baseline from './answers_baseline_engine';
import { evalQuestions, heldOut, labelled } from './answers_eval_set';
import { heldOutProfessions } from './answers_heldout';
import { placeholdersIn } from './answers_rubric';
import {
  extractionFigures,
  languageFigures,
  professionFigures,
  type EvalEngine,
} from './answers_professions_eval';
import { join } from 'node:path';
import { ModelStore } from '../src/engines/model_store';
import { ModelAnswerEngine } from '../src/engines/answer_model';
import { PythonAnswerWriter } from '../src/engines/answer_writer';
import { FactRetriever, MiniLmEmbedder } from '../src/providers/answers/retrieval';

/**
 * The base the figures below start from: a measure that varies one setting spreads this object and
 * then overrides that field, and the distinctness, company and first-token figures use it
 * unchanged.
 */
const defaults: AnswerSettings = {
  answerLength: 'standard',
  answerFormat: 'bullets',
  reasoningEffort: 'medium',
  factMode: 'strict',
};
const lengths = ['short', 'standard', 'detailed'] as const;
/**
 * The full cross product, 3 lengths × 2 formats × 3 efforts × 2 fact modes = 36 combinations, of
 * which 18 are strict. A figure over all settings drafts 36 answers per question and fixture, so
 * one more value in any list multiplies the run time.
 */
const allSettings: AnswerSettings[] = lengths.flatMap((answerLength) =>
  (['bullets', 'text'] as const).flatMap((answerFormat) =>
    (['low', 'medium', 'high'] as const).flatMap((reasoningEffort) =>
      (['strict', 'flexible'] as const).map((factMode) => ({
        answerLength,
        answerFormat,
        reasoningEffort,
        factMode,
      })),
    ),
  ),
);

type Draft = (request: AnswerRequest) => string;
/**
 * The order is fixed by the table: index 0 fills the "Composed engine" column and index 1 the
 * "Previous engine" one, and the timing rows read times[0] and times[1] the same way. `draft`
 * gives a whole answer at once for the text figures, while `stream` serves the first-token timing
 * alone. `profiles` says whether the engine's requests carry parsed profiles or just the raw
 * texts.
 */
const engines: { name: string; draft: Draft; stream: AnswerEngine; profiles: boolean }[] = [
  { name: 'composed', draft: draftAnswer, stream: new LocalAnswerEngine(), profiles: true },
  {
    name: 'previous',
    draft: baseline.draftAnswer,
    stream: new baseline.LocalAnswerEngine(),
    profiles: false,
  },
];

/**
 * A word starts with a letter or digit and may go on with + # . - and apostrophes, so "C++" and
 * "Node.js" stay whole. Closing punctuation caught by the same pattern is then cut: "Node.js."
 * becomes "Node.js", and "team." becomes "team".
 */
const words = (text: string) =>
  (text.match(/[\p{L}\p{N}][\p{L}\p{N}+#'’.-]*/gu) ?? []).map((w) => w.replace(/[.'’-]+$/, ''));

/**
 * With `profiles` false both profile fields are null and the engine has the two texts to work
 * from. `earlier` stays empty except in the distinctness figure, so elsewhere answers are drafted
 * as if each question were the first of its session.
 */
function requestFor(
  fixture: AnswerFixture,
  question: string,
  settings: AnswerSettings,
  profiles: boolean,
  earlier: string[] = [],
): AnswerRequest {
  return {
    question,
    resumeText: fixture.resume,
    jobDescriptionText: fixture.job,
    resumeProfile: profiles ? parsed(fixture).resume : null,
    jobProfile: profiles ? parsed(fixture).job : null,
    recentTranscript: [],
    earlierAnswers: earlier,
    settings,
    language: fixture.language,
  };
}

/**
 * Keyed by fixture name, so names must be unique: a second fixture with the same name would be
 * given the first one's profiles.
 */
const cache = new Map<
  string,
  { resume: ReturnType<typeof parseResumeProfile>; job: ReturnType<typeof parseJobProfile> }
>();
/**
 * Parses on the first request for a fixture and hands out the same objects afterwards, so an
 * engine must not change the profiles it receives.
 */
function parsed(fixture: AnswerFixture) {
  let hit = cache.get(fixture.name);
  if (!hit) {
    hit = { resume: parseResumeProfile(fixture.resume), job: parseJobProfile(fixture.job) };
    cache.set(fixture.name, hit);
  }
  return hit;
}

/** Every figure and every name (a capital after another word) is found in the sources or the framing. */
function grounded(answer: string, fixture: AnswerFixture): boolean {
  // Resume and posting count alike as sources: a figure or name found in either one is accepted.
  const sources = `${fixture.resume}\n${fixture.job}`;
  // Digit runs, not whole numbers: "22,000" adds "22" and "000", and "6.5" adds "6" and "5". The
  // answer is cut the same way below, so the two sides compare. A source without digits gives null
  // from match, which makes an empty set.
  const numbers = new Set(sources.match(/\d+/g));
  // Compound words are stored whole and in pieces, "Node.js" as "node.js", "node" and "js". The
  // name pattern below stops at the first character that is not a letter or digit, so it would
  // look up just "node".
  const known = new Set(
    words(sources)
      .flatMap((w) => [w, ...w.split(/[.'’-]/)])
      .map((w) => w.toLowerCase()),
  );
  // Capitalised words from the engine's own stock phrases are no invented names. English phrases
  // are added whatever the fixture's language, so an English phrase in another language's answer
  // does not fail it here.
  const framing = new Set(
    words(JSON.stringify(phrasesFor(fixture.language)) + JSON.stringify(phrasesFor('en'))).map((w) =>
      w.toLowerCase(),
    ),
  );
  if ((answer.match(/\d+/g) ?? []).some((n) => !numbers.has(n))) return false;
  // The capital must follow a letter or comma and white space, so a word opening a sentence after
  // a full stop is not taken for a name. The pronoun "I" is let through for the same reason: its
  // capital says nothing.
  for (const [, word] of answer.matchAll(/[\p{L},]\s+(\p{Lu}[\p{L}\p{N}]*)/gu)) {
    const key = word.toLowerCase();
    if (word !== 'I' && !known.has(key) && !framing.has(key)) return false;
  }
  return true;
}

/** Quotes a contact detail or a heading line of the resume. */
function leaks(answer: string, fixture: AnswerFixture): boolean {
  // Contact lines are split at " | " or " · " and kept where a part has an @, three digits in a
  // row or ".com". A town on the same line is dropped, since an answer may well mention it.
  const profile = parseResumeProfile(fixture.resume);
  const contact = profile.contact
    .flatMap((line) => line.split(/\s+[|·]\s+/))
    .filter((part) => /@|\d{3}|\.com/.test(part));
  if (contact.some((part) => answer.includes(part.trim()))) return true;
  // Headings here are lines of at least five characters made up of capitals, spaces and
  // apostrophes: "SKILLS" qualifies, "Skills" does not.
  const headings = fixture.resume
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => /^[A-ZÁÉÍÓÚ' ]{5,}$/.test(l));
  // The answer is cut at line breaks, full stops and colons and loses its bullet dash, and a
  // heading has to equal a whole piece. A heading's words inside a longer sentence are therefore
  // no leak, whereas the name line counts wherever it appears.
  const pieces = answer.split(/[\n.:]/).map((s) => s.replace(/^- /, '').trim());
  return (
    headings.some((heading) => pieces.includes(heading)) ||
    (profile.name !== null && answer.includes(profile.name))
  );
}

/**
 * Shared words over the words of both, case ignored and repeats counted once. "led team" against
 * "led sales team" shares 2 of 2 + 3 - 2 = 3 words, 0.67. The floor of 1 turns two empty answers
 * into 0 instead of NaN.
 */
function jaccard(a: string, b: string): number {
  const left = new Set(words(a.toLowerCase()));
  const right = new Set(words(b.toLowerCase()));
  const shared = [...left].filter((w) => right.has(w)).length;
  return shared / Math.max(left.size + right.size - shared, 1);
}

/**
 * share(2, 3) gives "67% (2/3)"; a total of 0 gives "0% (0/0)" rather than NaN.
 */
const share = (hits: number, total: number) =>
  `${((100 * hits) / Math.max(total, 1)).toFixed(0)}% (${hits}/${total})`;
/**
 * Sorts a copy, leaving the caller's order alone. With an even count it takes the upper of the two
 * middle values: [1, 2, 3, 4] gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Nearest rank without interpolation: of 100 sorted values it takes index 95, and of 20 values
 * index 19, the largest.
 */
const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

/**
 * The clock covers both opening the stream and waiting for its first item. It is read before
 * return() closes the stream, so neither the rest of the answer nor the clean-up is in the figure.
 */
async function firstTokenMs(engine: AnswerEngine, request: AnswerRequest): Promise<number> {
  const start = performance.now();
  const stream = engine.stream(request);
  await stream.next();
  const ms = performance.now() - start;
  await stream.return(undefined);
  return ms;
}

async function main(): Promise<void> {
  // Rows are figure, composed, previous. They are collected first and printed together, because
  // the column widths depend on the longest cell of the whole table.
  const rows: [string, string, string][] = [];

  // Question types
  const clean = labelled.filter((item) => !item.transcript);
  const heard = labelled.filter((item) => item.transcript);
  const right = (items: typeof labelled) =>
    items.filter((item) => classifyQuestion(item.text) === item.type).length;
  rows.push(['question type right, written questions', share(right(clean), clean.length), '—']);
  rows.push(['question type right, recogniser-style transcripts', share(right(heard), heard.length), '—']);
  const heldRight = heldOut.filter((item) => classifyQuestion(item.text) === item.type).length;
  rows.push([
    'question type right, held-out transcripts (not used to tune)',
    share(heldRight, heldOut.length),
    '—',
  ]);
  // Misread questions go to stderr, which keeps them out of a table redirected from stdout.
  for (const item of [...labelled, ...heldOut]) {
    const got = classifyQuestion(item.text);
    if (got !== item.type) console.error(`  type: "${item.text}" read as ${got}, labelled ${item.type}`);
  }

  /** The share of every question × setting answer of every fixture that passes `ok`. */
  const shareOfAnswers = (
    e: (typeof engines)[number],
    ok: (answer: string, fixture: (typeof answerFixtures)[number]) => boolean,
  ) => {
    let hits = 0;
    let total = 0;
    for (const fixture of answerFixtures)
      for (const q of evalQuestions(fixture.company, fixture.technical))
        for (const settings of allSettings) {
          total++;
          if (ok(e.draft(requestFor(fixture, q, settings, e.profiles)), fixture)) hits++;
        }
    return share(hits, total);
  };

  for (const [figure, measure] of [
    [
      'answers grounded (every figure and name from the sources), all settings',
      (e: (typeof engines)[number]) => shareOfAnswers(e, (answer, fixture) => grounded(answer, fixture)),
    ],
    [
      'answers free of contact details, headings and the name line',
      (e: (typeof engines)[number]) => shareOfAnswers(e, (answer, fixture) => !leaks(answer, fixture)),
    ],
    [
      'pairs of answers distinct (word overlap under 0.5), one session per resume',
      (e: (typeof engines)[number]) => {
        let hits = 0;
        let total = 0;
        for (const fixture of answerFixtures) {
          const earlier: string[] = [];
          const answers = evalQuestions(fixture.company, fixture.technical).map((q) => {
            // The request gets a copy of `earlier`: the list grows after each answer, and an
            // engine holding on to the original would see its request change.
            const answer = e.draft(requestFor(fixture, q, defaults, e.profiles, [...earlier]));
            earlier.push(answer);
            return answer;
          });
          // Starting j at i + 1 counts a pair once and never compares an answer with itself, so 4
          // answers make 6 pairs. An overlap of exactly 0.5 is not distinct.
          for (let i = 0; i < answers.length; i++)
            for (let j = i + 1; j < answers.length; j++) {
              total++;
              if (jaccard(answers[i], answers[j]) < 0.5) hits++;
            }
        }
        return share(hits, total);
      },
    ],
    [
      'strict-fact answers without a slot to fill in, every strict setting',
      (e: (typeof engines)[number]) => {
        let hits = 0;
        let total = 0;
        for (const fixture of answerFixtures)
          for (const q of evalQuestions(fixture.company, fixture.technical))
            for (const settings of allSettings.filter((s) => s.factMode === 'strict')) {
              total++;
              if (placeholdersIn(e.draft(requestFor(fixture, q, settings, e.profiles))).length === 0) hits++;
            }
        return share(hits, total);
      },
    ],
    [
      'motivation answers naming the company',
      (e: (typeof engines)[number]) => {
        const hits = answerFixtures.filter((f) =>
          e
            .draft(requestFor(f, `why do you want to work at ${f.company}`, defaults, e.profiles))
            .includes(f.company),
        ).length;
        return share(hits, answerFixtures.length);
      },
    ],
  ] as const) {
    rows.push([figure, measure(engines[0]), measure(engines[1])]);
  }

  // Words per length, and how often one setting changes the answer
  for (const answerLength of lengths) {
    // The mean and the maximum run over the same set, one answer per fixture and question at this
    // length with the other settings at their defaults.
    const counts = engines.map((e) => {
      const all = answerFixtures.flatMap((f) =>
        evalQuestions(f.company, f.technical).map(
          (q) => words(e.draft(requestFor(f, q, { ...defaults, answerLength }, e.profiles))).length,
        ),
      );
      return `${(all.reduce((a, b) => a + b, 0) / all.length).toFixed(0)} (max ${Math.max(...all)})`;
    });
    rows.push([`words per answer, length "${answerLength}" (mean, max)`, counts[0], counts[1]]);
  }
  const changes: [string, Partial<AnswerSettings>, Partial<AnswerSettings>][] = [
    ['length short → detailed', { answerLength: 'short' }, { answerLength: 'detailed' }],
    ['format bullets → text', { answerFormat: 'bullets' }, { answerFormat: 'text' }],
    ['reasoning low → high', { reasoningEffort: 'low' }, { reasoningEffort: 'high' }],
    ['facts strict → flexible', { factMode: 'strict' }, { factMode: 'flexible' }],
  ];
  // Both drafts start from the detailed length, and the pair under test is spread last, so the
  // length row still compares short with detailed. Any difference in the text counts as a change,
  // however small.
  for (const [label, a, b] of changes) {
    const counts = engines.map((e) => {
      let hits = 0;
      let total = 0;
      for (const f of answerFixtures)
        for (const q of evalQuestions(f.company, f.technical)) {
          total++;
          if (
            e.draft(requestFor(f, q, { ...defaults, answerLength: 'detailed', ...a }, e.profiles)) !==
            e.draft(requestFor(f, q, { ...defaults, answerLength: 'detailed', ...b }, e.profiles))
          )
            hits++;
        }
      return share(hits, total);
    });
    rows.push([`answers changed by ${label}`, counts[0], counts[1]]);
  }

  // First token: the composed engine reads the stored profiles, as the server gives them; the previous one the texts.
  const times = await Promise.all(
    engines.map(async (e) => {
      const ms: number[] = [];
      // Five rounds over the same requests. requestFor runs before firstTokenMs starts its clock,
      // so building the request, including a first parse of the profiles, is not counted.
      for (let round = 0; round < 5; round++)
        for (const f of answerFixtures)
          for (const q of evalQuestions(f.company, f.technical))
            ms.push(await firstTokenMs(e.stream, requestFor(f, q, defaults, e.profiles)));
      return ms;
    }),
  );
  rows.push([
    'request → first token, p50 / p95',
    `${median(times[0]).toFixed(2)} / ${p95(times[0]).toFixed(2)} ms`,
    `${median(times[1]).toFixed(2)} / ${p95(times[1]).toFixed(2)} ms`,
  ]);
  // Below 1 the composed engine is the quicker one: 0.50 means half the previous engine's median
  // wait.
  rows.push([
    'first-token ratio (composed / previous), p50',
    (median(times[0]) / median(times[1])).toFixed(2),
    '1',
  ]);
  const parseMs: number[] = [];
  // Calls the parsers directly, because parsed() would by now answer from its cache and the time
  // would be close to nothing.
  for (const f of answerFixtures) {
    const start = performance.now();
    parseResumeProfile(f.resume);
    parseJobProfile(f.job);
    parseMs.push(performance.now() - start);
  }
  rows.push([
    'parsing a resume and its job (once, when stored), median',
    `${median(parseMs).toFixed(2)} ms`,
    '—',
  ]);

  const widths = [0, 1, 2].map((i) =>
    Math.max(...rows.map((row) => row[i].length), ['Figure', 'Composed engine', 'Previous engine'][i].length),
  );
  const line = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  console.log(
    `\nAnswer engine over ${answerFixtures.length} resumes × ${evalQuestions('', '').length} questions, ${allSettings.length} setting combinations; ${labelled.length} labelled questions\n`,
  );
  console.log(line(['Figure', 'Composed engine', 'Previous engine']));
  // The dashes make the output a Markdown table.
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const row of rows) console.log(line(row));

  // EVAL_SETS: "professions" (the four profession sessions), "heldout" (teaching and retail), or both.
  const sets = (process.env.EVAL_SETS ?? 'professions,heldout').split(',').filter(Boolean);
  if (sets.includes('professions')) console.log(`\n${await extractionFigures()}\n`);
  if (sets.includes('heldout')) console.log(`\n${await extractionFigures(heldOutProfessions)}\n`);
  // indexOf gives -1 without the flag; a real position is above 0, since argv starts with the
  // runtime and the script. A flag with nothing after it quotes "all".
  const quoteAt = process.argv.indexOf('--quote');
  // The composer is in the list before any model is tried, so the sessions still run when no model
  // can start.
  const sessionEngines: EvalEngine[] = [{ name: 'composer', engine: new LocalAnswerEngine() }];
  // The local model beside the composer (EVAL_ANSWER_MODELS: hub ids, comma-separated; "" for none).
  const dataDir = process.env.DATA_DIR ?? join(import.meta.dirname, '..', 'data');
  const store = new ModelStore({
    dir: process.env.MODELS_DIR ?? join(dataDir, 'models'),
    endpoint: process.env.HF_ENDPOINT ?? 'https://huggingface.co',
  });
  const retriever = new FactRetriever(new MiniLmEmbedder(store));
  const writers: PythonAnswerWriter[] = [];
  for (const model of (process.env.EVAL_ANSWER_MODELS ?? 'HuggingFaceTB/SmolLM2-135M-Instruct')
    .split(',')
    .filter(Boolean)) {
    const writer = new PythonAnswerWriter({
      store,
      model,
      python: process.env.ANSWER_MODEL_PYTHON ?? join(dataDir, 'llm-venv', 'bin', 'python'),
      threads: Number(process.env.ANSWER_MODEL_THREADS ?? 2),
    });
    // unavailable() is asked after start() has finished. A model with a reason is reported and
    // skipped, and the remaining ones go on.
    await writer.start();
    const reason = writer.unavailable();
    if (reason) {
      console.log(`(${model}: ${reason})`);
      continue;
    }
    writers.push(writer);
    console.log(`${model}: worker memory ${writer.memoryMb} MB`);
    // "free": the model writes the whole answer from the picked facts; "constrained": the composer's first
    // sentence, then the model retells the picked facts, from a session context the worker keeps.
    for (const mode of (process.env.EVAL_ANSWER_MODES ?? 'free,constrained').split(',').filter(Boolean)) {
      // A fresh list per engine, held both by the entry and by the callback below: whatever the
      // engine reports while a session runs appears in the entry's own `sentences`.
      const sentences: EvalEngine['sentences'] = [];
      sessionEngines.push({
        name: `${model.split('/').pop()!}${mode === 'constrained' ? ' constrained' : ''}`,
        sentences,
        engine: new ModelAnswerEngine({
          onSentence: (sentence, leftOut) => sentences.push({ sentence, leftOut }),
          writer,
          retriever,
          constrained: mode === 'constrained',
          // Larger models get more time to show what they write (EVAL_FIRST_MS, EVAL_TOTAL_MS).
          firstSentenceMs: Number(process.env.EVAL_FIRST_MS ?? 2500),
          totalMs: Number(process.env.EVAL_TOTAL_MS ?? 8000),
        }),
      });
    }
  }
  // EVAL_SESSIONS=0 or EVAL_LANGUAGES=0 leaves a part out, so that parts can run on different cores at once.
  const quote = quoteAt > 0 ? (process.argv[quoteAt + 1] ?? 'all') : null;
  // Just the exact value "0" turns this part off; unset, empty or anything else runs it.
  if (process.env.EVAL_SESSIONS !== '0') {
    if (sets.includes('professions')) console.log(await professionFigures(sessionEngines, quote));
    if (sets.includes('heldout'))
      console.log(
        `\n${await professionFigures(sessionEngines, quote, heldOutProfessions, 'Held-out sessions')}`,
      );
  }
  if (process.env.EVAL_LANGUAGES !== '0') console.log(`\n${await languageFigures(sessionEngines)}`);
  // Comes after the last figures because the model engines write through these workers until then.
  for (const writer of writers) writer.stop();
}

await main();
