import type { QuestionKind, Seniority } from '../interview_setup';
import { familyBanks, roleBanks, sharedBank, type RoleBankQuestion, type SharedQuestion } from './role_banks';

// The questions the embedded interviewer asks, read from the bank files (role_banks.ts): which family a
// role title belongs to, the questions for a family, kind and level in an interview language, and what
// each question asks for.

export type { QuestionKind };

export interface BankQuestion {
  /** Stable name of the question, the same in every language. */
  key: string;
  kind: QuestionKind;
  text: string;
  /** Stems of words a relevant answer tends to use, in the question's language; matched by prefix. */
  keywords: string[];
  /** Levels the question suits; all when missing. */
  levels?: Seniority[];
  /** What a fitting answer covers, in English, where the bank says so. */
  intent?: string;
}

/**
 * The languages in which every question is written. Adding one here makes the compiler ask for it
 * in the focus sentences, in the general focus keywords and, through the lookup in worded, in
 * every entry. Two places give no such warning: the condition in bankLanguage, which would go on
 * turning the new code into 'en', and the table at the end of phrases.ts, which accepts any string
 * as a language. Both have to be extended by hand, or the new wording is never reached.
 */
export type BankLanguage = 'en' | 'es' | 'fr' | 'de';

/** A family's name as its bank file gives it ("backend", "nursing", …). */
export type RoleFamily = string;

const fallbackFamily = familyBanks.find((bank) => bank.fallback)!.family;
// Tried in the banks' match order: the first family whose titles match wins.
const familyPatterns: [RoleFamily, RegExp][] = familyBanks
  .filter((bank) => !bank.fallback)
  .map((bank) => [bank.family, new RegExp(bank.titles.join('|'), 'i')]);

export function roleFamily(roleTitle: string): RoleFamily {
  // Role titles are short (the setup caps them), so these patterns run on little text.
  return familyPatterns.find(([, pattern]) => pattern.test(roleTitle))?.[0] ?? fallbackFamily;
}

/** The bank's language for an interview language: English for those the bank does not have. */
export function bankLanguage(code: string): BankLanguage {
  // Compares the code exactly, with no lowering and no cutting of a region: 'fr' stays 'fr', while
  // 'FR', 'fr-CA' and 'pt' all become 'en'. An unknown language is therefore not an error but an
  // English question. The three comparisons also narrow the string for the compiler, so the result
  // has the type BankLanguage without a cast. The codes are the same as those in the table of
  // phrases.ts, which keeps greeting and questions in one language; the two have to change
  // together.
  return code === 'es' || code === 'fr' || code === 'de' ? code : 'en';
}

function worded(
  entry: RoleBankQuestion | SharedQuestion,
  kind: QuestionKind,
  language: string,
): BankQuestion {
  const [text, keywords] = entry[bankLanguage(language)];
  return {
    key: entry.key,
    kind,
    text,
    keywords,
    ...(entry.levels ? { levels: entry.levels } : {}),
    ...(entry.intent ? { intent: entry.intent } : {}),
  };
}

/**
 * One sentence template for each language of the bank; the Record type makes a missing language a
 * compile error. Each template names the area twice, first to announce the topic and then inside
 * the request, so the second sentence still makes sense by itself. Each also ends by asking what
 * the candidate would do differently, which is what the words 'differently', 'distinto',
 * 'autrement' and 'anders' in the general keywords of focusQuestion answer to. If that ending is
 * changed, those keywords should change with it.
 */
const focusWording: Record<BankLanguage, (area: string) => string> = {
  // The area goes in exactly as it was given, with its capitals. "CI/CD" yields "Let's talk about
  // CI/CD. Tell me about the most demanding thing you have done with CI/CD, and so on". It should
  // read as a noun or a name, since it follows "about" and "with". This sentence also serves the
  // languages the bank does not have.
  en: (area) =>
    `Let's talk about ${area}. Tell me about the most demanding thing you have done with ${area}, and what you would do differently now.`,
  // No article stands before the area, so the sentence does not depend on its gender or number.
  // The area is not translated either: one chosen as "System Design" stays in English within the
  // Spanish sentence.
  es: (area) =>
    `Hablemos de ${area}. Cuéntame lo más exigente que has hecho con ${area} y qué harías distinto ahora.`,
  // The area follows "de" and "avec" in full. "Parlons de" is not shortened before a vowel, so
  // "Ansible" gives "Parlons de Ansible". As in the other languages, the template only inserts the
  // text and does not adapt the words around it.
  fr: (area) =>
    `Parlons de ${area}. Racontez-moi la chose la plus exigeante que vous ayez faite avec ${area}, et ce que vous feriez autrement aujourd'hui.`,
  // German prepositions govern different cases, "über" the accusative here and "mit" the dative.
  // Without an article a product or technology name keeps the same form after both, which lets one
  // text be inserted in both places. An area given with an article would fit at most one of them.
  de: (area) =>
    `Sprechen wir über ${area}. Erzählen Sie von der anspruchsvollsten Aufgabe, die Sie mit ${area} gelöst haben, und was Sie heute anders machen würden.`,
};

