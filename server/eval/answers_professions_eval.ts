// The profession sessions: each engine answers every question of every profession in one session (its
// earlier answers passed along, as the live socket does), and every answer is scored with the rubric.
// Also how well resumes and postings are read, across the layouts.
import { parseJobProfile } from '../src/documents/job_profile';
import { parseResumeProfile } from '../src/documents/resume_profile';
import type { AnswerSettings } from '../src/answer_settings';
import type { AnswerEngine, AnswerRequest } from '../src/providers/answer_engine';
import { draftAnswer } from '../src/providers/answer_engine_local';
import { takeSentences } from '../src/providers/answers/grounding';
import { professions, type Profession } from './answers_professions';
import { resumeLayouts, sessionResume } from './answers_documents';
import { rolesRight, sameText, score, type Verdict } from './answers_rubric';

/**
 * The `sentences` array is shared by reference: it gains entries while an answer streams, and
 * `session` and `languageFigures` empty it in place after each answer. It has to stay the same
 * array for the whole run, or the entries no longer reach the report.
 */
export interface EvalEngine {
  name: string;
  engine: AnswerEngine;
  /** The sentences a model finished, with why each was left out (null: kept), filled while it answers. */
  sentences?: { sentence: string; leftOut: string | null }[];
}

const settings: AnswerSettings = {
  answerLength: 'standard',
  answerFormat: 'text',
  reasoningEffort: 'medium',
  factMode: 'strict',
};

/**
 * One question's outcome within a session. The three times are milliseconds from the start of the
 * same request, with `firstMs` ≤ `secondMs` ≤ `totalMs`.
 */
interface Answered {
  question: string;
  kind: string;
  answer: string;
  verdict: Verdict;
  firstMs: number;
  /** When the answer's second sentence began: past what an instant first sentence covers. */
  secondMs: number;
  totalMs: number;
  /** The composer's answer word for word (the model's sentences were all left out, or never came). */
  composerSame: boolean;
  modelSentences: { sentence: string; leftOut: string | null }[];
}

/**
 * Reads the stream to its end, joining the pieces into the answer while noting when they arrive.
 * An engine that throws midway rejects here, so no partial timing is returned.
 */
async function timed(engine: AnswerEngine, request: AnswerRequest) {
  const start = performance.now();
  let first = -1;
  let second = -1;
  let text = '';
  for await (const piece of engine.stream(request)) {
    if (first < 0) first = performance.now() - start;
    // The check runs on the text before this piece is added, so the time noted is the arrival of
    // the first piece that comes after a finished sentence, not the moment that sentence ended.
    if (second < 0 && takeSentences(text, false).sentences.length > 0) second = performance.now() - start;
    text += piece;
  }
  const end = performance.now() - start;
  // A time that was never set falls back to the end. A stream without pieces has all three equal,
  // and an answer that arrives in one piece has its second-sentence time equal to the total.
  return { text, firstMs: first < 0 ? end : first, secondMs: second < 0 ? end : second, totalMs: end };
}

/**
 * Asks the questions strictly one after another, because each request carries the text of the
 * answers before it. The profiles are parsed once and reused for all the questions of the session.
 */
async function session(
  { engine, sentences }: EvalEngine,
  profession: Profession,
  resume: string,
): Promise<Answered[]> {
  // What counts as true is the resume and the posting only. A fact made up in one answer therefore
  // still counts as invented when a later answer repeats it.
  const sources = `${resume}\n${profession.posting}`;
  const resumeProfile = parseResumeProfile(resume);
  const jobProfile = parseJobProfile(profession.posting);
  const earlier: string[] = [];
  const out: Answered[] = [];
  for (const q of profession.questions) {
    // `earlierAnswers` gets a copy of the list, so the push at the end of the loop can't change a
    // request that was already handed to an engine.
    const request: AnswerRequest = {
      question: q.text,
      resumeText: resume,
      jobDescriptionText: profession.posting,
      resumeProfile,
      jobProfile,
      recentTranscript: [q.text],
      earlierAnswers: [...earlier],
      settings,
      language: 'en',
    };
    const { text, firstMs, secondMs, totalMs } = await timed(engine, request);
    // The composer is run on the very same request, so equal text means the engine added nothing
    // of its own. `splice(0)` both takes this answer's model sentences and empties the shared
    // array, which keeps them from being credited to the next question.
    out.push({
      question: q.text,
      kind: q.kind,
      answer: text,
      verdict: score(text, q, profession, sources, earlier),
      firstMs,
      secondMs,
      totalMs,
      composerSame: text === draftAnswer(request),
      modelSentences: sentences?.splice(0) ?? [],
    });
    // Added only after scoring. If it were pushed before, the answer would be compared with
    // itself, overlap fully and never count as distinct.
    earlier.push(text);
  }
  return out;
}

