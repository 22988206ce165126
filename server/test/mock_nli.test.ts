/*
 * Tests the judge that asks an inference model whether an answer entails what the question wanted,
 * from its pure helpers up to loading, converting and replacing it at server start. The helper
 * tests need no model; the second block puts the smallest one into the shared models folder, and
 * the block on preparing at start copies it from there, so it relies on that step. Which judge was
 * at work is told by comparing whole reports with those of `rubricEvaluator` or `nliEvaluator`.
 * That works only because equal input gives equal reports, which has a test of its own.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ModelStore } from '../src/engines/model_store';
import { loadNliReader, nliModelRef, nliReaderForStart, type NliReader } from '../src/engines/nli';
import { nliJudgeForStart } from '../src/providers/mock_judge';
import type { AnsweredQuestion } from '../src/mock/evaluator';
import type { InterviewSetup } from '../src/mock/interview_setup';
import { credited, nliEvaluator, nliRelevance, windowsOf } from '../src/mock/nli_evaluator';
import { hypothesesOf, statementOf } from '../src/mock/nli_hypotheses';
import { bankQuestion } from '../src/mock/question_bank';
import { rubricEvaluator } from '../src/mock/rubric_evaluator';
import { createProviders } from '../src/plugins/providers';
import { testSettings } from '../src/settings';
import { testModelsDir } from './support/models';

// The judge by natural-language inference on the smallest NLI model, converted into the test models'
// folder by the project's own setup step when it is not there yet.

const smallest = 'cross-encoder/nli-deberta-v3-xsmall';

const setup: InterviewSetup = {
  roleTitle: 'Backend Engineer',
  seniority: 'mid',
  focusAreas: null,
  persona: 'daniel',
  language: 'en',
};
const typed = (text: string) => ({ text, skipped: false, spokenMs: null });
/**
 * Always the English question with one typed answer; tests needing another language or another
 * answer spread the result and replace fields.
 */
const asked = (key: string, text: string, number = 1): AnsweredQuestion => {
  const question = bankQuestion(key, 'en');
  return {
    number,
    question: question.text,
    keywords: question.keywords,
    kind: question.kind,
    answers: [typed(text)],
  };
};

// A disagreement told without the words the question's concepts are made of, and a fluent answer to
// something else of the same length and shape.
const disagreement =
  'My team lead wanted to ship the new billing page without a load test. I thought that was too risky before the holiday peak. I asked for one day, ran the test on staging with him, and the checkout failed at twice normal traffic. We fixed the connection pool first and launched a week later without a single outage. He now asks for a load test on every launch.';
/**
 * Scored against the disagreement question in the tests below. It is fluent, in the first person
 * and has a figure, so only its subject is wrong.
 */
const offTopic =
  'I really enjoy hiking on weekends with my family. Last summer we walked the whole coast path in Cornwall over ten days. We camped most nights and I planned the route myself. It was the best holiday we have had in years.';