/** A question on a focus area the candidate chose in the setup, introduced as the interviewer's topic. */
export function focusQuestion(area: string, language = 'en'): BankQuestion {
  // Settles the language once, so that the sentence and the general keywords below cannot come
  // from different languages. For 'pt' both are English. The result also has the type
  // BankLanguage, which lets it index the two tables directly, with no check for a missing entry.
  const lang = bankLanguage(language);
  // Words that fit an answer about any area, because the question asks for a demanding task and
  // for what the candidate would change. They keep the keyword list useful when the area itself
  // offers little: for the area "C" they are the only keywords. There are five in every language,
  // so the general part weighs the same in each. Some are stems, such as 'decid' for "decided" and
  // "decide".
  const generic: Record<BankLanguage, string[]> = {
    en: ['problem', 'result', 'decid', 'differently', 'learn'],
    es: ['problema', 'resultado', 'decid', 'distinto', 'aprend'],
    fr: ['problème', 'résultat', 'décid', 'autrement', 'appris'],
    de: ['problem', 'ergebnis', 'entschied', 'anders', 'gelernt'],
  };
  // Turns the area into keywords by lowering it and splitting at white space, slashes and commas.
  // "CI/CD pipelines" gives 'ci', 'cd' and 'pipelines'. "React, Node" is split at the comma and
  // again at the space, which leaves an empty piece between them. The length filter drops such
  // pieces, which as prefixes would fit every word, and single letters, which would fit every word
  // starting with them. Two-letter names such as "Go" stay. The words are kept whole and not cut
  // to stems.
  const areaWords = area
    .toLowerCase()
    .split(/[\s/,]/)
    .filter((word) => word.length > 1);
  // The key is made from the area in lower case, so "React" and "react" count as the same
  // question, but spaces are kept: "System Design" gives 'focus.system design'. Such keys are not
  // in the tables, so bankQuestion throws for them; the question has to be built again from the
  // area. There are no levels, which means that it suits everyone. The keywords start with the
  // area's own words, followed by the general ones. Nothing removes repeats, so the area "Problem
  // solving" has 'problem' twice in English.
  return {
    key: `focus.${area.toLowerCase()}`,
    kind: 'focus',
    text: focusWording[lang](area),
    keywords: [...areaWords, ...generic[lang]],
  };
}

/** The shared questions of a kind that suit a family: those about code and releases only where the work is software. */
function sharedFor(family: RoleFamily, kind: 'behavioural' | 'situational'): SharedQuestion[] {
  const software = roleBanks[family]?.software ?? false;
  return sharedBank[kind].filter((entry) => software || !entry.software_only);
}

/** A family's own questions of a kind; for situational ones, the shared ones where it has none. */
function entriesFor(family: RoleFamily, kind: 'technical' | 'behavioural' | 'situational') {
  if (kind === 'behavioural') return sharedFor(family, kind);
  const own = (roleBanks[family] ?? roleBanks[fallbackFamily]).questions.filter((q) => q.kind === kind);
  return kind === 'situational' && own.length === 0 ? sharedFor(family, kind) : own;
}

export function bankFor(
  family: RoleFamily,
  kind: 'technical' | 'behavioural' | 'situational',
  level: Seniority,
  language = 'en',
): BankQuestion[] {
  return entriesFor(family, kind)
    .filter((entry) => !entry.levels || entry.levels.includes(level))
    .map((entry) => worded(entry, kind, language));
}

/** Whether a bank question (by key) suits an interview for a role family: none of another trade's. */
export function questionFitsFamily(key: string, family: RoleFamily): boolean {
  if (key === 'intro' || key.startsWith('focus.')) return true;
  return (['technical', 'behavioural', 'situational'] as const).some((kind) =>
    entriesFor(family, kind).some((entry) => entry.key === key),
  );
}

const byKey = new Map<string, { entry: RoleBankQuestion | SharedQuestion; kind: QuestionKind }>();
for (const bank of familyBanks)
  for (const entry of bank.questions) byKey.set(entry.key, { entry, kind: entry.kind });
for (const kind of ['behavioural', 'situational'] as const)
  for (const entry of sharedBank[kind]) byKey.set(entry.key, { entry, kind });

/** A question of the bank by its key, in a language; for evaluation sets and tests. */
export function bankQuestion(key: string, language = 'en'): BankQuestion {
  const found = byKey.get(key);
  if (!found) throw new Error(`no bank question ${key}`);
  return worded(found.entry, found.kind, language);
}

/** What a bank question asks for, by its text in any bank language; null for questions without one. */
const intents = new Map<string, string>();
for (const { entry } of byKey.values())
  if (entry.intent)
    for (const language of ['en', 'es', 'fr', 'de'] as const) intents.set(entry[language][0], entry.intent);

export function intentOf(questionText: string): string | null {
  return intents.get(questionText) ?? null;
}
