// Which resume lines tell of something that went wrong, and which questions ask for such a story. A question
// about a mistake is answered from one of these or said plainly to be missing: a success is never offered
// as a failure.

import { foldKey } from '../../documents/profile_text';

// The candidate's own setback: an error, a loss, a miss, a thing that broke or upset someone.
const setbackWords =
  /\b(?:mistakes?|errors?|erred|failed|failing|failure|lost|lose|missed|rushed|wrong(?:ly)?|upset|broke|broken|stopped|outage|overlooked|forgot|forgotten|misjudged|misread|under-?estimated|over-?estimated|over-?ordered|over-?promised|under-?staffed|wrote off|written off|unaccounted|slipped|late|delayed|complaints?|regret|setback|escalated against|without (?:a |any )?(?:canary|check|checks|test|tests|testing|review|context|backup|sign-off))\b/g;
// "Cut late deliveries", "fewer errors": a problem the candidate reduced is a success, not a setback.
const reducedBefore =
  /\b(?:cut|cutting|reduc\w*|lower\w*|eliminat\w*|prevent\w*|fewer|avoid\w*|fell|drop\w*|halv\w*|fix\w*|resolv\w*|investigat\w*|handl\w*|no|zero|recover\w*)\b[^;.]{0,40}$/;
// What followed: the lesson, or what the candidate does differently since.
const lessonWords =
  /\b(?:since then|ever since|from then on|so i|i now|now i|and i (?:set up|introduced|wrote|moved|changed|added|started)|learn(?:ed|t)|lessons?|afterwards|postmortem|post-mortem|retrospective)\b/;

// A question asking for one: "a time something went wrong", "a mistake", "a deal you lost".
const failureQuestion =
  /\b(?:went wrong|go(?:ne)? wrong|got (?:\w+ )?wrong|mistakes?|failed|failure|fail|lost|lose|didn'?t go (?:well|to plan|as planned)|did not go (?:well|to plan)|turned out badly|went badly|regret|setback|do differently|biggest miss|error|fracaso|equivoc|echec|erreur|fehler|gescheitert|schiefgegangen)\b/;

/** How strongly a resume line tells of a setback of the candidate's: 0 none, 1 a setback, 2 with its lesson. */
export function setbackScore(text: string): number {
  const line = foldKey(text);
  const own = [...line.matchAll(setbackWords)].some(
    (match) => !reducedBefore.test(line.slice(Math.max(0, match.index - 40), match.index)),
  );
  if (!own) return 0;
  return lessonWords.test(line) ? 2 : 1;
}

export function asksForSetback(question: string): boolean {
  return failureQuestion.test(foldKey(question));
}
