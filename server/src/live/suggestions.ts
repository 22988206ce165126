import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../storage/db';
import { getJobDescriptionText, getResumeText } from '../storage/library';
import { finishSuggestion, insertSuggestion, transcriptRows, type SessionRow } from '../storage/sessions';
import { isProviderError } from '../providers/provider_error';
import type { AnswerSettings } from '../answer_settings';
import type { SuggestionModels } from './suggestion_models';

const maxWaiting = 3;
const recentLines = 6;

export interface SuggestionDeps {
  db: Db;
  userId: number;
  models: SuggestionModels;
  log: FastifyBaseLogger;
  send(type: string, data: Record<string, unknown>): void;
  /** The session as it is now: model, language, resume and job description can change while it runs. */
  current(): { session: SessionRow; settings: AnswerSettings };
}

/**
 * Streams suggested answers one after another, each as start, tokens and end under one id, and stores
 * them. A failing engine still ends its answer (with the text so far) and then reports an "error".
 */
export class SuggestionStreamer {
  private waiting: string[] = [];
  private running = false;
  private draining: Promise<void> = Promise.resolve();
  private readonly abort = new AbortController();

  constructor(private readonly deps: SuggestionDeps) {}

  request(question: string): void {
    if (this.abort.signal.aborted) return;
    if (this.waiting.length >= maxWaiting) {
      this.deps.send('error', { message: 'Still answering earlier questions; ask again in a moment.' });
      return;
    }
    this.waiting.push(question);
    if (!this.running) this.draining = this.drain();
  }

  /** Stops the answer being written (it is stored as far as it got) and drops those waiting. */
  close(): void {
    this.waiting = [];
    this.abort.abort();
  }

  /** Resolves when no answer is being written. */
  idle(): Promise<void> {
    return this.draining;
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.waiting.length > 0 && !this.abort.signal.aborted) {
        const question = this.waiting.shift()!;
        try {
          await this.answer(question);
        } catch (error) {
          // Storage failed, e.g. the account was deleted while the socket was open.
          this.deps.log.error({ err: error }, 'suggestion not stored');
          this.deps.send('error', { message: 'Something went wrong on our side. Please try again.' });
        }
      }
    } finally {
      this.running = false;
    }
  }

  private async answer(question: string): Promise<void> {
    const { db, userId, send, log } = this.deps;
    const { session, settings } = this.deps.current();
    const { engine, model } = this.deps.models.engineFor(session.suggestion_model);
    const id = String(insertSuggestion(db, userId, session.id, question, model));
    send('suggestion_start', { id, question });
    let fullText = '';
    let failure: unknown = null;
    try {
      const stream = engine.stream({
        question,
        resumeText: session.resume_id === null ? '' : (getResumeText(db, userId, session.resume_id) ?? ''),
        jobDescriptionText:
          session.job_description_id === null
            ? ''
            : (getJobDescriptionText(db, userId, session.job_description_id) ?? ''),
        recentTranscript: transcriptRows(db, session.id, recentLines).map((row) => row.text),
        settings,
        language: session.language,
        signal: this.abort.signal,
      });
      for await (const token of stream) {
        fullText += token;
        send('suggestion_token', { id, token });
      }
    } catch (error) {
      failure = error;
    }
    finishSuggestion(db, Number(id), fullText);
    if (this.abort.signal.aborted) return;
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
