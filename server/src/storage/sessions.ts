/*
 * Stores interview sessions in SQLite, together with their transcript lines and the answers
 * suggested in them. A session starts as active, can be ended and made active again, and its
 * model, language and answer settings can be changed on the way. Transcript lines are numbered
 * within their session, while a suggestion is written in two steps: insertSuggestion creates the
 * row and returns its id, and finishSuggestion later fills in the answer under that id. Statements
 * on an existing session match on the user id, so another user's session behaves like one that
 * does not exist. For the API, sessionJson turns a stored row into the contract's shape.
 */
import type { Session } from '@zeltrino/contract';
import type { Db, Migration } from './db';
import { nowIso } from './now';
import { defaultAnswerSettings, mergeAnswerSettings, type AnswerSettings } from '../answer_settings';

// A session keeps its resume and job description by reference: deleting one leaves the session and its
// transcript in place, and later answers are drafted from what is left.
export const sessionMigrations: Migration[] = [
  {
    id: 'sessions-001',
    sql: `
      CREATE TABLE interview_sessions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT,
        language TEXT NOT NULL,
        status TEXT NOT NULL,
        suggestion_model TEXT,
        resume_id INTEGER REFERENCES resumes(id) ON DELETE SET NULL,
        job_description_id INTEGER REFERENCES job_descriptions(id) ON DELETE SET NULL,
        answer_length TEXT NOT NULL,
        answer_format TEXT NOT NULL,
        reasoning_effort TEXT NOT NULL,
        fact_mode TEXT NOT NULL,
        created_at TEXT NOT NULL,
        ended_at TEXT
      );
      CREATE INDEX interview_sessions_user ON interview_sessions(user_id, id);
      CREATE TABLE session_transcript (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        session_id INTEGER NOT NULL REFERENCES interview_sessions(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        chunk INTEGER NOT NULL,
        speaker TEXT NOT NULL,
        text TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (session_id, chunk)
      );
      CREATE TABLE session_suggestions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        session_id INTEGER NOT NULL REFERENCES interview_sessions(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        question TEXT NOT NULL,
        full_text TEXT NOT NULL,
        model TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX session_suggestions_session ON session_suggestions(session_id);
    `,
  },
  {
    // Whether an answer was stopped for a newer question, and how long its first word took from the
    // question, so that a past session's debrief shows both.
    id: 'sessions-002',
    sql: `
      ALTER TABLE session_suggestions ADD COLUMN cut INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE session_suggestions ADD COLUMN first_word_ms INTEGER;
    `,
  },
];

/**
 * The four answer settings are plain strings here because their columns accept any text;
 * answerSettingsOf turns them into checked settings.
 */
export interface SessionRow {
  id: number;
  user_id: number;
  name: string | null;
  language: string;
  status: 'active' | 'ended';
  suggestion_model: string | null;
  /**
   * Becomes null when the referenced resume is deleted; insertSession itself takes a number.
   */
  resume_id: number | null;
  job_description_id: number | null;
  answer_length: string;
  answer_format: string;
  reasoning_effort: string;
  fact_mode: string;
  created_at: string;
  /**
   * Null while the session is active: markSessionEnded sets it and markSessionActive clears it
   * again.
   */
  ended_at: string | null;
}

export interface TranscriptRow {
  chunk: number;
  speaker: string;
  text: string;
  created_at: string;
}

export interface SuggestionRow {
  id: number;
  question: string;
  full_text: string;
  model: string;
  created_at: string;
  /**
   * Stored as the integer 0 or 1; suggestionRows converts it.
   */
  cut: boolean;
  /**
   * Null until finishSuggestion records a time, and afterwards too if it was given none.
   */
  first_word_ms: number | null;
}

