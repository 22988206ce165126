// Composes an answer the candidate can say, per question type, from the parsed resume and job only.
// The first sentence answers the question; length is a word budget, reasoning effort the amount of supporting
// evidence, and flexible fact mode adds visible placeholders where a figure would help, never a figure.

import type { JobProfile } from '../../documents/job_profile';
import { foldKey, trimSentence, words, wordCount } from '../../documents/profile_text';
import type { Achievement, ResumeProfile } from '../../documents/resume_profile';
import type { AnswerSettings } from '../../answer_settings';
import { conceptQuery, concepts, conceptsOf, documentTerms, expandQuery, isStopword, terms } from './lexicon';
import { framingLanguage, phrasesFor, type FramingLanguage, type Phrases } from './phrases';
import type { QuestionType } from './question_type';
import { asksForSetback, setbackScore } from './setbacks';
import { toolQuestion, type ToolQuestion } from './tools';

/**
 * All that an answer can draw on. A null job is a normal case: the job query comes out empty,
 * jobFocus returns nothing, and the composers rely on the resume and their framing phrases alone.
 */
export interface ComposeInput {
  question: string;
  type: QuestionType;
  resume: ResumeProfile;
  job: JobProfile | null;
  settings: AnswerSettings;
  language: string;
  /** Earlier answers of the session, so a new question leads with other evidence where it can. */
  earlierAnswers: string[];
}

/**
 * Upper limits in words, covering the lead and the body together. render applies them by leaving
 * out whole body items, so an answer may end well under its budget.
 */
export const wordBudgets = { short: 50, standard: 110, detailed: 190 } as const;
const evidenceFor = { low: 1, medium: 2, high: 3 } as const;

/**
 * What a composer hands to render. The lead is shown in every case, clipped if it must be, while a
 * body item is dropped when it no longer fits, so composers put what matters most first.
 */
interface Draft {
  lead: string;
  body: string[];
  /** Bullets suit this answer when the format is left to the engine. */
  list: boolean;
  /** Labels ("Situation: ") shown only as bullets. */
  labels?: (string | null)[];
}

interface Context {
  input: ComposeInput;
  p: Phrases;
  lang: FramingLanguage;
  english: boolean;
  evidence: number;
  detail: 0 | 1 | 2;
  flexible: boolean;
  ranker: Ranker;
  jobText: string;
  /** Achievements that tell a setback: never offered as proof of a strength or of fit. */
  setbackLines: Set<number>;
}

export function composeAnswer(input: ComposeInput): string {
  const draft = draftFor(contextOf(input));
  return render(draft, input.settings, wordBudgets[input.settings.answerLength] ?? wordBudgets.standard);
}

/** The answer's first sentence alone: what the question is answered with, before any evidence. */
export function composeLead(input: ComposeInput): string {
  return draftFor(contextOf(input)).lead;
}

function draftFor(context: Context): Draft {
  const { input } = context;
  // "Have you worked with X?" is answered about X, whatever frame its words would otherwise get.
  if (input.type !== 'logistics' && input.type !== 'questions') {
    const tool = toolQuestion(input.question, input.resume, input.job);
    if (tool) return toolAnswer(context, tool);
  }
  // "Something that didn't go well" reads as no type of its own; it still wants a real setback.
  if ((input.type === 'other' || input.type === 'behavioural') && asksForSetback(input.question))
    return setbackStory(context, expandQuery(input.question, 1, 0.6));
  return composers[input.type](context);
}

/** Yes with the resume's use of the tool, or an honest no that names the nearest tool the resume has. */
function toolAnswer(context: Context, tool: ToolQuestion): Draft {
  const { p, input } = context;
  const named = tool.onResume ? tool.tool : tool.nearest;
  const query = merge(
    named ? expandQuery(named, 2, 0) : new Map<string, number>(),
    expandQuery(input.question, 0.5, 0.3),
  );
  const ranked = context.ranker.rank(query, { repeat: closest }).filter((item) => item.score > 0);
  // Facts that name the tool itself come first; others only when the answer has room for them.
  const naming = named
    ? ranked.filter(
        (item) => skillsNamed({ ...input.resume, skills: [named] }, item.achievement.text).length > 0,
      )
    : [];
  // After an honest no, the nearest tool is named; the line about it is not said again if just said.
  if (!tool.onResume && naming.length > 0 && naming.every((item) => context.ranker.quoted(item.index)))
    return { lead: p.toolNo(tool.tool, tool.nearest), body: [], list: false };
  const picks = [...naming, ...ranked.filter((item) => !naming.includes(item))].slice(
    0,
    Math.max(1, context.evidence - (naming.length > 0 ? 0 : 1)),
  );
  const body = evidenceLines(context, picks, (sentence, index) =>
    index === 0 ? p.toolFact(sentence) : p.also(sentence),
  );
  return {
    lead: tool.onResume
      ? p.toolYes(tool.tool, yesOrNoQuestion.test(input.question.trim()))
      : p.toolNo(tool.tool, tool.nearest),
    body,
    list: false,
  };
}

// "Have you …?", "Do you know …?": asked for a yes or a no, unlike "How do you use …?".
const yesOrNoQuestion =
  /^(?:(?:and|so|ok|okay|well),?\s+)?(?:have|has|do|does|did|are|is|can|could|would|were|was|tienes|has|conoces|avez|connaissez|as-tu|hast|haben|kennen|kennst)\b/i;

/** The resume's setbacks that best fit a query, strongest first (a setback with its lesson leads). */
function setbacks(context: Context, query: Map<string, number>): Scored[] {
  return context.ranker
    .rank(query, { repeat: closest })
    .map((item) => ({ item, setback: setbackScore(item.achievement.text) }))
    .filter(({ setback }) => setback > 0)
    .sort((a, b) => b.setback - a.setback || b.item.score - a.item.score)
    .map(({ item }) => item);
}

function contextOf(input: ComposeInput): Context {
  const p = phrasesFor(input.language);
  const { settings } = input;
  return {
    input,
    p,
    lang: framingLanguage(input.language),
    english: input.resume.language === 'en',
    // A detailed answer has room for one more piece of evidence than the effort alone asks for.
    evidence: (evidenceFor[settings.reasoningEffort] ?? 2) + (settings.answerLength === 'detailed' ? 1 : 0),
    detail: settings.answerLength === 'short' ? 0 : settings.answerLength === 'standard' ? 1 : 2,
    flexible: settings.factMode === 'flexible',
    ranker: new Ranker(input.resume, input.earlierAnswers),
    setbackLines: new Set(
      input.resume.achievements.flatMap((achievement, index) =>
        setbackScore(achievement.text) > 0 ? [index] : [],
      ),
    ),
    jobText: input.job
      ? [input.job.title, ...input.job.responsibilities, ...input.job.requirements].join('. ')
      : '',
  };
}

