import type { CutReason, ServerMessageArgs, WithdrawReason } from '@zeltrino/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../storage/db';
import { getJobDescriptionSource, getResumeSource } from '../storage/library';
import {
  deleteSuggestion,
  finishSuggestion,
  insertSuggestion,
  rewordSuggestion,
  suggestionRows,
  transcriptRows,
  type SessionRow,
} from '../storage/sessions';
import type { AnswerRequest } from '../providers/answer_engine';
import { draftAnswer, localModel } from '../providers/answer_engine_local';
import { isProviderError } from '../providers/provider_error';
import type { AnswerSettings } from '../answer_settings';
import type { SuggestionModels } from './suggestion_models';

/** Lines the user asked for that may wait behind the answer being written; one more is refused. */
export const maxWaitingRequests = 8;
const recentLines = 6;
// Enough of the session's earlier answers for a new one to lead with other evidence.
const earlierAnswerCount = 8;

/** Where a question came from: heard as a question by the server, or tapped by the user. */
export type QuestionOrigin = 'automatic' | 'requested';

export interface QuestionRequest {
  question: string;
  origin: QuestionOrigin;
  /** The transcript line asked about, when the client named one. */
  chunk: number | null;
  /**
   * Heard in a recognizer's partial result, before the question was heard to its end: `confirm` or
   * `withdraw` tells later what the final line made of it.
   */
  early?: boolean;
}

export interface SuggestionDeps {
  store: Store;
  userId: number;
  models: SuggestionModels;
  log: FastifyBaseLogger;
  send(...message: ServerMessageArgs): void;
  /** The session as it is now: model, language, resume and job description can change while it runs. */
  current(): { session: SessionRow; settings: AnswerSettings };
  /**
   * A newer automatic question stops the automatic answer still being written and goes first in line.
   * Off, every question waits its turn in arrival order.
   */
  latestQuestionFirst: boolean;
  now?: () => number;
}

/** A question asked for an answer, from the request until its answer is stored for good. */
interface Waiting extends QuestionRequest {
  queuedAt: number;
  /**
   * When the question ended as the user heard it (its line, or the tap): what the time to the first word
   * counts from. Null for one heard early until its line bears it out.
   */
  endedAt: number | null;
  /** Its id once stored. */
  id: string | null;
  firstWordAt: number | null;
  withdrawn: WithdrawReason | null;
  /** The write of how it ended, once its stream is over; later changes are stored after it. */
  finished: Promise<void> | null;
}

declare const ticketBrand: unique symbol;
/** A question asked for an answer, to confirm or withdraw later (see `request`). */
export type SuggestionTicket = { readonly [ticketBrand]: true };

interface Running {
  item: Waiting;
  cut: AbortController;
  /** Why it was cut: the first reason given holds. */
  cutReason: CutReason | null;
}

/** From the end of the question to the first word; null when either is unknown or the word came first. */
function firstWordMsOf(item: Waiting): number | null {
  const { endedAt, firstWordAt } = item;
  if (endedAt === null || firstWordAt === null || firstWordAt < endedAt) return null;
  return Math.round(firstWordAt - endedAt);
}

/**
 * Streams suggested answers one after another, each as start, tokens and end under one id, and stores
 * them. When a chat model fails, the answer ends with the local draft instead, its first line saying why;
 * a failing local engine still ends its answer (with the text so far) and then reports an "error". An
 * answer cut before its end ends with `cut: true` and the reason, and is stored as far as it got.
 */
export class SuggestionStreamer {
  private waiting: Waiting[] = [];
  private running: Running | null = null;
  private draining: Promise<void> = Promise.resolve();
  private readonly abort = new AbortController();
  private readonly now: () => number;
  /** Changes to answers already ended (words, withdrawals), stored after their end. */
  private laterWrites = new Set<Promise<void>>();

  constructor(private readonly deps: SuggestionDeps) {
    this.now = deps.now ?? (() => performance.now());
  }