export function insertSession(
  db: Db,
  userId: number,
  fields: {
    name: string | null;
    language: string;
    suggestionModel: string;
    resumeId: number;
    jobDescriptionId: number;
    settings: AnswerSettings;
  },
): SessionRow {
  const { settings } = fields;
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO interview_sessions (user_id, name, language, status, suggestion_model, resume_id,
         job_description_id, answer_length, answer_format, reasoning_effort, fact_mode, created_at)
       VALUES (?, ?, ?, 'active', ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      fields.name,
      fields.language,
      fields.suggestionModel,
      fields.resumeId,
      fields.jobDescriptionId,
      settings.answerLength,
      settings.answerFormat,
      settings.reasoningEffort,
      settings.factMode,
      nowIso(),
    );
  // Reading the row back returns exactly what was stored, including the new id and creation time.
  // The assertion holds because the row was just inserted for this same user.
  return findSession(db, userId, Number(lastInsertRowid))!;
}

export function findSession(db: Db, userId: number, id: number): SessionRow | undefined {
  return db.prepare('SELECT * FROM interview_sessions WHERE id = ? AND user_id = ?').get(id, userId) as
    SessionRow | undefined;
}

/** Deletes the session with its transcript and suggestions (the foreign keys cascade); false when none. */
export function deleteSessionRow(db: Db, userId: number, id: number): boolean {
  // The count covers the session row only, not the rows removed by the cascade, so it is 1 or 0.
  return (
    db.prepare('DELETE FROM interview_sessions WHERE id = ? AND user_id = ?').run(id, userId).changes > 0
  );
}

/**
 * Newest first, as ids only grow. Counting in a subquery keeps sessions without any transcript
 * line in the list, with a count of 0.
 */
export function listSessionRows(db: Db, userId: number): (SessionRow & { transcript_count: number })[] {
  return db
    .prepare(
      `SELECT s.*, (SELECT COUNT(*) FROM session_transcript t WHERE t.session_id = s.id) AS transcript_count
       FROM interview_sessions s WHERE s.user_id = ? ORDER BY s.id DESC`,
    )
    .all(userId) as (SessionRow & { transcript_count: number })[];
}

/**
 * When no session matches the id and user, nothing changes and no error is raised; the other
 * updates of a session behave the same way.
 */
export function updateSessionModel(db: Db, userId: number, id: number, model: string): void {
  db.prepare('UPDATE interview_sessions SET suggestion_model = ? WHERE id = ? AND user_id = ?').run(
    model,
    id,
    userId,
  );
}

export function updateSessionLanguage(db: Db, userId: number, id: number, language: string): void {
  db.prepare('UPDATE interview_sessions SET language = ? WHERE id = ? AND user_id = ?').run(
    language,
    id,
    userId,
  );
}

/**
 * Writes all four settings at once, so the caller must pass the complete settings, with unchanged
 * values included.
 */
export function updateSessionSettings(db: Db, userId: number, id: number, settings: AnswerSettings): void {
  db.prepare(
    `UPDATE interview_sessions SET answer_length = ?, answer_format = ?, reasoning_effort = ?, fact_mode = ?
     WHERE id = ? AND user_id = ?`,
  ).run(
    settings.answerLength,
    settings.answerFormat,
    settings.reasoningEffort,
    settings.factMode,
    id,
    userId,
  );
}

/**
 * Clearing the end time together with the status keeps an active session from carrying an old end.
 */
export function markSessionActive(db: Db, userId: number, id: number): void {
  db.prepare(
    "UPDATE interview_sessions SET status = 'active', ended_at = NULL WHERE id = ? AND user_id = ?",
  ).run(id, userId);
}

/**
 * Ending a session that has already ended moves its end time to now.
 */
export function markSessionEnded(db: Db, userId: number, id: number): void {
  db.prepare("UPDATE interview_sessions SET status = 'ended', ended_at = ? WHERE id = ? AND user_id = ?").run(
    nowIso(),
    id,
    userId,
  );
}

