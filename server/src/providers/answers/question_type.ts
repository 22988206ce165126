// What kind of interview question a line is, read from its words in order. Built for what a recogniser
// writes: no punctuation, small words missing, the odd wrong word; cues match in order with gaps allowed.

import { foldKey } from '../../documents/profile_text';
import { concepts, conceptsOf, terms } from './lexicon';

/**
 * Adding a name here widens QuestionType, and the compiler then demands a cue list for it in cues.
 * The priority list gets no such check: a type left out of it can gather a score but is never
 * returned. The order here has no bearing on ties, which follow priority. 'other' has no cues
 * because it is the answer when nothing scores high enough.
 */
export const questionTypes = [
  'introduction',
  'motivation',
  'strengths',
  'weaknesses',
  'behavioural',
  'technical',
  'situational',
  'goals',
  'logistics',
  'questions',
  'other',
] as const;

export type QuestionType = (typeof questionTypes)[number];

/**
 * The phrase is cut at single spaces and compared with words that questionWords has folded and
 * expanded, so write it in that form: "what is the difference" also catches "what's the
 * difference". The weight counts against the 1.91 that classifyQuestion wants exceeded, so a cue
 * of 2 can settle a question by itself while one of 1.5 needs support.
 */
type Cue = [string, number];

// Each cue: words that must appear in this order (up to two other words between them), and its weight.
const cues: Record<Exclude<QuestionType, 'other'>, Cue[]> = {
  introduction: [
    ['experience so far', 3],
    ['professionally', 2],
    ['run through your', 3],
    ['through your experience', 3],

    ['overview of your career', 4],
    ['overview of your background', 4],
    ['overview of your experience', 4],
    ['in a few sentences', 2.5],
    ['summarise your', 3],
    ['summarize your', 3],
    ['your story', 3],
    ['yourself', 2.5],

    ['tell about yourself', 4],
    ['about yourself', 3],
    ['introduce yourself', 4],
    ['walk through resume', 4],
    ['walk through cv', 4],
    ['walk through background', 4],
    ['your background', 2.5],
    ['tell about you', 2.5],
    ['who are you', 2],
    ['your career so far', 3],
    ['little bit about you', 3],
    ['tell us about you', 3],
    ['hablame de ti', 4],
    ['cuentame sobre ti', 4],
    ['cuentame de ti', 4],
    ['presentate', 4],
    ['tu trayectoria', 3],
    ['parlez moi de vous', 4],
    ['presentez vous', 4],
    ['votre parcours', 3],
    ['erzahlen sie uber sich', 4],
    ['erzahl uber dich', 4],
    ['stellen sie sich vor', 4],
    ['ihren werdegang', 3],
  ],
  motivation: [
    ['brought you', 3],
    ['catch your eye', 3.5],
    ['like about', 2.5],
    ['about what we do', 3],
    ['our company', 2],

    ['made you apply', 4],
    ['apply for', 2.5],
    ['exciting about', 3],
    ['excites you', 3],
    ['why payments', 2],
    ['drew you', 3],
    ['draws you', 3],
    ['appeals to you', 3],

    ['why want work', 4],
    ['why do you want', 3.5],
    ['why this company', 4],
    ['why this role', 4],
    ['why this job', 4],
    ['why this position', 4],
    ['why are you interested', 4],
    ['why apply', 3.5],
    ['why did you apply', 4],
    ['why us', 3],
    ['why join', 3.5],
    ['what attracts you', 4],
    ['what interests you about', 4],
    ['interested in this role', 3],
    ['interested in working', 3],
    ['why leave', 2.5],
    ['why are you leaving', 3],
    ['what do you know about us', 3],
    ['what do you know about our', 3],
    ['excites you about', 3],
    ['why here', 3],
    ['por que quieres', 4],
    ['por que te interesa', 4],
    ['por que esta empresa', 4],
    ['por que nosotros', 3],
    ['pourquoi voulez vous', 4],
    ['pourquoi ce poste', 4],
    ['pourquoi notre entreprise', 4],
    ['pourquoi nous', 3],
    ['warum wollen sie', 4],
    ['warum mochten sie', 4],
    ['warum bei uns', 4],
    ['warum diese stelle', 4],
  ],
  strengths: [
    ['proudest', 2.5],
    ['skill', 1.5],
    ['come to you for', 3.5],
    ['best', 1.5],

    ['strong fit', 3.5],
    ['good fit', 3.5],
    ['right fit', 3.5],
    ['better than most', 3.5],
    ['do better than', 3],

    ['do best', 3],
    ['describe you', 2.5],
    ['really good', 3],
    ['known for', 2.5],

    ['greatest strength', 4],
    ['biggest strength', 4],
    ['strength', 2.5],
    ['strengths', 2.5],
    ['good at', 2],
    ['best at', 2],
    ['why should we hire', 4],
    ['why hire you', 4],
    ['what can you bring', 3],
    ['bring to team', 2.5],
    ['most proud', 2.5],
    ['what makes you', 2],
    ['stand out', 2],
    ['unique', 1.5],
    ['superpower', 3],
    ['fortaleza', 4],
    ['fortalezas', 4],
    ['puntos fuertes', 4],
    ['point fort', 4],
    ['points forts', 4],
    ['qualites', 3],
    ['starke', 4],
    ['starken', 4],
    ['warum sollten wir sie', 4],
  ],
  weaknesses: [
    ['should improve', 3.5],
    ['still working on', 3.5],
    ['need to improve', 3.5],
    ['need to develop', 3.5],
    ['still need to develop', 4],
    ['difficult at', 3],
    ['find difficult', 3.5],
    ['find hard', 3.5],
    ['weak', 2],

    ['need to grow', 3],
    ['still need', 2.5],
    ['not great at', 3.5],
    ['not good at', 3.5],
    ['least good at', 3.5],
    ['get better at', 3],
    ['work on yourself', 2.5],

    ['struggle', 3],
    ['hard for you', 2.5],
    ['hard to hear', 3],
    ['feedback', 2],
    ['improve', 1.5],

    ['weakness', 4],
    ['weaknesses', 4],
    ['weak point', 3],
    ['weak spot', 3],
    ['biggest failure', 4],
    ['greatest failure', 4],
    ['area improve', 2.5],
    ['areas improvement', 3],
    ['improve on', 2],
    ['work on', 1.5],
    ['criticism', 1.5],
    ['development area', 3],
    ['not good at', 3],
    ['debilidad', 4],
    ['debilidades', 4],
    ['punto debil', 4],
    ['faiblesse', 4],
    ['point faible', 4],
    ['points faibles', 4],
    ['schwache', 4],
    ['schwachen', 4],
  ],
  behavioural: [
    ['did not go', 3],
    ['didnt go', 3],
    ['go to plan', 2.5],
    ['push back', 2.5],
    ['a moment', 2.5],
    ['describe a', 2.5],
    ['tell about a', 3],
    ['how did you get', 3],

    ['tell about the', 3],
    ['talk through', 2.5],
    ['describe how you', 3],
    ['how you dealt', 3],
    ['dealt with', 2.5],
    ['how did you', 3],
    ['what did you do', 3],
    ['went wrong', 3],
    ['hardest', 2.5],
    ['handled', 2],
    ['last year', 1],

    ['tell about time', 4.5],
    ['a time when', 3.5],
    ['a time you', 3.5],
    ['time you', 2],
    ['time when', 2],
    ['describe situation', 3.5],
    ['give example', 3.5],
    ['an example of', 3],
    ['example when', 3],
    ['describe time', 4],
    ['share an experience', 3.5],
    ['conflict', 2.5],
    ['disagree', 2.5],
    ['deadline', 2.5],
    ['mistake', 2.5],
    ['failed', 2.5],
    ['difficult', 1.5],
    ['challenge', 1.5],
    ['challenging', 1.5],
    ['led team', 2],
    ['leadership', 1.5],
    ['pressure', 1.5],
    ['have you ever', 3],
    ['walk through project', 2.5],
    ['outage', 2],
    ['difficult colleague', 3],
    ['coworker', 1.5],
    ['colleague', 1.5],
    ['stakeholder', 1.5],
    ['proudest', 1.5],
    ['cuentame una vez', 4],
    ['una situacion', 3],
    ['un ejemplo', 3],
    ['conflicto', 3],
    ['une fois ou', 4],
    ['un exemple', 3],
    ['une situation', 3],
    ['un conflit', 3],
    ['ein beispiel', 3],
    ['konflikt', 3],
    ['erzahlen sie von einem', 3],
    ['erzahl von einem', 3],
    ['eine situation', 3],
    ['einen konflikt', 3],
  ],
  technical: [
    ['tradeoffs', 3],
    ['trade offs', 3],
    ['pros and cons', 3],
    ['find the cause', 3],
    ['root cause', 2.5],
    ['how would you find', 3],
    ['how would you debug', 4],
    ['how would you investigate', 3.5],

    ['how would you design', 5],
    ['design a', 2.5],
    ['design an', 2.5],
    ['how would you build', 4],
    ['how would you implement', 4],
    ['how would you scale', 4],
    ['how would you architect', 4],
    ['how does work', 2.5],
    ['explain how', 3],
    ['what is the difference', 3.5],
    ['difference between', 3.5],
    ['how do you debug', 4],
    ['how do you test', 3],
    ['how would you optimize', 4],
    ['how would you optimise', 4],
    ['how would you improve the performance', 4],
    ['improve performance', 2.5],
    ['system design', 4],
    ['architecture', 1.5],
    ['algorithm', 2.5],
    ['walk through how', 3],
    ['how do you ensure', 2.5],
    ['what happens when', 2.5],
    ['how would you approach', 2],
    ['how do you approach', 2],
    ['technical', 1.5],
    ['how would you migrate', 4],
    ['how would you structure', 3.5],
    ['how would you model', 3.5],
    ['how would you measure', 3],
    ['how would you run', 2.5],
    ['how would you plan', 2.5],
    ['como disenarias', 5],
    ['como construirias', 4],
    ['comment concevriez vous', 5],
    ['comment concevoir', 4],
    ['wie wurden sie entwerfen', 5],
    ['wie wurden sie bauen', 4],
  ],
  situational: [
    ['what now', 3],
    ['you discover', 2.5],
    ['you find out', 2.5],

    ['what do you do', 3],
    ['how would you react', 4.5],
    ['what would you', 2.5],
    ['if your', 1.5],
    ['if a', 1.5],

    ['what would you do if', 5],
    ['what would you do', 3.5],
    ['how would you handle', 4.5],
    ['how would you deal with', 4],
    ['how would you respond', 3.5],
    ['imagine', 3],
    ['suppose', 3],
    ['if you were', 2.5],
    ['what if', 2.5],
    ['say you had', 3],
    ['hypothetical', 3],
    ['let us say', 2],
    ['que harias si', 5],
    ['que harias', 4],
    ['como manejarias', 4],
    ['que feriez vous', 5],
    ['que ferais tu', 5],
    ['was wurden sie tun', 5],
    ['was wurdest du tun', 5],
    ['wie wurden sie reagieren', 4],
  ],
  goals: [
    ['hoping to', 2.5],
    ['next job', 3],
    ['in your next', 3],
    ['moving into', 2.5],
    ['management', 1.5],

    ['career to go', 4],
    ['career go', 3],
    ['plan for the next', 3.5],
    ['your plan', 2.5],
    ['see your career', 4],

    ['in three years', 3.5],
    ['in two years', 3.5],
    ['years from now', 3.5],
    ['want to be doing', 4],
    ['next few years', 3.5],
    ['want long term', 3],
    ['years', 1],

    ['where do you see yourself', 5],
    ['see yourself', 3],
    ['five years', 3.5],
    ['5 years', 3.5],
    ['ten years', 3],
    ['career goals', 4],
    ['long term', 2.5],
    ['goals', 2.5],
    ['your goal', 3],
    ['next step in your career', 4],
    ['looking for in your next', 4],
    ['aspirations', 3],
    ['ambition', 3],
    ['ambitions', 3],
    ['future', 1.5],
    ['donde te ves', 5],
    ['tus objetivos', 4],
    ['objetivos profesionales', 4],
    ['ou vous voyez vous', 5],
    ['vos objectifs', 4],
    ['wo sehen sie sich', 5],
    ['ihre ziele', 4],
  ],
  logistics: [
    ['timeline', 3],
    ['interviewing', 3],
    ['other offers', 3.5],
    ['anywhere else', 3],

    ['how soon', 4],
    ['could you join', 4],
    ['into the office', 3],
    ['days a week', 3],
    ['twice a week', 3],

    ['salary', 5],
    ['compensation', 5],
    ['pay', 2],
    ['salary expectations', 5],
    ['expectations', 1.5],
    ['notice period', 5],
    ['notice', 2.5],
    ['when can you start', 5],
    ['could you start', 5],
    ['can you start', 5],
    ['start date', 4],
    ['available to start', 4],
    ['availability', 2.5],
    ['relocate', 4],
    ['relocating', 4],
    ['relocation', 4],
    ['remote', 2.5],
    ['hybrid', 2.5],
    ['visa', 4],
    ['sponsorship', 4],
    ['how much', 2.5],
    ['package', 2.5],
    ['rate', 1],
    ['commute', 3],
    ['travel', 1.5],
    ['work permit', 4],
    ['right to work', 4],
    ['office', 1],
    ['earning', 3],
    ['benefits', 1.5],
    ['salario', 5],
    ['sueldo', 5],
    ['pretensiones', 4],
    ['incorporarte', 4],
    ['preaviso', 5],
    ['salaire', 5],
    ['remuneration', 5],
    ['preavis', 5],
    ['disponible', 2.5],
    ['gehalt', 5],
    ['gehaltsvorstellung', 5],
    ['gehaltsvorstellungen', 5],
    ['kundigungsfrist', 5],
    ['anfangen', 2.5],
  ],
  questions: [
    ['on your side', 3.5],
    ['anything on your', 4],
    ['you want to know', 3.5],
    ['want to know', 2.5],

    ['anything you want to know', 5],
    ['want to know about', 3],
    ['like to ask', 4.5],
    ['want to ask', 4.5],
    ['anything to ask', 4.5],

    ['questions for us', 6],
    ['questions for me', 6],
    ['do you have any questions', 6],
    ['any questions', 4],
    ['anything you want to ask', 5],
    ['anything you would like to ask', 5],
    ['questions', 2],
    ['ask us', 4],
    ['ask me', 2],
    ['anything else you want to know', 4],
    ['what would you like to know', 3],
    ['alguna pregunta', 5],
    ['preguntas para nosotros', 6],
    ['tienes preguntas', 5],
    ['avez vous des questions', 6],
    ['des questions', 4],
    ['haben sie fragen', 6],
    ['noch fragen', 5],
    ['fragen an uns', 6],
  ],
};