  /**
   * Queues an answer for `request`. The ticket names it for `confirm` and `withdraw` (a question heard
   * early, from a recognizer's partial result, that the final line bears out or not).
   */
  request(request: QuestionRequest): SuggestionTicket {
    const queuedAt = this.now();
    const item: Waiting = {
      ...request,
      queuedAt,
      endedAt: request.early ? null : queuedAt,
      id: null,
      firstWordAt: null,
      withdrawn: null,
      finished: null,
    };
    const ticket = item as unknown as SuggestionTicket;
    if (this.abort.signal.aborted) return ticket;
    if (request.origin === 'automatic' && this.deps.latestQuestionFirst) {
      // Only the newest question the interviewer asked is worth answering first; older ones heard
      // but not started yet stay in the transcript, where a tap still asks for them.
      this.waiting = [item, ...this.waiting.filter((waiting) => waiting.origin !== 'automatic')];
      if (this.running?.item.origin === 'automatic') this.cutRunning('newer_question');
    } else {
      const requested = this.waiting.filter((waiting) => waiting.origin === 'requested').length;
      if (request.origin === 'requested' && requested >= maxWaitingRequests) {
        // The line travels back so that the client can make it askable again.
        const line =
          request.chunk === null
            ? { text: request.question }
            : { chunk: request.chunk, text: request.question };
        this.deps.send('error', {
          message: 'Still answering earlier questions; ask again in a moment.',
          request: line,
        });
        return ticket;
      }
      if (request.origin === 'automatic') {
        // Questions heard while answers queue are bounded too: the oldest one waiting gives way.
        const heard = this.waiting.filter((waiting) => waiting.origin === 'automatic');
        if (heard.length >= maxWaitingRequests) this.waiting.splice(this.waiting.indexOf(heard[0]), 1);
      }
      this.waiting.push(item);
    }
    if (this.running === null) this.draining = this.drain();
    return ticket;
  }

  /**
   * The final line bears out the ticket's question, heard early: its answer answers the line, in the
   * line's words, wherever it has got to. One still waiting starts in those words; one started is told
   * them (`suggestion_question`), and one already ended is stored in them too. Its first word counts from
   * the end of the question: where the line is the words heard early, the question had ended when they
   * were heard; in other words, it ends with the line, now, and a word that came before has no time.
   */
  confirm(ticket: SuggestionTicket, question: string, chunk: number): void {
    const item = ticket as unknown as Waiting;
    if (item.withdrawn !== null || (item.endedAt !== null && item.question === question)) return;
    const endedAt = item.endedAt ?? (item.question === question ? item.queuedAt : this.now());
    Object.assign(item, { question, chunk, endedAt });
    if (item.id === null) return;
    this.deps.send('suggestion_question', { id: item.id, question });
    // One still being written is stored in these words when it ends.
    if (item.finished === null) return;
    const id = Number(item.id);
    this.after(item, () => rewordSuggestion(this.deps.store, id, question, firstWordMsOf(item)));
  }

  /**
   * The final line does not bear out the ticket's question: its answer is dropped if it waits, stopped if
   * it is being written, and taken back from the client and the store wherever it has got to.
   */
  withdraw(ticket: SuggestionTicket, reason: WithdrawReason): void {
    const item = ticket as unknown as Waiting;
    if (item.withdrawn !== null) return;
    item.withdrawn = reason;
    if (this.waiting.includes(item)) {
      this.waiting = this.waiting.filter((waiting) => waiting !== item);
      return;
    }
    if (item.finished === null) {
      // Being written: it ends as withdrawn (see `answer`).
      if (this.running?.item === item) this.running.cut.abort();
      return;
    }
    if (item.id === null) return;
    const id = item.id;
    this.deps.log.debug({ suggestionId: id, reason }, 'early answer withdrawn');
    this.deps.send('suggestion_withdrawn', { id, reason });
    this.after(item, () => deleteSuggestion(this.deps.store, Number(id)));
  }

  /** Runs `write` once the item's end is stored; `idle` waits for it. */
  private after(item: Waiting, write: () => Promise<void>): void {
    const written: Promise<void> = (item.finished ?? Promise.resolve())
      .then(write)
      .catch((error: unknown) => this.deps.log.error({ err: error }, 'suggestion change not stored'))
      .finally(() => this.laterWrites.delete(written));
    item.finished = written;
    this.laterWrites.add(written);
  }

  /** Stops the answer being written (it is stored as far as it got) and drops those waiting. */
  close(): void {
    this.waiting = [];
    this.abort.abort();
  }

  private cutRunning(reason: CutReason): void {
    const running = this.running!;
    running.cutReason ??= reason;
    running.cut.abort();
  }

  /** Resolves when no answer is being written and every change to those written is stored. */
  async idle(): Promise<void> {
    await this.draining;
    while (this.laterWrites.size > 0) await Promise.all(this.laterWrites);
  }

