/*
 * Tests the local answer engine, which composes interview answers from a resume, a job description
 * and the interview language. draftAnswer returns the whole text at once, and the engine streams
 * that same text in pieces. Many checks state properties instead of fixed texts and run over
 * several resumes, questions and settings: nothing from outside the sources, a word budget for
 * each length, a different opening for each question. The last suites test the two functions that
 * look at a spoken line alone: classifyQuestion for its type and isQuestion for whether it needs
 * an answer.
 */
import { draftAnswer, LocalAnswerEngine, noResumeText } from '../src/providers/answer_engine_local';
import type { AnswerRequest } from '../src/providers/answer_engine';
import type { AnswerSettings } from '../src/answer_settings';
import { isQuestion } from '../src/live/question_detection';
import { parseResumeProfile } from '../src/documents/resume_profile';
import { parseJobProfile } from '../src/documents/job_profile';
import { wordBudgets } from '../src/providers/answers/compose';
import { phrasesFor } from '../src/providers/answers/phrases';
import { classifyQuestion, type QuestionType } from '../src/providers/answers/question_type';
import { answerFixtures, standardQuestions, type AnswerFixture } from './support/answer_fixtures';
import { sampleJob, sampleResume } from './support/live_samples';

/**
 * The settings of any request that names no others, so a test spells out only what it is about.
 */
const defaults: AnswerSettings = {
  answerLength: 'standard',
  answerFormat: 'bullets',
  reasoningEffort: 'medium',
  factMode: 'strict',
};

/**
 * Settings are merged over the defaults one by one, while extra is spread last and replaces whole
 * fields, so it can swap the resume, the job or the language.
 */
function request(
  question: string,
  settings: Partial<AnswerSettings> = {},
  extra: Partial<AnswerRequest> = {},
): AnswerRequest {
  return {
    question,
    resumeText: sampleResume,
    jobDescriptionText: sampleJob,
    recentTranscript: [],
    settings: { ...defaults, ...settings },
    language: 'en',
    ...extra,
  };
}

/**
 * Language follows the fixture unless given, which lets a test put an English resume into an
 * interview held in another language.
 */
function fixtureRequest(
  fixture: AnswerFixture,
  question: string,
  settings: Partial<AnswerSettings> = {},
  language = fixture.language,
) {
  return request(question, settings, {
    resumeText: fixture.resume,
    jobDescriptionText: fixture.job,
    language,
  });
}

/**
 * Every combination of the four settings: 3 × 3 × 3 × 2 = 54, each of which is drafted for every
 * standard question in the tests that loop over it.
 */