// Ties go to the type listed first: the more specific reading wins.
const priority: QuestionType[] = [
  'questions',
  'logistics',
  'situational',
  'weaknesses',
  'behavioural',
  'goals',
  'motivation',
  'strengths',
  'introduction',
  'technical',
];

/**
 * Keys are the words as they stand after folding, with a straight apostrophe or with none, since a
 * transcript may carry either. The last two entries are not contractions but feed the same step:
 * "your shelf" becomes "your self", which questionWords then joins into "yourself", the word many
 * introduction cues need.
 */
const contractions: Record<string, string[]> = {
  whats: ['what', 'is'],
  "what's": ['what', 'is'],
  youre: ['you', 'are'],
  "you're": ['you', 'are'],
  "you'd": ['you', 'would'],
  youd: ['you', 'would'],
  "i'd": ['i', 'would'],
  "don't": ['do', 'not'],
  wanna: ['want', 'to'],
  gonna: ['going', 'to'],
  "where's": ['where', 'is'],
  "how's": ['how', 'is'],
  "let's": ['let', 'us'],
  lets: ['let', 'us'],
  "you've": ['you', 'have'],
  "what'd": ['what', 'would'],
  shelf: ['self'],
  yourselves: ['yourself'],
};

// A question is read from its start and end; a run-on transcript line cannot make the reading slow.
const maxWords = 80;

