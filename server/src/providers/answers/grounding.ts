import { contactDetails } from '../../documents/profile_text';

/** What a sentence of a written answer says that the user's sources do not. */
export interface GroundingProblem {
  kind: 'number' | 'name' | 'contact' | 'placeholder';
  text: string;
}

const wordPattern = /[\p{L}\p{N}][\p{L}\p{N}+#'’.&-]*/gu;
const tokens = (text: string) => (text.match(wordPattern) ?? []).map((w) => w.replace(/[.'’&-]+$/, ''));

// Capitalised inside a sentence without naming anything: the pronoun, days and months, languages.
const plainCapitals = new Set(
  `i i'm i've i'd i'll monday tuesday wednesday thursday friday saturday sunday january february march april
  may june july august september october november december english spanish french german star thank thanks`.split(
    /\s+/,
  ),
);

const numberWords = new Set(
  `two three four five six seven eight nine ten eleven twelve fifteen twenty thirty forty fifty hundred
  thousand million billion dozen dozens hundreds thousands millions`.split(/\s+/),
);

/** The sources an answer may draw on, read once per resume and posting. */
export class GroundingSources {
  private readonly numbers: Set<string>;
  private readonly words: Set<string>;

  constructor(texts: string[]) {
    const all = texts.join('\n');
    this.numbers = new Set(numbersIn(all));
    this.words = new Set(
      tokens(all)
        .flatMap((w) => [w, ...w.split(/[.'’/&-]/)])
        .map((w) => w.toLowerCase()),
    );
  }

  /** Every figure, name and contact detail of the sentence that the sources do not hold. */
  check(sentence: string): GroundingProblem[] {
    const problems: GroundingProblem[] = [];
    for (const contact of contactDetails(sentence)) problems.push({ kind: 'contact', text: contact });
    for (const hit of sentence.match(/\[[^\]]*\]|\{[^}]*\}|<[^>]{1,40}>/g) ?? [])
      problems.push({ kind: 'placeholder', text: hit });
    for (const n of numbersIn(sentence)) if (!this.numbers.has(n)) problems.push({ kind: 'number', text: n });
    // "for over five years": a figure in words is a figure too.
    for (const word of tokens(sentence.toLowerCase()))
      if (numberWords.has(word) && !this.words.has(word)) problems.push({ kind: 'number', text: word });
    // A capitalised word after the first of a sentence names an employer, a tool, a place or a person.
    const inner = tokens(sentence.replace(/^[-•*\d.)\s]+/, '')).slice(1);
    for (const word of inner) {
      if (!/^\p{Lu}/u.test(word)) continue;
      const key = word.toLowerCase();
      if (this.words.has(key) || plainCapitals.has(key)) continue;
      if (key.split(/[.'’/&-]/).every((part) => part === '' || this.words.has(part))) continue;
      problems.push({ kind: 'name', text: word });
    }
    return problems;
  }
}

/** Figures as written, digits only: "1,200" and "1200" are one figure; "$1.2M" holds "1.2". */
export function numbersIn(text: string): string[] {
  return (text.match(/\d+(?:[.,]\d+)*/g) ?? []).map((n) => n.replace(/,(?=\d{3}\b)/g, ''));
}

const abbreviation = /(?:^|[\s(])(?:st|dr|mr|mrs|ms|mt|no|vs|inc|ltd|co|jr|sr)\.$/i;

/** Splits streamed text into whole sentences, keeping the rest for later. */
export function takeSentences(buffer: string, final: boolean): { sentences: string[]; rest: string } {
  const sentences: string[] = [];
  let start = 0;
  const boundary = /[.!?](?=\s+[\p{Lu}\p{N}"“(-])|\n+/gu;
  for (const match of buffer.matchAll(boundary)) {
    const end = (match.index ?? 0) + match[0].length;
    // "St. Columba", "Dr. Okafor": the point of a short title ends no sentence.
    if (match[0] === '.' && abbreviation.test(buffer.slice(Math.max(start, end - 6), end))) continue;
    const sentence = buffer.slice(start, end).trim();
    if (sentence) sentences.push(sentence);
    start = end;
  }
  let rest = buffer.slice(start);
  if (final && rest.trim()) {
    sentences.push(rest.trim());
    rest = '';
  }
  return { sentences, rest };
}
