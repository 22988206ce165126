import { parseJobProfile, type JobProfile } from '../documents/job_profile';
import { parseResumeProfile, type ResumeProfile } from '../documents/resume_profile';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings';
import type { AnswerEngine, AnswerRequest } from '../providers/answer_engine';
import { modelStore } from './model_store';
import { LocalAnswerEngine, draftAnswer } from '../providers/answer_engine_local';
import { composeLead } from '../providers/answers/compose';
import { isStopword } from '../providers/answers/lexicon';
import { isSmallTalk } from '../providers/answers/small_talk';
import { toolQuestion } from '../providers/answers/tools';
import { PythonAnswerWriter, type AnswerWriter, type WriterMessage } from './answer_writer';
import { GroundingSources, takeSentences } from '../providers/answers/grounding';
import { classifyQuestion, type QuestionType } from '../providers/answers/question_type';
import { FactRetriever, MiniLmEmbedder, factsOf, type Fact } from '../providers/answers/retrieval';

export const modelEngine = { id: 'local-model', label: 'Local model (from your resume)' } as const;

/**
 * The model engine of these settings, or null when ANSWER_MODEL is not set. The model and the embeddings
 * are fetched and loaded at the first answer; until then, and whenever they fail, the composer answers.
 */
export function localModelEngine(settings: Settings, log: FastifyBaseLogger): ModelAnswerEngine | null {
  if (!settings.answerModel) return null;
  const store = modelStore(settings, (line) => log.info(line));
  const writer = new PythonAnswerWriter({
    store,
    model: settings.answerModel,
    python: settings.answerModelPython,
    threads: settings.answerModelThreads,
    log: (line) => log.warn(line),
  });
  return new ModelAnswerEngine({
    writer,
    retriever: new FactRetriever(new MiniLmEmbedder(store)),
    constrained: true,
  });
}

export interface ModelEngineOptions {
  writer: AnswerWriter | null;
  retriever: FactRetriever | null;
  /** The instant answer when the model is missing, fails, strays from the sources or is too slow. */
  composer?: AnswerEngine;
  /** From the request to the first checked sentence; past it the composer answers. */
  firstSentenceMs?: number;
  /** The whole answer; past it the answer ends at its last checked sentence. */
  totalMs?: number;
  /**
   * The constrained task: the composer's first sentence answers at once, and the model only goes on from
   * it, retelling the retrieved facts (numbered in a session context the worker keeps) in connecting words;
   * a sentence that says what those facts do not is left out, and without any, the composer's evidence
   * follows its first sentence.
   */
  constrained?: boolean;
  /** Told of every sentence the model finished, and why one was left out (null: kept). */
  onSentence?: (sentence: string, leftOut: string | null) => void;
}

const languageNames: Record<string, string> = { en: 'English', es: 'Spanish', fr: 'French', de: 'German' };
const maxTokens = { short: 60, standard: 100, detailed: 180 } as const;
const factCount = { short: 2, standard: 3, detailed: 5 } as const;
const lengthRule = {
  short: 'Two sentences at most.',
  standard: 'Three or four sentences.',
  detailed: 'Five or six sentences.',
} as const;

/**
 * Answers with a local language model: the question's type, the resume facts that answer it by meaning,
 * the posting and the settings make the prompt; the model writes, and every sentence is checked against
 * the sources before it is sent. A sentence that names a figure, an employer or a tool the sources do not
 * hold is left out; an answer with no sentence left, a model that is missing, fails or is too slow gets
 * the composer's answer instead.
 */
export class ModelAnswerEngine implements AnswerEngine {
  private readonly composer: AnswerEngine;

  constructor(private readonly options: ModelEngineOptions) {
    this.composer = options.composer ?? new LocalAnswerEngine();
  }

