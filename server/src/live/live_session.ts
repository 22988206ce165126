import type { ServerMessageArgs, WithdrawReason } from '@zeltrino/contract';
import type { FastifyBaseLogger } from 'fastify';
import { nowIso, type Store } from '../storage/db';
import { backoffMs, isStoreFault, pause } from '../storage/store_faults';
import { getJobDescriptionText, getResumeText } from '../storage/library';
import {
  answerSettingsOf,
  appendTranscript,
  findSession,
  markSessionActive,
  markSessionEnded,
  updateSessionLanguage,
  updateSessionModel,
  updateSessionSettings,
  type SessionRow,
} from '../storage/sessions';
import type { AsrProvider } from '../providers/asr';
import { mergeAnswerSettings, type AnswerSettings } from '../answer_settings';
import { parseClientMessage, serverMessage } from './protocol';
import { isQuestion, sameQuestion } from './question_detection';
import { SuggestionStreamer, type SuggestionTicket } from './suggestions';
import type { SuggestionModels } from './suggestion_models';
import { TranscriptionPipeline } from './transcription';

export interface LiveSessionDeps {
  store: Store;
  userId: number;
  session: SessionRow;
  asr: AsrProvider | null;
  models: SuggestionModels;
  log: FastifyBaseLogger;
  /** Sends one text frame; does nothing once the socket has closed. */
  send(frame: string): void;
  /** See `SuggestionDeps.latestQuestionFirst`. */
  latestQuestionFirst: boolean;
  /**
   * A recognizer's partial result that holds a question, the voice paused after it, starts its answer
   * before the utterance's final result; the final confirms it or replaces it.
   */
  answerFromPartial: boolean;
}

const speaker = 'interviewer';

/**
 * While the store is away, lines heard wait in memory (in order, behind the first one that could not be
 * written) and are written when it is back: at most this many, for at most this long. Beyond either the
 * user is told once that the transcript has a gap.
 */
export const transcriptHold = { lines: 500, ms: 120_000 };

export const transcriptGapMessage =
  'Part of this transcript could not be saved: the server could not reach its database.';

/** An early answer the final result did not bear out, and why. */
interface Withdrawal {
  ticket: SuggestionTicket;
  reason: WithdrawReason;
}

/** One open socket on one stored session: its messages, its audio and the answers it streams. */
export class LiveSession {
  private session: SessionRow;
  private settings: AnswerSettings;
  private readonly transcription: TranscriptionPipeline;
  private readonly suggestions: SuggestionStreamer;
  private closed = false;
  /** The server is shutting down: lines are still stored and sent, no new answers start. */
  private draining = false;
  /** The user's own texts, read once at the start; until then audio waits, so the recognizer knows them. */
  private ownTexts: string[] | null = null;
  private readonly earlyAudio: Buffer[] = [];
  private readonly ownTextsRead: Promise<void>;
  // The session's writes go one after another, in the order of the messages and lines that caused them.
  private writes: Promise<unknown> = Promise.resolve();
  /** Lines being stored, with what they do to the answers begun early. */
  private readonly lines = new Set<Promise<void>>();
  /** The answer started from the utterance in progress, and the question it answers. */
  private early: { question: string; ticket: SuggestionTicket } | null = null;
  /** Lines heard and not yet stored (see `transcriptHold`). */
  private linesWaiting = 0;
  /** Since when the store has refused this session's lines; null while it takes them. */
  private storeAwaySince: number | null = null;
  private gapReported = false;

  constructor(private readonly deps: LiveSessionDeps) {
    this.session = deps.session;
    this.settings = answerSettingsOf(deps.session);
    this.transcription = new TranscriptionPipeline(
      deps.asr,
      this.session.language,
      {
        onUtterance: (text) => this.onUtterance(text),
        onPartial: (text, pause) => this.onPartial(text, pause),
        onProblem: (message) => {
          deps.log.warn({ sessionId: this.session.id, problem: message }, 'transcription problem');
          this.send('error', { message });
        },
      },
      () => this.ownTexts ?? [],
    );
    this.suggestions = new SuggestionStreamer({
      store: deps.store,
      userId: deps.userId,
      models: deps.models,
      log: deps.log,
      send: (...message) => this.send(...message),
      current: () => ({ session: this.session, settings: this.settings }),
      latestQuestionFirst: deps.latestQuestionFirst,
    });
    this.ownTextsRead = this.readOwnTexts();
  }

  /**
   * Applies the answer settings of the socket address and marks the session as running; messages may be
   * handled before that is stored, their own writes come after it.
   */
  async open(query: Record<string, unknown>): Promise<void> {
    const { settings } = mergeAnswerSettings(this.settings, query);
    // All three are queued at once, so that a message's writes cannot come between them.
    await Promise.all([
      this.saveSettings(settings),
      this.inOrder(() => markSessionActive(this.deps.store, this.deps.userId, this.session.id)),
      this.reload(),
    ]);
  }

