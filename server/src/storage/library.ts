/*
 * Keeps each user's resumes and job descriptions together with the profiles parsed from their
 * text. A resume is inserted as 'processing' without text and later becomes 'ready' or 'failed',
 * while a job description arrives with its text and is parsed on insert. Lookups made for a user
 * match on the user id as well, so another user's row looks the same as a missing one. The stored
 * profile is a cache derived from raw_text: the two source readers rebuild it whenever its version
 * no longer matches the parser's.
 */
import type { Db, Migration } from './db';
import { nowIso } from './now';
import { jobProfileVersion, parseJobProfile, type JobProfile } from '../documents/job_profile';
import { parseResumeProfile, resumeProfileVersion, type ResumeProfile } from '../documents/resume_profile';

export const libraryMigrations: Migration[] = [
  {
    id: 'library-001',
    sql: `
      CREATE TABLE resumes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        file_name TEXT NOT NULL,
        stored_name TEXT NOT NULL,
        kind TEXT NOT NULL,
        size_bytes INTEGER NOT NULL,
        status TEXT NOT NULL,
        raw_text TEXT,
        failure_reason TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX resumes_user ON resumes(user_id);
      CREATE TABLE job_descriptions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT,
        company TEXT,
        doc_type TEXT NOT NULL,
        raw_text TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX job_descriptions_user ON job_descriptions(user_id);
    `,
  },
  {
    // The parsed resume and job, computed once from the text; rows stored before are parsed here.
    id: 'library-002-profiles',
    sql: `
      ALTER TABLE resumes ADD COLUMN profile_json TEXT;
      ALTER TABLE job_descriptions ADD COLUMN profile_json TEXT;
    `,
    // Fills the new column for existing rows. Only ready resumes with text are parsed here; one
    // still processing gets its profile when markResumeReady runs. Each list is read completely
    // with all() before the updates start, so no open read overlaps the writes.
    run(db) {
      const resumes = db
        .prepare("SELECT id, raw_text FROM resumes WHERE status = 'ready' AND raw_text IS NOT NULL")
        .all() as {
        id: number;
        raw_text: string;
      }[];
      const setResume = db.prepare('UPDATE resumes SET profile_json = ? WHERE id = ?');
      for (const row of resumes) setResume.run(JSON.stringify(parseResumeProfile(row.raw_text)), row.id);
      const jobs = db.prepare('SELECT id, title, company, raw_text FROM job_descriptions').all() as {
        id: number;
        title: string | null;
        company: string | null;
        raw_text: string;
      }[];
      const setJob = db.prepare('UPDATE job_descriptions SET profile_json = ? WHERE id = ?');
      // The row itself is the second argument, so the parser also receives the stored title and
      // company, as it does on insert.
      for (const row of jobs) setJob.run(JSON.stringify(parseJobProfile(row.raw_text, row)), row.id);
    },
  },
];

/**
 * The column has no CHECK constraint, so this type is what limits the values. Queries here compare
 * against the same literals, and a renamed status has to change in them too.
 */
export type ResumeStatus = 'processing' | 'ready' | 'failed';

export interface ResumeRow {
  id: number;
  user_id: number;
  file_name: string;
  stored_name: string;
  kind: string;
  size_bytes: number;
  status: ResumeStatus;
  raw_text: string | null;
  failure_reason: string | null;
  /**
   * JSON of the parsed profile, null until the text has been parsed. It may come from an older
   * parser, so read it through readProfile rather than parsing it directly.
   */
  profile_json: string | null;
  created_at: string;
}

export interface JobDescriptionRow {
  id: number;
  user_id: number;
  title: string | null;
  company: string | null;
  doc_type: string;
  raw_text: string;
  profile_json: string | null;
  created_at: string;
}

// Resumes ---------------------------------------------------------------------------------------

