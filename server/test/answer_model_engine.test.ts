/*
 * Checks the way from documents to a spoken answer: parsing resumes and postings, testing
 * sentences against their sources, streaming through `ModelAnswerEngine`, and running a real model
 * in a Python worker. The engine tests use `fakeWriter`, which replays fixed pieces and records
 * each request, so both the prompt and the answer can be compared. `draftAnswer` supplies the
 * expected text wherever the engine has to fall back. The last group needs a Python environment
 * and model files, and must stop the worker it starts.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { defaultAnswerSettings } from '../src/answer_settings';
import { extractText } from '../src/documents/extract';
import { parseJobProfile } from '../src/documents/job_profile';
import { parseResumeProfile } from '../src/documents/resume_profile';
import { ModelStore } from '../src/engines/model_store';
import type { AnswerRequest } from '../src/providers/answer_engine';
import { draftAnswer } from '../src/providers/answer_engine_local';
import { ModelAnswerEngine } from '../src/engines/answer_model';
import { PythonAnswerWriter, type AnswerWriter, type WriteRequest } from '../src/engines/answer_writer';
import { GroundingSources, takeSentences } from '../src/providers/answers/grounding';
import { docxWithRoleTable, wrappedPdf } from '../eval/answers_documents';
import { testModelsDir } from './support/models';

/**
 * Several tests depend on details here: the contact line holds the "example.org" and "555" that
 * must stay out of prompts, and 14 and 22% are the figures that a sentence may repeat. Figures the
 * tests treat as invented, such as 30 students or 12 years, must not be added.
 */
const resume = `Maria Okafor, RN
maria.okafor@example.org · (555) 201-3344

Charge Nurse, Cardiac Step-Down Unit — Lakeshore Mercy Hospital
2020 – present
• Introduced a bedside early-warning checklist; unplanned ICU transfers fell by 22% in one year.
• Trained 14 new graduate nurses on Epic charting.

Staff Nurse, Intensive Care Unit — St. Columba Medical Center
2016 – 2020
• Cared for ventilated and post-surgical patients.

Skills: Epic, telemetry monitoring, IV therapy`;
/**
 * The hospital named here is the one that is hiring. The resume doesn't mention it, so a sentence
 * that claims work there is false although the name is known.
 */
const posting = `We are hiring a Registered Nurse to join the cardiac unit at Harbourview General Hospital.

Responsibilities
- Recognise deterioration early and escalate to the rapid response team`;

describe('reading roles across layouts', () => {
  // Expected from three layouts of the same resume: plain text, DOCX and PDF. The first role has a
  // single year because "present" contributes no digits.
  const roles = [
    { title: 'Charge Nurse', employer: 'Lakeshore Mercy Hospital', years: ['2020'] },
    { title: 'Staff Nurse', employer: 'St. Columba Medical Center', years: ['2016', '2020'] },
  ];
  // The employer comes first on these lines, and the segment "Mid-Market" has to be dropped from
  // the title.
  const sales = `Daniel Brennan
Account Executive
Fourth Coffee · Senior Account Executive, Mid-Market · Jan 2021 – Present
- Closed $1.2M in new annual recurring revenue in 2023.
Adventure Works · Sales Development Representative · Jun 2018 – Dec 2020
- Booked 25 meetings a month on average.`;
  // Role, employer, dates and work share one line here, with no bullets: the work begins after the
  // colon.
  const noHeadings = `Tomasz Nowak
Warehouse operations lead
Shift Lead at Wide World Importers, 2019 – present: run a night shift of 35 pickers; raised pick accuracy to 99.6%.
Inventory Clerk at Litware Logistics, 2016 – 2019: ran weekly cycle counts in Manhattan WMS.`;

  // Each text is wrapped in an async function, so the DOCX and the PDF are built and extracted
  // when their own case runs, and a failure there is reported for that layout alone.
  it.each([
    ['"Title, Unit — Employer" lines', async () => resume, roles],
    [
      'a DOCX whose roles are table rows',
      async () => extractText('docx', await docxWithRoleTable(resume)),
      roles,
    ],
    ['a PDF whose lines wrap', async () => extractText('pdf', wrappedPdf(resume, 48)), roles],
    [
      '"Employer · Title, Segment · dates" lines',
      async () => sales,
      [
        { title: 'Senior Account Executive', employer: 'Fourth Coffee', years: ['2021'] },
        { title: 'Sales Development Representative', employer: 'Adventure Works', years: ['2018', '2020'] },
      ],
    ],
    [
      'a resume without headings, "Role at Employer, dates: work"',
      async () => noHeadings,
      [
        { title: 'Shift Lead', employer: 'Wide World Importers', years: ['2019'] },
        { title: 'Inventory Clerk', employer: 'Litware Logistics', years: ['2016', '2019'] },
      ],
    ],
  ])('reads %s', async (_layout, text, expected) => {
    const profile = parseResumeProfile(await text());
    // Only four-digit years are compared, which makes the check independent of how a layout writes
    // its dates: "Jun 2018 – Dec 2020" becomes 2018 and 2020. A role without dates gives an empty
    // list.
    expect(
      profile.roles.map((role) => ({
        title: role.title,
        employer: role.employer,
        years: role.dates?.match(/\d{4}/g) ?? [],
      })),
    ).toEqual(expected);
    // The work stays with its role.
    expect(profile.achievements.filter((a) => a.role === 0).length).toBeGreaterThan(0);
  });

  // The second posting separates the two facts: the company follows "We're" in one paragraph, and
  // the job title follows "We are hiring" in another. A parser that took the subject of the hiring
  // sentence would return "We".
  it.each([
    [posting, 'Harbourview General Hospital', 'Registered Nurse'],
    [
      "We're Kestrel Freight, a logistics provider.\n\nWe are hiring a Warehouse Supervisor for our Daventry site.",
      'Kestrel Freight',
      'Warehouse Supervisor',
    ],
    ['Join Brightline Analytics as an Account Executive', 'Brightline Analytics', 'Account Executive'],
  ])('reads the company of a posting, never "We": %s', (text, company, title) => {
    const job = parseJobProfile(text);
    expect(job.company).toBe(company);
    expect(job.title).toBe(title);
  });
});

