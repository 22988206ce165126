import type { CutReason, ServerMessageArgs } from '@zeltrino/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../storage/db';
import { getJobDescriptionSource, getResumeSource } from '../storage/library';
import {
  finishSuggestion,
  insertSuggestion,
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

interface Waiting extends QuestionRequest {
  queuedAt: number;
}

/** A question asked for an answer, to confirm or withdraw later (see `request`). */
export type SuggestionTicket = object;

interface Running {
  item: Waiting;
  cut: AbortController;
  /** Why it was cut: the first reason given holds. */
  cutReason: CutReason | null;
  /** Its id once stored and started. */
  id: string | null;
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

  constructor(private readonly deps: SuggestionDeps) {
    this.now = deps.now ?? (() => performance.now());
  }

  /**
   * Queues an answer for `request`. The ticket names it for `withdraw` (a question heard early, from a
   * recognizer's partial result, that the final result did not bear out).
   */
  request(request: QuestionRequest): SuggestionTicket {
    const item: Waiting = { ...request, queuedAt: this.now() };
    if (this.abort.signal.aborted) return item;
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
        return item;
      }
      if (request.origin === 'automatic') {
        // Questions heard while answers queue are bounded too: the oldest one waiting gives way.
        const heard = this.waiting.filter((waiting) => waiting.origin === 'automatic');
        if (heard.length >= maxWaitingRequests) this.waiting.splice(this.waiting.indexOf(heard[0]), 1);
      }
      this.waiting.push(item);
    }
    if (this.running === null) this.draining = this.drain();
    return item;
  }

  /**
   * The final text of the ticket's question: an answer still waiting is written for it; one already
   * started goes on, and answers it from now on, stored and shown in these words.
   */
  confirm(ticket: SuggestionTicket, question: string, chunk: number): void {
    const running = this.running?.item === ticket ? this.running : null;
    const item = running?.item ?? this.waiting.find((waiting) => waiting === ticket);
    if (!item) return;
    const reworded = item.question !== question;
    Object.assign(item, { question, chunk });
    // Before its start message the answer goes out with the new words anyway.
    if (reworded && running?.id) this.deps.send('suggestion_question', { id: running.id, question });
  }

  /** Drops the ticket's answer if it waits, or cuts it (stored as far as it got) if it is being written. */
  withdraw(ticket: SuggestionTicket, reason: CutReason): void {
    if (this.running?.item === ticket) {
      this.cutRunning(reason);
      return;
    }
    this.waiting = this.waiting.filter((waiting) => waiting !== ticket);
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

  /** Resolves when no answer is being written. */
  idle(): Promise<void> {
    return this.draining;
  }

  private async drain(): Promise<void> {
    while (this.waiting.length > 0 && !this.abort.signal.aborted) {
      const next = this.waiting.shift()!;
      this.running = { item: next, cut: new AbortController(), cutReason: null, id: null };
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
    const request = running.item;
    const asked = request.question;
    const { session, settings } = this.deps.current();
    const { engine, model } = this.deps.models.engineFor(session.suggestion_model);
    const id = String(await insertSuggestion(store, userId, session.id, asked, model));
    running.id = id;
    // How long the question waited for its turn, so the client can tell the whole time to the first word.
    const waitedMs = Math.max(0, Math.round(this.now() - request.queuedAt));
    send('suggestion_start', { id, question: request.question, waitedMs });
    const cut = running.cut.signal;
    const signal = AbortSignal.any([this.abort.signal, cut]);
    let fullText = '';
    let firstWordMs: number | null = null;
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
      question: request.question,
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
        if (firstWordMs === null && token.trim() !== '') {
          firstWordMs = Math.round(this.now() - request.queuedAt);
        }
        fullText += token;
        send('suggestion_token', { id, token });
      }
    } catch (error) {
      failure = error;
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
    await finishSuggestion(store, Number(id), fullText, {
      cutReason,
      firstWordMs,
      ...(request.question === asked ? {} : { question: request.question }),
    });
    if (this.abort.signal.aborted) return;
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