// Rendering ---------------------------------------------------------------------------------------------

function render(draft: Draft, settings: AnswerSettings, budget: number): string {
  // kept and labels grow together, so an item still finds its own label after others were dropped.
  const kept: string[] = [];
  const labels: (string | null)[] = [];
  let used = wordCount(draft.lead);
  let lead = draft.lead;
  // An overlong lead uses up the whole budget, which leaves no room for body items. The answer is
  // then the clipped lead alone.
  if (used > budget) {
    lead = clip(lead, budget);
    used = budget;
  }
  draft.body.forEach((item, index) => {
    const label = draft.labels?.[index] ?? null;
    const cost = wordCount(item) + (label ? 1 : 0);
    // This return leaves out one item and the loop goes on, so a shorter later item can still fill
    // the gap. With a budget of 50, a lead of 20 and items of 25, 10 and 5 words, the first brings
    // the count to 45, the second would reach 55 and is left out, and the third lands on exactly
    // 50.
    if (used + cost > budget) return;
    used += cost;
    kept.push(item);
    labels.push(label);
  });
  const bullets = settings.answerFormat === 'bullets' || (settings.answerFormat === 'flexible' && draft.list);
  const items = kept.map((item, index) => `${labels[index] ? `${labels[index]}: ` : ''}${item}`);
  if (bullets && items.length > 0) return [lead, ...items.map((item) => `- ${item}`)].join('\n');
  return [lead, ...items].join(' ');
}

/**
 * Cuts at the space after the last allowed word, so no word is split. With a budget of 3, "one
 * two, three, four" ends at its third space, loses the trailing comma and becomes "one two,
 * three…". A text with fewer spaces than the budget comes back unchanged.
 */
function clip(text: string, budget: number): string {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === ' ' && ++count >= budget) return `${text.slice(0, i).replace(/[,;:]$/, '')}…`;
  }
  return text;
}

// Evidence ----------------------------------------------------------------------------------------------

interface Scored {
  /**
   * index is the achievement's position in the resume. It identifies the evidence across separate
   * rankings, since each call to rank builds new Scored objects.
   */
  achievement: Achievement;
  index: number;
  score: number;
}

/**
 * Factors on text relevance, applied before any figure bonus. A project that scores 4 becomes 3.8
 * and still leads an experience line at 3.7, while a summary line at 4 falls to 2.
 */
const sectionWeight: Record<Achievement['section'], number> = {
  experience: 1,
  project: 0.95,
  award: 0.9,
  education: 0.7,
  summary: 0.5,
  other: 0.6,
};

/**
 * figureBonus is a share of the best score, not a fixed number of points. exclude holds
 * achievement indexes that must not be returned.
 */
interface RankOptions {
  figureBonus?: number;
  exclude?: Set<number>;
  /** The factor for evidence the session's earlier answers already quoted. */
  repeat?: number;
}

// A question about one matter wants the closest evidence even if an earlier answer used it.
const closest = 0.85;

/** Ranks the resume's achievements for a weighted query (BM25 over the achievement and its role's title). */
class Ranker {
  /**
   * Term lists in the same order as resume.achievements. rank reads both by one index, so neither
   * may be reordered or filtered on its own.
   */
  private readonly documents: string[][];
  private readonly frequency = new Map<string, number>();
  private readonly averageLength: number;
  private readonly used: Set<number>;

  constructor(
    private readonly resume: ResumeProfile,
    earlierAnswers: string[],
  ) {
    this.documents = resume.achievements.map((achievement) => {
      // achievement.role is a position in resume.roles, where 0 is valid, hence the comparison
      // with null instead of a truth test. Adding the title lets a question about a kind of job
      // match lines that don't repeat the title.
      const role = achievement.role === null ? null : resume.roles[achievement.role];
      return documentTerms(`${achievement.text} ${role?.title ?? ''}`);
    });
    // The Set makes each achievement count once per term, so frequency holds the number of
    // achievements that contain a term and not the number of times it occurs.
    for (const doc of this.documents)
      for (const term of new Set(doc)) this.frequency.set(term, (this.frequency.get(term) ?? 0) + 1);
    // The trailing "|| 1" covers a resume without achievements, or one whose lines give no terms.
    // The average would then be 0, and rank divides by it.
    this.averageLength =
      this.documents.reduce((sum, doc) => sum + doc.length, 0) / Math.max(this.documents.length, 1) || 1;
    const earlier = foldKey(earlierAnswers.join('\n'));
    this.used = new Set();
    // Seven opening words are enough to recognise a quoted achievement even when framing was put
    // around it or its end was clipped. The test for an empty opening is needed because every
    // string includes the empty string, which would mark the achievement as used.
    resume.achievements.forEach((achievement, index) => {
      const opening = words(foldKey(achievement.text)).slice(0, 7).join(' ');
      if (opening && earlier.includes(opening)) this.used.add(index);
    });
    // Word order in answers follows the resume's, so a plain word match finds what was quoted.
    if (earlier !== '') {
      const earlierWords = ` ${words(earlier).join(' ')} `;
      resume.achievements.forEach((achievement, index) => {
        const opening = words(foldKey(achievement.text)).slice(0, 7).join(' ');
        if (opening && earlierWords.includes(` ${opening} `)) this.used.add(index);
      });
    }
  }

  /** Whether an earlier answer of the session quoted this achievement. */
  quoted(index: number): boolean {
    return this.used.has(index);
  }

