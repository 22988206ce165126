import { rm } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { requireUser } from '../auth/auth_hook';
import { clearTokenCookie } from '../auth/sign_in_redirect';
import { badRequest } from '../errors';
import { liveSockets } from '../live/socket_registry';
import { trimmedText } from '../json';
import { deleteUser, findUserById, setAcquisitionSource, userJson } from '../storage/users';
import { jsonObject } from './json_body';
import { userUploadDir } from './resumes';

/** The answers of "How did you hear about us?". */
const acquisitionSources = [
  'google',
  'social_media',
  'ai_directory',
  'chatgpt_ai',
  'youtube',
  'blog_article',
  'friend',
  'other',
] as const;

const maxAcquisitionOtherLength = 200;

export default async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;
  const signedIn = { preHandler: requireUser(db) };

  app.post('/api/auth/acquisition-source', signedIn, async (request) => {
    const body = jsonObject(request.body);
    const source = body.source;
    if (typeof source !== 'string' || !(acquisitionSources as readonly string[]).includes(source)) {
      throw badRequest('Choose one of the listed answers.');
    }
    if (body.other !== undefined && body.other !== null && typeof body.other !== 'string') {
      throw badRequest('"other" must be text.');
    }
    const other = trimmedText(body.other);
    if (other.length > maxAcquisitionOtherLength) {
      throw badRequest(`Please keep it under ${maxAcquisitionOtherLength} characters.`);
    }
    if (source === 'other' && other === '') throw badRequest('Tell us where you heard about us.');
    setAcquisitionSource(db, request.userId, source, other === '' ? null : other);
    return { user: userJson(findUserById(db, request.userId)!) };
  });

  app.delete('/api/auth/account', signedIn, async (request, reply) => {
    if (jsonObject(request.body).confirm !== 'DELETE') throw badRequest('Type DELETE to confirm.');
    deleteUser(db, request.userId);
    liveSockets(ctx).closeUser(request.userId);
    // Files cannot take part in the transaction: they go once the rows are gone for good.
    // Retried: an upload racing the deletion may add a file while the folder is being removed.
    await rm(userUploadDir(ctx, request.userId), { recursive: true, force: true, maxRetries: 3 });
    clearTokenCookie(request, reply, settings);
    return { message: 'Your account has been deleted.' };
  });
}
