/*
 * Records what users send in as feedback or bug reports, one row per message, tied to the user so
 * that deleting the user deletes the rows too.
 */
import type { Db, Migration } from './db';
import { nowIso } from './now';

export const feedbackMigrations: Migration[] = [
  {
    id: 'feedback-001',
    sql: `
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('feedback', 'bug')),
        message TEXT NOT NULL,
        context_json TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX feedback_user ON feedback(user_id);
    `,
  },
];

export type FeedbackType = 'feedback' | 'bug';

export interface NewFeedback {
  userId: number;
  type: FeedbackType;
  message: string;
  context: Record<string, unknown>;
}

/**
 * Returns the new row's id. The context is stored as JSON text, and an unknown user or a type
 * outside the CHECK list makes the insert throw.
 */
export function insertFeedback(db: Db, feedback: NewFeedback): number {
  const result = db
    .prepare('INSERT INTO feedback (user_id, type, message, context_json, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(feedback.userId, feedback.type, feedback.message, JSON.stringify(feedback.context), nowIso());
  return Number(result.lastInsertRowid);
}
