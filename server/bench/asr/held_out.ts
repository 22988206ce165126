import { words } from './scoring';

/**
 * Spoken test set for the recogniser: interview questions written for this benchmark, apart from the
 * corpus the interview model is built from (nothing here is read by the model builder). Each has the words
 * that carry what was asked; key-word recall counts those.
 */
export interface HeldOutQuestion {
  text: string;
  keywords: string[];
  /** One of the most common interview questions, which the corpus holds too (as any interview corpus would). */
  common?: true;
}

/**
 * The held-out questions whose words occur, in order and together, in a corpus line. Outside the
 * `common` ones there must be none (a test checks it); the benchmarks report the others on their own.
 */
export function questionsInCorpus(corpus: readonly string[]): Set<string> {
  const lines = corpus.map((line) => ` ${line} `);
  return new Set(
    heldOutQuestions
      .filter((question) => lines.some((line) => line.includes(` ${words(question.text).join(' ')} `)))
      .map((question) => question.text),
  );
}

export const heldOutQuestions: HeldOutQuestion[] = [
  { text: 'Tell me about yourself.', keywords: ['tell', 'yourself'], common: true },
  { text: 'What is your greatest strength?', keywords: ['greatest', 'strength'], common: true },
  { text: 'Why should we hire you?', keywords: ['why', 'hire'], common: true },
  // The corpus's "what experience do you have with <tool>" draws it among the DevOps tools.
  {
    text: 'What experience do you have with Kubernetes?',
    keywords: ['experience', 'kubernetes'],
    common: true,
  },
  { text: 'Why do you want to work at our company?', keywords: ['why', 'work', 'company'], common: true },
  {
    text: 'Describe a situation where you had to meet a tight deadline.',
    keywords: ['situation', 'tight', 'deadline'],
  },
  { text: 'How do you usually handle conflict inside your team?', keywords: ['handle', 'conflict', 'team'] },
  { text: 'What made you leave your previous position?', keywords: ['leave', 'previous', 'position'] },
  { text: 'Where would you like to be in five years?', keywords: ['where', 'five', 'years'] },
  {
    text: 'Can you walk me through a project you led from start to finish?',
    keywords: ['project', 'led', 'start', 'finish'],
  },
  {
    text: 'How would you design a service that has to handle a lot of traffic?',
    keywords: ['design', 'service', 'traffic'],
  },
  { text: 'What is your expected salary for this role?', keywords: ['expected', 'salary', 'role'] },
  { text: 'Have you ever worked with Terraform or Ansible?', keywords: ['worked', 'terraform', 'ansible'] },
  {
    text: 'Give me an example of a mistake you made and how you fixed it.',
    keywords: ['example', 'mistake', 'fixed'],
  },
  { text: 'How do you keep your technical skills up to date?', keywords: ['technical', 'skills', 'date'] },
  {
    text: 'What would you do if your manager disagreed with your plan?',
    keywords: ['manager', 'disagreed', 'plan'],
  },
  {
    text: 'Tell me about a time you received difficult feedback.',
    keywords: ['time', 'difficult', 'feedback'],
  },
  { text: 'How do you decide which tasks to do first?', keywords: ['decide', 'tasks', 'first'] },
  { text: 'What do you know about our product?', keywords: ['know', 'product'] },
  { text: 'How comfortable are you with Python and SQL?', keywords: ['comfortable', 'python', 'sql'] },
  { text: 'When could you start if we made you an offer?', keywords: ['start', 'offer'] },
  { text: 'How would you find out why a database query is slow?', keywords: ['database', 'query', 'slow'] },
  {
    text: 'What is the difference between a process and a thread?',
    keywords: ['difference', 'process', 'thread'],
  },
  { text: 'Describe your ideal working environment.', keywords: ['ideal', 'working', 'environment'] },
  {
    text: 'How do you test a React component that fetches data?',
    keywords: ['test', 'react', 'component', 'data'],
  },
  { text: 'Are you willing to travel for this job?', keywords: ['willing', 'travel', 'job'] },
  { text: 'Tell me about the hardest bug you have ever fixed.', keywords: ['hardest', 'bug', 'fixed'] },
  { text: 'What would your colleagues say about you?', keywords: ['colleagues', 'say'], common: true },
  {
    text: 'How do you measure whether a feature was successful?',
    keywords: ['measure', 'feature', 'successful'],
  },
  { text: 'Do you have any questions for us?', keywords: ['questions'], common: true },
  { text: 'What motivates you to do your best work?', keywords: ['motivates', 'best', 'work'] },
  {
    text: 'How would you explain machine learning to a customer?',
    keywords: ['explain', 'machine', 'learning', 'customer'],
  },
];
