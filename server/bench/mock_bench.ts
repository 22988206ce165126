// Mock-interview costs: evaluation time and speech synthesis time per line, each against a baseline
// measured in the same run on the same machine. Run: npm run bench:server-mock
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { startTestServer } from '../test/helpers';
import { mockApi, playInterview, strongAnswer, weakAnswer } from '../test/mock_client';
import { answeredQuestions } from '../src/mock/evaluator';
import { setupOf } from '../src/mock/interview_setup';
import { personaOf } from '../src/mock/personas';
import { rubricEvaluator } from '../src/mock/rubric_evaluator';
import { EspeakSpeech } from '../src/providers/tts_espeak';
import { findInterview, interviewJson, transcriptOf } from '../src/storage/mock';

/**
 * Sorts a copy, leaving the caller's array in its order, with a numeric comparison because the
 * default sort compares as text. An even count averages the middle pair: [4, 1, 3, 2] sorts to 1,
 * 2, 3, 4 and gives (2 + 3) / 2 = 2.5.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * Awaits each run before starting the next, so runs never overlap and a time holds one run's work
 * only. A run that throws ends the whole measurement. The run index lets the work vary its input.
 */
async function timed(runs: number, work: (run: number) => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await work(run);
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * The ratio is value over baseline, so 12 ms against a 4 ms baseline prints as 3.0x.
 */
function report(name: string, runs: number, value: number, baselineName: string, baseline: number): void {
  console.log(
    `${name}: median ${value.toFixed(3)} ms over ${runs} runs; baseline (${baselineName}): ` +
      `${baseline.toFixed(3)} ms; ratio ${(value / baseline).toFixed(1)}x`,
  );
}

const lines = [
  'Thanks, that helps.',
  'Walk me through how you find and fix a slow database query in production.',
  "Hi, I'm Daniel. Thanks for joining me today for this Java Engineer interview. I'll ask you up to 8 questions over about twenty minutes; take your time with each answer.",
  'Could you give me a concrete example from your own work, and what you did yourself?',
  'That was my last question. Thank you for your time today; your feedback report will be ready in a moment.',
  'How do you design a system that must keep working when one of its dependencies is down?',
];

/**
 * Plays one interview on a test server and reuses it for all three reports. Each report times its
 * baseline just before the work it is compared with, after unrecorded warm-up runs for the first
 * two.
 */
async function main(): Promise<void> {
  const server = await startTestServer();
  try {
    const { token, userId } = await server.signIn('bench@example.test');
    const api = mockApi(server.origin, token);
    const id = await api.create({ role_title: 'Java Engineer', seniority: 'mid' });
    // Questions whose number divides by 3 get the weak answer: 1 and 2 are strong, 3 is weak, 4
    // and 5 strong, 6 weak. The evaluator therefore sees both kinds.
    await playInterview(api, id, (question, turn) =>
      turn.question_number % 3 ? strongAnswer(question) : weakAnswer,
    );
    // Must come before the row is read, because that one row supplies the setup, the question
    // count and the persona for everything below.
    await api.settled(id);
    const row = (await findInterview(server.ctx.store, userId, id))!;

    // Evaluation: the embedded rubric over a whole interview, against loading and serialising that interview.
    const evalRuns = 300;
    // Reads the transcript from the store on each run, so the evaluation time includes that query
    // as well as the rubric; the setup comes from the row already loaded.
    const evaluate = async () =>
      rubricEvaluator.evaluate({
        setup: setupOf(row),
        questions: answeredQuestions(await transcriptOf(server.ctx.store, id)),
      });
    const load = async () =>
      JSON.stringify(
        interviewJson(
          (await findInterview(server.ctx.store, userId, id))!,
          await transcriptOf(server.ctx.store, id),
        ),
      );
    // The results of these runs are thrown away; they let the code paths be compiled and caches
    // fill before the timed runs.
    await timed(30, evaluate);
    await timed(30, load);
    const loadTime = await timed(evalRuns, load);
    const evalTime = await timed(evalRuns, evaluate);
    report(
      `evaluation (${row.question_count} questions, embedded rubric)`,
      evalRuns,
      evalTime,
      'load and serialise the same interview',
      loadTime,
    );

    // Speech per line over HTTP, against an authenticated request that does no work.
    const speechRuns = lines.length * 4;
    const plain = () => api.send('GET', '/personas');
    // The modulo cycles through the texts: with 6 lines and 24 runs, each line is spoken four
    // times, so short and long lines weigh equally in the median.
    const speak = (run: number) => api.send('POST', `/${id}/speech`, { text: lines[run % lines.length] });
    await timed(10, plain);
    await timed(2, speak);
    const plainTime = await timed(speechRuns, plain);
    const speechTime = await timed(speechRuns, speak);
    report(
      'speech per line over HTTP (eSpeak NG)',
      speechRuns,
      speechTime,
      'authenticated GET /personas',
      plainTime,
    );

    // Synthesis in process, against starting the same program without synthesising anything.
    const engine = new EspeakSpeech();
    const persona = personaOf(row.persona);
    const voice = {
      language: 'en',
      gender: persona.gender,
      pitch: persona.pitch,
      rate: persona.rate,
      hints: persona.voiceHints,
    };
    // Measures what launching the program costs by itself. The promise settles on close whatever
    // the exit code, and rejects if the program cannot be started.
    const start = () =>
      new Promise<void>((resolve, reject) => {
        const child = spawn('espeak-ng', ['--version'], { stdio: 'ignore' });
        child.on('error', reject);
        child.on('close', () => resolve());
      });
    const startTime = await timed(speechRuns, start);
    // Uses the same run count and the same cycle of lines as the HTTP measurement, so the two
    // medians cover the same texts.
    const synthTime = await timed(speechRuns, (run) => engine.synthesize(lines[run % lines.length], voice));
    report(
      'speech synthesis per line in process',
      speechRuns,
      synthTime,
      'espeak-ng --version process start',
      startTime,
    );
  } finally {
    // Runs even when a measurement throws, so the server does not outlive the benchmark; the error
    // still reaches the top-level await and fails the process.
    await server.close();
  }
}

await main();