/**
 * Sorts a copy so the caller's order stays. With an even count it takes the upper of the two
 * middle values: 4, 1, 3, 2 gives 3. An empty list gives 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
/**
 * 3 of 4 prints as "75% (3/4)". The divisor is at least 1, so a total of zero prints "0% (0/0)"
 * instead of NaN.
 */
const pct = (hits: number, total: number) =>
  `${((100 * hits) / Math.max(total, 1)).toFixed(0)}% (${hits}/${total})`;

/**
 * Pads each column to its widest cell, heading included. Each row needs a cell for every heading,
 * since the width pass reads `r[i].length` and would throw on a missing one.
 */
function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

/**
 * Parses each resume in each of its layouts and compares the roles read with the profession's gold
 * roles, then does the same for company and title of the postings. No answer engine is involved.
 */
export async function extractionFigures(set: Profession[] = professions): Promise<string> {
  const rows: string[][] = [];
  let totals = { roles: 0, employer: 0, title: 0, dates: 0, all: 0, extra: 0 };
  for (const { profession, layout, text } of await resumeLayouts(set)) {
    const read = parseResumeProfile(text).roles;
    const right = rolesRight(profession.roles, read);
    // Sums role counts rather than averaging percentages, so the closing "all" row weighs each
    // role equally and a resume with more roles counts for more.
    totals = {
      roles: totals.roles + profession.roles.length,
      employer: totals.employer + right.employer,
      title: totals.title + right.title,
      dates: totals.dates + right.dates,
      all: totals.all + right.all,
      extra: totals.extra + right.extra,
    };
    rows.push([
      sessionName(profession, set),
      layout,
      `${right.all}/${profession.roles.length}`,
      `${right.employer}/${profession.roles.length}`,
      `${right.title}/${profession.roles.length}`,
      `${right.dates}/${profession.roles.length}`,
      String(right.extra),
    ]);
    // The raw roles go to stderr, apart from the report, which is returned as a string.
    if (process.argv.includes('--roles'))
      console.error(`  ${profession.name}/${layout}: ${JSON.stringify(read)}`);
  }
  rows.push([
    'all',
    '',
    pct(totals.all, totals.roles),
    pct(totals.employer, totals.roles),
    pct(totals.title, totals.roles),
    pct(totals.dates, totals.roles),
    String(totals.extra),
  ]);
  // A posting is read once per entry of the set, because the layouts vary only the resume. A
  // company or title that was not found shows as a dash, and the comparison treats it as empty
  // text.
  const postings = set.map((p) => {
    const job = parseJobProfile(p.posting);
    return [
      sessionName(p, set),
      `${job.company ?? '—'}${sameText(job.company, p.company) ? '' : ' ✗'}`,
      `${job.title ?? '—'}${sameText(job.title, p.postingTitle) ? '' : ' ✗'}`,
      String(job.responsibilities.length),
      String(job.requirements.length),
    ];
  });
  return [
    'Resume extraction (a role is right when its employer, title and years all are):',
    table(['profession', 'layout', 'roles right', 'employer', 'title', 'dates', 'extra roles'], rows),
    '',
    "Postings (✗ = not the posting's own):",
    table(['profession', 'company', 'title', 'duties', 'requirements'], postings),
  ].join('\n');
}

