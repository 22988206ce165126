/** Matches `phrase` literally, but not as part of a longer word: no letter right before or after it. */
export function wholeWordPattern(phrase: string, flags = 'u'): RegExp {
  const literal = phrase.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(?<!\\p{L})${literal}(?!\\p{L})`, flags);
}