  /**
   * Scores every achievement, including those that share nothing with the query, and drops just
   * the excluded ones. The first result is therefore no proof of a match: callers that need one
   * test for a score above 0, and they rank without figureBonus, because that bonus lifts
   * unmatched lines above 0 too.
   */
  rank(query: Map<string, number>, options: RankOptions = {}): Scored[] {
    const count = this.documents.length;
    const k1 = 1.2;
    const b = 0.75;
    const scored: Scored[] = this.resume.achievements.map((achievement, index) => {
      const doc = this.documents[index];
      const tf = new Map<string, number>();
      for (const term of doc) tf.set(term, (tf.get(term) ?? 0) + 1);
      let score = 0;
      for (const [term, weight] of query) {
        const f = tf.get(term);
        if (!f) continue;
        const df = this.frequency.get(term) ?? 0;
        // The "1 +" inside the logarithm keeps the weight positive even for a term found in every
        // achievement. With 10 achievements, a term found in one gives ln(1 + 9.5 / 1.5), about
        // 1.99, while a term found in all ten gives about 0.05.
        const idf = Math.log(1 + (count - df + 0.5) / (df + 0.5));
        // Repeats add less and less, and long lines are discounted. At average length one
        // occurrence counts 1, two count 1.375, and the limit is 2.2. In a line twice the average
        // length, one occurrence counts about 0.71.
        score += weight * idf * ((f * (k1 + 1)) / (f + k1 * (1 - b + (b * doc.length) / this.averageLength)));
      }
      score *= sectionWeight[achievement.section];
      return { achievement, index, score };
    });
    // Taken before any bonus is added, so that the size of the bonus doesn't depend on the order
    // of the loop below. The leading 0 gives a usable value when there are no achievements.
    const best = Math.max(0, ...scored.map((item) => item.score));
    for (const item of scored) {
      // Math.max(best, 1) keeps the bonus effective when nothing matches the query, so lines with
      // figures then come first. With a best score of 4 and a bonus of 0.25, each line with a
      // figure gains 1; with a best score of 0 it gains 0.25.
      if (options.figureBonus && item.achievement.figures.length > 0)
        item.score += options.figureBonus * Math.max(best, 1);
      // Strong relevance still wins over variety; among near equals, unused evidence leads.
      if (this.used.has(item.index)) item.score *= options.repeat ?? 0.55;
    }
    // Equal scores keep the resume's order, which makes the same request give the same answer. The
    // filter runs last, so excluded lines still count towards the best score used for the bonus.
    return scored
      .filter((item) => !options.exclude?.has(item.index))
      .sort((a, b2) => b2.score - a.score || a.index - b2.index);
  }

  /** The best `count` achievements, each from another role where the resume allows. */
  pick(
    query: Map<string, number>,
    count: number,
    options: RankOptions & { spread?: boolean } = {},
  ): Scored[] {
    const ranked = this.rank(query, options);
    if (!options.spread) return ranked.slice(0, count);
    const picked: Scored[] = [];
    const roles = new Set<number | null>();
    // The first pass takes the best line of each role; lines without a role are not limited. If
    // the ranked lines belong to roles 0, 0 and 1 and two are wanted, the first and the third are
    // picked.
    for (const item of ranked) {
      if (picked.length >= count) break;
      if (roles.has(item.achievement.role) && item.achievement.role !== null) continue;
      picked.push(item);
      roles.add(item.achievement.role);
    }
    // The second pass fills the places left when there are fewer roles than wanted lines. These
    // extras go after the spread picks even where they scored higher, so the result isn't strictly
    // in score order.
    for (const item of ranked) if (picked.length < count && !picked.includes(item)) picked.push(item);
    return picked;
  }
}

/**
 * The job's 25 most frequent terms, all at the same weight, so repetition in the posting decides
 * which terms are kept but not how much they count. Ties are broken alphabetically to keep the
 * choice stable. Callers pass low weights such as 0.1 when the question itself should lead.
 */
function jobQuery(context: Context, weight: number): Map<string, number> {
  const query = new Map<string, number>();
  if (!context.jobText) return query;
  const counts = new Map<string, number>();
  for (const term of terms(context.jobText)) counts.set(term, (counts.get(term) ?? 0) + 1);
  const top = [...counts.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).slice(0, 25);
  for (const [term] of top) query.set(term, weight);
  return query;
}

/**
 * A term found in several queries keeps its highest weight instead of the sum. A word of the
 * question at 1 that the job also has at 0.1 stays at 1, so the job can't inflate terms the
 * question already covers.
 */
function merge(...queries: Map<string, number>[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const query of queries)
    for (const [term, weight] of query) out.set(term, Math.max(out.get(term) ?? 0, weight));
  return out;
}

// Facts in the candidate's words ------------------------------------------------------------------------

const irregularPast = new Set(
  'led built ran grew wrote made drove won lost taught set cut began brought took oversaw rebuilt sold spoke held kept met found gave chose co-led co-founded split rewrote undertook became'.split(
    ' ',
  ),
);
const presentVerbs = new Set(
  'lead manage build develop design own drive run coordinate support create deliver maintain implement oversee mentor teach write plan handle work analyze analyse operate partner organise organize train research test review ship launch'.split(
    ' ',
  ),
);

/**
 * Used by fact to tell a project line that reads as an action ("Built a parser") from one that is
 * a name or a noun phrase, which gets the project framing instead.
 */
function startsWithVerb(text: string): boolean {
  const word = (text.split(' ')[0] ?? '').toLowerCase();
  return (
    /^[a-z-]{3,20}ed$/.test(word) ||
    irregularPast.has(word) ||
    presentVerbs.has(word) ||
    presentVerbs.has(word.replace(/s$/, ''))
  );
}

/** A resume line as the candidate says it: "Led a team" gives "I led a team." */
function firstPerson(text: string): string {
  const sentence = trimSentence(text);
  const space = sentence.indexOf(' ');
  const first = space < 0 ? sentence : sentence.slice(0, space);
  const tail = space < 0 ? '' : sentence.slice(space);
  const word = first.toLowerCase();
  if (/^(?:i|my|we|our|i'm|i've|i’m|i’ve)$/.test(word)) return `${sentence}.`;
  if (word === 'responsible' || word === 'involved') return `I was ${word}${tail}.`;
  if ((/^[a-z-]{3,20}ed$/.test(word) && word !== 'need') || irregularPast.has(word))
    return `I ${word}${tail}.`;
  const stem = word.replace(/(?<=(?:s|x|z|ch|sh))es$/, '').replace(/s$/, '');
  if (presentVerbs.has(word) || presentVerbs.has(stem))
    return `I ${presentVerbs.has(word) ? word : stem}${tail}.`;
  if (/^[a-z]{3,20}ing$/.test(word)) return `I worked on ${word}${tail}.`;
  // "A release I pushed stopped …", "At a parents' evening I shared …": already a clause of the candidate's.
  if (/\b(?:I|we)\b/.test(tail)) return `${first}${tail}.`;
  return `My work included ${lowerCommon(first)}${tail}.`;
}