describe('hypotheses and windows', () => {
  // A question becomes a statement in the candidate's voice, with "you" and "your" turned into "I"
  // and "my". "Tell me about a time you…" gives the bare event and drops the question after it,
  // while the other forms open with "This text is about". Where the situation comes first and the
  // question says only "What would you do?", the result is null.
  it.each([
    [
      'Tell me about a time you disagreed with a colleague. What did you do?',
      'I disagreed with a colleague.',
    ],
    [
      'Describe a mistake you made at work and what you learned from it.',
      'This text is about a mistake I made at work and what I learned from it.',
    ],
    [
      'How would you design a REST API for creating orders?',
      'This text is about how I would design a REST API for creating orders.',
    ],
    ['How do you keep your records up to date?', 'This text is about how I keep my records up to date.'],
    ['A patient refuses a medication. What would you do?', null],
  ])('%s → %s', (question, statement) => {
    expect(statementOf(question)).toBe(statement);
  });

  // The order is part of the result: statement first, then intent. For Spanish the intent is still
  // phrased in English, while the question's own words are left out.
  it('asks an English question by its statement and intent, another language by the intent alone', () => {
    const english = asked('behavioural.disagreement', '');
    expect(hypothesesOf(english, 'en')).toEqual([
      'I disagreed with a colleague.',
      'This text is about a real disagreement with a colleague.',
    ]);
    const spanish = bankQuestion('behavioural.disagreement', 'es');
    expect(hypothesesOf({ ...english, question: spanish.text, keywords: spanish.keywords }, 'es')).toEqual([
      'This text is about a real disagreement with a colleague.',
    ]);
  });

  // Neighbouring windows share a sentence, so a thought running over two sentences is seen whole
  // in one of them: three sentences give two windows. An empty answer gives none, and callers must
  // cope with an empty list.
  it('reads an answer in overlapping pairs of sentences, a short one whole', () => {
    expect(windowsOf('One. Two. Three.')).toEqual(['One. Two.', 'Two. Three.']);
    expect(windowsOf('Only this one.')).toEqual(['Only this one.']);
    expect(windowsOf('')).toEqual([]);
  });

  // The third row adds up like this: 0.25 is half of the 0.5 that confirms an answer and brings
  // half of 60, and concepts at 0.6 bring 0.6 of the other 40, so 30 + 24 = 54. The first row
  // would reach just 40 that way, so a full reading of the concepts has to stand by itself. Null
  // means no hypothesis was asked, which is different from an entailment of 0.
  it.each([
    ['a full reading of the concept words stands', 0, 1, 'en', 100],
    ['entailment as likely as not confirms the answer', 0.5, 0, 'en', 60],
    ['half that is half the meaning', 0.25, 0.6, 'en', 54],
    ['in another language the concept words keep more say', 0.5, 0, 'es', 35],
    ['nothing asked: the concept words alone', null, 0.3, 'en', 30],
  ])('relevance: %s', (_case, entailment, concepts, language, relevance) => {
    expect(nliRelevance(entailment, concepts, language)).toBeCloseTo(relevance);
  });

  // The full stop comes only at the end, so any number of words is still one sentence.
  const sentence = (count: number) => `${Array.from({ length: count }, (_, i) => `word${i}`).join(' ')}.`;
  // What matters is the length of a single sentence, not of the window: 45 + 45 = 90 words keep
  // the partial 0.3, while 5 + 70 = 75 words lose it. An entailment of 0.8 is high enough to count
  // even in a sentence of 130 words.
  it.each([
    ['a partial reading of two long sentences counts', 0.3, `${sentence(45)} ${sentence(45)}`, 0.3],
    ['a confirmed reading of a run-on sentence counts', 0.8, sentence(130), 0.8],
    ['a partial reading of a run-on sentence does not', 0.3, sentence(130), 0],
    ['nor beside a short sentence', 0.3, `${sentence(5)} ${sentence(70)}`, 0],
  ])('credit: %s', (_case, entailment, window, credit) => {
    expect(credited(entailment, window)).toBe(credit);
  });
});

