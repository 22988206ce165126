/*
 * Runs `draftAnswer` on small resumes and compares the returned text with patterns. Most questions
 * go through `answer`, which fills in the rest of the request, so a case states only the question,
 * the resume and, where they matter, the posting and fact mode. The tool cases swap the skills
 * line of `successesOnly` by text replacement, which makes the exact wording of the fixtures part
 * of the tests.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerSettings } from '../src/answer_settings';
import { draftAnswer } from '../src/providers/answer_engine_local';

// Small resumes, each showing one thing an answer has to be honest about.
const successesOnly = `Sam Lee
Backend Engineer

Experience
Backend Engineer — Initech
2019 – present
- Built the billing API in Go serving 2 million requests a day.
- Cut the monthly cloud bill by 30 percent by caching hot queries.

Skills
Go, PostgreSQL, Kubernetes`;

/**
 * Differs from `successesOnly` mainly in its second bullet, the one entry that tells of something
 * going wrong. The cases look for "lost an hour of invoices" and "tested rollback", so rewording
 * that bullet breaks them.
 */
const withSetback = `Sam Lee
Backend Engineer

Experience
Backend Engineer — Initech
2019 – present
- Built the billing API in Go serving 2 million requests a day.
- A migration I rushed without a backup lost an hour of invoices; since then every migration has a tested rollback.

Skills
Go, PostgreSQL`;

/**
 * Has no experience section, so a question about the last team finds nothing to draw on.
 */
const skillsOnly = `Sam Lee
Backend Engineer

Skills
Go, PostgreSQL`;

/**
 * Length, format and effort stay fixed, so two answers to one question can differ only through the
 * fact mode.
 */
const settings = (factMode: 'strict' | 'flexible'): AnswerSettings => ({
  answerLength: 'standard',
  answerFormat: 'text',
  reasoningEffort: 'medium',
  factMode,
});

/**
 * The fact mode comes last, so a flexible call has to pass an empty posting first. The transcript
 * is empty too: the question and the resume alone decide the answer unless a posting is given.
 */
const answer = (question: string, resume: string, job = '', factMode: 'strict' | 'flexible' = 'strict') =>
  draftAnswer({
    question,
    resumeText: resume,
    jobDescriptionText: job,
    recentTranscript: [],
    settings: settings(factMode),
    language: 'en',
  });

/**
 * One bracket or brace anywhere is enough to match. A colon counts only at the end of the whole
 * text, since there is no `m` flag: "Notice period: " matches, "Notice period: two weeks" does
 * not.
 */
const placeholder = /\[|\]|\{|\}|<[^>]*>|:\s*$/;

// Patterns anchored with both `^` and `$` fix the whole answer; the others leave the rest of the
// wording free. The lookahead row passes only when "lost an hour" is absent, and `[\s\S]` lets it
// search across line breaks. The `%#` in the title adds the case index, because the weakness
// question occurs twice.
describe('strict fact mode: no placeholder, what the resume lacks said plainly', () => {
  it.each([
    [
      'What is your biggest weakness?',
      successesOnly,
      /^My resume doesn't name a weakness, so I won't make one up\.$/,
      null,
    ],
    [
      'What is your biggest weakness?',
      withSetback,
      /^A weakness I've had to work on/,
      /lost an hour of invoices/,
    ],
    ['Tell me about a time something went wrong.', withSetback, /migration I rushed/, /tested rollback/],
    // A success is never offered as a failure.
    [
      'Tell me about a mistake you made.',
      successesOnly,
      /^My resume doesn't describe a time something went wrong, and I won't dress up a success as one\.$/,
      null,
    ],
    // Nor a setback as the proof of a strength.
    ['What is your greatest strength?', withSetback, /billing API/, /^(?![\s\S]*lost an hour)/],
    ['What are your salary expectations?', successesOnly, /open to a fair package/, /talk about a range/],
    ['What is your notice period?', successesOnly, /notice period/, null],
    ['Would you work in the office or remotely?', successesOnly, /remote, hybrid or office/, null],
    ['Do you need visa sponsorship?', successesOnly, /right to work/, null],
    ['What would your last team say about you?', skillsOnly, /^My resume doesn't cover that\.$/, null],
  ])('%s (%#)', (question, resume, lead, also) => {
    const text = answer(question, resume);
    expect(text).not.toMatch(placeholder);
    expect(text).toMatch(lead);
    // A null `also` means that the lead pattern says everything the case needs.
    if (also) expect(text).toMatch(also);
  });

  // The same two questions must give no bracket at all in strict mode. Here a slot needs text
  // inside: "[]" would not match.
  it('keeps the visible slots in flexible mode, where the user asked for them', () => {
    expect(answer('What is your biggest weakness?', successesOnly, '', 'flexible')).toMatch(/\[[^\]]+\]/);
    expect(answer('What are your salary expectations?', successesOnly, '', 'flexible')).toMatch(/\[[^\]]+\]/);
  });
});

