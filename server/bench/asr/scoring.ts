import { wordDistance } from '../../src/live/question_detection';

/** Lower case words without punctuation, numbers as spoken words where the set uses them. */
export function words(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9' ]+/g, ' ')
    .split(/\s+/)
    .filter(Boolean);
}

/** Word-level edit distance between a reference and a hypothesis. */
export const wordErrors = wordDistance;

/** The key words of a question found in what was heard (each counted once). */
export function keywordsHeard(keywords: string[], heard: string): number {
  const said = new Set(words(heard));
  return keywords.filter((keyword) => said.has(keyword.toLowerCase())).length;
}

/** What was asked and what came back for it. */
export interface Heard {
  text: string;
  keywords: string[];
  heard: string;
}

/** Word error rate over `items`: edits summed over all references, divided by their words. */
export function errorRate(items: readonly Heard[]): number {
  let errors = 0;
  let total = 0;
  for (const item of items) {
    const reference = words(item.text);
    errors += wordErrors(reference, words(item.heard));
    total += reference.length;
  }
  return total ? errors / total : 0;
}

/** Key-word recall over `items`: key words heard over all key words. */
export function recall(items: readonly Heard[]): number {
  let found = 0;
  let total = 0;
  for (const item of items) {
    found += keywordsHeard(item.keywords, item.heard);
    total += item.keywords.length;
  }
  return total ? found / total : 0;
}