  /**
   * Takes a text message as it arrives and returns its handling, to run after the messages before it. A
   * language change applies at once: the audio read with it, or while earlier messages are handled, comes
   * after it and is heard in the new language.
   */
  receive(raw: string): () => Promise<void> {
    const message = parseClientMessage(raw);
    if (!('error' in message) && message.type === 'change_language') {
      this.transcription.setLanguage(message.data.language);
    }
    return () => this.handle(message);
  }

  onText(raw: string): Promise<void> {
    return this.receive(raw)();
  }

  private async handle(message: ReturnType<typeof parseClientMessage>): Promise<void> {
    if ('error' in message) return this.send('error', { message: message.error });
    const { store, userId } = this.deps;
    const id = this.session.id;
    switch (message.type) {
      case 'ping':
        // The pong follows every write queued before it, so a client that has it reads what it sent.
        await this.inOrder(async () => undefined);
        return this.send('pong');
      case 'stop':
        await this.inOrder(() => markSessionEnded(store, userId, id));
        return this.reload();
      case 'change_model': {
        const { model } = message.data;
        if (!(await this.deps.models.isKnown(model))) {
          return this.send('error', { message: `Unknown model "${model.slice(0, 80)}".` });
        }
        await this.inOrder(() => updateSessionModel(store, userId, id, model));
        return this.reload();
      }
      case 'change_language': {
        const { language } = message.data;
        // The recognizer has it already (see `receive`); the write may take its time.
        await this.inOrder(() => updateSessionLanguage(store, userId, id, language));
        return this.reload();
      }
      case 'change_answer_settings': {
        const { settings, invalid } = mergeAnswerSettings(this.settings, message.data);
        if (invalid.length > 0) {
          return this.send('error', {
            message: `Unknown value for ${invalid.join(', ')}; nothing was changed.`,
          });
        }
        return this.saveSettings(settings);
      }
      case 'request_suggestion':
        this.suggestions.request({
          question: message.data.text,
          origin: 'requested',
          chunk: message.data.chunk ?? null,
        });
        return;
      case 'typed_line':
        // Typed where nothing can be heard, or to correct what was: a line like any heard one, answered
        // when it asks something. It leaves an answer started from the utterance in progress alone.
        return this.storeUtterance(message.data.text, null, null);
      default: {
        const unhandled: never = message;
        return unhandled;
      }
    }
  }

  onBinary(pcm: Buffer): void {
    if (this.ownTexts === null) this.earlyAudio.push(pcm);
    else this.transcription.write(pcm);
  }

  /**
   * The server is going away: the utterance in progress ends here, and its line is stored and sent before
   * the socket closes, so that the session goes on elsewhere with its transcript whole.
   */
  async drain(): Promise<void> {
    if (this.closed) return;
    this.draining = true;
    await this.ownTextsRead;
    await this.transcription.close(true);
    await Promise.all([...this.lines]);
    await this.close();
  }

  /** The socket has closed: the recognizer finishes what it heard (stored, not sent) and stops. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.ownTextsRead;
    this.suggestions.close();
    // The recognizer's last lines are stored too, and what they make of the answers begun early.
    await this.transcription.close();
    await Promise.all([...this.lines, this.writes]);
    await this.suggestions.idle();
  }

  /** Runs `write` after the session's earlier writes; a failed one does not hold up the next. */
  private inOrder<T>(write: () => Promise<T>): Promise<T> {
    const result = this.writes.then(write);
    this.writes = result.catch(() => undefined);
    return result;
  }

  private onPartial(text: string, pause: boolean): void {
    if (!pause || this.closed || this.draining || !this.deps.answerFromPartial || !isQuestion(text)) return;
    const early = this.early;
    if (early && sameQuestion(early.question, text)) return;
    // The utterance, heard further, asks something else: its answer replaces the first one's, which
    // answered no line.
    if (early) this.suggestions.withdraw(early.ticket, 'heard_otherwise');
    this.early = {
      question: text,
      ticket: this.suggestions.request({ question: text, origin: 'automatic', chunk: null, early: true }),
    };
  }

  private onUtterance(text: string): void {
    const early = this.early;
    this.early = null;
    // The final result bears out the question answered early, or the answer is withdrawn.
    const asks = text !== '' && isQuestion(text);
    const confirmed = early !== null && asks && sameQuestion(early.question, text);
    // Withdrawn once the line is sent (the line comes first, as on a store that answers at once): the
    // line asks something else, or turned out to be no question at all.
    const withdrawn: Withdrawal | null =
      early && !confirmed
        ? { ticket: early.ticket, reason: asks ? 'heard_otherwise' : 'not_a_question' }
        : null;
    if (!text) {
      if (withdrawn) this.suggestions.withdraw(withdrawn.ticket, withdrawn.reason);
      return;
    }
    const stored: Promise<void> = this.storeUtterance(text, confirmed ? early.ticket : null, withdrawn)
      .catch((error: unknown) =>
        this.deps.log.error({ err: error, sessionId: this.session.id }, 'transcript line failed'),
      )
      .finally(() => this.lines.delete(stored));
    this.lines.add(stored);
  }