describe('a question about a tool', () => {
  it.each([
    // The posting names the resume's tool beside the missing one.
    [
      'Have you worked with Rust?',
      'Go, PostgreSQL',
      'Strong experience with Go or Rust',
      /^No, I haven't worked with Rust yet, but I have used Go\b/,
    ],
    // Tools of one kind.
    [
      'Do you have experience with Cerner?',
      'Epic, telemetry monitoring',
      '',
      /^No, I haven't worked with Cerner yet, but I have used Epic\b/,
    ],
    [
      'Have you used HubSpot?',
      'Salesforce, Outreach',
      '',
      /^No, I haven't worked with HubSpot yet, but I have used Salesforce\b/,
    ],
    [
      'Do you know SAP EWM?',
      'Manhattan WMS, Excel',
      '',
      /^No, I haven't worked with SAP EWM yet, but I have used Manhattan WMS\b/,
    ],
    // A vendor's other product is not the tool asked about, nor its kind.
    [
      'Have you worked with Microsoft Dynamics 365?',
      'Microsoft Excel',
      '',
      /^No, I haven't worked with Microsoft Dynamics 365 yet\.(?! but)/,
    ],
    // No tool of the resume near it: a plain no, nothing claimed.
    ['Have you used Fortran?', 'Kubernetes', '', /^No, I haven't worked with Fortran yet\./],
    [
      'Have you worked with Go?',
      'Go, PostgreSQL',
      '',
      /^Yes, I've worked with Go\. For example, .*billing API in Go/,
    ],
    ['How do you use Go day to day?', 'Go, PostgreSQL', '', /^I've worked with Go\. For example, /],
    [
      'Have you worked with a warehouse management system?',
      'Manhattan WMS',
      '',
      /^Yes, I've worked with Manhattan WMS\./,
    ],
  ])('%s (skills: %s)', (question, skills, job, expected) => {
    // `replace` returns the text unchanged when the skills line is not found, so this literal must
    // stay equal to the one in `successesOnly`; otherwise every case would run with the original
    // skills.
    const resume = successesOnly.replace('Go, PostgreSQL, Kubernetes', skills);
    // A posting becomes a bullet under a requirements heading; an empty one stays empty instead of
    // leaving a bare heading.
    const text = answer(question, resume, job ? `Requirements\n- ${job}` : '');
    expect(text).toMatch(expected);
    expect(text).not.toMatch(placeholder);
  });

  it('names the nearest tool without saying again the line an earlier answer just gave', () => {
    const resume = successesOnly.replace('Go, PostgreSQL, Kubernetes', 'Epic');
    // Builds the request itself because `answer` has no parameter for earlier answers. The changed
    // bullet gives the resume a line of evidence for the tool in its skills.
    const request = (earlierAnswers: string[]) =>
      draftAnswer({
        question: 'Do you have experience with Cerner?',
        resumeText: resume.replace(
          'Built the billing API in Go',
          'Charted every admission in Epic, and built the billing API in Go',
        ),
        jobDescriptionText: '',
        recentTranscript: [],
        earlierAnswers,
        settings: settings('strict'),
        language: 'en',
      });
    // The `i` flag allows the bullet's first letter to change case inside a sentence.
    expect(request([])).toMatch(/the closest tool I know\. For example, .*Charted every admission in Epic/i);
    // The earlier answer retells the same bullet in the first person, so the repeat has to be
    // recognised despite the changed wording. The exact comparison shows that nothing follows the
    // named tool.
    expect(
      request(['Yes. At Initech, I charted every admission in Epic, and built the billing API in Go.']),
    ).toBe("No, I haven't worked with Cerner yet, but I have used Epic, the closest tool I know.");
  });

  it('reads an employer named in the question as a place, not a tool', () => {
    expect(answer('What did you use at Initech?', successesOnly)).not.toMatch(/haven't worked with/);
  });
});
