// Scans for user text where a regular expression would backtrack: every function here runs in time linear in
// the length of its input, whatever the input looks like.

/** `text` without the characters at its end that `isTrimmed` accepts (one character at a time). */
export function trimEndWhere(text: string, isTrimmed: (character: string) => boolean): string {
  let end = text.length;
  while (end > 0 && isTrimmed(text[end - 1])) end--;
  return end === text.length ? text : text.slice(0, end);
}

/** A test for one character of `characters`, for `trimEndWhere`. */
export function oneOf(characters: string): (character: string) => boolean {
  return (character) => characters.includes(character);
}

const sentenceEnds = oneOf('.!?');

/** How many sentences end with punctuation: runs of other characters followed by at least one of ".!?". */
export function punctuatedSentenceCount(text: string): number {
  let count = 0;
  let inSentence = false;
  for (let at = 0; at < text.length; at++) {
    if (!sentenceEnds(text[at])) inSentence = true;
    else if (inSentence) {
      count++;
      inSentence = false;
    }
  }
  return count;
}

const wordCharacter = /[\w-]/;
const localCharacter = /[\w.+-]/;

/** True when the text holds something shaped like an e-mail address: `local@domain.tld`. */
export function containsEmailLike(text: string): boolean {
  for (let at = text.indexOf('@'); at >= 0; at = text.indexOf('@', at + 1)) {
    if (at === 0 || !localCharacter.test(text[at - 1])) continue;
    // A domain label (a dot cannot be part of it, so it ends where the run of its characters ends), then a
    // dot and one more character.
    let end = at + 1;
    while (end < text.length && wordCharacter.test(text[end])) end++;
    if (end > at + 1 && text[end] === '.' && end + 1 < text.length && /[\w.]/.test(text[end + 1]))
      return true;
  }
  return false;
}