  /**
   * Stores and sends a line; `confirmed`: the early answer it bears out, which goes on for it; `withdrawn`:
   * the early answer it does not.
   */
  private async storeUtterance(
    text: string,
    confirmed: SuggestionTicket | null,
    withdrawn: Withdrawal | null,
  ): Promise<void> {
    let chunk: number;
    // The line's time is fixed now: it is when it was heard, and it tells a resent line from a new one.
    const createdAt = nowIso();
    if (this.linesWaiting >= transcriptHold.lines) {
      this.reportGap({ reason: 'too many lines waiting' });
      if (withdrawn) this.suggestions.withdraw(withdrawn.ticket, withdrawn.reason);
      return;
    }
    this.linesWaiting += 1;
    try {
      chunk = await this.inOrder(() => this.appendLine(text, createdAt));
    } catch (error) {
      if (isStoreFault(error)) {
        this.reportGap({ err: error });
        if (withdrawn) this.suggestions.withdraw(withdrawn.ticket, withdrawn.reason);
        return;
      }
      // The session (or the whole account) was deleted while audio was still being recognised.
      this.deps.log.warn({ err: error, sessionId: this.session.id }, 'transcript line not stored');
      if (withdrawn) this.suggestions.withdraw(withdrawn.ticket, withdrawn.reason);
      return;
    } finally {
      this.linesWaiting -= 1;
    }
    this.send('transcript', { text, chunk, speaker });
    if (withdrawn) this.suggestions.withdraw(withdrawn.ticket, withdrawn.reason);
    if (confirmed) return this.suggestions.confirm(confirmed, text, chunk);
    if (!this.closed && !this.draining && isQuestion(text))
      this.suggestions.request({ question: text, origin: 'automatic', chunk });
  }

  /**
   * Writes one line, waiting for the store while it is away (with back-off, up to `transcriptHold.ms`
   * from when it went away). A try that broke off may have stored the line: the next one looks first.
   */
  private async appendLine(text: string, createdAt: string): Promise<number> {
    // Once the wait has run out, the lines behind get one try each until the store takes one again.
    const { store, userId, log } = this.deps;
    for (let attempt = 0; ; attempt++) {
      try {
        const chunk = await appendTranscript(store, userId, this.session.id, speaker, text, {
          createdAt,
          resent: attempt > 0,
        });
        if (this.storeAwaySince !== null) {
          log.info(
            { sessionId: this.session.id, waitedMs: Date.now() - this.storeAwaySince },
            'transcript lines written again',
          );
          this.storeAwaySince = null;
        }
        return chunk;
      } catch (error) {
        if (!isStoreFault(error)) throw error;
        if (this.storeAwaySince === null) {
          this.storeAwaySince = Date.now();
          log.warn({ sessionId: this.session.id }, 'transcript lines wait for the database');
        }
        if (Date.now() - this.storeAwaySince > transcriptHold.ms) throw error;
        await pause(backoffMs(attempt, 100, 2_000));
      }
    }
  }

  /** Tells the user once that lines were lost; the log says each time. */
  private reportGap(detail: Record<string, unknown>): void {
    this.deps.log.error(
      { ...detail, sessionId: this.session.id },
      'transcript line lost: the database is unavailable',
    );
    if (this.gapReported) return;
    this.gapReported = true;
    this.send('error', { message: transcriptGapMessage });
  }

  /** The session's resume and job description, whose names and terms the recognizer should know. */
  private async readOwnTexts(): Promise<void> {
    const { store, userId, log } = this.deps;
    const { resume_id: resumeId, job_description_id: jobId } = this.session;
    try {
      const texts = await Promise.all([
        resumeId === null ? null : getResumeText(store, userId, resumeId),
        jobId === null ? null : getJobDescriptionText(store, userId, jobId),
      ]);
      this.ownTexts = texts.filter((text): text is string => Boolean(text));
    } catch (error) {
      log.warn({ err: error, sessionId: this.session.id }, 'own texts not read');
      this.ownTexts = [];
    }
    for (const pcm of this.earlyAudio.splice(0)) this.transcription.write(pcm);
  }

  private async saveSettings(settings: AnswerSettings): Promise<void> {
    this.settings = settings;
    const { store, userId } = this.deps;
    await this.inOrder(() => updateSessionSettings(store, userId, this.session.id, settings));
  }

  private async reload(): Promise<void> {
    // After the writes before it; the row is gone when the account was deleted meanwhile, and the last
    // known state then stays.
    const row = await this.inOrder(() => findSession(this.deps.store, this.deps.userId, this.session.id));
    this.session = row ?? this.session;
  }

  private send(...message: ServerMessageArgs): void {
    if (!this.closed) this.deps.send(serverMessage(...message));
  }
}
