import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { requireUser } from '../auth/auth_hook';
import { badRequest, notFound } from '../errors';
import { isJsonObject } from '../json';
import { interviewLanguageCodes, isInterviewLanguage } from '../languages';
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
import { registerLiveSocket } from '../live/live_socket';
import { liveSockets } from '../live/socket_registry';
import { SuggestionModels } from '../live/suggestion_models';
import { PocketSphinx } from '../providers/asr_pocketsphinx';
import { parseId } from '../ids';
import { optionalText } from './json_body';

function recordId(fields: Record<string, unknown>, key: string, what: string): number {
  const value = fields[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw badRequest(`Choose a ${what} ("${key}" must be its id).`);
  }
  return value;
}

export default async function sessionRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { asr, llm } = ctx.providers;
  const models = new SuggestionModels(llm, app.log);
  const installed = !(asr instanceof PocketSphinx) || asr.installed();
  if (installed && asr instanceof PocketSphinx && asr.modelProblem) {
    app.log.warn(
      { problem: asr.modelProblem },
      'the interview language model could not be built: PocketSphinx uses its stock model',
    );
  }
  const transcribing = asr !== null && installed;
  if (!installed) {
    app.log.warn(
      'PocketSphinx is not installed: live sessions will tell their users that transcription is unavailable',
    );
  }
  await registerLiveSocket(app, ctx, { asr, models });

  await app.register(async (scope) => {
    scope.addHook('preHandler', requireUser(ctx.db));

    scope.post('/api/sessions', async (request, reply) => {
      const fields = request.body;
      if (!isJsonObject(fields)) {
        throw badRequest('Send a JSON object with "resume_id", "job_description_id" and "language".');
      }
      const resumeId = recordId(fields, 'resume_id', 'resume');
      const jobDescriptionId = recordId(fields, 'job_description_id', 'job description');
      const language = fields.language ?? 'en';
      if (!isInterviewLanguage(language)) throw badRequest('Choose one of the offered interview languages.');
      const name = optionalText(fields, 'name');
      if (!resumeExists(ctx.db, request.userId, resumeId)) throw notFound('Resume not found.');
      if (!jobDescriptionExists(ctx.db, request.userId, jobDescriptionId))
        throw notFound('Job description not found.');
      const row = insertSession(ctx.db, request.userId, {
        name,
        language,
        suggestionModel: await models.defaultModel(),
        resumeId,
        jobDescriptionId,
        settings: defaultAnswerSettings,
      });
      return reply.code(201).send({ session: sessionJson(row, 0) });
    });

    scope.get('/api/sessions', async (request) => ({
      sessions: listSessionRows(ctx.db, request.userId).map((row) => sessionJson(row, row.transcript_count)),
    }));

    scope.get('/api/sessions/models', async () => ({ models: await models.list() }));

    // Which interview languages this server can transcribe, so the app can say so before a session starts.
    scope.get('/api/sessions/transcription', async () => ({
      provider: transcribing ? asr.name : null,
      languages: transcribing ? interviewLanguageCodes.filter((code) => asr.supports(code)) : [],
    }));

    scope.get<{ Params: { id: string } }>('/api/sessions/:id', async (request) => {
      const row = findSession(ctx.db, request.userId, parseId(request.params.id));
      if (!row) throw notFound('Session not found.');
      const transcript = transcriptRows(ctx.db, row.id);
      return {
        session: {
          ...sessionJson(row, transcript.length),
          transcript,
          suggestions: suggestionRows(ctx.db, row.id).map((suggestion) => ({
            ...suggestion,
            id: String(suggestion.id),
          })),
        },
      };
    });

    scope.delete<{ Params: { id: string } }>('/api/sessions/:id', async (request) => {
      const id = parseId(request.params.id);
      if (!deleteSessionRow(ctx.db, request.userId, id)) throw notFound('Session not found.');
      liveSockets(ctx).closeSession(request.userId, id);
      return { ok: true };
    });
  });
}
