import { rm } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AccountDeletionBody, AcquisitionSourceBody, MessageReply, UserReply } from '@zeltrino/contract';
import type { AppContext } from '../context';
import { requireUser } from '../auth/auth_hook';
import { clearTokenCookie } from '../auth/sign_in_redirect';
import { badRequest } from '../errors';
import { trimmedText } from '../json';
import { deleteUser, findUserById, setAcquisitionSource, userJson } from '../storage/users';
import { userUploadDir } from './resumes';

const maxAcquisitionOtherLength = 200;

export default async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { store, settings } = ctx;
  // Before validation, so that a request without access learns nothing about what the route accepts.
  const signedIn = { preValidation: requireUser(store) };
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  const acquisition = { body: AcquisitionSourceBody, response: { 200: UserReply } };
  routes.post('/api/auth/acquisition-source', { ...signedIn, schema: acquisition }, async (request) => {
    const { source } = request.body;
    const other = trimmedText(request.body.other);
    if (other.length > maxAcquisitionOtherLength) {
      throw badRequest(`Please keep it under ${maxAcquisitionOtherLength} characters.`);
    }
    if (source === 'other' && other === '') throw badRequest('Tell us where you heard about us.');
    await setAcquisitionSource(store, request.userId, source, other === '' ? null : other);
    return { user: userJson((await findUserById(store, request.userId))!) };
  });

  const deletion = { body: AccountDeletionBody, response: { 200: MessageReply } };
  routes.delete('/api/auth/account', { ...signedIn, schema: deletion }, async (request, reply) => {
    await deleteUser(store, request.userId);
    app.liveSockets.closeUser(request.userId);
    // Files cannot take part in the transaction: they go once the rows are gone for good.
    // Retried: an upload racing the deletion may add a file while the folder is being removed.
    await rm(userUploadDir(ctx, request.userId), { recursive: true, force: true, maxRetries: 3 });
    clearTokenCookie(request, reply, settings);
    return { message: 'Your account has been deleted.' };
  });
}
