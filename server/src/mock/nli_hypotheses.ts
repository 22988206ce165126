import type { AnsweredQuestion } from './evaluator';
import { intentOf } from './question_bank';

// What an NLI model is asked about an answer: sentences a fitting answer makes true, in the candidate's
// own voice, built from the question ("Tell me about a time you disagreed with a colleague." → "I
// disagreed with a colleague.") and from what the bank says the question is after ("This text is about
// a real disagreement with a colleague."). The model reads English: an English question gives both, any
// other only the intent (the bank writes intents in English).

const firstPerson: [RegExp, string][] = [
  [/\byou're\b/gi, "I'm"],
  [/\byou've\b/gi, "I've"],
  [/\byou'd\b/gi, "I'd"],
  [/\byourself\b/gi, 'myself'],
  [/\byour\b/gi, 'my'],
  [/\byou\b/gi, 'I'],
];

const inFirstPerson = (text: string) => firstPerson.reduce((out, [from, to]) => out.replace(from, to), text);

/** A request to tell something: "Tell me about a time you …", "Describe a mistake you made …". */
const tellOpening =
  /^(?:tell me about|tell me|describe|walk me through|talk me through|give me an example of|share)\s+/i;
/** "a time you …", "a situation where you …": what follows is the event itself. */
const eventOpening =
  /^(?:a|one)\s+(?:time|situation|moment|occasion)\s+(?:when\s+|where\s+|that\s+)?(?=you\b)/i;
/** A question asking how, what, when or why the candidate does something. */
const whQuestion = /^(how|what|when|why|which|where)\s+(do|did|would|will|can|could|should)\s+you\s+/i;

const sentence = (text: string) => {
  const clean = text.replace(/\s+/g, ' ').trim();
  return `${clean.charAt(0).toUpperCase()}${clean.slice(1)}.`;
};

/** The question's first sentence or request as a sentence the candidate would say; null when it has no such form. */
export function statementOf(question: string): string | null {
  const first = question
    .trim()
    .split(/(?<=[?.!])\s+/)[0]
    .replace(/[?.!]+$/, '')
    .trim();
  const tell = first.match(tellOpening);
  if (tell) {
    const asked = first.slice(tell[0].length);
    const event = asked.match(eventOpening);
    return event
      ? sentence(inFirstPerson(asked.slice(event[0].length)))
      : sentence(`This text is about ${inFirstPerson(asked)}`);
  }
  const wh = first.match(whQuestion);
  if (wh) {
    const [, word, auxiliary] = wh;
    const rest = first.slice(wh[0].length);
    // "How do you find …" → "how I find …"; "How would you design …" → "how I would design …".
    const verb = ['do', 'did'].includes(auxiliary.toLowerCase()) ? '' : `${auxiliary.toLowerCase()} `;
    return sentence(`This text is about ${word.toLowerCase()} I ${verb}${inFirstPerson(rest)}`);
  }
  return null;
}

/** What the intent names before its list of parts ("a real disagreement with a colleague: …"). */
const intentHead = (intent: string) =>
  intent
    .split(':')[0]
    .replace(/\bthe candidate\b/gi, 'I')
    .trim();

/** Sentences a fitting answer makes true; the model is asked about each and the best one counts. */
export function hypothesesOf(question: AnsweredQuestion, language: string): string[] {
  const hypotheses: string[] = [];
  if (language === 'en') {
    const statement = statementOf(question.question);
    if (statement) hypotheses.push(statement);
  }
  const intent = question.intent ?? intentOf(question.question);
  if (intent && question.kind !== 'intro')
    hypotheses.push(sentence(`This text is about ${intentHead(intent)}`));
  if (question.kind === 'intro') hypotheses.push('This text is about my own work experience.');
  return [...new Set(hypotheses)];
}
