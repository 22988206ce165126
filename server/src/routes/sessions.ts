/*
 * Serves the session API: creating, listing, reading and deleting a user's sessions, and telling
 * the app which suggestion models and transcription languages the server offers. Each route sits
 * behind the same sign-in hook. The model list and the transcription engine are taken from the app
 * once at registration, so both must be set on it earlier. Session data lives in storage, and
 * deleting a session also closes its live sockets.
 */
import {
  NewSessionBody,
  OkReply,
  RecordParams,
  SessionDetailReply,
  SessionList,
  SessionReply,
  SuggestionModelList,
  TranscriptionReply,
} from '@zeltrino/contract';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context';
import { requireUser } from '../auth/auth_hook';
import { notFound } from '../errors';
import { interviewLanguageCodes } from '../languages';
import { jobDescriptionExists, resumeExists } from '../storage/library';
import {
  deleteSessionRow,
  findSession,
  insertSession,
  listSessionRows,
  sessionJson,
  suggestionRows,
  transcriptRows,
} from '../storage/sessions';
import { defaultAnswerSettings } from '../answer_settings';
import { parseId } from '../ids';
import { optionalText } from './json_body';

export default async function sessionRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const models = app.suggestionModels;
  const { asr, transcribing } = app.transcription;
  // An engine counts only while `transcribing` is true; otherwise the transcription route reports
  // no provider and no languages, even if `asr` is set.
  const heard = transcribing ? asr : null;

  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Before validation, so that a request without access learns nothing about what the route accepts.
    scope.addHook('preValidation', requireUser(ctx.store));

    const create = { body: NewSessionBody, response: { 201: SessionReply } };
    scope.post('/api/sessions', { schema: create }, async (request, reply) => {
      const fields = request.body;
      const { resume_id: resumeId, job_description_id: jobDescriptionId } = fields;
      const language = fields.language ?? 'en';
      const name = optionalText(fields, 'name');
      // Both documents are looked up with the user's id before the insert, so a refused request
      // stores nothing. The resume is checked first: if both are missing, the client hears about
      // the resume.
      if (!(await resumeExists(ctx.store, request.userId, resumeId))) throw notFound('Resume not found.');
      if (!(await jobDescriptionExists(ctx.store, request.userId, jobDescriptionId)))
        throw notFound('Job description not found.');
      // The default model is resolved now and stored with the session, together with the default
      // answer settings.
      const row = await insertSession(ctx.store, request.userId, {
        name,
        language,
        suggestionModel: await models.defaultModel(),
        resumeId,
        jobDescriptionId,
        settings: defaultAnswerSettings,
      });
      // The count is 0 because a session just created has no transcript lines.
      return reply.code(201).send({ session: sessionJson(row, 0) });
    });

    // Here the transcript count comes with each row, so no transcript is loaded for the list.
    scope.get('/api/sessions', { schema: { response: { 200: SessionList } } }, async (request) => ({
      sessions: (await listSessionRows(ctx.store, request.userId)).map((row) =>
        sessionJson(row, row.transcript_count),
      ),
    }));

    const modelList = { schema: { response: { 200: SuggestionModelList } } };
    // Fastify's router prefers fixed path segments to parameters, so `models` and `transcription`
    // are not taken for an `:id`, whatever the order of registration.
    scope.get('/api/sessions/models', modelList, async () => ({ models: await models.list() }));

    // Which interview languages this server can transcribe, so the app can say so before a session starts.
    const transcription = { schema: { response: { 200: TranscriptionReply } } };
    scope.get('/api/sessions/transcription', transcription, async () => ({
      provider: heard ? heard.name : null,
      languages: heard ? interviewLanguageCodes.filter((code) => heard.supports(code)) : [],
    }));

    const one = { params: RecordParams, response: { 200: SessionDetailReply } };
    scope.get('/api/sessions/:id', { schema: one }, async (request) => {
      const row = await findSession(ctx.store, request.userId, parseId(request.params.id));
      if (!row) throw notFound('Session not found.');
      // These reads take only the session's id, so they must follow the lookup by user above.
      // Neither needs the other's result, so they run together; if one fails, the request fails.
      const [transcript, suggestions] = await Promise.all([
        transcriptRows(ctx.store, row.id),
        suggestionRows(ctx.store, row.id),
      ]);
      // The count is the length of the transcript just read, so the two agree in one reply.
      // Suggestion ids are sent as strings, 7 as "7".
      return {
        session: {
          ...sessionJson(row, transcript.length),
          transcript,
          suggestions: suggestions.map((suggestion) => ({
            ...suggestion,
            id: String(suggestion.id),
          })),
        },
      };
    });

    const deletion = { params: RecordParams, response: { 200: OkReply } };
    scope.delete('/api/sessions/:id', { schema: deletion }, async (request) => {
      const id = parseId(request.params.id);
      // Sockets are closed only after the row is deleted; an id that is not found for this user
      // throws first and closes nothing.
      if (!(await deleteSessionRow(ctx.store, request.userId, id))) throw notFound('Session not found.');
      app.liveSockets.closeSession(request.userId, id);
      return { ok: true };
    });
  });
}
