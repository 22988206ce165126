import { readFileSync } from 'node:fs';
import Type, { type Static } from 'typebox';
import { Value } from 'typebox/value';

// Question banks of the role families beyond software, one data file per family under banks/: the
// titles that name the family, the tools and systems its people name, and its questions in every bank
// language. Each file is checked against the schema when the server starts, so a broken file stops the
// start instead of an interview.

const Wording = Type.Tuple([
  Type.String({ minLength: 10 }),
  Type.Array(Type.String({ minLength: 2 }), { minItems: 3 }),
]);

const Question = Type.Object(
  {
    key: Type.String({ pattern: '^[a-z]+\\.[a-z-]+$' }),
    kind: Type.Union([Type.Literal('technical'), Type.Literal('situational')]),
    /** What a fitting answer covers, in English: what relevance by meaning is measured against. */
    intent: Type.String({ minLength: 20 }),
    levels: Type.Optional(
      Type.Array(
        Type.Union([
          Type.Literal('junior'),
          Type.Literal('mid'),
          Type.Literal('senior'),
          Type.Literal('lead'),
        ]),
      ),
    ),
    en: Wording,
    es: Wording,
    fr: Wording,
    de: Wording,
  },
  { additionalProperties: false },
);

export const RoleBankFile = Type.Object(
  {
    family: Type.String({ pattern: '^[a-z_]+$' }),
    /** Regular expressions (case-insensitive) over the role title. */
    titles: Type.Array(Type.String({ minLength: 2 }), { minItems: 1 }),
    tools: Type.Array(Type.String({ minLength: 2 })),
    questions: Type.Array(Question, { minItems: 4 }),
  },
  { additionalProperties: false },
);
export type RoleBankFile = Static<typeof RoleBankFile>;
export type RoleBankQuestion = RoleBankFile['questions'][number];

export const roleBankFamilies = ['nursing', 'sales', 'teaching', 'logistics'] as const;
export type RoleBankFamily = (typeof roleBankFamilies)[number];

/** A bank file checked against the schema; throws with the first problem otherwise. */
export function parseRoleBank(value: unknown, name: string): RoleBankFile {
  if (!Value.Check(RoleBankFile, value)) {
    const first = [...Value.Errors(RoleBankFile, value)][0];
    throw new Error(`question bank ${name}: ${first?.instancePath || '/'} ${first?.message ?? 'is invalid'}`);
  }
  const bank = value as RoleBankFile;
  for (const question of bank.questions)
    if (!question.key.startsWith(`${bank.family}.`))
      throw new Error(`question bank ${name}: ${question.key} does not belong to ${bank.family}`);
  for (const kind of ['technical', 'situational'] as const)
    if (bank.questions.filter((q) => q.kind === kind).length < 2)
      throw new Error(`question bank ${name}: fewer than two ${kind} questions`);
  return bank;
}

function load(family: RoleBankFamily): RoleBankFile {
  const url = new URL(`./banks/${family}.json`, import.meta.url);
  return parseRoleBank(JSON.parse(readFileSync(url, 'utf8')), `${family}.json`);
}

export const roleBanks: Record<RoleBankFamily, RoleBankFile> = Object.fromEntries(
  roleBankFamilies.map((family) => [family, load(family)]),
) as Record<RoleBankFamily, RoleBankFile>;