// Each problem is compared as `kind:text`, and an empty list means that the sentence may be used.
// The resume says 14 nurses, so 20 is reported, and a number written as a word counts too. An
// unknown employer of two words gives two problems, one for each word. The e-mail address is
// reported even though the resume contains it, together with the full stop that ends the sentence.
describe('grounding check', () => {
  const sources = new GroundingSources([resume, posting]);
  it.each([
    ['I trained 14 new graduate nurses on Epic charting.', []],
    ['Unplanned ICU transfers fell by 22% in one year at Lakeshore Mercy Hospital.', []],
    ['I trained 20 new nurses.', ['number:20']],
    ['I have used Epic for over five years.', ['number:five']],
    ['I worked with Cerner at Lakeshore Mercy Hospital.', ['name:Cerner']],
    ['Before that I was at Mayo Clinic.', ['name:Mayo', 'name:Clinic']],
    ['You can reach me at maria.okafor@example.org.', ['contact:maria.okafor@example.org.']],
    ['I have [add your years] of experience.', ['placeholder:[add your years]']],
  ])('%s', (sentence, problems) => {
    expect(sources.check(sentence).map((p) => `${p.kind}:${p.text}`)).toEqual(problems);
  });

  // The second argument tells whether the text is complete. With false, the unfinished tail comes
  // back as `rest`, with its leading space, ready for the next piece to be appended; with true,
  // the tail counts as a sentence even without punctuation.
  it('cuts streamed text into whole sentences and keeps the rest', () => {
    expect(takeSentences('I led the unit. I trained 14 nur', false)).toEqual({
      sentences: ['I led the unit.'],
      rest: ' I trained 14 nur',
    });
    // The dot in 2.5 must not end a sentence, or the figure would be checked in two halves.
    expect(takeSentences('It fell by 2.5 points. Done', true).sentences).toEqual([
      'It fell by 2.5 points.',
      'Done',
    ]);
    // Nor may the dots of "St." and "Dr." end one, even though a capital letter follows each.
    expect(
      takeSentences('I was a Staff Nurse at St. Columba Medical Center. Then Dr. Okafor', true).sentences,
    ).toEqual(['I was a Staff Nurse at St. Columba Medical Center.', 'Then Dr. Okafor']);
  });
});

