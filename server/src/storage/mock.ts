import type { Db, Migration } from './db';
import { nowIso } from './now';
import type { InterviewSetup, QuestionKind } from '../interview_setup';

export const mockMigrations: Migration[] = [
  {
    id: 'mock-001',
    sql: `
      CREATE TABLE mock_interviews (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        role_title TEXT NOT NULL,
        seniority TEXT NOT NULL,
        focus_areas TEXT,
        persona TEXT NOT NULL,
        language TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'created',
        question_count INTEGER NOT NULL DEFAULT 0,
        planned_questions INTEGER NOT NULL,
        evaluation TEXT,
        overall_score INTEGER,
        verdict TEXT,
        evaluation_run INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        started_at TEXT,
        ended_at TEXT
      );
      CREATE INDEX mock_interviews_user ON mock_interviews(user_id, id);
      CREATE INDEX mock_interviews_status ON mock_interviews(status);
      CREATE TABLE mock_transcript (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        interview_id INTEGER NOT NULL REFERENCES mock_interviews(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        role TEXT NOT NULL,
        text TEXT NOT NULL,
        question_number INTEGER NOT NULL,
        is_follow_up INTEGER NOT NULL DEFAULT 0,
        question TEXT,
        keywords TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX mock_transcript_interview ON mock_transcript(interview_id, id);
    `,
  },
  {
    // What a question asks for (the evaluator reads answers against it), skips kept apart from words
    // the candidate said, and how long a spoken answer took.
    id: 'mock-002',
    sql: `
      ALTER TABLE mock_transcript ADD COLUMN question_kind TEXT;
      ALTER TABLE mock_transcript ADD COLUMN skipped INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE mock_transcript ADD COLUMN spoken_ms INTEGER;
    `,
  },
];

export type InterviewStatus = 'created' | 'active' | 'evaluating' | 'completed' | 'abandoned';

export interface InterviewRow {
  id: number;
  user_id: number;
  role_title: string;
  seniority: string;
  focus_areas: string | null;
  persona: string;
  language: string;
  status: InterviewStatus;
  question_count: number;
  planned_questions: number;
  evaluation: string | null;
  overall_score: number | null;
  verdict: string | null;
  evaluation_run: number;
  created_at: string;
  started_at: string | null;
  ended_at: string | null;
}

export interface TranscriptLine {
  role: 'interviewer' | 'candidate';
  text: string;
  /** The main question the line belongs to; 0 for lines before the first question. */
  questionNumber: number;
  isFollowUp: boolean;
  /** For interviewer lines that ask something: the question alone, without the reaction before it. */
  question: string | null;
  keywords: string[];
  /** For interviewer lines that ask something: what the question asks for, when known. */
  questionKind?: QuestionKind | null;
  /** For candidate lines: the candidate asked to skip the question. */
  skipped?: boolean;
  /** For spoken candidate lines: how long the candidate spoke, as the app measured it. */
  spokenMs?: number | null;
}

interface TranscriptRow {
  role: 'interviewer' | 'candidate';
  text: string;
  question_number: number;
  is_follow_up: number;
  question: string | null;
  keywords: string | null;
  question_kind: string | null;
  skipped: number;
  spoken_ms: number | null;
}

export function createInterview(
  db: Db,
  userId: number,
  setup: InterviewSetup,
  planned: number,
): InterviewRow {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO mock_interviews (user_id, role_title, seniority, focus_areas, persona, language,
         planned_questions, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      setup.roleTitle,
      setup.seniority,
      setup.focusAreas,
      setup.persona,
      setup.language,
      planned,
      nowIso(),
    );
  return findInterview(db, userId, Number(lastInsertRowid))!;
}

export function findInterview(db: Db, userId: number, id: number): InterviewRow | undefined {
  return db.prepare('SELECT * FROM mock_interviews WHERE id = ? AND user_id = ?').get(id, userId) as
    InterviewRow | undefined;
}

export function listInterviews(db: Db, userId: number): InterviewRow[] {
  return db
    .prepare('SELECT * FROM mock_interviews WHERE user_id = ? ORDER BY id DESC')
    .all(userId) as InterviewRow[];
}