// Lower-cases a plain word ("Kafka" keeps its capital, "The" does not).
function lowerCommon(word: string): string {
  return /^(?:The|A|An|This|That|Our|Team|Work)$/.test(word) ? word.toLowerCase() : word;
}

/** A sentence placed after a lead-in: its first word lower-cased when it is a framing word. */
function inline(sentence: string): string {
  return sentence.replace(
    /^(My|At|The|Most|Before|From|For|A|An|One|During|After|En|Chez|Bei|Por|Par|Zum) /,
    (match) => match.toLowerCase(),
  );
}

function sentenceOf(text: string): string {
  const clean = trimSentence(text);
  return clean === '' ? '' : `${clean}.`;
}

/** An achievement as a sentence, with its employer when the length allows. */
function fact(context: Context, item: Scored, withEmployer = context.detail > 0): string {
  // Rewriting into the first person is limited to English resumes, because firstPerson relies on
  // English word endings. Lines in other languages are kept as written apart from the closing full
  // stop and, after an employer, the case of the first word. By default the employer is left out
  // of short answers.
  const { achievement } = item;
  const sentence =
    context.english && achievement.section === 'project' && !startsWithVerb(achievement.text)
      ? context.p.project(trimSentence(achievement.text))
      : context.english
        ? firstPerson(achievement.text)
        : sentenceOf(achievement.text);
  const role = achievement.role === null ? null : context.input.resume.roles[achievement.role];
  if (withEmployer && role?.employer) {
    // After "En Acme, " a resume's own "Lideré…" goes on in lower case; an English fact starts with "I".
    // German nouns keep their capital, so a German resume's line stays as written.
    const after = context.english
      ? inline(sentence)
      : context.input.resume.language === 'de'
        ? sentence
        : plainFirstWord(sentence, context.input.resume);
    return context.p.atEmployer(role.employer, after);
  }
  return sentence;
}

/** The text with its first word lower-cased unless the resume writes that word as a name. */
function plainFirstWord(text: string, resume: ResumeProfile): string {
  const first = text.split(' ')[0] ?? '';
  // Single characters, words in capitals such as "SQL" and words already in lower case are left
  // alone. For the rest, the achievements joined by ". " serve as the sample in which a capital
  // inside a sentence marks a name.
  if (first.length < 2 || first === first.toUpperCase() || first === first.toLowerCase()) return text;
  const source = resume.achievements.map((a) => a.text).join('. ');
  return capitalisedMidSentence(first, source) ? text : first.toLowerCase() + text.slice(first.length);
}

function needsFigure(context: Context, item: Scored | undefined): boolean {
  return context.flexible && item !== undefined && item.achievement.figures.length === 0;
}

/**
 * Evidence sentences in order; in flexible mode the first one without a figure is followed by a visible
 * placeholder for the user to fill in.
 */
function evidenceLines(
  context: Context,
  items: Scored[],
  say: (sentence: string, index: number) => string,
): string[] {
  const lines: string[] = [];
  let offered = false;
  // say receives the item's position and not the line's, since a placeholder shifts the lines
  // after it. motivation depends on this to pair each sentence with the label at the same index.
  items.forEach((item, index) => {
    lines.push(say(inline(fact(context, item)), index));
    if (!offered && needsFigure(context, item)) {
      lines.push(context.p.figurePlaceholder);
      offered = true;
    }
  });
  return lines;
}

/** Splits "Cut latency by 40% by moving checks off the path" into its result and its action. */
function resultAndAction(text: string): { result: string; action: string } | null {
  // Tries each " by " until a lower-case "-ing" word follows it. In "Cut latency by 40% by moving
  // checks off the path" the first is followed by "40%" and passed over; the second gives the
  // result "Cut latency by 40%" and the action "moving checks off the path".
  const sentence = trimSentence(text);
  let at = sentence.indexOf(' by ');
  while (at >= 0) {
    const next = sentence.slice(at + 4).split(' ')[0] ?? '';
    if (/^[a-z]{3,20}ing$/.test(next))
      return { result: sentence.slice(0, at), action: sentence.slice(at + 4) };
    at = sentence.indexOf(' by ', at + 4);
  }
  const resulting = sentence.indexOf(', resulting in ');
  if (resulting > 0) return { action: sentence.slice(0, resulting), result: sentence.slice(resulting + 2) };
  return null;
}

// Job helpers -------------------------------------------------------------------------------------------

const dutyVerbs = new Set(
  'design build lead own run develop create deliver maintain mentor write plan manage support shape drive work improve scale define partner help coach teach research test ship operate analyse analyze review'.split(
    ' ',
  ),
);

/** "You will design X" or "Design X": the duty as a verb phrase ("design X"), else null. */
function dutyPhrase(sentence: string): string | null {
  // Prefixes are compared in lower case but cut from the original text, so the rest keeps its
  // capitals: "You will design Kafka pipelines" gives "design Kafka pipelines".
  let text = trimSentence(sentence);
  const lowered = text.toLowerCase();
  for (const prefix of [
    'you will ',
    "you'll ",
    'you’ll ',
    'in this role you will ',
    'as part of the team you will ',
  ]) {
    if (lowered.startsWith(prefix)) {
      text = text.slice(prefix.length);
      break;
    }
  }
  const first = text.split(' ')[0]?.toLowerCase() ?? '';
  // The phrase is placed inside a framing sentence, so it has to start with a known verb and stay
  // within 16 words. Null tells the caller to try another duty or do without one.
  if (!dutyVerbs.has(first) || wordCount(text) > 16) return null;
  return first + text.slice(first.length);
}

/**
 * Openers that asQuoted lower-cases even where the posting also capitalises them inside a
 * sentence, which would otherwise make them look like names.
 */
const plainOpeners = new Set([
  'you',
  'we',
  'experience',
  'strong',
  'solid',
  'proven',
  'knowledge',
  'familiarity',
  'excellent',
  'fluent',
  'bonus',
  'ideally',
  'ability',
  'good',
  'great',
  'deep',
  'hands-on',
  'comfort',
  'comfortable',
  'passion',
  'working',
]);