  async *stream(request: AnswerRequest): AsyncGenerator<string> {
    const writer = this.options.writer;
    // Only English prompts are measured; the composer keeps the other languages.
    if (!writer || writer.unavailable() !== null || !(request.language in languageNames)) {
      yield* this.composer.stream(request);
      return;
    }
    if (this.options.constrained) {
      yield* this.constrained(writer, request);
      return;
    }
    const started = performance.now();
    const firstBudget = this.options.firstSentenceMs ?? 2500;
    const totalBudget = this.options.totalMs ?? 8000;
    let sent = 0;
    try {
      const plan = await this.plan(request);
      if (plan === null) {
        yield* this.composer.stream(request);
        return;
      }
      const sources = new GroundingSources([
        request.resumeText,
        request.jobDescriptionText,
        request.question,
        plan.prefix,
      ]);
      const abort = new AbortController();
      const onAbort = () => abort.abort();
      request.signal?.addEventListener('abort', onAbort, { once: true });
      let buffer = plan.prefix;
      let checked = 0;
      try {
        const pieces = writer.write({
          messages: plan.messages,
          prefix: plan.prefix,
          maxNewTokens: maxTokens[request.settings.answerLength],
          signal: abort.signal,
        });
        try {
          for await (const piece of pieces) {
            if (request.signal?.aborted) return;
            buffer += piece;
            const { sentences, rest } = takeSentences(buffer, false);
            buffer = rest;
            for (const sentence of sentences) {
              checked++;
              if (sources.check(sentence).length > 0 || !sayable(sentence)) continue;
              for (const word of `${sent ? ' ' : ''}${sentence}`.match(/\s*\S+/g) ?? []) yield word;
              sent++;
            }
            const elapsed = performance.now() - started;
            if ((sent === 0 && elapsed > firstBudget) || elapsed > totalBudget) break;
            if (checked >= plan.maxSentences) break;
          }
        } catch {
          // A model that failed mid-answer: what was sent stands, and a sentence it had finished goes too.
          buffer = buffer.trimEnd();
        }
        // The model's last words, when they end a sentence; a sentence cut off by the budget is dropped.
        const last = buffer.trim();
        if (
          sent > 0 &&
          checked < plan.maxSentences &&
          /[.!?]$/.test(last) &&
          sources.check(last).length === 0 &&
          sayable(last)
        ) {
          for (const word of ` ${last}`.match(/\s*\S+/g) ?? []) yield word;
          sent++;
        }
        if (sent === 0 && /[.!?]$/.test(last) && sources.check(last).length === 0 && sayable(last)) {
          for (const word of last.match(/\s*\S+/g) ?? []) yield word;
          sent++;
        }
      } finally {
        abort.abort();
        request.signal?.removeEventListener('abort', onAbort);
      }
    } catch {
      // A model that failed mid-answer: what was sent stands; nothing sent yet, the composer answers.
    }
    if (sent === 0 && !request.signal?.aborted) yield* this.composer.stream(request);
  }

