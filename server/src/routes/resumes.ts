import {
  OkReply,
  RecordParams,
  ResumeList,
  ResumeReply,
  type Resume,
  type ResumeDetail,
} from '@zeltrino/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { requireUser } from '../auth/auth_hook';
import { badRequest, HttpError, notFound } from '../errors';
import { ExtractionError } from '../documents/extract';
import type { ExtractionPool } from '../documents/extraction_pool';
import { limiter } from '../auth/rate_limits';
import { extensionOf, sniffDocumentKind, type DocumentKind } from '../documents/sniff';
import {
  deleteResumeRow,
  findResume,
  insertResume,
  listResumeRows,
  markResumeFailed,
  markResumeReady,
  startExtractionAttempt,
  unfinishedResumes,
  type ResumeRow,
} from '../storage/library';
import { findUserById } from '../storage/users';
import { parseId } from '../ids';

const maxResumeBytes = 10 * 1024 * 1024;

/** The folder of one user's uploads; account deletion removes it as a whole. */
export function userUploadDir(ctx: AppContext, userId: number): string {
  return join(ctx.settings.uploadDir, `user-${userId}`);
}

function storedPath(ctx: AppContext, row: Pick<ResumeRow, 'user_id' | 'stored_name'>): string {
  return join(userUploadDir(ctx, row.user_id), row.stored_name);
}

function listJson(row: ResumeRow): Resume {
  return {
    id: row.id,
    file_name: row.file_name,
    status: row.status,
    failure_reason: row.failure_reason,
    created_at: row.created_at,
  };
}

function detailJson(row: ResumeRow): ResumeDetail {
  return { ...listJson(row), raw_text: row.raw_text, size_bytes: row.size_bytes };
}

// Control and invisible format characters (bidirectional overrides such as U+202E can make "exe.pdf" show
// as "fdp.exe"; zero-width ones), line separators and lone surrogates.
const hiddenCharacter = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;
// Letters and signs that draw nothing: Hangul fillers, the blank Braille pattern, Khmer inherent vowels.
const blankLooking = new Set(['\u115f', '\u1160', '\u17b4', '\u17b5', '\u2800', '\u3164', '\uffa0']);

/**
 * The client's file name for display only: its last path segment, without control, invisible or
 * blank-looking characters, every space plain, at most a few combining marks on a letter. A name left
 * without anything to show gets the default.
 */
function displayFileName(clientName: string | undefined, kind: DocumentKind): string {
  const lastSegment = (clientName ?? '').split(/[/\\]/).pop() ?? '';
  const visible = [...lastSegment.normalize('NFC')]
    .filter((char) => !hiddenCharacter.test(char) && !blankLooking.has(char))
    .join('')
    .replace(/\s+/g, ' ')
    // Marks with no letter to sit on; then at most four on a letter (real scripts stack a few, "zalgo"
    // text hundreds).
    .replace(/(^| )\p{M}+/gu, '$1')
    .replace(/(\p{M}{4})\p{M}+/gu, '$1')
    .trim();
  const name = [...visible].slice(0, 200).join('').trim();
  const stem = name.includes('.') ? name.slice(0, name.lastIndexOf('.')).trim() : name;
  return stem === '' || name === '..' ? `resume.${extensionOf[kind]}` : name;
}

async function receiveFile(request: FastifyRequest): Promise<{ bytes: Buffer; clientName: string }> {
  if (!request.isMultipart()) throw badRequest('Send the resume as a multipart form with the field "file".');
  try {
    const part = await request.file();
    if (part === undefined || part.fieldname !== 'file') {
      throw badRequest('Send the resume as a multipart form with the field "file".');
    }
    const bytes = await part.toBuffer();
    // Whether the reader says so itself depends on how the body arrived (all of it already waiting, for one),
    // so a file cut off at the limit is refused here too.
    if (part.file.truncated) throw new HttpError(413, 'The file is larger than 10 MB.');
    return { bytes, clientName: part.filename };
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, 'The file is larger than 10 MB.');
    }
    // A form cut off mid-way or without its boundary is the sender's fault, not ours.
    if (error instanceof HttpError || !(error instanceof Error) || 'statusCode' in error) throw error;
    throw badRequest('The upload was incomplete or malformed. Please try again.');
  }
}