/** A sentence of the job as written, its first word lower-cased when the posting also writes it so. */
function asQuoted(sentence: string, source: string): string {
  const clean = trimSentence(sentence);
  const first = clean.split(' ')[0] ?? '';
  const lower = first.toLowerCase();
  if (first === lower || first === first.toUpperCase()) return clean;
  if (
    isStopword(lower) ||
    dutyVerbs.has(lower) ||
    plainOpeners.has(lower) ||
    !capitalisedMidSentence(first, source)
  ) {
    return lower + clean.slice(first.length);
  }
  return clean;
}

/** Whether the source writes the word with its capital after another word: a name ("Kafka", "Go"). */
function capitalisedMidSentence(word: string, source: string): boolean {
  for (let at = source.indexOf(` ${word}`); at >= 0; at = source.indexOf(` ${word}`, at + 1)) {
    const before = source[at - 1] ?? '';
    const after = source[at + 1 + word.length] ?? ' ';
    // A letter, digit or comma before the space shows that the word is inside a sentence; a full
    // stop there proves nothing, as any word would have a capital. The check on the next character
    // stops "Go" from being found in "Google".
    if (/[\p{L}\p{N},]/u.test(before) && !/[\p{L}\p{N}]/u.test(after)) return true;
  }
  return false;
}

/** The resume's skills that a text names, in the resume's order. */
function skillsNamed(resume: ResumeProfile, text: string): string[] {
  // Both sides are reduced to folded words joined by single spaces, with a space at each end, so
  // only whole words match: "Java" is not found in "JavaScript". A skill of several words has to
  // appear with its words in the same order and next to each other.
  const haystack = ` ${words(foldKey(text)).join(' ')} `;
  return resume.skills.filter((skill) => {
    const key = words(foldKey(skill)).join(' ');
    return key.length > 0 && haystack.includes(` ${key} `);
  });
}

/**
 * One point on which job and resume meet. source is the posting's line, and evidence is null when
 * the resume names a skill from that line but no achievement matches it.
 */
interface Focus {
  label: string;
  source: string;
  evidence: Scored | null;
}

/** The job's requirements and duties that the resume has the best evidence for, named briefly. */
function jobFocus(context: Context, count: number): Focus[] {
  const job = context.input.job;
  if (!job) return [];
  const lines = [...job.requirements, ...job.responsibilities];
  const out: Focus[] = [];
  const usedLabels = new Set<string>();
  const usedEvidence = new Set<number>(context.setbackLines);
  const candidates = lines.map((line) => {
    const best = context.ranker.rank(expandQuery(line), { exclude: usedEvidence })[0] ?? null;
    return { line, best };
  });
  candidates.sort((a, b) => (b.best?.score ?? 0) - (a.best?.score ?? 0));
  for (const { line, best } of candidates) {
    if (out.length >= count) break;
    const fresh =
      best && usedEvidence.has(best.index)
        ? context.ranker.rank(expandQuery(line), { exclude: usedEvidence })[0]
        : best;
    const evidence = fresh && fresh.score > 0 ? fresh : null;
    // The focus is named by what the requirement and its evidence share: a skill, else a concept.
    const skills = skillsNamed(context.input.resume, line)
      .filter(
        (skill) => !evidence || skillsNamed(context.input.resume, evidence.achievement.text).includes(skill),
      )
      .slice(0, 2);
    let label: string | null = null;
    if (skills.length > 0) label = context.p.join(skills);
    else if (evidence) {
      const inEvidence = conceptsOf(terms(evidence.achievement.text));
      const shared = [...conceptsOf(terms(line)).entries()]
        .filter(([index]) => inEvidence.has(index))
        .sort((a, b) => b[1] - a[1])[0];
      if (shared) label = concepts[shared[0]].label[context.lang];
    }
    if (label === null || usedLabels.has(label)) continue;
    usedLabels.add(label);
    if (evidence) usedEvidence.add(evidence.index);
    out.push({ label, source: line, evidence });
  }
  return out;
}

// Lines about hiring ("We are hiring a …", "… is looking for …") say nothing about what the company does.
const hiringLine =
  /\b(?:hiring|looking for|seeking|recruiting|join (?:us|our)|to join|the successful candidate|apply)\b/i;

/** The posting's sentences about the company itself, not about the opening. */
function companyLines(job: JobProfile): string[] {
  return job.about.filter((line) => !hiringLine.test(line) && wordCount(line) >= 4);
}

/**
 * What the posting says the company does, as a clause said to its interviewer: "Tailspin Pay moves money
 * for …" gives "it moves money for …", "We put patient safety first" gives "you put patient safety first".
 * English postings only; null when no sentence has the company or "we" as its subject.
 */