export function deleteInterview(db: Db, userId: number, id: number): boolean {
  return db.prepare('DELETE FROM mock_interviews WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
}

export function transcriptOf(db: Db, interviewId: number): TranscriptLine[] {
  const rows = db
    .prepare(
      `SELECT role, text, question_number, is_follow_up, question, keywords, question_kind, skipped, spoken_ms
         FROM mock_transcript WHERE interview_id = ? ORDER BY id`,
    )
    .all(interviewId) as TranscriptRow[];
  return rows.map((row) => ({
    role: row.role,
    text: row.text,
    questionNumber: row.question_number,
    isFollowUp: row.is_follow_up === 1,
    question: row.question,
    keywords: row.keywords ? (JSON.parse(row.keywords) as string[]) : [],
    questionKind: (row.question_kind as QuestionKind | null) ?? null,
    skipped: row.skipped === 1,
    spokenMs: row.spoken_ms,
  }));
}

export interface TurnRecord {
  /** How many transcript lines the turn was computed from; a different count means another turn won. */
  linesBefore: number;
  /** The status the turn was computed from. */
  statusBefore: InterviewStatus;
  lines: TranscriptLine[];
  status: InterviewStatus;
  questionCount: number;
  startedAt?: string;
  endedAt?: string;
}

/**
 * Writes one turn (its transcript lines and the interview's new state) at once, or nothing when the
 * interview moved on meanwhile. Moving to "evaluating" starts a new evaluation run, which is returned.
 */
export function recordTurn(
  db: Db,
  row: InterviewRow,
  turn: TurnRecord,
): { written: boolean; run: number | null } {
  return db.transaction(() => {
    const current = db
      .prepare(
        'SELECT status, (SELECT COUNT(*) FROM mock_transcript WHERE interview_id = ?) AS lines FROM mock_interviews WHERE id = ?',
      )
      .get(row.id, row.id) as { status: InterviewStatus; lines: number } | undefined;
    if (!current || current.status !== turn.statusBefore || current.lines !== turn.linesBefore) {
      return { written: false, run: null };
    }
    const insert = db.prepare(
      `INSERT INTO mock_transcript (interview_id, user_id, role, text, question_number, is_follow_up, question,
         keywords, question_kind, skipped, spoken_ms, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const now = nowIso();
    for (const line of turn.lines) {
      insert.run(
        row.id,
        row.user_id,
        line.role,
        line.text,
        line.questionNumber,
        line.isFollowUp ? 1 : 0,
        line.question,
        line.keywords.length > 0 ? JSON.stringify(line.keywords) : null,
        line.questionKind ?? null,
        line.skipped ? 1 : 0,
        line.spokenMs ?? null,
        now,
      );
    }
    const evaluating = turn.status === 'evaluating';
    db.prepare(
      `UPDATE mock_interviews SET status = ?, question_count = ?, started_at = COALESCE(?, started_at),
         ended_at = COALESCE(?, ended_at), evaluation = CASE WHEN ? THEN NULL ELSE evaluation END,
         overall_score = CASE WHEN ? THEN NULL ELSE overall_score END,
         verdict = CASE WHEN ? THEN NULL ELSE verdict END,
         evaluation_run = evaluation_run + ? WHERE id = ?`,
    ).run(
      turn.status,
      turn.questionCount,
      turn.startedAt ?? null,
      turn.endedAt ?? null,
      evaluating ? 1 : 0,
      evaluating ? 1 : 0,
      evaluating ? 1 : 0,
      evaluating ? 1 : 0,
      row.id,
    );
    return { written: true, run: evaluating ? row.evaluation_run + 1 : null };
  })();
}

/** Starts a fresh evaluation run of a finished interview; the older run's result will be dropped. */
export function restartEvaluation(db: Db, userId: number, id: number): number | null {
  return db.transaction(() => {
    const updated = db
      .prepare(
        `UPDATE mock_interviews SET status = 'evaluating', evaluation = NULL, overall_score = NULL, verdict = NULL,
           evaluation_run = evaluation_run + 1 WHERE id = ? AND user_id = ? AND status IN ('evaluating', 'completed')`,
      )
      .run(id, userId);
    if (updated.changes === 0) return null;
    return (
      db.prepare('SELECT evaluation_run FROM mock_interviews WHERE id = ?').get(id) as {
        evaluation_run: number;
      }
    ).evaluation_run;
  })();
}

/** Stores the result of an evaluation run, unless a newer run has started since (or the interview is gone). */
export function storeEvaluation(
  db: Db,
  id: number,
  run: number,
  evaluation: Record<string, unknown>,
): boolean {
  const score = typeof evaluation.overall_score === 'number' ? Math.round(evaluation.overall_score) : null;
  const verdict = typeof evaluation.verdict === 'string' ? evaluation.verdict : null;
  return (
    db
      .prepare(
        `UPDATE mock_interviews SET status = 'completed', evaluation = ?, overall_score = ?, verdict = ?
           WHERE id = ? AND evaluation_run = ? AND status = 'evaluating'`,
      )
      .run(JSON.stringify(evaluation), score, verdict, id, run).changes > 0
  );
}

/** Interviews whose evaluation was under way when the server stopped. */
export function pendingEvaluations(db: Db): { id: number; run: number }[] {
  return db
    .prepare(`SELECT id, evaluation_run AS run FROM mock_interviews WHERE status = 'evaluating' ORDER BY id`)
    .all() as { id: number; run: number }[];
}

export function interviewById(db: Db, id: number): InterviewRow | undefined {
  return db.prepare('SELECT * FROM mock_interviews WHERE id = ?').get(id) as InterviewRow | undefined;
}

/** The area scores of a stored report, for the progress over several interviews. */
function areaScoresOf(evaluation: string | null): { name: string; score: number }[] {
  if (!evaluation) return [];
  const areas = (JSON.parse(evaluation) as { areas?: unknown }).areas;
  if (!Array.isArray(areas)) return [];
  return areas
    .filter(
      (a): a is { name: string; score: number } =>
        typeof (a as { name?: unknown })?.name === 'string' &&
        typeof (a as { score?: unknown }).score === 'number',
    )
    .map((a) => ({ name: a.name, score: a.score }));
}

/** The interview as the API shows it; the transcript and evaluation only where asked for. */
export function interviewJson(row: InterviewRow, transcript?: TranscriptLine[]) {
  return {
    id: row.id,
    role_title: row.role_title,
    seniority: row.seniority,
    focus_areas: row.focus_areas,
    persona: row.persona,
    language: row.language,
    status: row.status,
    question_count: row.question_count,
    max_questions: row.planned_questions,
    overall_score: row.overall_score,
    verdict: row.verdict,
    created_at: row.created_at,
    started_at: row.started_at,
    ended_at: row.ended_at,
    ...(transcript ? {} : { area_scores: areaScoresOf(row.evaluation) }),
    ...(transcript
      ? {
          transcript: transcript.map((line) => ({
            role: line.role,
            text: line.text,
            ...(line.skipped ? { skipped: true } : {}),
          })),
          evaluation: row.evaluation ? (JSON.parse(row.evaluation) as unknown) : null,
        }
      : {}),
  };
}