  private async drain(): Promise<void> {
    while (this.waiting.length > 0 && !this.abort.signal.aborted) {
      const next = this.waiting.shift()!;
      this.running = { item: next, cut: new AbortController(), cutReason: null };
      try {
        await this.answer(this.running);
      } catch (error) {
        // Storage failed, e.g. the account was deleted while the socket was open.
        this.deps.log.error({ err: error }, 'suggestion not stored');
        this.deps.send('error', { message: 'Something went wrong on our side. Please try again.' });
      } finally {
        this.running = null;
      }
    }
  }

  private async answer(running: Running): Promise<void> {
    const { store, userId, send, log } = this.deps;
    // `confirm` may give the question other words while the answer is under way.
    const item = running.item;
    const { session, settings } = this.deps.current();
    const { engine, model } = this.deps.models.engineFor(session.suggestion_model);
    const id = String(await insertSuggestion(store, userId, session.id, item.question, model));
    item.id = id;
    if (item.withdrawn !== null) {
      // Withdrawn before anyone saw it.
      item.finished = deleteSuggestion(store, Number(id));
      return item.finished;
    }
    // How long the question waited for its turn, so the client can tell the whole time to the first
    // word; one heard early has not ended yet, and its time counts from its line.
    const early = item.endedAt === null;
    const waitedMs = early ? 0 : Math.max(0, Math.round(this.now() - item.endedAt!));
    send('suggestion_start', { id, question: item.question, waitedMs, ...(early ? { early } : {}) });
    const cut = running.cut.signal;
    const signal = AbortSignal.any([this.abort.signal, cut]);
    let fullText = '';
    let failure: unknown = null;
    const resume =
      session.resume_id === null ? null : await getResumeSource(store, userId, session.resume_id);
    const job =
      session.job_description_id === null
        ? null
        : await getJobDescriptionSource(store, userId, session.job_description_id);
    const [recent, earlier] = await Promise.all([
      transcriptRows(store, session.id, recentLines),
      suggestionRows(store, session.id),
    ]);
    const answerRequest: AnswerRequest = {
      question: item.question,
      resumeText: resume?.text ?? '',
      jobDescriptionText: job?.text ?? '',
      resumeProfile: resume?.profile ?? null,
      jobProfile: job?.profile ?? null,
      recentTranscript: recent.map((row) => row.text),
      earlierAnswers: earlier.slice(-earlierAnswerCount - 1, -1).map((row) => row.full_text),
      settings,
      language: session.language,
      signal,
    };
    try {
      for await (const token of engine.stream(answerRequest)) {
        // An engine that does not watch the signal still stops here.
        if (signal.aborted) break;
        if (item.firstWordAt === null && token.trim() !== '') item.firstWordAt = this.now();
        fullText += token;
        send('suggestion_token', { id, token });
      }
    } catch (error) {
      failure = error;
    }
    if (item.withdrawn !== null) {
      const reason = item.withdrawn;
      log.debug({ suggestionId: id, reason }, 'early answer withdrawn');
      item.finished = deleteSuggestion(store, Number(id));
      await item.finished;
      if (!this.abort.signal.aborted) send('suggestion_withdrawn', { id, reason });
      return;
    }
    if (failure !== null && model !== localModel.id && !signal.aborted) {
      log.warn(
        { model, detail: isProviderError(failure) ? failure.detail : String(failure) },
        'suggestion fell back',
      );
      // The end message's text replaces what was streamed, so the user sees the whole draft at once.
      fullText = `${fallbackNotice(failure)}\n${draftAnswer(answerRequest)}`;
      failure = null;
    }
    const cutReason = cut.aborted ? (running.cutReason ?? 'newer_question') : null;
    item.finished = finishSuggestion(store, Number(id), fullText, {
      cutReason,
      firstWordMs: firstWordMsOf(item),
      question: item.question,
    });
    await item.finished;
    // Withdrawn meanwhile: the client has been told already.
    if (this.abort.signal.aborted || item.withdrawn !== null) return;
    if (cutReason !== null) {
      send('suggestion_end', { id, fullText, cut: true, reason: cutReason });
      return;
    }
    send('suggestion_end', { id, fullText });
    if (failure !== null) {
      log.warn(
        { model, detail: isProviderError(failure) ? failure.detail : String(failure) },
        'suggestion failed',
      );
      send('error', {
        message: isProviderError(failure) ? failure.message : 'The suggested answer could not be finished.',
      });
    }
  }
}

/** The first line of a fallback answer: why the model's answer is not there, and what is instead. */
export function fallbackNotice(failure: unknown): string {
  const reason = isProviderError(failure) ? failure.message : 'The AI model could not finish the answer.';
  return `${reason} Here is the local draft from your resume instead:`;
}