export function whatItDoes(job: JobProfile, company: string): string | null {
  if (job.language !== 'en') return null;
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // "At Harbourview we …" names "Harbourview General Hospital" by its first word.
  const first = company.split(' ')[0];
  const name =
    first.length >= 4 && first !== company ? `(?:${escape(company)}|${escape(first)})` : escape(company);
  for (const raw of companyLines(job)) {
    const line = trimSentence(raw);
    let clause: string | null = null;
    let m: RegExpExecArray | null;
    if ((m = new RegExp(`^(?:we(?:'re|’re| are)) ${name},? (?:and )?(we .*|an? .*|the .*)$`, 'i').exec(line)))
      clause = /^we /i.test(m[1]) ? m[1] : `it is ${m[1]}`;
    else if ((m = new RegExp(`^(?:at )?${name}(?:,)? (we .*)$`, 'i').exec(line))) clause = m[1];
    else if (
      (m = new RegExp(
        `^${name} ((?:is|has|builds|makes|moves|runs|sells|helps|serves|provides|offers|operates|owns|designs|develops|delivers|cares|supports|creates|brings|gives|connects|puts|powers|employs)\\b.*)$`,
      ).exec(line))
    )
      clause = `it ${m[1]}`;
    else if (/^we (?!are hiring|are looking|'re hiring|'re looking)/i.test(line)) clause = line;
    if (clause === null) continue;
    return clause
      .replace(/^we /i, 'you ')
      .replace(/\bwe(?:'re|’re)\b/gi, "you're")
      .replace(/\bwe\b/gi, 'you')
      .replace(/\bour\b/gi, 'your')
      .replace(/\bus\b/g, 'you');
  }
  return null;
}

// Composers per type ------------------------------------------------------------------------------------

const composers: Record<QuestionType, (context: Context) => Draft> = {
  introduction(context) {
    const { p, input } = context;
    const { resume, job } = input;
    const employers = [
      ...new Set(resume.roles.map((role) => role.employer).filter((e): e is string => !!e)),
    ].slice(0, 3);
    let lead: string;
    // Spanish and French write a job title after "Soy" / "Je suis" in lower case; English and German keep it.
    const headline =
      resume.headline && (context.lang === 'es' || context.lang === 'fr') && resume.language === context.lang
        ? plainFirstWord(resume.headline, resume)
        : resume.headline;
    if (headline) lead = p.introHeadline(headline, context.detail === 0 ? employers.slice(0, 2) : employers);
    else if (resume.education[0]?.degree)
      lead = p.introStudied(resume.education[0].degree, resume.education[0].institution);
    else lead = p.introPlain;
    const picks = context.ranker.pick(
      merge(jobQuery(context, 0.4), expandQuery(resume.summary.join(' '), 0.3)),
      Math.max(2, context.evidence),
      { figureBonus: 0.25, spread: true, exclude: context.setbackLines },
    );
    const body = evidenceLines(context, picks, (sentence, index) =>
      index === 0 ? p.introRecent(sentence) : index === 1 ? p.introAlso(sentence) : p.also(sentence),
    );
    if (resume.headline && resume.education[0]?.degree && context.detail === 2) {
      body.push(p.introStudied(resume.education[0].degree, resume.education[0].institution));
    }
    if (context.flexible && resume.roles.length > 0) body.splice(1, 0, p.yearsPlaceholder);
    if (job && (job.title || job.company)) {
      const duty = job.responsibilities.map(dutyPhrase).find((d) => d !== null) ?? null;
      body.push(p.introTie(job.title, job.company, context.detail > 0 ? duty : null));
    }
    return { lead, body, list: false };
  },

  motivation(context) {
    const { p, input } = context;
    const focus = jobFocus(context, Math.max(2, context.evidence));
    const company = input.job?.company ?? null;
    if (focus.length === 0) {
      const picks = context.ranker.pick(expandQuery(input.question), context.evidence, {
        figureBonus: 0.2,
        exclude: context.setbackLines,
      });
      const does = company && context.lang === 'en' && input.job ? whatItDoes(input.job, company) : null;
      return {
        lead: does ? p.motivationDoes(company!, does) : p.motivationPlain(company),
        body: picks.map((item) => fact(context, item)),
        list: false,
      };
    }
    const labels = focus.slice(0, 2).map((f) => f.label);
    // "Why us" names the company and what its posting says it does, then the fit.
    const does = company && context.lang === 'en' && input.job ? whatItDoes(input.job, company) : null;
    const lead = does ? p.motivationDoes(company!, does) : p.motivationLead(company, labels);
    const backed = focus.slice(0, context.evidence).filter((f) => f.evidence !== null);
    const body = evidenceLines(
      context,
      backed.map((f) => f.evidence!),
      (sentence, index) => p.motivationEvidence(backed[index].label, sentence),
    );
    if (does) body.unshift(p.motivationFit(labels));
    const about = input.job ? companyLines(input.job)[0] : undefined;
    if (!does && about && (context.evidence >= 3 || company !== null))
      body.unshift(p.motivationAbout(asQuoted(about, context.jobText)));
    if (context.flexible) body.push(p.motivationPlaceholder(company));
    return { lead, body, list: false };
  },

  strengths(context) {
    const { p, input } = context;
    const { resume } = input;
    const own = resume.strengths[0];
    let lead: string;
    let query: Map<string, number>;
    if (own) {
      lead = p.strengthOwn(context.english ? lowerFirstWord(own) : own);
      query = merge(expandQuery(own), jobQuery(context, 0.2));
    } else {
      const concept = bestConcept(context);
      lead =
        concept !== null
          ? p.strengthLead(concepts[concept].label[context.lang])
          : p.strengthLead(p.join(resume.skills.slice(0, 2)) || concepts[0].label[context.lang]);
      query =
        concept !== null
          ? merge(expandQuery(concepts[concept].members.join(' ')), jobQuery(context, 0.2))
          : jobQuery(context, 1);
    }
    const picks = context.ranker.pick(query, context.evidence, {
      figureBonus: 0.3,
      exclude: context.setbackLines,
    });
    const body = evidenceLines(context, picks, (sentence, index) =>
      index === 0 ? p.strengthProof(sentence) : p.strengthAlso(sentence),
    );
    const requirement = input.job
      ? bestLine([...input.job.requirements, ...input.job.responsibilities], query)
      : null;
    if (requirement && context.detail > 0) body.push(p.strengthTie(asQuoted(requirement, context.jobText)));
    return { lead, body, list: false };
  },

  weaknesses(context) {
    const { p, input } = context;
    const own = input.resume.weaknesses;
    if (own.length > 0) {
      const [first, ...rest] = own;
      const body = rest.slice(0, context.evidence + 1).map(sentenceOf);
      if (context.evidence >= 3) {
        const growth = context.ranker.pick(learningQuery, 1)[0];
        if (growth && growth.score > 0) body.push(p.weaknessGrowth(inline(fact(context, growth))));
      }
      return { lead: p.weaknessOwn(context.english ? lowerFirstWord(first) : first), body, list: false };
    }
    // A mistake the resume tells, with what changed after it, is a real weakness worked on.
    const setback = setbacks(context, merge(expandQuery(input.question, 0.3, 0), learningQuery))[0];
    if (setback) return { lead: p.weaknessSetback(inline(fact(context, setback))), body: [], list: false };
    const growth = context.ranker.pick(learningQuery, 1)[0];
    const grown = growth && growth.score > 0 ? inline(fact(context, growth)) : null;
    if (!context.flexible)
      return { lead: p.weaknessNone(grown !== null), body: grown ? [grown] : [], list: false };
    const body = [p.weaknessFrameStep];
    if (context.evidence >= 2 && grown) body.push(p.weaknessGrowth(grown));
    body.push(p.weaknessFrameNote);
    return { lead: p.weaknessFrameLead, body, list: false };
  },

  behavioural(context) {
    const { p, input } = context;
    const query = expandQuery(input.question, 1, 0.6);
    // Without a direct match, working with people is the nearest ground for a behavioural story.
    const people = conceptQuery(['collaboration', 'leadership', 'communication'], 0.25);
    const picks = context.ranker.pick(merge(query, people, jobQuery(context, 0.1)), context.evidence, {
      figureBonus: 0.1,
      repeat: closest,
    });
    const questionConcepts = conceptsOf(terms(input.question));
    const touching = context.ranker
      .rank(merge(query, people))
      .find(
        (item) =>
          item.score > 0 &&
          [...conceptsOf(terms(item.achievement.text)).keys()].some(
            (c) => questionConcepts.has(c) && concepts[c].id !== 'collaboration',
          ),
      );
    if (touching && !picks.some((item) => item.index === touching.index)) picks.unshift(touching);
    else if (touching)
      picks.sort((a, b) => (a.index === touching.index ? -1 : b.index === touching.index ? 1 : 0));
    picks.splice(context.evidence);
    const main = picks[0];
    if (!main) return { lead: context.flexible ? p.behaviourFrame : p.storyNone, body: [], list: false };
    const evidenceConcepts = conceptsOf(terms(main.achievement.text));
    const covered =
      questionConcepts.size === 0 || [...questionConcepts.keys()].some((c) => evidenceConcepts.has(c));
    const sentence = fact(context, main);
    const lead = covered ? p.behaviourLead(inline(sentence)) : p.behaviourUncovered(inline(sentence));
    const body: string[] = [];
    const labels: (string | null)[] = [];
    const role = main.achievement.role === null ? null : input.resume.roles[main.achievement.role];
    if (role && context.detail > 0) {
      body.push(p.situationAt(role.title, role.employer, context.detail === 2 ? role.dates : null));
      labels.push(p.star.situation);
    }
    if (context.flexible) {
      body.push(sentenceOf(p.taskPlaceholder));
      labels.push(p.star.task);
    }
    // The split reads English grammar and is framed in English; other answers keep the fact whole.
    const split = context.english && context.lang === 'en' ? resultAndAction(main.achievement.text) : null;
    if (split) {
      body.push(p.actionBy(split.action));
      labels.push(p.star.action);
      body.push(firstPerson(split.result));
      labels.push(p.star.result);
    } else if (!covered && context.flexible) {
      body.push(p.behaviourFrame);
      labels.push(null);
    } else if (needsFigure(context, main)) {
      body.push(sentenceOf(p.resultPlaceholder));
      labels.push(p.star.result);
    }
    for (const item of picks.slice(1)) {
      body.push(p.also(inline(fact(context, item))));
      labels.push(null);
    }
    return { lead, body, list: true, labels };
  },

  technical(context) {
    const { p, input } = context;
    const kind = technicalKind(input.question);
    const steps = p.steps[kind];
    const lead = p.technicalLead(steps[0]);
    const picks = context.ranker
      .pick(
        merge(expandQuery(input.question, 1, 0.5), jobQuery(context, 0.1)),
        Math.max(1, context.evidence - 1),
        { repeat: closest },
      )
      .filter((item) => item.score > 0);
    const nearest = evidenceLines(context, picks, (sentence, index) =>
      index === 0 ? p.technicalNearest(sentence) : p.also(sentence),
    );
    // A short answer gives the first step and the nearest experience; longer ones the whole outline first.
    const outline = steps
      .slice(1, context.detail === 1 ? 3 : steps.length)
      .map((step, index) => p.technicalStep(step, index));
    const body = context.detail === 0 ? nearest : [...outline, ...nearest];
    if (context.flexible && kind !== 'general')
      body.splice(context.detail === 0 ? 0 : 1, 0, p.scalePlaceholder);
    const skills = skillsNamed(input.resume, `${input.question} ${context.jobText}`).slice(
      0,
      context.evidence,
    );
    if (skills.length > 0 && context.evidence >= 2) body.push(p.technicalSkills(skills));
    return { lead, body, list: true };
  },

  situational(context) {
    const { p, input } = context;
    const [first, ...steps] = p.situationalSteps;
    const body = steps.slice(0, context.detail === 0 ? 1 : 2);
    const picks = context.ranker
      .pick(expandQuery(input.question, 1, 0.6), Math.max(1, context.evidence - 1), { repeat: closest })
      .filter((item) => item.score > 0);
    const nearest = evidenceLines(context, picks, (sentence, index) =>
      index === 0 ? p.situationalNearest(sentence) : p.also(sentence),
    );
    const examples = nearest.length === 0 && context.flexible ? [p.examplePlaceholder] : nearest;
    return { lead: first, body: context.detail === 0 ? examples : [...body, ...examples], list: true };
  },

  goals(context) {
    const { p, input } = context;
    const own = input.resume.goals;
    if (own.length > 0) {
      const body = own.slice(1, 1 + context.evidence).map(sentenceOf);
      const picks = context.ranker.pick(expandQuery(own.join(' ')), 1, { exclude: context.setbackLines });
      if (picks[0] && picks[0].score > 0 && context.evidence >= 2)
        body.push(p.goalEvidence(inline(fact(context, picks[0]))));
      return { lead: p.goalOwn(context.english ? lowerFirstWord(own[0]) : own[0]), body, list: false };
    }
    const concept = bestConcept(context);
    const label =
      concept !== null ? concepts[concept].label[context.lang] : p.join(input.resume.skills.slice(0, 2));
    const lead = p.goalLead(label, input.job?.title ?? null);
    const query = concept !== null ? expandQuery(concepts[concept].members.join(' ')) : jobQuery(context, 1);
    const picks = context.ranker.pick(query, context.evidence, {
      figureBonus: 0.2,
      exclude: context.setbackLines,
    });
    const body = evidenceLines(context, picks, (sentence, index) =>
      index === 0 ? p.goalEvidence(sentence) : p.also(sentence),
    );
    if (context.flexible) body.push(p.goalPlaceholder);
    return { lead, body, list: false };
  },

  logistics(context) {
    const { p, input } = context;
    const kind = logisticsKind(input.question);
    // Strict facts: no slot for the user's own figure or status, a plain line that keeps it open instead.
    const lines =
      kind === 'salary'
        ? context.flexible
          ? p.salary(input.job?.title ?? null)
          : [p.salary(input.job?.title ?? null)[0], p.salaryStrict]
        : context.flexible
          ? p[kind]
          : p.strictLogistics[kind];
    const [lead, ...body] = lines;
    return { lead, body: context.detail === 0 ? body.slice(0, 1) : body, list: false };
  },

  questions(context) {
    const { p, input } = context;
    const job = input.job;
    const asks: string[] = [];
    if (job) {
      const duties = job.responsibilities.slice(0, 3);
      const terms = skillsNamed(input.resume, job.requirements.join(' ')).slice(0, 2);
      if (duties[0]) asks.push(p.askDuty(asQuoted(duties[0], context.jobText)));
      if (terms[0]) asks.push(p.askRequirement(p.join(terms)));
      asks.push(p.askCompany(job.company));
      if (duties[1] && context.evidence >= 3) asks.push(p.askDuty(asQuoted(duties[1], context.jobText)));
    }
    asks.push(p.askTeam);
    if (context.evidence >= 2) asks.push(p.askNext);
    const count = Math.min(
      asks.length,
      context.detail === 0 ? 2 : context.evidence + 1 + (context.detail === 2 ? 1 : 0),
    );
    return { lead: p.questionsLead, body: asks.slice(0, count), list: true };
  },

  other(context) {
    const { p, input } = context;
    const own = expandQuery(input.question);
    const picks = context.ranker.pick(
      merge(own, jobQuery(context, context.evidence >= 3 ? 0.15 : 0)),
      context.evidence,
      { repeat: closest },
    );
    const direct = context.ranker.rank(expandQuery(input.question, 1, 0))[0];
    const covered = direct !== undefined && direct.score > 0;
    if (picks.length === 0) return { lead: p.uncoveredNone, body: [], list: false };
    const lines = evidenceLines(context, picks, (sentence, index) =>
      index === 0 ? sentence : p.also(sentence),
    );
    if (!covered) return { lead: p.uncovered, body: lines, list: false };
    return { lead: p.otherLead(lines[0]), body: lines.slice(1), list: false };
  },
};

function lowerFirstWord(text: string): string {
  const clean = trimSentence(text);
  const first = clean.split(' ')[0] ?? '';
  // "I" and its contractions keep their capital, as do words in capitals such as "SQL". The length
  // test lets the article "A" through to be lower-cased.
  if (first === 'I' || first.startsWith("I'") || first.startsWith('I’')) return clean;
  if (first.length > 1 && first === first.toUpperCase()) return clean;
  return clean[0].toLowerCase() + clean.slice(1);
}

/** "A time something went wrong": the resume's own setback, or a plain word that it tells none. */
function setbackStory(context: Context, query: Map<string, number>): Draft {
  const { p, input } = context;
  const main = setbacks(context, query)[0];
  if (!main) {
    return {
      lead: p.failureNone,
      body: context.flexible ? [p.behaviourFrame] : [],
      list: false,
    };
  }
  const body: string[] = [];
  const labels: (string | null)[] = [];
  const role = main.achievement.role === null ? null : input.resume.roles[main.achievement.role];
  if (role && context.detail > 0) {
    body.push(p.situationAt(role.title, role.employer, context.detail === 2 ? role.dates : null));
    labels.push(p.star.situation);
  }
  return { lead: p.setbackLead(inline(fact(context, main))), body, labels, list: true };
}

// Only the words of learning themselves: a related concept (a fix, a mistake) is no sign of growth.
const learningQuery = expandQuery(concepts.find((c) => c.id === 'learning')!.members.join(' '), 1, 0);

/** The concept the resume shows most, weighted by how much the job asks for it. */
function bestConcept(context: Context): number | null {
  const { resume } = context.input;
  const inResume = conceptsOf(resume.achievements.flatMap((a) => terms(a.text)));
  const inJob = conceptsOf(terms(context.jobText));
  let best: number | null = null;
  let bestScore = 0;
  for (const [index, count] of inResume) {
    // The job can strengthen a concept but not introduce one, because only the resume's concepts
    // are visited. A count of 3 that the job doesn't mention scores 3, while a count of 2 that the
    // job mentions once scores 2 × (1 + 1) = 4 and wins.
    const score = count * (1 + (inJob.get(index) ?? 0));
    if (score > bestScore) [best, bestScore] = [index, score];
  }
  return best;
}

/**
 * Adds up the query weights of a line's distinct terms, so repeating a word gains nothing. The
 * first line wins a tie, and null means that no line shares a weighted term with the query.
 */
function bestLine(lines: string[], query: Map<string, number>): string | null {
  let best: string | null = null;
  let bestScore = 0;
  for (const line of lines) {
    let score = 0;
    for (const term of new Set(terms(line))) score += query.get(term) ?? 0;
    if (score > bestScore) [best, bestScore] = [line, score];
  }
  return best;
}

function technicalKind(question: string): 'design' | 'performance' | 'incident' | 'data' | 'general' {
  const found = conceptsOf(terms(question));
  const has = (id: string) => [...found.keys()].some((index) => concepts[index].id === id);
  // The order decides when a question touches several concepts: one about both performance and
  // design gets the performance steps.
  if (has('performance')) return 'performance';
  if (has('reliability') || has('failure')) return 'incident';
  if (has('design') || has('scale') || has('cloud')) return 'design';
  if (has('data')) return 'data';
  return 'general';
}

function logisticsKind(question: string): 'salary' | 'notice' | 'location' | 'visa' | 'logisticsOther' {
  const text = ` ${words(foldKey(question)).join(' ')} `;
  // Entries match at the start of a word, so "salar" finds both "salary" and "salario". A trailing
  // space asks for the whole word: "pay " matches "pay" but not "payments". The space added at the
  // end of the text lets this work for the last word too.
  const any = (list: string[]) => list.some((word) => text.includes(` ${word}`));
  if (
    any([
      'salar',
      'compensation',
      'pay ',
      'package',
      'expectation',
      'sueldo',
      'gehalt',
      'remuneration',
      'how much',
      'earning',
      'pretension',
    ])
  )
    return 'salary';
  // Tested after salary and before notice, so "Do you need a visa before you can start?" is
  // treated as a visa question even though it contains "start".
  if (any(['visa', 'sponsor', 'permit', 'right to work', 'authori'])) return 'visa';
  if (
    any([
      'notice',
      'start',
      'available',
      'availability',
      'preaviso',
      'preavis',
      'kundigung',
      'incorpor',
      'anfangen',
      'disponible',
    ])
  )
    return 'notice';
  if (
    any([
      'remote',
      'relocat',
      'office',
      'hybrid',
      'commute',
      'travel',
      'remoto',
      'teletrabajo',
      'teletravail',
      'umzug',
    ])
  )
    return 'location';
  return 'logisticsOther';
}