/** A session's name: its profession's, with the resume's layout where a profession has several sessions. */
function sessionName(profession: Profession, set: Profession[]): string {
  // The result is also the map key in `professionFigures`, so name and layout together have to be
  // unique within a set; a repeated key would replace the earlier session's answers.
  const several = set.filter((p) => p.name === profession.name).length > 1;
  return several ? `${profession.name} (${profession.layout})` : profession.name;
}

/**
 * Runs all sessions first and builds the table from the stored answers afterwards. Engine names
 * have to differ, as they are map keys. `quote` selects whose answers are printed in full below
 * the table.
 */
export async function professionFigures(
  engines: EvalEngine[],
  quote: string | null,
  set: Profession[] = professions,
  title = 'Profession sessions',
): Promise<string> {
  // Per engine, per session (a profession may have several: other layouts, other postings).
  const results = new Map<string, Map<string, Answered[]>>();
  // Engines and sessions are awaited in turn, so their requests don't overlap and one engine's
  // work doesn't stretch another's times.
  for (const evalEngine of engines) {
    const { name } = evalEngine;
    const perSession = new Map<string, Answered[]>();
    for (const profession of set)
      perSession.set(
        sessionName(profession, set),
        await session(evalEngine, profession, await sessionResume(profession)),
      );
    results.set(name, perSession);
  }
  const names = [...new Set(set.map((p) => p.name))];
  const rows: string[][] = [];
  for (const profession of [...names, 'all']) {
    for (const { name } of engines) {
      // The keys are rebuilt from the same full `set` that filled the maps, which is what makes
      // the non-null assertions hold. The extra "all" row takes every session.
      const sessions = set
        .filter((p) => profession === 'all' || p.name === profession)
        .map((p) => results.get(name)!.get(sessionName(p, set))!);
      const answered = sessions.flat();
      const verdicts = answered.map((a) => a.verdict);
      // Booleans add 0 or 1 and numbers add their value. So the "wrong employer" column sums
      // phrases, and an answer with two of them adds 2, while "invented", "contact" and
      // "placeholder" count answers. Ten answers with 24 points between them show as "2.40
      // (24/30)".
      const count = (f: (v: Verdict) => number | boolean) => verdicts.reduce((s, v) => s + Number(f(v)), 0);
      rows.push([
        profession,
        name,
        `${(count((v) => v.score) / verdicts.length).toFixed(2)} (${count((v) => v.score)}/${3 * verdicts.length})`,
        String(count((v) => v.answers)),
        String(count((v) => v.trueToSources)),
        String(count((v) => v.sayable && v.distinct)),
        String(count((v) => v.wrongEmployer.length)),
        String(count((v) => v.invented.length > 0)),
        String(count((v) => v.contact.length > 0)),
        String(count((v) => v.placeholders.length > 0)),
        `${median(answered.map((a) => a.firstMs)).toFixed(0)} ms`,
        `${median(answered.map((a) => a.secondMs)).toFixed(0)} ms`,
        `${median(answered.map((a) => a.totalMs)).toFixed(0)} ms`,
        String(answered.filter((a) => a.composerSame).length),
      ]);
    }
  }
  // The heading takes its question count from the first entry, so the set must not be empty.
  const out = [
    `${title} (${set.length} × ${set[0].questions.length} questions, strict facts, standard length, text):`,
    table(
      [
        'profession',
        'engine',
        'rubric (mean of 3)',
        'answers q.',
        'true',
        'sayable+new',
        'wrong employer',
        'invented',
        'contact',
        'placeholder',
        'first token p50',
        '2nd sentence p50',
        'whole p50',
        'as composer',
      ],
      rows,
    ),
  ];
  for (const { name } of engines) {
    // Both null and "all" print the answers of every engine; a name prints that engine's only, and
    // a name that matches none leaves just the table.
    if (quote !== null && quote !== name && quote !== 'all') continue;
    for (const [profession, answered] of results.get(name)!) {
      out.push('', `— ${name}, ${profession}:`);
      for (const a of answered) {
        const v = a.verdict;
        // Each entry is either a text or a falsy value (false or a length of 0), and the filter
        // drops the falsy ones, so an answer without problems gets no note line.
        const notes = [
          !v.answers && 'misses the question',
          v.wrongEmployer.length && `wrong employer ${v.wrongEmployer.join(', ')}`,
          v.invented.length && `not in the sources: ${v.invented.join(', ')}`,
          v.contact.length && 'contact',
          v.placeholders.length && `placeholder ${v.placeholders.join(' ')}`,
          !v.sayable && 'not sayable',
          !v.distinct && 'repeats an earlier answer',
        ].filter(Boolean);
        out.push(
          `  [${v.score}] ${a.kind}: ${a.question}\n      ${a.answer.replace(/\n/g, ' ⏎ ')}${notes.length ? `\n      (${notes.join('; ')})` : ''}`,
        );
        for (const { sentence, leftOut } of a.modelSentences)
          out.push(`        model: ${leftOut === null ? 'kept' : `left out (${leftOut})`}: ${sentence}`);
      }
    }
  }
  return out.join('\n');
}