/** Stores one transcript line under the next chunk number of the session and returns that number. */
export function appendTranscript(
  db: Db,
  userId: number,
  sessionId: number,
  speaker: string,
  text: string,
): number {
  // Finding the highest number and inserting the line belong in one transaction, so that no other
  // line can take the number in between; the table's UNIQUE (session_id, chunk) would reject a
  // duplicate. With chunks 1 to 7 stored, the next is 8. In an empty session MAX gives null,
  // COALESCE makes it 0, and the first line gets 1.
  return db.transaction(() => {
    const { next } = db
      .prepare('SELECT COALESCE(MAX(chunk), 0) + 1 AS next FROM session_transcript WHERE session_id = ?')
      .get(sessionId) as { next: number };
    db.prepare(
      'INSERT INTO session_transcript (session_id, user_id, chunk, speaker, text, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(sessionId, userId, next, speaker, text, nowIso());
    return next;
  })();
}

export function transcriptRows(db: Db, sessionId: number, limit = -1): TranscriptRow[] {
  // The newest `limit` lines (all when negative), oldest first.
  const rows = db
    .prepare(
      'SELECT chunk, speaker, text, created_at FROM session_transcript WHERE session_id = ? ORDER BY chunk DESC LIMIT ?',
    )
    .all(sessionId, limit) as TranscriptRow[];
  // The query must sort descending for LIMIT to keep the newest lines, so the order is turned
  // round here. With chunks 1 to 5 and a limit of 3, it reads 5, 4, 3 and returns 3, 4, 5.
  return rows.reverse();
}

/**
 * Creates the row before its answer is known. The returned id must be kept for finishSuggestion;
 * until then cut and first_word_ms hold their column defaults, 0 and null.
 */
export function insertSuggestion(
  db: Db,
  userId: number,
  sessionId: number,
  question: string,
  model: string,
): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO session_suggestions (session_id, user_id, question, full_text, model, created_at)
       VALUES (?, ?, ?, '', ?, ?)`,
    )
    .run(sessionId, userId, question, model, nowIso());
  return Number(lastInsertRowid);
}

/**
 * Replaces the stored text rather than appending to it, so it needs the whole answer. Without an
 * outcome, the answer counts as not cut and its first word as untimed.
 */
export function finishSuggestion(
  db: Db,
  id: number,
  fullText: string,
  outcome: { cut: boolean; firstWordMs: number | null } = { cut: false, firstWordMs: null },
): void {
  // The SQLite driver does not bind booleans, hence the 1 or 0.
  db.prepare('UPDATE session_suggestions SET full_text = ?, cut = ?, first_word_ms = ? WHERE id = ?').run(
    fullText,
    outcome.cut ? 1 : 0,
    outcome.firstWordMs,
    id,
  );
}

export function suggestionRows(db: Db, sessionId: number): SuggestionRow[] {
  const rows = db
    .prepare(
      `SELECT id, question, full_text, model, created_at, cut, first_word_ms
       FROM session_suggestions WHERE session_id = ? ORDER BY id`,
    )
    .all(sessionId) as (Omit<SuggestionRow, 'cut'> & { cut: number })[];
  return rows.map((row) => ({ ...row, cut: row.cut === 1 }));
}

/** The session as the API shows it. */
/** The answer settings a session stores; a value outside the allowed ones reads as the default. */
export function answerSettingsOf(row: SessionRow): AnswerSettings {
  // The stored strings are laid over the defaults, and only the merged settings are used from the
  // result.
  return mergeAnswerSettings(defaultAnswerSettings, {
    answerLength: row.answer_length,
    answerFormat: row.answer_format,
    reasoningEffort: row.reasoning_effort,
    factMode: row.fact_mode,
  }).settings;
}

/**
 * The count is a separate argument because a plain session row does not hold it; listSessionRows
 * supplies it as transcript_count. The user id is left out of the result.
 */
export function sessionJson(row: SessionRow, transcriptCount: number): Session {
  return {
    id: row.id,
    name: row.name,
    language: row.language,
    status: row.status,
    suggestion_model: row.suggestion_model,
    resume_id: row.resume_id,
    job_description_id: row.job_description_id,
    answer_settings: answerSettingsOf(row),
    transcript_count: transcriptCount,
    created_at: row.created_at,
    ended_at: row.ended_at,
  };
}
