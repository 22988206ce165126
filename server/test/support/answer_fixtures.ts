import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The resumes of different layouts with a job each, as written in test/fixtures/answers. */
export interface AnswerFixture {
  name: string;
  resume: string;
  job: string;
  company: string;
  /** The interview language the fixture is usually asked in. */
  language: string;
  /** A technical question of the job. */
  technical: string;
}

const folder = join(import.meta.dirname, '..', 'fixtures', 'answers');
const read = (file: string) => readFileSync(join(folder, file), 'utf8');

export const answerFixtures: AnswerFixture[] = [
  ['chronological', 'Fabrikam', 'en', 'how would you improve the latency of our checkout API'],
  ['skills_first', 'Lumen Health', 'en', 'how would you design an experiment to test a new onboarding flow'],
  ['graduate', 'Initrode', 'en', 'how would you make a slow react screen faster'],
  ['career_changer', 'Civic Apps Studio', 'en', 'how would you plan a usability study for a council website'],
  ['spanish', 'Aurora Energía', 'es', 'cómo diseñarías un pipeline de datos fiable en Google Cloud'],
].map(([name, company, language, technical]) => ({
  name,
  resume: read(`${name}.txt`),
  job: read(`${name}_job.txt`),
  company,
  language,
  technical,
}));

/** The standard questions of an interview, as a recogniser might write them. */
export function standardQuestions(fixture: AnswerFixture): string[] {
  return [
    'tell me about yourself',
    `why do you want to work at ${fixture.company}`,
    'what is your greatest strength',
    'what would you say is your biggest weakness',
    'tell me about a time you had a conflict with a colleague',
    fixture.technical,
    'do you have any questions for us',
  ];
}