/** A writer that plays given pieces, optionally after a delay or ending in an error. */
function fakeWriter(pieces: string[], options: { delayMs?: number; failAfter?: number } = {}) {
  // Filled when the stream is first read, not when `write` is called, because the body of an async
  // generator waits for the first `next()`. An empty list therefore shows that the engine never
  // read from the writer.
  const calls: WriteRequest[] = [];
  const writer: AnswerWriter = {
    unavailable: () => null,
    async *write(request) {
      calls.push(request);
      for (const [index, piece] of pieces.entries()) {
        // Thrown in place of the piece with this index: `failAfter: 1` delivers piece 0 and then
        // fails. An index past the last piece would never throw.
        if (options.failAfter === index) throw new Error('model crashed');
        // The delay comes before every piece, the first included, so two pieces at 120 ms take at
        // least about 240 ms.
        if (options.delayMs) await new Promise((resolve) => setTimeout(resolve, options.delayMs));
        yield piece;
      }
    },
  };
  return { writer, calls };
}

/**
 * Text format keeps the answers plain enough to compare as whole strings.
 */
const request = (question: string): AnswerRequest => ({
  question,
  resumeText: resume,
  jobDescriptionText: posting,
  recentTranscript: [question],
  earlierAnswers: [],
  settings: { ...defaultAnswerSettings, answerFormat: 'text' },
  language: 'en',
});

/**
 * Keeps the pieces apart, so a test can count them as well as join them. An error in the stream is
 * passed on and fails the test.
 */
async function collect(stream: AsyncGenerator<string>): Promise<string[]> {
  const pieces: string[] = [];
  for await (const piece of stream) pieces.push(piece);
  return pieces;
}

describe('the model engine', () => {
  const question = 'How have you supported new staff?';

  it('streams the checked sentences word by word and leaves out one with an invented figure', async () => {
    const { writer, calls } = fakeWriter([
      'I trained 14 new graduate',
      ' nurses on Epic charting. I also',
      ' mentored 30 students. I introduced a bedside early-warning checklist.',
    ]);
    const pieces = await collect(
      new ModelAnswerEngine({ writer, retriever: null }).stream(request(question)),
    );
    // The writer delivers only three pieces, so more than five shows that the engine cuts the
    // checked text again instead of passing pieces through.
    expect(pieces.length).toBeGreaterThan(5);
    // The sentence about 30 students is gone, and one space joins its neighbours.
    expect(pieces.join('')).toBe(
      'I trained 14 new graduate nurses on Epic charting. I introduced a bedside early-warning checklist.',
    );
    // The prompt carries the question and the resume's facts, never the contact lines.
    const prompt = JSON.stringify(calls[0].messages);
    expect(prompt).toContain(question);
    expect(prompt).toContain('Trained 14 new graduate nurses');
    expect(prompt).not.toMatch(/example\.org|555/);
  });

  it('starts an answer about a tool the resume lacks with an honest no', async () => {
    // Begins with a space because the model's text continues the prefix, which ends in "but"
    // without one.
    const { writer, calls } = fakeWriter([' I have used Epic charting every day.']);
    const answer = (
      await collect(
        new ModelAnswerEngine({ writer, retriever: null }).stream(request('Have you worked with Cerner?')),
      )
    ).join('');
    // The prefix names a tool that is missing from the resume, a name the grounding check would
    // report in a sentence of the model. It still has to reach the listener as the start of the
    // answer.
    expect(calls[0].prefix).toBe("I haven't worked with Cerner yet, but");
    expect(answer).toBe("I haven't worked with Cerner yet, but I have used Epic charting every day.");
  });

  // The expected text for all the fallback cases below, drafted once from the same request that
  // the engine receives.
  const composer = draftAnswer(request(question));
  it.each([
    ['no model', null],
    ['a model still loading', { unavailable: () => 'loading', write: fakeWriter([]).writer.write }],
    ['a model that fails before its first sentence', fakeWriter(['I trained'], { failAfter: 1 }).writer],
    ['a model whose every sentence strays', fakeWriter(['I worked at Mayo Clinic for 12 years.']).writer],
    ['a model slower than the budget', fakeWriter(['I trained', ' 14 nurses.'], { delayMs: 120 }).writer],
  ])('gives the composer answer for %s', async (_case, writer) => {
    const engine = new ModelAnswerEngine({
      writer: writer as AnswerWriter | null,
      retriever: null,
      firstSentenceMs: 100,
    });
    expect((await collect(engine.stream(request(question)))).join('')).toBe(composer);
  });

  it('keeps what was sent when the model fails mid-answer', async () => {
    const { writer } = fakeWriter(['I trained 14 new graduate nurses on Epic charting. ', 'I also'], {
      failAfter: 1,
    });
    const answer = (
      await collect(new ModelAnswerEngine({ writer, retriever: null }).stream(request(question)))
    ).join('');
    expect(answer).toBe('I trained 14 new graduate nurses on Epic charting.');
  });
});

