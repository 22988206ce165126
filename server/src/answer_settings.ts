import type { AnswerSettingsJson } from '@zeltrino/contract';

/** How suggested answers are written; the wire names are the field names. */
export type AnswerSettings = AnswerSettingsJson;

export const defaultAnswerSettings: AnswerSettings = {
  answerLength: 'standard',
  answerFormat: 'bullets',
  reasoningEffort: 'medium',
  factMode: 'strict',
};

const allowed: { [K in keyof AnswerSettings]: readonly AnswerSettings[K][] } = {
  answerLength: ['short', 'standard', 'detailed'],
  answerFormat: ['bullets', 'text', 'flexible'],
  reasoningEffort: ['low', 'medium', 'high'],
  factMode: ['strict', 'flexible'],
};

const answerSettingKeys = Object.keys(allowed) as (keyof AnswerSettings)[];

function isAnswerSetting<K extends keyof AnswerSettings>(key: K, value: unknown): value is AnswerSettings[K] {
  return typeof value === 'string' && (allowed[key] as readonly string[]).includes(value);
}

/**
 * Applies the given values over `base`. Missing values keep the base; the names of values outside the
 * allowed ones are returned in `invalid` and keep the base too.
 */
export function mergeAnswerSettings(
  base: AnswerSettings,
  values: Partial<Record<keyof AnswerSettings, unknown>>,
): { settings: AnswerSettings; invalid: (keyof AnswerSettings)[] } {
  const settings = { ...base };
  const invalid: (keyof AnswerSettings)[] = [];
  for (const key of answerSettingKeys) {
    const value = values[key];
    if (value === undefined || value === null) continue;
    if (isAnswerSetting(key, value)) (settings as Record<string, string>)[key] = value;
    else invalid.push(key);
  }
  return { settings, invalid };
}