  private async *constrained(writer: AnswerWriter, request: AnswerRequest): AsyncGenerator<string> {
    const started = performance.now();
    const resume = request.resumeProfile ?? parseResumeProfile(request.resumeText);
    const job =
      request.jobProfile ??
      (request.jobDescriptionText.trim() ? parseJobProfile(request.jobDescriptionText) : null);
    const type = classifyQuestion(request.question);
    const kind = kindOf(request.question, type, resume, request.resumeText);
    const facts = factsOf(resume).slice(0, maxContextFacts);
    // Nothing for the model to retell: small talk, questions for the interviewer, logistics.
    if (facts.length === 0 || (typeof kind !== 'object' && retoldNot.has(kind))) {
      yield* this.composer.stream(request);
      return;
    }
    const earlier = request.earlierAnswers ?? [];
    const composeInput = {
      question: request.question,
      type,
      resume,
      job,
      settings: request.settings,
      language: request.language,
      earlierAnswers: earlier,
    };
    // The composer's own honest "no, but…" names the resume's nearest tool; the model's prefix is kept
    // only for a tool the composer does not read as one.
    const composerTool = typeof kind === 'object' && toolQuestion(request.question, resume, job) !== null;
    const lead =
      typeof kind === 'object' && !composerTool
        ? guidance(kind, job, resume).prefix.replace(/,?\s*but$/, '.')
        : composeLead(composeInput);
    // The first sentence at once; the model goes on from it.
    for (const word of lead.match(/\s*\S+/g) ?? []) yield word;
    const length = request.settings.answerLength;
    const picked = this.options.retriever
      ? await this.options.retriever.pick(request.question, facts, earlier, factCount[length])
      : facts.slice(0, factCount[length]);
    const numbers = picked.map((fact) => facts.indexOf(fact) + 1);
    // The model may tell any fact of the context, the picked ones first; nothing else.
    const support = new SupportCheck([
      lead,
      request.question,
      ...facts.map(describe),
      ...resume.skills,
      job?.title ?? '',
      job?.company ?? '',
    ]);
    const sources = new GroundingSources([
      request.resumeText,
      request.jobDescriptionText,
      request.question,
      lead,
    ]);
    const context = sessionContext(facts, job);
    const user = [
      `Interviewer: ${request.question}`,
      `Go on from your first sentence using facts ${numbers.join(', ')} (the first fits best): ${lengthRule[length].replace('sentences', 'more sentences')} Each sentence retells one of those facts in the first person, keeping its names and figures exactly as written; add nothing else. Answer in ${languageNames[request.language]}.`,
    ].join('\n');
    const firstBudget = this.options.firstSentenceMs ?? 2500;
    const totalBudget = this.options.totalMs ?? 8000;
    const maxSentences = length === 'short' ? 1 : length === 'standard' ? 3 : 5;
    const told = [lead];
    let sent = 0;
    const abort = new AbortController();
    const onAbort = () => abort.abort();
    request.signal?.addEventListener('abort', onAbort, { once: true });
    const why = (sentence: string): string | null => {
      if (!sayable(sentence)) return 'not sayable';
      const problems = sources.check(sentence);
      if (problems.length > 0) return `${problems[0].kind} ${problems[0].text}`;
      const unsupported = support.unsupported(sentence);
      if (unsupported !== null) return `not in the facts: ${unsupported.join(' ')}`;
      if (claimsJobCompany(sentence, job, resume)) return 'the interviewing company as an employer';
      if (told.some((before) => overlap(before, sentence) >= 0.6)) return 'said already';
      return null;
    };
    const accept = (sentence: string) => {
      const reason = why(sentence);
      this.options.onSentence?.(sentence, reason);
      return reason === null;
    };
    try {
      let buffer = '';
      const pieces = writer.write({
        context,
        messages: [{ role: 'user', content: user }],
        prefix: `${lead} `,
        maxNewTokens: maxTokens[length],
        signal: abort.signal,
      });
      let done = false;
      try {
        for await (const piece of pieces) {
          if (request.signal?.aborted) return;
          buffer += piece;
          const { sentences, rest } = takeSentences(buffer, false);
          buffer = rest;
          for (const sentence of sentences) {
            if (!accept(sentence)) continue;
            for (const word of ` ${sentence}`.match(/\s*\S+/g) ?? []) yield word;
            told.push(sentence);
            if (++sent >= maxSentences) done = true;
          }
          const elapsed = performance.now() - started;
          if (done || (sent === 0 && elapsed > firstBudget) || elapsed > totalBudget) break;
        }
        const last = buffer.trim();
        if (!done && /[.!?]$/.test(last) && accept(last)) {
          for (const word of ` ${last}`.match(/\s*\S+/g) ?? []) yield word;
          sent++;
        }
      } catch {
        // A model that failed mid-answer: what was sent stands.
      }
    } finally {
      abort.abort();
      request.signal?.removeEventListener('abort', onAbort);
    }
    if (sent > 0 || request.signal?.aborted) return;
    // No sentence of the model held: the composer's evidence follows the first sentence.
    const whole = draftAnswer(request);
    const composerLead = composeLead(composeInput);
    const evidence = whole.startsWith(composerLead) ? whole.slice(composerLead.length) : '';
    const rest =
      typeof kind === 'object' && !composerTool
        ? ` ${closestExperience[request.language] ?? ''}${evidence}`
        : evidence;
    for (const word of rest.match(/\s*\S+/g) ?? []) yield word;
  }

