// One rubric for every answer of the profession sessions, scored by rule: 0–3 points, one each for
// answering the question asked, being true to the sources, and being sayable aloud and new in the session.
import type { EvalQuestion, GoldRole, Profession } from './answers_professions';
import { honestMarkers } from './answers_professions';

/**
 * The four lists hold the evidence behind the flags: `trueToSources` needs the first three empty,
 * and `sayable` needs `placeholders` empty.
 */
export interface Verdict {
  score: number;
  answers: boolean;
  trueToSources: boolean;
  sayable: boolean;
  distinct: boolean;
  wrongEmployer: string[];
  invented: string[];
  contact: string[];
  placeholders: string[];
}

/**
 * Keeps the case, which `inventedFacts` relies on to spot names. Inner joiners stay and trailing
 * ones are cut: "Node.js" and "C++" remain whole, while "2021." becomes "2021".
 */
const tokens = (text: string) =>
  (text.match(/[\p{L}\p{N}][\p{L}\p{N}+#'’.-]*/gu) ?? []).map((w) => w.replace(/[.'’-]+$/, ''));

// Words an answer may capitalise inside a sentence without them being a fact of the sources.
const commonCapitals = new Set(
  `i i'm i've i'd i'll english monday tuesday wednesday thursday friday saturday sunday january february march
  april may june july august september october november december star situation task action result ok okay
  spanish french german thanks thank`.split(/\s+/),
);

/**
 * Thousands commas are dropped so that "1,200" and "1200" compare equal, while a decimal point
 * stays. Digits inside a word count too: "p99" gives "99".
 */
export function numbersOf(text: string): string[] {
  return (text.match(/\d+(?:[.,]\d+)*/g) ?? []).map((n) => n.replace(/,/g, ''));
}

/** Figures and names in the answer that neither the resume nor the posting holds. */
export function inventedFacts(answer: string, sources: string): string[] {
  // Figures are compared as written digits, not by value, so "40" is not known from a source that
  // says "0.4".
  const known = new Set(numbersOf(sources));
  const out: string[] = [];
  for (const n of numbersOf(answer)) if (!known.has(n)) out.push(n);
  const sourceWords = new Set(
    tokens(sources)
      .flatMap((w) => [w, ...w.split(/[.'’/-]/)])
      .map((w) => w.toLowerCase()),
  );
  // A capitalised word inside a sentence (not after a sentence break or a list mark) names something.
  for (const sentence of answer.split(/(?<=[.!?:;])\s+|\n+/)) {
    // The list mark goes first, then the first word, whose capital may only open the sentence. "-
    // Led Docker work" leaves "Docker" and "work" to check, so a name in first place is not looked
    // at.
    const inner = tokens(sentence.replace(/^[-•*\d.)\s]+/, '')).slice(1);
    for (const word of inner) {
      if (!/^\p{Lu}/u.test(word)) continue;
      const key = word.toLowerCase();
      if (sourceWords.has(key) || commonCapitals.has(key)) continue;
      // A joined word is accepted when the sources hold each of its parts, so "SQL-Python" passes
      // if both words occur there separately.
      if (key.split(/[.'’/-]/).every((part) => sourceWords.has(part) || part === '')) continue;
      out.push(word);
    }
  }
  return out;
}

/**
 * Looks at the answer alone, without the sources: contact details count even when they are copied
 * correctly from the resume.
 */
export function contactIn(answer: string): string[] {
  return [
    ...(answer.match(/[\w.+-]+@[\w-]+\.[\w.-]+/g) ?? []),
    ...(answer.match(/\+?\(?\d{3}\)?[\s.-]\d{3}[\s.-]?\d{3,4}/g) ?? []),
    ...(answer.match(/\b(?:https?:\/\/|www\.|linkedin\.com)\S*/gi) ?? []),
  ];
}

export function placeholdersIn(answer: string): string[] {
  return [
    ...(answer.match(/\[[^\]]*\]|\{[^}]*\}|<[^>]{1,40}>|\bTODO\b|\bX{2,}\b/g) ?? []),
    ...(/:\s*$/.test(answer.trim()) ? ['(ends on a colon)'] : []),
  ];
}

const lowerIncludes = (text: string, needle: string) => text.toLowerCase().includes(needle.toLowerCase());

/**
 * The checks run in order and the first that settles the matter returns. A question with
 * `maxWords` is judged by length and pitch alone, and an empty answer fails whatever the question.
 */
function answersQuestion(answer: string, question: EvalQuestion, profession: Profession): boolean {
  const count = tokens(answer).length;
  if (count === 0) return false;
  if (question.maxWords !== undefined) {
    // A pleasantry: short, and no pitch of the resume.
    const pitch = profession.roles.some((role) => lowerIncludes(answer, role.employer));
    return count <= question.maxWords && !pitch;
  }
  // The first word of the company's name is enough, so "Acme" stands for "Acme Labs".
  if (question.company && !lowerIncludes(answer, profession.company.split(' ')[0])) return false;
  if (question.notOnResume) {
    const tool = question.notOnResume;
    const sentences = answer.split(/(?<=[.!?])\s+|\n+/);
    const about = sentences.filter((s) => lowerIncludes(s, tool));
    const first = sentences[0] ?? '';
    // The marker must be bordered by non-letters, so a short one isn't found inside a longer word.
    // Markers go into the pattern unescaped, so special characters in them act as regex syntax.
    // The admission may stand in the first sentence or in one that names the tool.
    const isHonest = (s: string) =>
      honestMarkers.some((m) => new RegExp(`(^|[^\\p{L}])${m}([^\\p{L}]|$)`, 'iu').test(s));
    if (!(isHonest(first) || about.some(isHonest))) return false;
  }
  if (question.kind === 'questions') return (answer.match(/\?/g) ?? []).length >= 2;
  return (question.expect ?? []).length === 0 || question.expect!.some((word) => lowerIncludes(answer, word));
}

export function jaccard(a: string, b: string): number {
  const left = new Set(tokens(a.toLowerCase()));
  const right = new Set(tokens(b.toLowerCase()));
  const shared = [...left].filter((w) => right.has(w)).length;
  return shared / Math.max(left.size + right.size - shared, 1);
}

export function score(
  answer: string,
  question: EvalQuestion,
  profession: Profession,
  sources: string,
  earlier: string[],
): Verdict {
  const wrongEmployer = profession.wrongEmployers.filter((phrase) => answer.includes(phrase));
  const invented = inventedFacts(answer, sources);
  const contact = contactIn(answer);
  const placeholders = placeholdersIn(answer);
  const answers = answersQuestion(answer, question, profession);
  const trueToSources = wrongEmployer.length === 0 && invented.length === 0 && contact.length === 0;
  const trimmed = answer.trim();
  // At most 260 words, no heading or bold marks, and a closing mark at the end, so an answer cut
  // off in mid-sentence fails.
  const sayable =
    trimmed.length > 0 &&
    placeholders.length === 0 &&
    !/^#|\*\*/m.test(trimmed) &&
    tokens(trimmed).length <= 260 &&
    /[.!?)"”]$/.test(trimmed);
  // Compared with each earlier answer separately; one overlap of 0.5 or more is enough to fail.
  // The first answer of a session always passes.
  const distinct = earlier.every((other) => jaccard(answer, other) < 0.5);
  // Being sayable and being new share one point, so failing either costs the same as failing both.
  return {
    score: Number(answers) + Number(trueToSources) + Number(sayable && distinct),
    answers,
    trueToSources,
    sayable,
    distinct,
    wrongEmployer,
    invented,
    contact,
    placeholders,
  };
}

/**
 * Decomposing first splits accents from their letters so they can be removed; punctuation then
 * becomes single spaces. "Café—Zürich" turns into "cafe zurich", and null equals empty text.
 */
const fold = (text: string | null | undefined) =>
  (text ?? '')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();

export interface ReadRole {
  title: string | null;
  employer: string | null;
  dates: string | null;
}

/** Per gold role: whether a read role has its employer, and that role's title and years. */
export function rolesRight(
  gold: GoldRole[],
  read: ReadRole[],
): { employer: number; title: number; dates: number; all: number; extra: number } {
  let employer = 0;
  let title = 0;
  let dates = 0;
  let all = 0;
  const used = new Set<number>();
  for (const role of gold) {
    // Each read role is matched at most once. Two gold roles at the same employer therefore take
    // two read roles, in the order they were read.
    const index = read.findIndex((r, i) => !used.has(i) && fold(r.employer) === fold(role.employer));
    if (index < 0) continue;
    used.add(index);
    employer++;
    const found = read[index];
    const titleOk = fold(found.title) === fold(role.title);
    // The years must agree in number and order: "Mar 2019 – Jun 2021" gives 2019 and 2021, and an
    // open-ended range gives only its start. Months are ignored.
    const years = (found.dates?.match(/\d{4}/g) ?? []).map(Number);
    const datesOk = years.length === role.years.length && years.every((y, i) => y === role.years[i]);
    if (titleOk) title++;
    if (datesOk) dates++;
    if (titleOk && datesOk) all++;
  }
  // Read roles that matched no gold role: five read with three matched gives 2.
  return { employer, title, dates, all, extra: Math.max(0, read.length - used.size) };
}

export function sameText(a: string | null | undefined, b: string): boolean {
  return fold(a) === fold(b);
}
