// Recognizers give lines without punctuation, often with the interviewer's run-up in front ("okay great
// so …") and now and then a word lost or misheard. A line is a question when, after that run-up, it opens
// like a question or a request for an answer, or holds one of the phrases interview questions are made
// of; statements about the role, thanks and small talk are not.

/** Run-up words and phrases an interviewer puts before the question itself. */
const runUp =
  /^(?:(?:so|okay|ok|alright|all right|right|great|good|perfect|cool|nice|wonderful|excellent|fine|well|now|and|but|then|next|also|yeah|yes|um|uh|hmm|thanks|thank you|interesting|i see|makes sense|that makes sense|thanks for that|thank you for that|moving on|let me ask you|let me ask|my next question is|next question|one more question|another question|i wanted to ask|i want to ask|i'd like to ask|i would like to ask)\b\s*)+/;

const interrogatives =
  /^(what|what's|why|how|how's|when|where|who|whom|whose|which|can|could|would|will|do|does|did|have|has|had|are|is|were|was|should|shall|may|might|any|anything|is there|are there)\b/;

// Requests for an answer that are not phrased as questions, and the phrases questions are built on; they
// count anywhere in the line, so a lost first word ("me about yourself") does not hide them.
const prompts = new RegExp(
  '\\b(' +
    [
      'tell (me|us) (about|more|a bit|a little|how|why|what|when)',
      'about yourself',
      'walk (me|us) through',
      'talk (me|us) through',
      'take (me|us) through',
      'describe',
      'explain',
      'give (me|us) (an|a|one|some) examples?',
      'share (an|a|one) (example|time|situation)',
      'an example of',
      'a time (when )?you',
      'a situation (where|when) you',
      'how would you',
      'what would you',
      'why should we',
      'why do you want',
      'introduce yourself',
      'your (greatest|biggest|main|key) (strengths?|weakness(es)?|achievements?|accomplishments?|challenges?|failures?)',
      'your (strengths|weaknesses)',
      'in (the next )?(two|three|five|ten|few) years',
      'salary expectations?',
      'expected salary',
      'notice period',
      'questions for (me|us)',
      'your experience (with|in)',
      'experience do you have',
      'how (familiar|comfortable) are you',
      'have you (ever|worked|used|led|managed|had)',
      'what if',
      'imagine (you|that|a|your)',
      'suppose (you|that|a|your)',
      "(i'd|i would) (like|love) (you )?to (hear|know)",
      "i'm curious",
      'i am curious',
      'what about',
      'how about',
      'can you',
      'could you',
      'would you',
    ].join('|') +
    ')\\b',
);

// Lines that hold a question word but tell rather than ask.
const statements =
  /^(i|i'm|i am|i've|i'll|we|we're|we are|we've|we'll|our|it|it's|this|that|that's|there's|they|you're|you are|you'll|you will|let me tell|let's|thanks|thank you)(?=\s|$)/;

// What turns a telling line into a request.
const requests =
  /\b(tell (me|us)|walk (me|us) through|talk (me|us) through|can you|could you|would you|(i'd|i would) (like|love) (you )?to (hear|know|ask)|(i'd|i would) like you to|i'm curious|i am curious)\b/;

// Questions of the call itself, which need no suggested answer.
const smallTalk =
  /^(can|could) you (hear|see) (me|us|my screen)|^(how are you|how is your day|how's your day|how are things|did you find us|is my (audio|video|connection))\b|^(are you|am i) (on mute|muted|there)\b/;

// Requests for an answer in the other languages the recogniser hears, which it writes with a full stop
// ("Erzählen Sie mir von …."): the imperatives interviews open with. Questions there end in a question mark.
const otherRequests = new RegExp(
  '^(' +
    [
      // Spanish
      'háblame|hábleme|cuéntame|cuénteme|describe|describa|explica|explique|dime|dígame',
      // French
      'parlez-moi|parle-moi|décrivez|décris|expliquez|racontez-moi|dites-moi',
      // German
      'erzählen sie|erzähl|beschreiben sie|beschreib|erklären sie|erklär|sagen sie mir',
      // Portuguese
      'fale|fala|conte-me|descreva|explique|me conte|me fale',
      // Italian
      'mi parli|parlami|mi racconti|raccontami|descriva|descrivi|mi spieghi|spiegami|mi dica',
      // Dutch
      'vertel|beschrijf|leg uit',
      // Polish
      'proszę opowiedzieć|proszę opisać|proszę powiedzieć|opowiedz|opisz|powiedz',
      // Russian
      'расскажите|опишите|объясните|расскажи',
    ].join('|') +
    ')(?=[\\s,]|$)',
  'u',
);

/** Whether a transcribed line asks the candidate something. */
export function isQuestion(line: string): boolean {
  const text = line.trim().toLowerCase();
  // Question marks as recognisers write them in Latin, CJK and Arabic script.
  if (/[?？؟]$/.test(text)) return true;
  if (otherRequests.test(text.replace(/^[¿¡"'«„\s]+/, ''))) return true;
  const words = text.split(/\s+/).filter(Boolean);
  if (words.length < 3) return false;
  const rest = text
    .replace(/[.,!;:]/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(runUp, '')
    .trim();
  if (rest.split(' ').filter(Boolean).length < 2 || smallTalk.test(rest)) return false;
  if (interrogatives.test(rest)) return true;
  // A telling line may still carry a request ("we have time so tell me about yourself").
  if (statements.test(rest)) return requests.test(rest);
  return prompts.test(rest);
}

/** Word-level edit distance between two lists of words. */
export function wordDistance(reference: readonly string[], hypothesis: readonly string[]): number {
  let previous = Array.from({ length: hypothesis.length + 1 }, (_, j) => j);
  for (let i = 1; i <= reference.length; i++) {
    const current = [i];
    for (let j = 1; j <= hypothesis.length; j++) {
      const substitution = previous[j - 1] + (reference[i - 1] === hypothesis[j - 1] ? 0 : 1);
      current.push(Math.min(substitution, previous[j] + 1, current[j - 1] + 1));
    }
    previous = current;
  }
  return previous[hypothesis.length];
}

const questionWords = (line: string) =>
  line
    .toLowerCase()
    .replace(/[^\p{L}\p{N}' ]+/gu, ' ')
    .split(/\s+/)
    .filter(Boolean);

/**
 * Whether two recognitions of a question ask the same thing: at most one word in five differs, and one
 * word in any question of four words or more (a word misheard one way or the other: "what are you
 * strengths"). A question that went on ("… strength" → "… strength and your weakness") or turned out
 * otherwise is a different one.
 */
export function sameQuestion(early: string, final: string): boolean {
  const a = questionWords(early);
  const b = questionWords(final);
  const longer = Math.max(a.length, b.length);
  return wordDistance(a, b) <= Math.max(longer >= 4 ? 1 : 0, Math.floor(longer / 5));
}