/**
 * Produces the word list that the cues, the "why" rule and the technical vocabulary are all read
 * from, so a change here shifts every score. The steps depend on their order: fold, split,
 * shorten, expand contractions, strip the possessive, then rejoin "yourself".
 */
function questionWords(text: string): string[] {
  // Curly apostrophes and backticks become straight ones before the split, otherwise "what’s"
  // would break into "what" and "s" and miss its entry in contractions. Other punctuation
  // separates words, quote marks around a word are trimmed off, and a text with no letters or
  // digits gives an empty list.
  const raw = (
    foldKey(text)
      .replace(/[’`]/g, "'")
      .match(/[\p{L}\p{N}']+/gu) ?? []
  ).map((w) => w.replace(/^'+|'+$/g, ''));
  // Up to 160 words are kept whole. Beyond that the first 80 and last 80 remain: of 200 words,
  // numbers 81 to 120 are dropped. The cut comes before expansion, so the final list can be
  // somewhat longer than 160.
  const head = raw.length > maxWords * 2 ? [...raw.slice(0, maxWords), ...raw.slice(-maxWords)] : raw;
  const out: string[] = [];
  for (const word of head) {
    // A token made only of apostrophes is empty once trimmed.
    if (word === '') continue;
    // The lookup has to come before the possessive is stripped: "let's" must turn into "let us",
    // whereas stripping first would leave just "let". Words without an entry lose a final 's, so
    // "company's" is compared as "company".
    const expanded = contractions[word];
    if (expanded) out.push(...expanded);
    else out.push(word.replace(/'s$/, ''));
  }
  // "your self", "you're self" as the recogniser splits them.
  for (let i = 0; i + 1 < out.length; i++) {
    // "are" is accepted because "you're" has already been expanded: "about you're self" is by now
    // "about you are self" and ends as "about you yourself", which the cue "about yourself" still
    // matches across the one extra word. The splice shortens the list, which is why the loop reads
    // out.length afresh on each turn.
    if ((out[i] === 'your' || out[i] === 'are') && out[i + 1] === 'self') out.splice(i, 2, 'yourself');
  }
  return out;
}

/**
 * The arguments are not interchangeable: the prefix rule lets the spoken word be longer than the
 * cue word, not the reverse. Cue words under five letters must match exactly, so "pay" does not
 * fire on "payments".
 */
function sameWord(cue: string, word: string): boolean {
  if (cue === word) return true;
  // Covers plurals and endings, as "skill" does for "skills". A side effect on the weights is that
  // "strengths" satisfies both the cue "strength" and the cue "strengths", giving 5 rather than
  // 2.5.
  if (cue.length >= 5 && word.startsWith(cue)) return true;
  // Forgives one misheard letter in longer words. Short words are excluded because a single letter
  // too often makes a different word. Lengths two or more apart need at least two edits, so the
  // length test skips the comparison without losing a match.
  return cue.length >= 6 && Math.abs(cue.length - word.length) <= 1 && editDistanceAtMostOne(cue, word);
}

/**
 * Walks both words together and gives up at the second difference. "salary" and "salry" part at
 * the fourth letter, the extra "a" is skipped, and the rest agrees: one edit, accepted. Two
 * swapped letters, as in "saalry", count as two replacements and are refused.
 */
function editDistanceAtMostOne(a: string, b: string): boolean {
  let i = 0;
  let j = 0;
  let edits = 0;
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) {
      i++;
      j++;
      continue;
    }
    if (++edits > 1) return false;
    // At a difference the longer word skips its extra letter; with equal lengths it is a
    // replacement, so both move on.
    if (a.length > b.length) i++;
    else if (b.length > a.length) j++;
    else {
      i++;
      j++;
    }
  }
  // Letters left over at the end are edits too: "career" against "careers" leaves the loop with
  // none counted and one letter remaining, which is still within the limit.
  return edits + (a.length - i) + (b.length - j) <= 1;
}

/** Whether the cue's words occur in order, with at most `gap` other words between consecutive ones. */
function matches(cue: string[], text: string[], gap = 2): boolean {
  // Each word of the text is tried as the start, so a first cue word that leads nowhere does not
  // hide a later one that does.
  for (let start = 0; start < text.length; start++) {
    if (!sameWord(cue[0], text[start])) continue;
    let at = start;
    let ok = true;
    // A one-word cue skips this loop and matches on its first word alone. For longer cues ok is
    // cleared before each search, so the first cue word not found ends the attempt.
    for (let k = 1; k < cue.length && ok; k++) {
      ok = false;
      // The gap is counted from the last matched word, not from the start. With a gap of 2 the
      // next three words are looked at: "tell about yourself" fits "tell me about yourself" but
      // not "tell me a bit about yourself", where three words stand between "tell" and "about".
      // The shorter cue "about yourself" still catches that one.
      for (let next = at + 1; next <= at + 1 + gap && next < text.length; next++) {
        if (sameWord(cue[k], text[next])) {
          // The nearest occurrence is taken and kept for this start; another choice comes only
          // with a later start.
          at = next;
          ok = true;
          break;
        }
      }
    }
    if (ok) return true;
  }
  return false;
}

/**
 * Compared exactly, without the tolerance of sameWord, so each form needs its own entry, as with
 * "leave" and "leaving". A word listed here counts after "why" even if it is also put into
 * knownWords.
 */
const motivationTargets = new Set(
  'us here company role job position team product apply join interested leave leaving looking industry mission'.split(
    ' ',
  ),
);
// Everyday words of questions; a word outside them after "why" is most likely the company's name.
const knownWords = new Set(
  `a an the is are was were do does did you your yourself i me my we our to of in on at for with about what why how
  when where who which that this it be been have has had would could should will can not so and or but if then
  there did made make think feel say said like want wanted work working worked choose chose pick picked go going
  left change changed move moved did decide decided field career path now again really just ok okay um uh`.split(
    /\s+/,
  ),
);

/**
 * These are ids of entries in the lexicon's concepts, not words to look for in the question. An id
 * that equals none of them adds nothing and raises no error.
 */
const technicalConcepts = new Set([
  'performance',
  'scale',
  'reliability',
  'design',
  'data',
  'quality',
  'security',
  'cloud',
  'frontend',
]);

/**
 * Splits the phrases once at load, not for every question. The cast restores the key type, which
 * Object.entries widens to string.
 */
const compiled = (Object.entries(cues) as [Exclude<QuestionType, 'other'>, Cue[]][]).map(
  ([type, list]) => [type, list.map(([phrase, weight]) => [phrase.split(' '), weight] as const)] as const,
);

/** Scores per type: each matched cue adds its weight. */
function questionTypeScores(question: string): Map<QuestionType, number> {
  const text = questionWords(question);
  const scores = new Map<QuestionType, number>();
  for (const [type, list] of compiled) {
    let score = 0;
    // A cue counts once however often it occurs, but overlapping cues add up: "tell me about
    // yourself" earns introduction 4 + 3 + 2.5 = 9.5 from "tell about yourself", "about yourself"
    // and "yourself".
    for (const [cue, weight] of list) if (matches(cue, text)) score += weight;
    if (score > 0) scores.set(type, score);
  }
  // "why" with what it asks about anywhere after it: "why payments why us", "why are you looking at acme".
  const why = text.indexOf('why');
  // Adds a flat 3, once, looking from the first "why" onwards. "Why acme" gets it because "acme"
  // is in neither set; "why did you do that" does not, as all its words are in knownWords. Adding
  // a word to knownWords therefore stops it from counting as a name.
  if (why >= 0 && text.slice(why + 1).some((word) => motivationTargets.has(word) || !knownWords.has(word))) {
    scores.set('motivation', (scores.get('motivation') ?? 0) + 3);
  }
  // "what would you say …" opens many questions that are not hypothetical.
  if (matches(['what', 'would', 'you', 'say'], text, 0)) {
    // The 2.5 cancels exactly what the cue "what would you" has just added for the same words.
    // Other situational cues in the line keep their weight, so a real hypothetical can still win.
    scores.set('situational', Math.max(0, (scores.get('situational') ?? 0) - 2.5));
  }
  // Technical vocabulary (latency, schema, cache…) leans a "how would you" towards the technical.
  let technical = 0;
  for (const [index] of conceptsOf(terms(text.join(' '))))
    if (technicalConcepts.has(concepts[index].id)) technical++;
  // The cap keeps a line full of jargon from outweighing explicit cues: five matches add 3, like
  // three. Without any technical cue one match is too little to decide the type, while two give 2
  // and are enough.
  if (technical > 0) scores.set('technical', (scores.get('technical') ?? 0) + Math.min(technical, 3));
  return scores;
}

/**
 * Picks the highest score, or 'other' when none exceeds the threshold. 'other' is only the
 * starting value, which is why priority does not list it.
 */
export function classifyQuestion(question: string): QuestionType {
  const scores = questionTypeScores(question);
  let best: QuestionType = 'other';
  // With the margin below, a score must exceed 1.91: "pay" alone (2) makes a logistics question,
  // "office" alone (1) does not.
  let bestScore = 1.9;
  for (const type of priority) {
    const score = scores.get(type) ?? 0;
    // A later type must beat the current best by more than 0.01, so on equal scores the one
    // earlier in priority stays: at 3 each, behavioural is kept over technical. The present
    // weights go in steps of 0.5, so a real lead is well clear of the margin; much finer weights
    // would not be.
    if (score > bestScore + 0.01) {
      best = type;
      bestScore = score;
    }
  }
  return best;
}
