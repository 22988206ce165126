import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { requireUser } from '../auth/auth_hook';
import { HttpError, badRequest, notFound } from '../errors';
import { trimmedText } from '../json';
import type { MockEngines } from '../mock/engines';
import { parseSetup, plannedQuestions } from '../mock/interview_setup';
import { findPersona, personaCatalogJson, personaOf, type Persona } from '../mock/personas';
import { MockInterviews } from '../mock/turns';
import { isProviderError } from '../providers/provider_error';
import {
  createInterview,
  deleteInterview,
  findInterview,
  interviewJson,
  listInterviews,
  transcriptOf,
} from '../storage/mock';
import { parseId } from '../ids';
import { jsonObject } from './json_body';

const maxSpeechText = 2000;

async function speak(
  engines: MockEngines,
  log: FastifyBaseLogger,
  reply: FastifyReply,
  text: string,
  persona: Persona,
  language: string,
) {
  if (!engines.speech) throw new HttpError(503, 'Speech is not available on this server.');
  let audio: Buffer;
  try {
    audio = await engines.speech.synthesize(text, {
      language,
      gender: persona.gender,
      pitch: persona.pitch,
      rate: persona.rate,
      hints: persona.voiceHints,
    });
  } catch (error) {
    const detail = isProviderError(error) ? error.detail : undefined;
    log.error({ err: error, detail, engine: engines.speech.name }, 'speech synthesis failed');
    throw new HttpError(isProviderError(error) ? 503 : 500, 'Speech is not available right now.');
  }
  return reply.type('audio/wav').header('cache-control', 'no-store').send(audio);
}

function speechText(body: unknown): string {
  const text = jsonObject(body).text;
  const trimmed = trimmedText(text);
  if (!trimmed) throw badRequest('Please give the text to speak.');
  if (trimmed.length > maxSpeechText)
    throw badRequest(`The text to speak can be at most ${maxSpeechText} characters.`);
  return trimmed;
}

export default async function mockInterviewRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const engines = ctx.providers;
  const interviews = new MockInterviews(ctx, engines);
  const auth = { preHandler: requireUser(ctx.db) };
  const base = '/api/mock-interviews';

  app.addHook('onReady', async () => {
    interviews.resumeEvaluations(app.log);
    const speech = engines.speech;
    if (!speech) app.log.warn('mock interview speech is switched off: the app uses the device voice');
    else
      void speech.problem().then((problem) => {
        if (problem)
          app.log.warn(`mock interview speech is unavailable (${problem}): the app uses the device voice`);
      });
  });

  app.get(`${base}/personas`, auth, async () => personaCatalogJson());

  app.post(`${base}/tts-preview`, auth, async (request, reply) => {
    const persona = findPersona(jsonObject(request.body).persona);
    if (!persona) throw badRequest('Please choose one of the offered interviewers.');
    const sample = `Hi, I'm ${persona.name}. I'll be your interviewer today. Whenever you're ready, let's begin.`;
    return speak(engines, request.log, reply, sample, persona, 'en');
  });

  app.post(base, auth, async (request, reply) => {
    const setup = parseSetup(jsonObject(request.body));
    const row = createInterview(ctx.db, request.userId, setup, plannedQuestions());
    return reply.code(201).send({ interview: interviewJson(row, []) });
  });

  app.get(base, auth, async (request) => ({
    interviews: listInterviews(ctx.db, request.userId).map((row) => interviewJson(row)),
  }));

  app.get<{ Params: { id: string } }>(`${base}/:id`, auth, async (request) => {
    const row = interviews.find(request.userId, parseId(request.params.id));
    return { interview: interviewJson(row, transcriptOf(ctx.db, row.id)) };
  });

  app.delete<{ Params: { id: string } }>(`${base}/:id`, auth, async (request) => {
    if (!deleteInterview(ctx.db, request.userId, parseId(request.params.id))) {
      throw notFound('This mock interview does not exist.');
    }
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>(`${base}/:id/start`, auth, async (request) =>
    interviews.start(request.userId, parseId(request.params.id), request.log),
  );

  app.post<{ Params: { id: string } }>(`${base}/:id/answer`, auth, async (request) =>
    interviews.answer(request.userId, parseId(request.params.id), jsonObject(request.body), request.log),
  );

  app.post<{ Params: { id: string } }>(`${base}/:id/finish`, auth, async (request) =>
    interviews.finish(request.userId, parseId(request.params.id), request.log),
  );

  app.post<{ Params: { id: string } }>(`${base}/:id/evaluate`, auth, async (request) => {
    const id = parseId(request.params.id);
    interviews.evaluate(request.userId, id, request.log);
    return { interview: interviewJson(findInterview(ctx.db, request.userId, id)!, transcriptOf(ctx.db, id)) };
  });

  app.post<{ Params: { id: string } }>(`${base}/:id/speech`, auth, async (request, reply) => {
    const row = interviews.find(request.userId, parseId(request.params.id));
    return speak(engines, request.log, reply, speechText(request.body), personaOf(row.persona), row.language);
  });
}