describe('the judge on the smallest NLI model', () => {
  let reader: NliReader;
  // The limit of 900,000 ms, 15 minutes, is there for the first run, which may have to convert the
  // model; later runs only load it.
  beforeAll(async () => {
    const store = new ModelStore({ dir: testModelsDir, endpoint: 'http://127.0.0.1:9' });
    if (!store.local(nliModelRef(smallest)))
      // The project's own setup step: converts the model once, a no-op afterwards.
      execFileSync('bash', [join(import.meta.dirname, '..', '..', 'scripts', 'setup_mock_judge.sh')], {
        stdio: 'inherit',
        env: { ...process.env, MODELS_DIR: testModelsDir, MOCK_NLI_MODEL: smallest },
      });
    reader = await loadNliReader(store.local(nliModelRef(smallest))!);
  }, 900_000);

  it('reads a disagreement told in other words as one, where the concept words miss it', async () => {
    const story = [asked('behavioural.disagreement', disagreement)];
    // The same question with the off-topic answer, so the difference between the two reports comes
    // from the answer alone.
    const elsewhere = [asked('behavioural.disagreement', offTopic)];
    const judged = await nliEvaluator(reader).evaluate({ setup, questions: story });
    const rubric = await rubricEvaluator.evaluate({ setup, questions: story });
    const off = await nliEvaluator(reader).evaluate({ setup, questions: elsewhere });
    // The 30 points over the rubric show what the model adds, and the 30 over the off-topic answer
    // show that it is not simply generous to everyone.
    expect(judged.overall_score).toBeGreaterThanOrEqual(rubric.overall_score + 30);
    expect(judged.overall_score).toBeGreaterThanOrEqual(off.overall_score + 30);
    expect(off.overall_score).toBe(10);
  });

  it('gives nothing for the question read back, before an answer or as the answer', async () => {
    // The empty answer is only a placeholder; each of the three variants below puts its own in.
    const question = asked('behavioural.disagreement', '');
    const echoOnly = { ...question, answers: [typed(question.question)] };
    const echoed = {
      ...question,
      answers: [typed(`${question.question.replace(/[?.!]+$/, '')} ${offTopic}`)],
    };
    const plain = { ...question, answers: [typed(offTopic)] };
    const evaluate = (q: AnsweredQuestion) => nliEvaluator(reader).evaluate({ setup, questions: [q] });
    const [echoReport, echoedReport, plainReport] = await Promise.all(
      [echoOnly, echoed, plain].map(evaluate),
    );
    expect(echoReport.areas[0].score).toBe(0);
    expect(echoReport.question_review[0].rating).toBe('weak');
    // The echo stands before an off-topic answer, where there is little relevance to begin with,
    // so any credit for the repeated question would widen this gap.
    expect(Math.abs(echoedReport.areas[0].score - plainReport.areas[0].score)).toBeLessThanOrEqual(3);
  });

  it('gives the same report for the same interview, from a fresh model as from a warm one', async () => {
    const questions = [
      asked('behavioural.disagreement', disagreement, 1),
      asked('behavioural.mistake', offTopic, 2),
      asked('backend.slow-query', 'I would look at the query plan and add an index.', 3),
    ];
    // The first two runs share a loaded model, and the third loads it again from disk. Equality
    // must hold for the whole report, wording included, because later tests recognise the judge by
    // it.
    const first = await nliEvaluator(reader).evaluate({ setup, questions });
    const again = await nliEvaluator(reader).evaluate({ setup, questions });
    const store = new ModelStore({ dir: testModelsDir, endpoint: 'http://127.0.0.1:9' });
    const fresh = await nliEvaluator(await loadNliReader(store.local(nliModelRef(smallest))!)).evaluate({
      setup,
      questions,
    });
    expect(again).toEqual(first);
    expect(fresh).toEqual(first);
  });

  it('is loaded from MODELS_DIR at start, and the server judges by it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zeltrino-nli-'));
    try {
      const settings = testSettings({
        dataDir,
        modelsDir: testModelsDir,
        mockJudge: 'nli',
        mockNliModel: smallest,
      });
      const lines: string[] = [];
      // Only warnings are collected, so the empty list below means the model loaded without
      // complaint.
      const started = await nliReaderForStart(settings, { warn: (l) => lines.push(l), info: () => {} });
      expect(lines).toEqual([]);
      const questions = [asked('behavioural.disagreement', disagreement)];
      const report = await createProviders(settings, {}, { nli: started }).evaluator.evaluate({
        setup,
        questions,
      });
      // The reader loaded through the settings must judge exactly like the one this block loaded
      // by hand.
      expect(report).toEqual(await nliEvaluator(reader).evaluate({ setup, questions }));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('leaves no work folder when its conversion is stopped, nor one a killed run left', async () => {
    // A folder of its own without the model, so that the setup step really begins a conversion
    // even if the shared folder has long held the result.
    const models = mkdtempSync(join(tmpdir(), 'zeltrino-nli-stop-'));
    try {
      const parent = join(models, 'cross-encoder');
      // Stands for what a killed run leaves behind; the new run has to clear it away as well as
      // its own folder.
      mkdirSync(join(parent, '.convert-nli-deberta-v3-xsmall-killed'), { recursive: true });
      // The setup step as the server runs it: in a process group of its own, stopped as a whole.
      const run = spawn('bash', [join(import.meta.dirname, '..', '..', 'scripts', 'setup_mock_judge.sh')], {
        env: { ...process.env, MODELS_DIR: models, MOCK_NLI_MODEL: smallest },
        stdio: ['ignore', 'pipe', 'ignore'],
        detached: true,
      });
      // Listening starts before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => run.on('exit', (code) => resolve(code)));
      // The export says so once the old work folders are gone and its own is being filled.
      await new Promise<void>((resolve) =>
        run.stdout.on('data', (chunk: Buffer) => {
          if (chunk.toString().includes('fetching and exporting')) resolve();
        }),
      );
      // A negative pid signals the whole process group, which reaches the programs bash has
      // started as well. It works because `detached` made the shell the leader of its own group.
      process.kill(-run.pid!, 'SIGTERM');
      // The code is null if the signal ended the shell and a number if the script caught it and
      // left by itself; both pass, and only a normal finish fails.
      expect(await exited).not.toBe(0);
      expect(readdirSync(parent).filter((name) => name.startsWith('.convert-'))).toEqual([]);
    } finally {
      rmSync(models, { recursive: true, force: true });
    }
  }, 600_000);
});