export function insertResume(
  db: Db,
  userId: number,
  fields: { fileName: string; storedName: string; kind: string; sizeBytes: number },
): ResumeRow {
  // The text, failure reason and profile stay NULL at this point; markResumeReady or
  // markResumeFailed fills in the outcome later.
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO resumes (user_id, file_name, stored_name, kind, size_bytes, status, created_at)
       VALUES (?, ?, ?, ?, ?, 'processing', ?)`,
    )
    .run(userId, fields.fileName, fields.storedName, fields.kind, fields.sizeBytes, nowIso());
  // Reading the row back returns it exactly as stored, including the columns not set above. It is
  // found because the same user id was just inserted.
  return findResume(db, userId, Number(lastInsertRowid))!;
}

export function listResumeRows(db: Db, userId: number): ResumeRow[] {
  // Ids only grow, so descending id order puts the newest upload first without comparing
  // timestamps.
  return db.prepare('SELECT * FROM resumes WHERE user_id = ? ORDER BY id DESC').all(userId) as ResumeRow[];
}

export function findResume(db: Db, userId: number, id: number): ResumeRow | undefined {
  return db.prepare('SELECT * FROM resumes WHERE id = ? AND user_id = ?').get(id, userId) as
    ResumeRow | undefined;
}

/** Resumes whose extraction had not finished when the server last stopped. */
export function unfinishedResumes(db: Db): ResumeRow[] {
  // Covers all users, oldest first. A resume leaves this list only once it is marked ready or
  // failed.
  return db.prepare("SELECT * FROM resumes WHERE status = 'processing' ORDER BY id").all() as ResumeRow[];
}

/** Stores the extracted text with its parsed profile (parsed here, once). */
export function markResumeReady(db: Db, id: number, rawText: string): void {
  // The profile is computed before the UPDATE runs, so if parsing throws, the row stays
  // 'processing'. Text, profile and status change in one statement, and a failure reason from an
  // earlier attempt is cleared. There is no user check: the caller must already hold the right id.
  db.prepare(
    "UPDATE resumes SET status = 'ready', raw_text = ?, profile_json = ?, failure_reason = NULL WHERE id = ?",
  ).run(rawText, JSON.stringify(parseResumeProfile(rawText)), id);
}

export function markResumeFailed(db: Db, id: number, reason: string): void {
  db.prepare("UPDATE resumes SET status = 'failed', raw_text = NULL, failure_reason = ? WHERE id = ?").run(
    reason,
    id,
  );
}

/** Deletes the row and gives it back (the caller removes the stored file), or undefined when absent. */
export function deleteResumeRow(db: Db, userId: number, id: number): ResumeRow | undefined {
  // Read before deleting, because stored_name, which leads to the file, can't be looked up once
  // the row is gone.
  const row = findResume(db, userId, id);
  if (row) db.prepare('DELETE FROM resumes WHERE id = ? AND user_id = ?').run(id, userId);
  return row;
}

export function resumeExists(db: Db, userId: number, id: number): boolean {
  return db.prepare('SELECT 1 FROM resumes WHERE id = ? AND user_id = ?').get(id, userId) !== undefined;
}

/** The extracted text of a ready resume; null when absent, another user's, or not (yet) extracted. */
export function getResumeText(db: Db, userId: number, resumeId: number): string | null {
  const row = db
    .prepare("SELECT raw_text FROM resumes WHERE id = ? AND user_id = ? AND status = 'ready'")
    .get(resumeId, userId) as { raw_text: string | null } | undefined;
  return row?.raw_text ?? null;
}

// Job descriptions ------------------------------------------------------------------------------

export function insertJobDescription(
  db: Db,
  userId: number,
  fields: { title: string | null; company: string | null; docType: string; rawText: string },
): JobDescriptionRow {
  // Unlike a resume, the text is already at hand, so the profile is parsed and stored with the row
  // and there is no status to track.
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO job_descriptions (user_id, title, company, doc_type, raw_text, profile_json, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      fields.title,
      fields.company,
      fields.docType,
      fields.rawText,
      JSON.stringify(parseJobProfile(fields.rawText, fields)),
      nowIso(),
    );
  return findJobDescription(db, userId, Number(lastInsertRowid))!;
}

export function listJobDescriptionRows(db: Db, userId: number): JobDescriptionRow[] {
  return db
    .prepare('SELECT * FROM job_descriptions WHERE user_id = ? ORDER BY id DESC')
    .all(userId) as JobDescriptionRow[];
}

export function findJobDescription(db: Db, userId: number, id: number): JobDescriptionRow | undefined {
  return db.prepare('SELECT * FROM job_descriptions WHERE id = ? AND user_id = ?').get(id, userId) as
    JobDescriptionRow | undefined;
}

export function deleteJobDescriptionRow(db: Db, userId: number, id: number): boolean {
  // False means that nothing matched: the id is unknown, already deleted or belongs to another
  // user.
  return db.prepare('DELETE FROM job_descriptions WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
}

export function jobDescriptionExists(db: Db, userId: number, id: number): boolean {
  return (
    db.prepare('SELECT 1 FROM job_descriptions WHERE id = ? AND user_id = ?').get(id, userId) !== undefined
  );
}

/** The pasted text of a job description; null when absent or another user's. */
export function getJobDescriptionText(db: Db, userId: number, jdId: number): string | null {
  const row = db
    .prepare('SELECT raw_text FROM job_descriptions WHERE id = ? AND user_id = ?')
    .get(jdId, userId) as { raw_text: string } | undefined;
  return row?.raw_text ?? null;
}

// Parsed profiles -----------------------------------------------------------------------------------------

/** A ready resume's text and parsed profile; a profile stored by an older parser is parsed again and kept. */
export function getResumeSource(
  db: Db,
  userId: number,
  resumeId: number,
): { text: string; profile: ResumeProfile } | null {
  const row = db
    .prepare("SELECT raw_text, profile_json FROM resumes WHERE id = ? AND user_id = ? AND status = 'ready'")
    .get(resumeId, userId) as { raw_text: string | null; profile_json: string | null } | undefined;
  // A missing row, another user's and one that isn't ready all give null, so callers can't tell
  // these cases apart.
  if (!row || row.raw_text === null) return null;
  let profile = readProfile<ResumeProfile>(row.profile_json, resumeProfileVersion);
  if (!profile) {
    profile = parseResumeProfile(row.raw_text);
    // The rebuilt profile is written back so that the next read skips the parsing; this means that
    // a read may also write. The id alone is enough here, as the SELECT above has already matched
    // the owner.
    db.prepare('UPDATE resumes SET profile_json = ? WHERE id = ?').run(JSON.stringify(profile), resumeId);
  }
  return { text: row.raw_text, profile };
}

/** A job description's text and parsed profile, parsed again when stored by an older parser. */
export function getJobDescriptionSource(
  db: Db,
  userId: number,
  jdId: number,
): { text: string; profile: JobProfile } | null {
  const row = db
    .prepare(
      'SELECT title, company, raw_text, profile_json FROM job_descriptions WHERE id = ? AND user_id = ?',
    )
    .get(jdId, userId) as
    | { title: string | null; company: string | null; raw_text: string; profile_json: string | null }
    | undefined;
  if (!row) return null;
  let profile = readProfile<JobProfile>(row.profile_json, jobProfileVersion);
  if (!profile) {
    // Title and company are selected along with the text because parsing again needs the same
    // inputs as the insert did.
    profile = parseJobProfile(row.raw_text, row);
    db.prepare('UPDATE job_descriptions SET profile_json = ? WHERE id = ?').run(
      JSON.stringify(profile),
      jdId,
    );
  }
  return { text: row.raw_text, profile };
}

/**
 * Gives the stored profile only when its version equals the current one, otherwise null, which
 * tells the caller to parse again. With a current version of 3, a profile stored as 2 gives null,
 * and so would a 4. Raising a parser's version therefore refreshes old rows one at a time, as they
 * are read.
 */
function readProfile<T extends { version: number }>(json: string | null, version: number): T | null {
  if (json === null) return null;
  try {
    const value = JSON.parse(json) as T;
    // The optional chaining covers stored JSON that is a literal null. Only the version is
    // checked, so a change to a profile's shape needs a new version number.
    return value?.version === version ? value : null;
  } catch {
    // Unreadable JSON counts as no profile, since it can be rebuilt from the text.
    return null;
  }
}