describe('the model engine, constrained', () => {
  // The options are spread last, so a test can shorten the time allowed for the first sentence.
  const constrained = (writer: AnswerWriter, options: { firstSentenceMs?: number } = {}) =>
    new ModelAnswerEngine({ writer, retriever: null, constrained: true, ...options });

  it("answers at once with the composer's first sentence, then only what the facts say", async () => {
    let firstPieceAt = -1;
    // Only the last of these four sentences may survive. The first repeats the composer's opening,
    // the second claims a decade that the resume doesn't show, and the third turns the hiring
    // hospital into a past employer.
    const { writer, calls } = fakeWriter([
      'I trained 14 new graduate nurses on Epic charting. ',
      "I've mentored nurses for over a decade with extensive training. ",
      'I led the cardiac unit at Harbourview General Hospital. ',
      'Unplanned ICU transfers fell by 22% in one year after I introduced a bedside early-warning checklist.',
    ]);
    const started = performance.now();
    const pieces: string[] = [];
    for await (const piece of constrained(writer).stream(request('How have you supported new staff?'))) {
      if (firstPieceAt < 0) firstPieceAt = performance.now() - started;
      pieces.push(piece);
    }
    const composer = draftAnswer(request('How have you supported new staff?'));
    // Passing true makes this work even when the composer's whole answer is a single sentence.
    const lead = takeSentences(composer, true).sentences[0];
    const answer = pieces.join('');
    expect(answer.startsWith(lead)).toBe(true);
    // Left out: the first sentence said again, a claim in plain words, the interviewing company as an employer.
    expect(lead).toContain('I trained 14 new graduate nurses on Epic charting');
    // Everything after the opening is compared exactly, including the single space that joins the
    // two parts.
    expect(answer.slice(lead.length)).toBe(
      ' Unplanned ICU transfers fell by 22% in one year after I introduced a bedside early-warning checklist.',
    );
    // The model goes on from the first sentence; the facts sit in a context the worker keeps per session.
    expect(calls[0].prefix).toBe(`${lead} `);
    const context = JSON.stringify(calls[0].context);
    // The facts are numbered and have lost their bullet signs, hence the digit and dot before the
    // text.
    expect(context).toMatch(/\d\. Trained 14 new graduate nurses on Epic charting/);
    expect(context).toContain('Harbourview General Hospital');
    expect(context).not.toMatch(/example\.org|555/);
    expect(JSON.stringify(calls[0].messages)).toContain('How have you supported new staff?');
    // The facts must not be repeated beside the question: the context stays the same from one
    // question to the next, while the messages change each time.
    expect(JSON.stringify(calls[0].messages)).not.toContain('Epic charting');
  });

  // The composer's first sentence is sent before the model has written anything, so the fallback
  // has to add only the rest. Exact equality would fail if that sentence were said twice or the
  // remainder were lost.
  it("gives the composer's answer when every sentence of the model strays, or the model is too slow", async () => {
    const question = 'How have you supported new staff?';
    const strays = fakeWriter(['I coached nurses at Mayo Clinic for 12 years.']).writer;
    expect((await collect(constrained(strays).stream(request(question)))).join('')).toBe(
      draftAnswer(request(question)),
    );
    const slow = fakeWriter(['I trained', ' 14 nurses.'], { delayMs: 120 }).writer;
    expect(
      (await collect(constrained(slow, { firstSentenceMs: 100 }).stream(request(question)))).join(''),
    ).toBe(draftAnswer(request(question)));
  });

  it('says no first for a tool the resume lacks, and answers small talk with a pleasantry', async () => {
    const { writer, calls } = fakeWriter([
      ' I have charted in Epic, and trained 14 new graduate nurses on Epic charting.',
    ]);
    const answer = (await collect(constrained(writer).stream(request('Have you worked with Cerner?')))).join(
      '',
    );
    // The "no" and the nearest tool come from the composer here, so the model's sentence follows a
    // finished one instead of completing a prefix that ends in "but".
    expect(answer).toBe(
      "No, I haven't worked with Cerner yet, but I have used Epic, the closest tool I know. I have charted in Epic, and trained 14 new graduate nurses on Epic charting.",
    );
    // Without a sentence of the model, the nearest evidence follows the "no".
    const silent = fakeWriter([]).writer;
    // A writer without pieces ends normally and throws nothing, so silence must be handled
    // separately from a crash.
    const fallback = (
      await collect(constrained(silent).stream(request('Have you worked with Cerner?')))
    ).join('');
    expect(fallback).toMatch(
      /^No, I haven't worked with Cerner yet, but I have used Epic, the closest tool I know\. For example, at .+ Epic .+\.$/,
    );
    // This piece would show up in the answer if the model were asked.
    const talk = fakeWriter(['Lovely, thanks!']);
    expect(
      (await collect(constrained(talk.writer).stream(request('How has your week been?')))).join(''),
    ).toBe("Very well, thank you, and thanks for having me. I'm glad to be here.");
    // Small talk is answered without the writer: its request list stays empty, and the reply is a
    // fixed pleasantry.
    expect(talk.calls).toHaveLength(0);
    expect(calls).toHaveLength(1);
  });
});

