import { draftAnswer, LocalAnswerEngine, noResumeText } from '../src/providers/answer_engine_local';
import type { AnswerRequest } from '../src/providers/answer_engine';
import type { AnswerSettings } from '../src/answer_settings';
import { isQuestion } from '../src/live/question_detection';
import { sampleJob, sampleResume } from './support/live_samples';

const defaults: AnswerSettings = {
  answerLength: 'standard',
  answerFormat: 'bullets',
  reasoningEffort: 'medium',
  factMode: 'strict',
};

function request(
  question: string,
  settings: Partial<AnswerSettings> = {},
  extra: Partial<AnswerRequest> = {},
) {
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

const allSettings: AnswerSettings[] = (['short', 'standard', 'detailed'] as const).flatMap((answerLength) =>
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

const questions = [
  'Why do you want this job',
  'Tell me about yourself',
  'How did you lead your team',
  'What is your experience with Kafka',
  'Describe a difficult challenge you faced',
  'What do you know about Kubernetes at Initech',
];

describe('local answer engine', () => {
  it('answers from the matching resume sentence, in the first person', () => {
    const answer = draftAnswer(request('Tell me about your Kafka experience', { answerLength: 'short' }));
    expect(answer).toContain('I designed the event pipeline on Kafka that carries 2 million payments a day.');
  });

  it.each([
    ['short', 1],
    ['standard', 3],
    ['detailed', 5],
  ] as const)('gives %s answers %i resume points, as bullets or as one paragraph', (answerLength, points) => {
    const bullets = draftAnswer(request('How did you lead your team', { answerLength }));
    const lines = bullets.split('\n');
    expect(
      lines.filter((line) => line.startsWith('- I ') || line.startsWith('- From my background')),
    ).toHaveLength(points);
    expect(lines.slice(1).every((line) => line.startsWith('- '))).toBe(true);
    const text = draftAnswer(request('How did you lead your team', { answerLength, answerFormat: 'text' }));
    expect(text).not.toMatch(/\n|^- /);
    expect(text.replace(/[^.]/g, '').length).toBeGreaterThanOrEqual(points);
  });

  it('ties the answer to the role and adds a bridge only in flexible mode', () => {
    const strict = draftAnswer(request('How did you lead your team', { factMode: 'strict' }));
    const flexible = draftAnswer(request('How did you lead your team', { factMode: 'flexible' }));
    expect(strict).not.toMatch(/this role|approach/);
    expect(flexible).toContain('That lines up with this role, where I would');
    expect(flexible).toContain('I would bring the same approach here.');
  });

  it('says so when the resume does not cover the question', () => {
    expect(draftAnswer(request('What do you know about Kubernetes'))).toMatch(
      /^My resume doesn't cover that/,
    );
  });

  it('never names an employer, title or number that the resume and job description do not contain', () => {
    const sources = `${sampleResume}\n${sampleJob}`;
    const known = new Set(sources.match(/[\p{L}\p{N}]+/gu));
    for (const question of questions) {
      for (const settings of allSettings) {
        const answer = draftAnswer(request(question, settings));
        for (const number of answer.match(/\d+/g) ?? [])
          expect(known, `${number} in: ${answer}`).toContain(number);
        // Capitalised words not at the start of a sentence or line are names: they must come from the sources.
        for (const [, word] of answer.matchAll(/[^.:\n-]\s+(\p{Lu}[\p{L}\p{N}]*)/gu)) {
          if (word !== 'I') expect(known, `${word} in: ${answer}`).toContain(word);
        }
        expect(answer).not.toContain('Initech');
      }
    }
  });

  it('tells the user when there is no resume text instead of inventing one', () => {
    expect(draftAnswer(request('Tell me about yourself', {}, { resumeText: '' }))).toBe(noResumeText);
  });

  it('streams the draft word by word, the same every time', async () => {
    const engine = new LocalAnswerEngine();
    const collect = async () => {
      const words: string[] = [];
      for await (const word of engine.stream(request('Why do you want this job'))) words.push(word);
      return words;
    };
    const first = await collect();
    expect(first.length).toBeGreaterThan(20);
    expect(first.every((word) => /^\S+\s*$/.test(word))).toBe(true);
    expect(first.join('')).toBe(draftAnswer(request('Why do you want this job')));
    expect(await collect()).toEqual(first);
  });
});

describe('question detection', () => {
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