// An upload's file carries this ending until its row exists.
const partSuffix = '.part';

// Extractions are claimed by the stored file's name, which exists before the row does (see `storeUpload`).
export const extractionClaim = 'resume-extraction';

/**
 * Writes the file under a temporary name, records it, then gives it its name, so that a file without its row
 * (an upload racing its account's deletion, a crash) never has a stored name; such a file is removed, and
 * so is the folder of an account that no longer exists. Its extraction is claimed before the row exists, so
 * that no other instance picks the row up before its file has its name.
 */
async function storeUpload(
  ctx: AppContext,
  userId: number,
  bytes: Buffer,
  fields: Parameters<typeof insertResume>[2],
): Promise<ResumeRow> {
  const dir = userUploadDir(ctx, userId);
  const temporary = join(dir, `${fields.storedName}${partSuffix}`);
  let row: ResumeRow | null = null;
  try {
    await mkdir(dir, { recursive: true });
    await writeFile(temporary, bytes, { flag: 'wx' });
    await ctx.claims.claim(extractionClaim, fields.storedName);
    row = await insertResume(ctx.store, userId, fields);
    await rename(temporary, join(dir, fields.storedName));
    return row;
  } catch (error) {
    await rm(temporary, { force: true });
    if (row) await deleteResumeRow(ctx.store, userId, row.id);
    await ctx.claims.release(extractionClaim, fields.storedName).catch(() => false);
    if (await findUserById(ctx.store, userId)) throw error;
    await rm(dir, { recursive: true, force: true, maxRetries: 3 });
    throw new HttpError(401, 'Please sign in again.');
  }
}

/**
 * Removes what uploads left behind: folders that no user owns, and files that never got their row. The
 * folder may be shared with other instances, so a temporary file young enough to belong to an upload still
 * running (on any of them) stays.
 */
async function sweepUploads(ctx: AppContext): Promise<void> {
  const root = ctx.settings.uploadDir;
  const entries = await readdir(root, { withFileTypes: true }).catch(() => []);
  const abandonedBefore = Date.now() - ctx.settings.uploadTimeoutMs;
  for (const entry of entries) {
    const path = join(root, entry.name);
    const owner = /^user-(\d{1,16})$/.exec(entry.name)?.[1];
    if (!entry.isDirectory() || owner === undefined || !(await findUserById(ctx.store, Number(owner)))) {
      await rm(path, { recursive: true, force: true });
      continue;
    }
    for (const file of await readdir(path)) {
      if (!file.endsWith(partSuffix)) continue;
      const modified = await stat(join(path, file)).then(
        (info) => info.mtimeMs,
        () => null,
      );
      if (modified !== null && modified < abandonedBefore) await rm(join(path, file), { force: true });
    }
  }
}

// An extraction cut off by a stop of the server (a restart, a crash) is started once more; one cut off again
// may well be what stopped it, and is given up rather than started at every start.
const maxExtractionAttempts = 2;
export const cutOffTwice =
  'Reading the file was cut off twice by a restart of the server; it may be damaged. Please upload it again.';

/** Extracts the text of a resume whose extraction this instance has claimed, then gives the claim up. */
function extractInBackground(ctx: AppContext, extraction: ExtractionPool, row: ResumeRow): void {
  ctx.background.run(() =>
    // A write after the claim was lost is harmless: only a resume still being extracted takes it.
    ctx.claims.whileHeld(extractionClaim, row.stored_name, async () => {
      try {
        // Read when a process is free for it (the wait is one queue per user), and counted as an attempt
        // before the process is given it.
        const source = async () => {
          const attempt = await startExtractionAttempt(ctx.store, row.id);
          // Finished or deleted meanwhile: the failure below writes nothing.
          if (attempt === null) throw new ExtractionError('no longer being extracted');
          if (attempt > maxExtractionAttempts) throw new ExtractionError(cutOffTwice);
          return readFile(storedPath(ctx, row));
        };
        const { text, profile } = await extraction.extract(
          row.kind as DocumentKind,
          source,
          String(row.user_id),
        );
        await markResumeReady(ctx.store, row.id, text, profile);
      } catch (error) {
        await markResumeFailed(
          ctx.store,
          row.id,
          error instanceof ExtractionError ? error.message : 'The text could not be extracted from the file.',
        );
      }
    }),
  );
}