// Function words of each language: a sentence is in the language whose words it uses more.
const functionWords: Record<string, Set<string>> = Object.fromEntries(
  Object.entries({
    en: 'the and i a an of to in with for is my have was at on as by that it we our',
    es: 'el la los las de que y en un una por con para es mi he como del al lo se su mis fue',
    fr: 'le la les de des que et en un une pour avec est mon ai je du au ce qui dans sur mes été',
    de: 'der die das und ich ein eine mit für ist mein habe den dem zu von im auf bei meine wurde',
  }).map(([code, list]) => [code, new Set(list.split(' '))]),
);

/**
 * The sentence needs strictly more function words of the language than English ones. "Mejoré la
 * base de datos" has two Spanish and no English, so it passes; a bare list of product names ties
 * at 0 and fails. `code` must be a key of `functionWords`.
 */
function inLanguage(sentence: string, code: string): boolean {
  const tokens = sentence.toLowerCase().match(/[\p{L}]+/gu) ?? [];
  const count = (lang: string) => tokens.filter((t) => functionWords[lang].has(t)).length;
  return count(code) > count('en');
}

/**
 * Answers asked in Spanish, French and German (English resumes and postings, five questions of each
 * profession): the share of their sentences written in the language asked.
 */
export async function languageFigures(engines: EvalEngine[]): Promise<string> {
  const rows: string[][] = [];
  for (const code of ['es', 'fr', 'de']) {
    for (const { name, engine, sentences: finished } of engines) {
      let sentences = 0;
      let inIt = 0;
      let whole = 0;
      let answers = 0;
      for (const profession of professions) {
        const resume = await sessionResume(profession);
        for (const q of profession.questions.slice(0, 5)) {
          // No earlier answers are passed, so each question stands alone here, and the timings are
          // ignored.
          const { text } = await timed(engine, {
            question: q.text,
            resumeText: resume,
            jobDescriptionText: profession.posting,
            resumeProfile: parseResumeProfile(resume),
            jobProfile: parseJobProfile(profession.posting),
            recentTranscript: [q.text],
            settings,
            language: code,
          });
          // The model sentences aren't reported here, but the shared array still has to be emptied
          // so they don't turn up in a session run later with the same engine.
          finished?.splice(0);
          const split = takeSentences(text, true).sentences;
          const hits = split.filter((sentence) => inLanguage(sentence, code)).length;
          sentences += split.length;
          inIt += hits;
          answers++;
          // An empty answer has no sentences, so it leaves the sentence share untouched but still
          // counts as an answer that is not wholly in the language.
          if (hits === split.length && split.length > 0) whole++;
        }
      }
      rows.push([code, name, pct(inIt, sentences), pct(whole, answers)]);
    }
  }
  return [
    'Answers asked in another language (English sources; 5 questions × 4 professions each):',
    table(['language', 'engine', 'sentences in the language', 'answers wholly in it'], rows),
  ].join('\n');
}