  private async plan(request: AnswerRequest): Promise<{
    messages: WriterMessage[];
    prefix: string;
    maxSentences: number;
  } | null> {
    const resume = request.resumeProfile ?? parseResumeProfile(request.resumeText);
    const job =
      request.jobProfile ??
      (request.jobDescriptionText.trim() ? parseJobProfile(request.jobDescriptionText) : null);
    const facts = factsOf(resume);
    if (facts.length === 0) return null;
    const type = classifyQuestion(request.question);
    const length = request.settings.answerLength;
    const earlier = request.earlierAnswers ?? [];
    const picked = this.options.retriever
      ? await this.options.retriever.pick(request.question, facts, earlier, factCount[length])
      : facts.slice(0, factCount[length]);
    const postingLines =
      job && this.options.retriever
        ? await this.options.retriever.pickFromPosting(request.question, job, 2)
        : [];
    const kind = kindOf(request.question, type, resume, request.resumeText);
    const { instruction, prefix } = guidance(kind, job, resume);
    const system = [
      'You are a job candidate in an interview, answering the interviewer out loud.',
      'Speak in the first person, in plain sentences: no lists, no markdown, no brackets, no placeholders.',
      'Use only the facts listed; never add an employer, a number, a date, a tool or a qualification that is not listed.',
      `Answer in ${languageNames[request.language]}.`,
      kind === 'small_talk' ? 'One short friendly sentence.' : lengthRule[length],
    ].join(' ');
    const lines: string[] = [];
    if (job?.title || job?.company)
      lines.push(`The job: ${[job.title, job.company && `at ${job.company}`].filter(Boolean).join(' ')}.`);
    if (postingLines.length && kind !== 'small_talk')
      lines.push(`The posting asks for: ${postingLines.join('; ')}.`);
    if (kind !== 'small_talk') {
      lines.push('My facts:');
      for (const fact of picked) lines.push(`- ${describe(fact)}`);
    }
    lines.push(`Interviewer: ${request.question}`, instruction);
    return {
      messages: [
        { role: 'system', content: system },
        { role: 'user', content: lines.join('\n') },
      ],
      prefix,
      maxSentences: kind === 'small_talk' ? 1 : length === 'short' ? 2 : length === 'standard' ? 4 : 6,
    };
  }
}

type Kind = QuestionType | 'small_talk' | { missingTool: string };

