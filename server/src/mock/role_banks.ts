import { readdirSync, readFileSync } from 'node:fs';
import Type, { type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';

// The question bank as data: one file per role family under banks/ (the titles that name the family, the
// tools and systems its people name, and its questions in every bank language), and banks/shared.json
// with the behavioural and situational questions every family shares. Every file is checked against its
// schema when the server starts, so a broken file stops the start instead of an interview; a new family
// is a new file.

const Level = Type.Union([
  Type.Literal('junior'),
  Type.Literal('mid'),
  Type.Literal('senior'),
  Type.Literal('lead'),
]);

/** The question as asked, and stems of words a fitting answer tends to use (matched by prefix). */
const Wording = Type.Tuple([
  Type.String({ minLength: 10 }),
  Type.Array(Type.String({ minLength: 2 }), { minItems: 3 }),
]);

const worded = {
  en: Wording,
  es: Wording,
  fr: Wording,
  de: Wording,
};

const Question = Type.Object(
  {
    key: Type.String({ pattern: '^[a-z_]+\\.[a-z0-9-]+$' }),
    kind: Type.Union([Type.Literal('technical'), Type.Literal('situational')]),
    /** What a fitting answer covers, in English: what relevance by meaning is measured against. */
    intent: Type.Optional(Type.String({ minLength: 20 })),
    levels: Type.Optional(Type.Array(Level)),
    ...worded,
  },
  { additionalProperties: false },
);

export const RoleBankFile = Type.Object(
  {
    family: Type.String({ pattern: '^[a-z_]+$' }),
    /** What its question keys start with, before the dot; the family's name when missing. */
    key_prefix: Type.Optional(Type.String({ pattern: '^[a-z_]+$' })),
    /** Families are tried in this order, lowest first, and the first whose titles match wins. */
    match_order: Type.Integer({ minimum: 0 }),
    /** The family for role titles no other family matches; it has no titles of its own. */
    fallback: Type.Optional(Type.Boolean()),
    /** Its work is software: the shared questions about code and releases suit it. */
    software: Type.Optional(Type.Boolean()),
    /** Regular expressions (case-insensitive) over the role title. */
    titles: Type.Array(Type.String({ minLength: 2 })),
    tools: Type.Array(Type.String({ minLength: 2 })),
    /** Its own technical questions, and its own situational ones where the shared ones do not fit it. */
    questions: Type.Array(Question, { minItems: 4 }),
  },
  { additionalProperties: false },
);
export type RoleBankFile = Static<typeof RoleBankFile>;
export type RoleBankQuestion = RoleBankFile['questions'][number];

const SharedQuestion = Type.Object(
  {
    key: Type.String({ pattern: '^(behavioural|situational)\\.[a-z0-9-]+$' }),
    intent: Type.String({ minLength: 20 }),
    levels: Type.Optional(Type.Array(Level)),
    /** Asked only where the work is software. */
    software_only: Type.Optional(Type.Boolean()),
    ...worded,
  },
  { additionalProperties: false },
);

export const SharedBankFile = Type.Object(
  {
    behavioural: Type.Array(SharedQuestion, { minItems: 4 }),
    situational: Type.Array(SharedQuestion, { minItems: 4 }),
  },
  { additionalProperties: false },
);
export type SharedBankFile = Static<typeof SharedBankFile>;
export type SharedQuestion = SharedBankFile['behavioural'][number];

function checked<T>(schema: TSchema, value: unknown, name: string): T {
  if (!Value.Check(schema, value)) {
    const first = [...Value.Errors(schema, value)][0];
    throw new Error(`question bank ${name}: ${first?.instancePath || '/'} ${first?.message ?? 'is invalid'}`);
  }
  return value as T;
}

/** A family's bank file checked against the schema; throws with the first problem otherwise. */
export function parseRoleBank(value: unknown, name: string): RoleBankFile {
  const bank = checked<RoleBankFile>(RoleBankFile, value, name);
  const prefix = bank.key_prefix ?? bank.family;
  for (const question of bank.questions)
    if (!question.key.startsWith(`${prefix}.`))
      throw new Error(`question bank ${name}: ${question.key} does not belong to ${bank.family}`);
  if (bank.questions.filter((q) => q.kind === 'technical').length < 2)
    throw new Error(`question bank ${name}: fewer than two technical questions`);
  // A family asks its own situational questions, two at least, or only the shared ones.
  if (bank.questions.filter((q) => q.kind === 'situational').length === 1)
    throw new Error(`question bank ${name}: one situational question; give two or more, or none`);
  if (bank.fallback ? bank.titles.length > 0 : bank.titles.length === 0)
    throw new Error(`question bank ${name}: ${bank.fallback ? 'the fallback has no titles' : 'no titles'}`);
  for (const title of bank.titles) {
    try {
      new RegExp(title, 'i');
    } catch {
      throw new Error(`question bank ${name}: title ${title} is not a regular expression`);
    }
  }
  return bank;
}

/** The shared questions' file checked against its schema. */
export function parseSharedBank(value: unknown, name: string): SharedBankFile {
  const shared = checked<SharedBankFile>(SharedBankFile, value, name);
  for (const kind of ['behavioural', 'situational'] as const)
    for (const question of shared[kind])
      if (!question.key.startsWith(`${kind}.`))
        throw new Error(`question bank ${name}: ${question.key} is not a ${kind} question`);
  return shared;
}

/** Every family's bank and the shared questions, checked as a whole: one fallback, keys used once. */
export function checkBanks(families: RoleBankFile[], shared: SharedBankFile): void {
  const fallbacks = families.filter((bank) => bank.fallback);
  if (fallbacks.length !== 1)
    throw new Error(`question banks: ${fallbacks.length} fallback families, one is needed`);
  const seen = new Set<string>();
  for (const key of [
    ...families.flatMap((bank) => bank.questions.map((q) => q.key)),
    ...shared.behavioural.map((q) => q.key),
    ...shared.situational.map((q) => q.key),
  ]) {
    if (seen.has(key)) throw new Error(`question banks: ${key} is used twice`);
    seen.add(key);
  }
  const names = new Set<string>();
  for (const bank of families) {
    if (names.has(bank.family)) throw new Error(`question banks: two files for ${bank.family}`);
    names.add(bank.family);
  }
}

const folder = new URL('./banks/', import.meta.url);
const sharedName = 'shared.json';
const read = (name: string): unknown => JSON.parse(readFileSync(new URL(name, folder), 'utf8'));

/** Every family's bank, in the order their titles are tried. */
export const familyBanks: RoleBankFile[] = readdirSync(folder)
  .filter((name) => name.endsWith('.json') && name !== sharedName)
  .sort()
  .map((name) => parseRoleBank(read(name), name))
  .sort((a, b) => a.match_order - b.match_order || a.family.localeCompare(b.family));

export const sharedBank: SharedBankFile = parseSharedBank(read(sharedName), sharedName);
checkBanks(familyBanks, sharedBank);

export const roleBanks: Record<string, RoleBankFile> = Object.fromEntries(
  familyBanks.map((bank) => [bank.family, bank]),
);