describe('the model prepared at start', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  // Prepares a start for which the model still has to be converted, with a shell script in the
  // converter's place. `FROM` is the already converted model in the test folder and `TO` the place
  // where these settings look for it, so a script can copy it, fail or write rubbish.
  const startWith = (script: string) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zeltrino-nli-'));
    dirs.push(dataDir);
    const settings = testSettings({
      dataDir,
      mockJudge: 'nli',
      mockNliModel: smallest,
      mockJudgePrepare: 'auto',
    });
    const lines = { info: [] as string[], warn: [] as string[] };
    const log = { info: (l: string) => lines.info.push(l), warn: (l: string) => lines.warn.push(l) };
    const gate = join(dataDir, 'gate');
    // Reading from a named pipe blocks until someone writes to it. This holds the conversion for
    // as long as the test likes, without timers.
    execFileSync('mkfifo', [gate]);
    // A stand-in for the conversion that waits at a gate the test opens, then does its part.
    const conversion = {
      command: 'bash',
      args: ['-c', `read -r _ < "$GATE"; ${script}`],
      env: {
        GATE: gate,
        FROM: join(testModelsDir, ...smallest.split('/')),
        TO: join(settings.modelsDir, ...smallest.split('/')),
      },
    };
    // Opening the pipe for writing also waits until a reader is there, and this call is
    // synchronous. It must come after `nliJudgeForStart` has launched the script, or the test
    // would hang.
    const open = () => writeFileSync(gate, 'go\n');
    return { settings, lines, log, conversion, open };
  };
  const questions = [asked('behavioural.disagreement', disagreement)];

  it('starts judging by the rubric without waiting, and by the model once it is converted', async () => {
    const { settings, lines, log, conversion, open } = startWith('mkdir -p "$TO" && cp -r "$FROM"/. "$TO"');
    // The conversion is held at its gate: the judge is there all the same.
    const judge = await nliJudgeForStart(settings, log, { conversion });
    expect(judge).not.toBeNull();
    // Null from `current` means that no model is ready yet, and the evaluator has to fall back on
    // the rubric.
    expect(judge!.current()).toBeNull();
    expect(lines.warn).toEqual([]);
    expect(lines.info).toHaveLength(1);
    // Made once, before the model is there, and used again afterwards. It therefore has to look
    // for the model at each evaluation and must not settle on a judge when it is created.
    const evaluator = createProviders(settings, {}, { nli: judge }).evaluator;
    const rubric = await rubricEvaluator.evaluate({ setup, questions });
    expect(await evaluator.evaluate({ setup, questions })).toEqual(rubric);
    open();
    expect(await judge!.ready).toBe(true);
    expect(lines.warn).toEqual([]);
    const byModel = await evaluator.evaluate({ setup, questions });
    const store = new ModelStore({ dir: testModelsDir, endpoint: 'http://127.0.0.1:9' });
    const reader = await loadNliReader(store.local(nliModelRef(smallest))!);
    expect(byModel).toEqual(await nliEvaluator(reader).evaluate({ setup, questions }));
    // Without this difference the equality checks above could not tell the two judges apart.
    expect(byModel).not.toEqual(rubric);
  });

  // The first script ends with an error code. The second ends normally and leaves all the expected
  // files, filled with "no", so the failure shows only when they are loaded.
  it.each([
    [
      'fails',
      'echo "[models] ${smallest}: failed: the hub is unreachable"; exit 1',
      'the hub is unreachable',
    ],
    [
      'leaves broken files',
      'mkdir -p "$TO/onnx" && for f in config.json tokenizer.json tokenizer_config.json onnx/model.onnx; do echo no > "$TO/$f"; done',
      'does not load',
    ],
  ])('keeps the rubric when the conversion %s, saying why once', async (_case, script, why) => {
    const { settings, lines, log, conversion, open } = startWith(script);
    const judge = await nliJudgeForStart(settings, log, { conversion });
    open();
    expect(await judge!.ready).toBe(false);
    // One warning, not one per evaluation; it must carry both the cause and the judge used in its
    // stead.
    expect(lines.warn).toHaveLength(1);
    expect(lines.warn[0]).toContain(why);
    expect(lines.warn[0]).toContain('rubric');
    expect(judge!.current()).toBeNull();
    expect(
      await createProviders(settings, {}, { nli: judge }).evaluator.evaluate({ setup, questions }),
    ).toEqual(await rubricEvaluator.evaluate({ setup, questions }));
  });

  it('stops the conversion when the server closes', async () => {
    const { settings, lines, log, conversion } = startWith('true');
    const judge = await nliJudgeForStart(settings, log, { conversion });
    // The gate is never opened here, so the conversion could not end by itself. Closing has to
    // stop it and settle `ready` as false, and a wanted stop is no reason for a warning.
    await judge!.close();
    expect(await judge!.ready).toBe(false);
    expect(lines.warn).toEqual([]);
  });

  it('converts nothing when preparing is off or another judge is chosen', async () => {
    // Each setting alone must be enough to rule the conversion out. The result is then null,
    // whereas a judge that is still waiting for its model would be an object.
    for (const overrides of [{ mockJudgePrepare: 'off' as const }, { mockJudge: 'rubric' as const }]) {
      const { settings, log, conversion } = startWith('true');
      const judge = await nliJudgeForStart({ ...settings, ...overrides }, log, { conversion });
      expect(judge).toBeNull();
    }
  });
});