function kindOf(question: string, type: QuestionType, resume: ResumeProfile, resumeText: string): Kind {
  if (isSmallTalk(question)) return 'small_talk';
  // "Have you worked with Rust?": a capitalised name the resume does not hold.
  if (/\b(?:experience with|worked with|used|know|familiar with|work with)\b/i.test(question)) {
    const names = question.match(/(?<=\s)\p{Lu}[\p{L}\p{N}+#.-]*(?:\s\p{Lu}[\p{L}\p{N}+#.-]*)*/gu) ?? [];
    const missing = names.find(
      (name) => !resumeText.toLowerCase().includes(name.split(' ')[0].toLowerCase()),
    );
    if (missing) return { missingTool: missing.replace(/[?.!,]+$/, '') };
    void resume;
  }
  return type;
}

function guidance(
  kind: Kind,
  job: JobProfile | null,
  resume: ResumeProfile,
): { instruction: string; prefix: string } {
  const company = job?.company ?? null;
  if (typeof kind === 'object')
    return {
      instruction: `I have not used ${kind.missingTool}. Say so honestly, then give the closest real experience from my facts.`,
      prefix: `I haven't worked with ${kind.missingTool} yet, but`,
    };
  switch (kind) {
    case 'small_talk':
      return {
        instruction: 'Reply with a short, warm pleasantry only; do not talk about my experience.',
        prefix: '',
      };
    case 'introduction':
      return {
        instruction:
          'Introduce myself: what I do now, one or two results from my facts, and why this job fits.',
        prefix: resume.headline ? `I'm a ${resume.headline.replace(/^(?:an?|the)\s+/i, '')}` : '',
      };
    case 'motivation':
      return {
        instruction:
          'Say why I want this job: name the company and what the posting says it does, tied to one of my facts.',
        prefix: company ? `I'd like to work at ${company} because` : '',
      };
    case 'strengths':
      return {
        instruction: 'Name one strength and prove it with one of my facts.',
        prefix: 'My greatest strength is',
      };
    case 'weaknesses':
      return {
        instruction:
          'Name something real from my facts that went wrong or that I am still improving, and what I do about it now. Do not present a success as a weakness.',
        prefix: '',
      };
    case 'behavioural':
      return {
        instruction:
          'Tell one real story from my facts: the situation, what I did, and the result. Use the fact that fits the question.',
        prefix: '',
      };
    case 'logistics':
      return {
        instruction: 'Answer politely without naming any figure or date; say I am open to discuss it.',
        prefix: "I'd like to understand the full scope of the role first,",
      };
    case 'questions':
      return {
        instruction:
          'Ask two or three specific questions about the job and the team, each ending with a question mark.',
        prefix: "Yes, I'd like to ask",
      };
    case 'goals':
      return {
        instruction: 'Say where I want to grow, building on my facts and this job.',
        prefix: 'In the next few years',
      };
    default:
      return {
        instruction: 'Answer the question directly first, then back it with the fact that fits best.',
        prefix: '',
      };
  }
}

function describe(fact: Fact): string {
  return fact.context ? `${fact.text} (as ${fact.context})` : fact.text;
}

/** A sentence a candidate can say: no list marks, headings or emphasis, not a bare label. */
function sayable(sentence: string): boolean {
  return !/^#|\*\*|^\d+\.\s|^[-•]\s|:$/.test(sentence) && /[\p{L}]{2}/u.test(sentence);
}

// Enough facts for any real resume's answers, few enough that the session context stays quick to compute.
const maxContextFacts = 30;
const retoldNot = new Set<Kind>(['small_talk', 'logistics', 'questions']);
// After an honest "no" for a tool the resume lacks, before the composer's nearest evidence.
const closestExperience: Record<string, string> = {
  en: 'The closest experience I have:',
  es: 'Mi experiencia más cercana:',
  fr: 'Mon expérience la plus proche :',
  de: 'Meine nächstliegende Erfahrung:',
};

/** The part of the prompt every answer of a session shares: the rules, the numbered facts, the job. */
function sessionContext(facts: Fact[], job: JobProfile | null): WriterMessage[] {
  const lines = [
    'You are a job candidate in an interview, answering the interviewer out loud in the first person.',
    'You retell your own numbered facts below in plain spoken sentences: no lists, no markdown, no brackets.',
    'Never add an employer, a number, a date, a tool, a qualification or a result that the facts do not state.',
    'My facts:',
    ...facts.map((fact, i) => `${i + 1}. ${describe(fact)}`),
  ];
  if (job?.title || job?.company)
    lines.push(
      `The job I am interviewing for: ${[job.title, job.company && `at ${job.company}`].filter(Boolean).join(' ')}.`,
    );
  const posting = [...(job?.responsibilities ?? []), ...(job?.requirements ?? [])].slice(0, 6);
  if (posting.length) lines.push(`The posting asks for: ${posting.join('; ')}.`);
  return [{ role: 'system', content: lines.join('\n') }];
}

const contentWords = (text: string) =>
  (text.toLowerCase().match(/[\p{L}\p{N}][\p{L}\p{N}'’-]*/gu) ?? [])
    .map((word) => word.replace(/['’-]+$/, ''))
    .filter((word) => word.length >= 3 && !isStopword(word) && !connectingWords.has(word));

// Words that join facts without adding one.
const connectingWords = new Set(
  `also then after before while when where which that this these those there here with within across into onto
  over under more most much many very really well good great able work worked working role roles team teams job
  experience experiences time times helped help helping made make making built building led leading ran running
  managed managing used using took take taking gave give giving kept keep keeping brought bring learned learn
  learning showed show shows taught teach taught believe think feel sure proud glad enjoy enjoyed love loved
  result results resulted outcome way ways part parts thing things something someone people day days year years
  company position opportunity current currently previous previously recent recently first next last one own
  example instance skills skill approach`.split(/\s+/),
);

/**
 * A sentence that retells the facts it was given: almost every content word of it is a word of those facts,
 * the question or the answer's first sentence. It leaves out claims in plain words ("for over a decade",
 * "extensive training") that a check of names and figures cannot see.
 */
class SupportCheck {
  private readonly words: Set<string>;

  constructor(texts: string[]) {
    this.words = new Set(texts.flatMap(contentWords).flatMap((word) => [word, stem(word)]));
  }

  /** The words of the sentence that the facts do not hold, when there are too many; null when it is covered. */
  unsupported(sentence: string): string[] | null {
    const words = contentWords(sentence);
    if (words.length === 0) return ['(no content)'];
    const unsupported = words.filter((word) => !this.words.has(word) && !this.words.has(stem(word)));
    return unsupported.length <= Math.floor(words.length * 0.15) ? null : unsupported;
  }
}

function stem(word: string): string {
  return word.replace(/(?:ing|ed|es|s|ly|er|ers|ment|ments|ion|ions)$/, '');
}

/** "I led the ward at Harbourview": the company interviewing is not one the candidate worked for. */
function claimsJobCompany(sentence: string, job: JobProfile | null, resume: ResumeProfile): boolean {
  const company = job?.company;
  if (!company || !sentence.toLowerCase().includes(company.toLowerCase())) return false;
  if (resume.roles.some((role) => role.employer?.toLowerCase() === company.toLowerCase())) return false;
  return !/\b(?:want|like|love|join|joining|excited|keen|interested|apply|applying|would|could|bring)\b/i.test(
    sentence,
  );
}

function overlap(a: string, b: string): number {
  const left = new Set(contentWords(a));
  const right = contentWords(b);
  if (right.length === 0) return 0;
  return right.filter((word) => left.has(word)).length / right.length;
}