describe('the Python worker on the smallest model', () => {
  // Resolves to `data/llm-venv` under the server folder, independent of the directory the tests
  // are started from. The presence of this one file decides whether the install step runs.
  const python = join(import.meta.dirname, '..', 'data', 'llm-venv', 'bin', 'python');
  // The install blocks until the script ends, and a non-zero exit code throws and fails the group.
  // The limit of 600,000 ms gives it ten minutes.
  beforeAll(() => {
    // The project's own install step (also run by CI): a no-op when the environment is there.
    if (!existsSync(python))
      execFileSync('bash', [join(import.meta.dirname, '..', '..', 'scripts', 'install_answer_model.sh')], {
        stdio: 'inherit',
      });
  }, 600_000);

  it('loads SmolLM2-135M through the model store and streams an answer token by token', async () => {
    // An environment variable can point the downloads at another endpoint.
    const store = new ModelStore({
      dir: testModelsDir,
      endpoint: process.env.HF_ENDPOINT ?? 'https://huggingface.co',
    });
    const writer = new PythonAnswerWriter({
      store,
      model: 'HuggingFaceTB/SmolLM2-135M-Instruct',
      python,
      threads: 2,
    });
    // The worker has to be stopped even when an expectation fails, so everything after its
    // creation runs inside this block.
    try {
      await writer.start();
      expect(writer.unavailable()).toBeNull();
      const pieces = await collect(
        writer.write({
          messages: [{ role: 'user', content: 'Say hello to the interviewer in one sentence.' }],
          prefix: 'Hello',
          maxNewTokens: 12,
        }),
      );
      // More than two pieces from at most 12 new tokens shows that the text arrives in steps and
      // not as one block.
      expect(pieces.length).toBeGreaterThan(2);
      expect(pieces.join('').trim().length).toBeGreaterThan(3);
      // A second request after an early stop still works: the stop reached the worker.
      const abort = new AbortController();
      // A limit of 200 tokens leaves the worker plenty still to write when the stop arrives.
      const early = writer.write({
        messages: [{ role: 'user', content: 'Count to fifty.' }],
        prefix: '',
        maxNewTokens: 200,
        signal: abort.signal,
      });
      // The order matters: the generator sends nothing until it is first read, so one piece is
      // awaited before the abort. `return` then closes the generator, and the next request would
      // hang or fail if the worker were still busy with this one.
      await early.next();
      abort.abort();
      await early.return(undefined);
      const again = await collect(
        writer.write({ messages: [{ role: 'user', content: 'Say yes.' }], prefix: '', maxNewTokens: 4 }),
      );
      expect(again.length).toBeGreaterThan(0);
      // A session's context is computed once: the next answer with it processes only its own tokens.
      const context = [{ role: 'system' as const, content: `My facts:\n${resume}` }];
      // Each call passes the same `context` and changes only the message, which is what allows the
      // second call to reuse the work of the first.
      const ask = (content: string) =>
        collect(
          writer.write({ context, messages: [{ role: 'user', content }], prefix: '', maxNewTokens: 3 }),
        );
      await ask('Say hello.');
      // The earlier requests carried no context, so the first one that does has nothing to reuse.
      expect(writer.lastRun).toMatchObject({ contextReused: false });
      const fresh = await ask('Say hello.');
      expect(writer.lastRun).toMatchObject({ contextReused: true });
      // The resume alone is far longer than 20 tokens, so a count below that proves that only the
      // short question was processed.
      expect(writer.lastRun!.promptTokens).toBeLessThan(20);
      // The kept context is the same as computing it again: greedy decoding gives the same words.
      expect(fresh.join('')).toBe((await ask('Say hello.')).join(''));
    } finally {
      writer.stop();
    }
  }, 300_000);
});