describe('without the model', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  // Keeps the warnings and drops the info lines, so the count below is of warnings alone.
  const warnings = () => {
    const lines: string[] = [];
    return { lines, log: { warn: (line: string) => lines.push(line), info: () => {} } };
  };

  // Each row fills the model's folder, or leaves it out. The broken one has every expected file,
  // so a check that the files exist would not be enough.
  it.each([
    ['missing', (_folder: string) => {}],
    [
      'broken',
      (folder: string) => {
        mkdirSync(join(folder, 'onnx'), { recursive: true });
        for (const file of ['config.json', 'tokenizer.json', 'tokenizer_config.json', 'onnx/model.onnx'])
          writeFileSync(join(folder, file), 'not a model');
      },
    ],
  ])('judges by the rubric when the model is %s, saying so once', async (_case, fill) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zeltrino-nli-'));
    dirs.push(dataDir);
    const settings = testSettings({ dataDir, mockJudge: 'nli', mockNliModel: smallest });
    // The model's name has a slash in it; splitting it there gives nested folders on any platform.
    fill(join(settings.modelsDir, ...smallest.split('/')));
    const { lines, log } = warnings();
    const reader = await nliReaderForStart(settings, log);
    expect(reader).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(smallest);
    expect(lines[0]).toContain('rubric');
    const questions = [asked('behavioural.disagreement', disagreement)];
    // A null reader is passed on as it is, and the providers have to take it as the sign to use
    // the rubric.
    const providers = createProviders(settings, {}, { nli: reader });
    expect(await providers.evaluator.evaluate({ setup, questions })).toEqual(
      await rubricEvaluator.evaluate({ setup, questions }),
    );
  });
});