const allSettings: AnswerSettings[] = (['short', 'standard', 'detailed'] as const).flatMap((answerLength) =>
  (['bullets', 'text', 'flexible'] as const).flatMap((answerFormat) =>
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

/**
 * A word starts with a letter or digit and may go on with signs, so "C++" and "Node.js" count as
 * one and the dash of a bullet as none. Dots, apostrophes and hyphens at the end are cut off, so
 * "day." becomes "day", while the signs of "C++" stay.
 */
const words = (text: string) =>
  (text.match(/[\p{L}\p{N}][\p{L}\p{N}+#'’.-]*/gu) ?? []).map((word) => word.replace(/[.'’-]+$/, ''));

describe('local answer engine', () => {
  it('answers from the matching resume sentence, in the first person', () => {
    const answer = draftAnswer(request('Tell me about your Kafka experience', { answerLength: 'short' }));
    expect(answer).toContain('I designed the event pipeline on Kafka that carries 2 million payments a day.');
  });

  it('says so when the resume does not cover the question', () => {
    expect(draftAnswer(request('What do you know about Kubernetes'))).toMatch(
      /^My resume doesn't cover that/,
    );
  });

  // The last row asks in English in a Spanish interview and expects Spanish: the reply follows the
  // interview language, not that of the question.
  it.each([
    [
      'How was the traffic on the way in?',
      'en',
      "Very well, thank you, and thanks for having me. I'm glad to be here.",
    ],
    [
      'Did you find parking all right?',
      'en',
      "Very well, thank you, and thanks for having me. I'm glad to be here.",
    ],
    ['How has your week been?', 'es', 'Muy bien, gracias, y gracias por recibirme. Me alegra estar aquí.'],
  ])('answers the small talk %j with a pleasantry, not a pitch', (question, language, answer) => {
    expect(draftAnswer(request(question, {}, { language }))).toBe(answer);
  });

  // The word "weather" alone must not trigger the pleasantry, or a real design question would be
  // answered with thanks for the invitation.
  it('reads a long question that mentions the weather as work, not small talk', () => {
    const answer = draftAnswer(
      request('How would you build a service that warns our drivers about bad weather on their routes?'),
    );
    expect(answer).not.toMatch(/thanks for having me/);
  });

  // Without resume text there are no facts to draw on, so the fixed notice takes the place of an
  // introduction.
  it('tells the user when there is no resume text instead of inventing one', () => {
    expect(draftAnswer(request('Tell me about yourself', {}, { resumeText: '' }))).toBe(noResumeText);
  });

  it('streams the draft word by word, the same every time', async () => {
    const engine = new LocalAnswerEngine();
    const collect = async () => {
      const pieces: string[] = [];
      for await (const word of engine.stream(request('Why do you want this job'))) pieces.push(word);
      return pieces;
    };
    const first = await collect();
    expect(first.length).toBeGreaterThan(20);
    // Each piece is one word with the white space after it, so line breaks travel with the words
    // and joining the pieces gives the draft back exactly.
    expect(first.every((word) => /^\S+\s*$/.test(word))).toBe(true);
    expect(first.join('')).toBe(draftAnswer(request('Why do you want this job')));
    // A second run over an equal request must give equal pieces, so the draft can't depend on
    // chance or on state kept by the engine.
    expect(await collect()).toEqual(first);
  });
});

describe.each(answerFixtures)('answers for the $name resume', (fixture) => {
  const resume = parseResumeProfile(fixture.resume);
  const questions = standardQuestions(fixture);
  const sources = `${fixture.resume}\n${fixture.job}`;
  // Holds each word whole and also split at dots, apostrophes and hyphens. The name check below
  // reads only letters and digits, so it sees "Node" in "Node.js" and has to find that part here.
  const known = new Set(
    words(sources)
      .flatMap((w) => [w, ...w.split(/[.'’-]/)])
      .map((w) => w.toLowerCase()),
  );
  // Figures are compared as runs of digits: "2.5" in the sources allows "2" and "5".
  const knownNumbers = new Set(sources.match(/\d+/g));
  // Words of the engine's own phrases, which may appear without being in the resume or job.
  // English phrases are allowed beside those of the fixture's language.
  const framing = new Set(
    words(JSON.stringify(phrasesFor(fixture.language)) + JSON.stringify(phrasesFor('en'))).map((w) =>
      w.toLowerCase(),
    ),
  );

  it('never quotes a contact detail or a heading as experience, over every setting', () => {
    // Cuts the contact lines at "|", "·" or wide gaps and keeps the parts that look like an
    // address, a number or a site. From "Berlin | 0123 456" only "0123 456" is kept, since a city
    // may well turn up in an answer.
    const contactParts = resume.contact
      .flatMap((line) => line.split(/\s+[|·]\s+|\s{2,}/))
      .filter((part) => /@|\d{3}|\.com/.test(part));
    // With no parts the loop below would check nothing and still pass.
    expect(contactParts.length).toBeGreaterThan(0);
    // A heading is a line of at least five characters all in capitals, or one of the listed titles
    // standing alone.
    const headings = fixture.resume
      .split('\n')
      .filter(
        (line) =>
          /^[A-ZÁÉÍÓÚ' ]{5,}$/.test(line.trim()) ||
          /^(Education|Projects|Experience|Skills|Strengths|Weaknesses|Goals|Summary|Relevant experience|Career goals)$/.test(
            line.trim(),
          ),
      );
    for (const question of questions) {
      for (const settings of allSettings) {
        const answer = draftAnswer(fixtureRequest(fixture, question, settings));
        for (const part of contactParts) expect(answer, `${part} in: ${answer}`).not.toContain(part.trim());
        // Catches the look of a mail address or an international phone number even where the
        // contact lines were not recognised as such.
        expect(answer).not.toMatch(/@[a-z]+\.|\+\d{2} ?\d{3}/);
        // The answer is cut at line ends, full stops and colons, and a heading counts only as a
        // whole piece: "- Skills: SQL" yields "Skills" and fails, while "experience" within a
        // sentence passes.
        for (const heading of headings)
          expect(answer.split(/[\n.:]/).map((s) => s.replace(/^- /, '').trim())).not.toContain(
            heading.trim(),
          );
      }
    }
  });

  it('states no figure or name that the resume and job do not contain, over every setting', () => {
    for (const question of questions) {
      for (const settings of allSettings) {
        const answer = draftAnswer(fixtureRequest(fixture, question, settings));
        for (const figure of answer.match(/\d+/g) ?? [])
          expect(knownNumbers, `${figure} in: ${answer}`).toContain(figure);
        // Capitalised words after another word are names: they come from the sources (or are framing).
        for (const [, word] of answer.matchAll(/[\p{L},]\s+(\p{Lu}[\p{L}\p{N}]*)/gu)) {
          // The pattern needs a letter or comma before the space, so a capital that merely opens a
          // sentence or bullet is not taken for a name. The lookup ignores case.
          const key = word.toLowerCase();
          // The pronoun "I" is the one capitalised word let through without a source.
          if (word !== 'I') expect(known.has(key) || framing.has(key), `${word} in: ${answer}`).toBe(true);
        }
      }
    }
  });

  it('gives each standard question its own answer, and the motivation names the company or a requirement', () => {
    const earlier: string[] = [];
    const answers = questions.map((question) => {
      // Answers are drafted in order and each sees those before it, as in one session. The list is
      // copied so that a later push can't alter a request already made.
      const answer = draftAnswer({ ...fixtureRequest(fixture, question), earlierAnswers: [...earlier] });
      earlier.push(answer);
      return answer;
    });
    // Compares the first lines only: two answers may share evidence further down but must not open
    // alike.
    const leads = answers.map((answer) => answer.split('\n')[0]);
    expect(new Set(leads).size).toBe(leads.length);
    const job = parseJobProfile(fixture.job);
    // Skills from the resume that the job text names in the same spelling; naming one of them ties
    // the motivation to the job as well as the company's name would.
    const requirementSkills = resume.skills.filter((skill) =>
      [...job.requirements, ...job.responsibilities].join(' ').includes(skill),
    );
    // Relies on the order of standardQuestions: the introduction comes first and the motivation
    // second.
    const motivation = answers[1];
    expect(
      motivation.includes(fixture.company) || requirementSkills.some((skill) => motivation.includes(skill)),
    ).toBe(true);
    // The introduction ties itself to the role applied for.
    expect(answers[0]).toContain(fixture.company);
  });

  it('keeps each length within its word budget, and longer settings say more', () => {
    for (const question of questions) {
      const counts = (['short', 'standard', 'detailed'] as const).map((answerLength) => {
        const answer = draftAnswer(
          fixtureRequest(fixture, question, { answerLength, reasoningEffort: 'high', answerFormat: 'text' }),
        );
        // Up to three words over the budget are tolerated. High effort and plain text are set for
        // all three lengths, so the length alone changes.
        expect(words(answer).length, answer).toBeLessThanOrEqual(wordBudgets[answerLength] + 3);
        return words(answer).length;
      });
      // For a single question short may equal detailed, as there may be little to add. Strict
      // growth is asked only of the sums over all questions below.
      expect(counts[0]).toBeLessThanOrEqual(counts[2]);
    }
    const total = (answerLength: AnswerSettings['answerLength']) =>
      questions.reduce(
        (sum, q) =>
          sum +
          words(draftAnswer(fixtureRequest(fixture, q, { answerLength, reasoningEffort: 'high' }))).length,
        0,
      );
    expect(total('short')).toBeLessThan(total('standard'));
    expect(total('standard')).toBeLessThan(total('detailed'));
  });

  it('changes the answer with format, reasoning effort and fact mode', () => {
    const question = questions[2];
    const bullets = draftAnswer(fixtureRequest(fixture, question, { answerFormat: 'bullets' }));
    const text = draftAnswer(fixtureRequest(fixture, question, { answerFormat: 'text' }));
    expect(bullets).toMatch(/\n- /);
    expect(text).not.toMatch(/\n/);
    // Both efforts are compared at the detailed length, so the difference in words comes from the
    // effort alone.
    const low = draftAnswer(
      fixtureRequest(fixture, question, { reasoningEffort: 'low', answerLength: 'detailed' }),
    );
    const high = draftAnswer(
      fixtureRequest(fixture, question, { reasoningEffort: 'high', answerLength: 'detailed' }),
    );
    expect(words(high).length).toBeGreaterThan(words(low).length);
    const strict = questions.map((q) =>
      draftAnswer(fixtureRequest(fixture, q, { factMode: 'strict', answerLength: 'detailed' })),
    );
    const flexible = questions.map((q) =>
      draftAnswer(fixtureRequest(fixture, q, { factMode: 'flexible', answerLength: 'detailed' })),
    );
    // The two lists must differ somewhere, not in each answer: a question that needs no
    // placeholder may read the same in both modes.
    expect(flexible).not.toEqual(strict);
    // Flexible adds placeholders for the user, never figures of its own.
    for (const [index, answer] of flexible.entries()) {
      // Sorted, so the order of the figures doesn't matter but their number does: a figure
      // repeated in only one of the modes would fail.
      expect((answer.match(/\d+/g) ?? []).sort()).toEqual((strict[index].match(/\d+/g) ?? []).sort());
    }
  });
});

describe('framing by interview language', () => {
  const fixture = answerFixtures[0];
  // Only the framing changes with the language; the company's name stays as the resume writes it.
  // Japanese expects the English opening, which is the fallback for a language without phrases of
  // its own.
  it.each([
    ['en', /^I'm a /],
    ['es', /^Soy /],
    ['fr', /^Je suis /],
    ['de', /^Ich bin /],
    ['ja', /^I'm a /],
  ])('frames the introduction in %s, with the facts as the resume writes them', (language, opening) => {
    const answer = draftAnswer(fixtureRequest(fixture, 'tell me about yourself', {}, language));
    expect(answer).toMatch(opening);
    expect(answer).toContain('Northwind Payments');
  });
});

describe('variety within a session', () => {
  const fixture = answerFixtures[0];
  const ask = (question: string, earlierAnswers: string[]) =>
    draftAnswer({ ...fixtureRequest(fixture, question), earlierAnswers });

  it('leads with other evidence once an earlier answer used it', () => {
    const first = ask('tell me about yourself', []);
    const again = ask('tell me about yourself', [first]);
    const recent = (answer: string) => answer.split('\n').find((line) => line.startsWith('- Most recently'));
    // Must come before the comparison: a missing line would be undefined, which also differs from
    // the first answer's line and would pass for variety.
    expect(recent(again)).toBeDefined();
    expect(recent(again)).not.toBe(recent(first));
  });

  it('still gives the closest evidence to a question about that very thing', () => {
    const latency = 'how would you improve the latency of our checkout api';
    const earlier = [ask('why do you want to work at Fabrikam', []), ask('what would make you faster', [])];
    // Makes sure the latency result has already been used. Otherwise the last check wouldn't show
    // that the closest evidence wins over variety.
    expect(earlier.join('\n')).toContain('cut p99 checkout latency');
    expect(ask(latency, earlier)).toMatch(
      /The closest thing I've done: at Northwind Payments, I cut p99 checkout latency/,
    );
  });
});

describe('a Spanish resume in a Spanish interview', () => {
  it("keeps the resume's own words and writes them on in lower case after the framing", () => {
    const fixture = answerFixtures.find((f) => f.name === 'spanish')!;
    const answer = draftAnswer(fixtureRequest(fixture, 'háblame de ti'));
    expect(answer).toMatch(/^Soy ingeniera de datos y he trabajado en Telemar Seguros/);
    // In the resume these verbs open a line, but after the framing they stand within a sentence
    // and need a small letter.
    expect(answer).toMatch(/en Telemar Seguros, (lideré|diseñé|reduje) /);
    // Looks for a capitalised word ending in "é" after a comma, such as ", Lideré ", which would
    // be a resume line joined on unchanged.
    expect(answer).not.toMatch(/, [A-ZÁÉÍÓÚ][a-záéíóú]+é /);
  });
});

describe('a German resume in a German interview', () => {
  it('keeps the capital of German nouns after the framing', () => {
    // The bullet starts with the noun "Leitung". Lowering the first letter, as the Spanish case
    // does with its verbs, would misspell it in German.
    const resume =
      'Max Muster\nBackend-Entwickler\n\nBERUFSERFAHRUNG\nSoftwareentwickler bei Beispiel GmbH, 2019 – heute\n- Leitung eines Teams von 4 Entwicklern bei der Migration auf Kubernetes\n\nKENNTNISSE\nJava, Kotlin';
    // The job text is empty, so the introduction has to stand on the resume alone.
    const answer = draftAnswer(
      request(
        'erzählen sie etwas über sich',
        {},
        { resumeText: resume, jobDescriptionText: '', language: 'de' },
      ),
    );
    expect(answer).toMatch(/^Ich bin Backend-Entwickler und habe bei Beispiel GmbH gearbeitet\./);
    expect(answer).toContain('bei Beispiel GmbH: Leitung eines Teams von 4 Entwicklern');
  });
});

describe('question types', () => {
  // The lines are in lower case without punctuation or even misspelt, so neither capitals nor a
  // question mark can be relied on. The opening doesn't settle the type either: "how would you"
  // leads to technical for a rate limiter and to situational for a disagreement.
  it.each<[string, QuestionType]>([
    ['tell me about yourself', 'introduction'],
    ['so tell me a little bit about your self', 'introduction'],
    ['walk me through your resume', 'introduction'],
    ['why do you want to work at fabrikam', 'motivation'],
    ['why you want work here', 'motivation'],
    ['what attracts you to this role', 'motivation'],
    ['whats your greatest strength', 'strengths'],
    ['why should we hire you', 'strengths'],
    ['what would you say is your biggest weakness', 'weaknesses'],
    ['tell me about a time you had a conflict with a coworker', 'behavioural'],
    ['describe a situation where you missed a deadline', 'behavioural'],
    ['give me an example of when you led a team', 'behavioural'],
    ['how would you design a rate limiter', 'technical'],
    ['how would you improve the latency of a slow api', 'technical'],
    ['what is the difference between a process and a thread', 'technical'],
    ['what would you do if a release broke production on a friday', 'situational'],
    ['how would you handle a disagreement with your manager', 'situational'],
    ['where do you see yourself in five years', 'goals'],
    ['what are your salary expectations', 'logistics'],
    ['when can you start', 'logistics'],
    ['do you have any questions for us', 'questions'],
    ['any questions for me before we wrap up', 'questions'],
    ['háblame de ti', 'introduction'],
    ['por qué quieres trabajar con nosotros', 'motivation'],
    ['quelle est votre plus grande faiblesse', 'weaknesses'],
    ['wo sehen sie sich in fünf jahren', 'goals'],
    ['erzählen sie von einem konflikt mit einem kollegen', 'behavioural'],
    ['great thanks for that', 'other'],
  ])('%s → %s', (question, type) => {
    // No language is passed, so the Spanish, French and German lines have to be recognised from
    // their words alone.
    expect(classifyQuestion(question)).toBe(type);
  });
});

describe('question detection', () => {
  // A question mark is enough even for "okay?", and a question or request without one still counts
  // by its wording. A lone "what" does not, as it may be only the start of a sentence.
  it.each([
    ['why do you want this job', true],
    ['tell me about a time you failed', true],
    ['so walk me through your last project', true],
    ['how would you design a rate limiter', true],
    ['great thanks for that', false],
    ['we are a small team in Berlin', false],
    ['okay?', true],
    ['what', false],
  ])('%s → %s', (line, expected) => {
    expect(isQuestion(line)).toBe(expected);
  });
});