/**
 * Starts the extractions that no running instance holds: those cut off by a restart, or left by an instance
 * that stopped (once its claim has run out). Instances doing this at once each get different resumes.
 */
async function pickUpExtractions(ctx: AppContext, extraction: ExtractionPool): Promise<void> {
  // Claims whose holder has stopped are taken over first (on SQLite, one whose process has died at once).
  const takenOver = new Set(await ctx.claims.claimExpired(extractionClaim, 1000));
  for (const row of await unfinishedResumes(ctx.store)) {
    const held =
      takenOver.delete(row.stored_name) || (await ctx.claims.claim(extractionClaim, row.stored_name));
    if (!held) continue;
    // It may have been finished, or deleted, between the listing and the claim.
    const current = await findResume(ctx.store, row.user_id, row.id);
    if (current?.status === 'processing') extractInBackground(ctx, extraction, current);
    else await ctx.claims.release(extractionClaim, row.stored_name);
  }
  // Taken over for resumes whose extraction had ended (or whose row is gone): nothing left to do.
  for (const key of takenOver) await ctx.claims.release(extractionClaim, key);
}

export default async function resumeRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const extraction = app.extraction;
  // Counted per user (every upload is signed in); each attempt counts, refused ones too.
  const uploads = limiter(app, {
    name: 'resume-uploads-per-user',
    max: ctx.settings.uploadsPerHour,
    windowMs: 60 * 60_000,
    message: 'Too many resumes were uploaded in the last hour. Please wait a while and try again.',
  });
  await sweepUploads(ctx);
  await pickUpExtractions(ctx, extraction);
  // A stopped instance's claims run out after a lease; another instance then finishes its extractions.
  let closing = false;
  const pickUp = setInterval(
    () =>
      ctx.background.run(async () => {
        if (!closing) await pickUpExtractions(ctx, extraction);
      }),
    ctx.settings.jobSweepMs,
  );
  pickUp.unref();
  app.addHook('onClose', async () => {
    closing = true;
    clearInterval(pickUp);
  });

  await app.register(async (plain) => {
    await plain.register(multipart, {
      limits: { fileSize: maxResumeBytes, files: 1 },
    });
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Before validation, as in every signed-in scope; an upload's form is read by its handler.
    scope.addHook('preValidation', requireUser(ctx.store));
    const one = { params: RecordParams, response: { 200: ResumeReply } };

    scope.get('/api/resumes', { schema: { response: { 200: ResumeList } } }, async (request) => ({
      resumes: (await listResumeRows(ctx.store, request.userId)).map(listJson),
    }));

    scope.get('/api/resumes/:id', { schema: one }, async (request) => {
      const row = await findResume(ctx.store, request.userId, parseId(request.params.id));
      if (!row) throw notFound('Resume not found.');
      return { resume: detailJson(row) };
    });

    const upload = {
      // A request that is no upload at all (not a form) is refused below without using up the quota.
      preHandler: async (request: FastifyRequest) => {
        if (request.isMultipart()) await uploads(request, `user-${request.userId}`);
      },
      schema: { response: { 201: ResumeReply } },
    };
    scope.post('/api/resumes', upload, async (request, reply) => {
      const { bytes, clientName } = await receiveFile(request);
      const kind = sniffDocumentKind(bytes);
      if (kind === null) throw new HttpError(415, 'Upload a PDF, DOC or DOCX file.');
      const row = await storeUpload(ctx, request.userId, bytes, {
        fileName: displayFileName(clientName, kind),
        storedName: `${randomUUID()}.${extensionOf[kind]}`,
        kind,
        sizeBytes: bytes.length,
      });
      extractInBackground(ctx, extraction, row);
      return reply.code(201).send({ resume: detailJson(row) });
    });

    const deletion = { params: RecordParams, response: { 200: OkReply } };
    scope.delete('/api/resumes/:id', { schema: deletion }, async (request) => {
      const row = await deleteResumeRow(ctx.store, request.userId, parseId(request.params.id));
      if (!row) throw notFound('Resume not found.');
      await rm(storedPath(ctx, row), { force: true });
      return { ok: true };
    });
  });
}
