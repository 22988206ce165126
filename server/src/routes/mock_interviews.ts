/*
 * Serves the mock interview API under /api/mock-interviews, from creating an interview through its
 * turns to its evaluation, and speaks texts as WAV audio. One hook on the scope asks for a
 * signed-in user before any handler runs. Creating, listing and deleting go straight to storage,
 * while start, answer, finish and evaluate are handed to `app.mockInterviews`, which is read once
 * at registration and so must be set on the app before this plugin is registered. Both audio
 * routes end in `speak`, which takes voice settings from a persona. Handlers refuse a request by
 * throwing an HTTP error.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  MockInterviewList,
  MockInterviewReply,
  MockPersonaCatalog,
  MockTurn,
  NewMockInterviewBody,
  OkReply,
  RecordParams,
  SpeechAudio,
  TtsPreviewBody,
  unknownPersonaSentence,
} from '@zeltrino/contract';
import type { AppContext } from '../context';
import { requireUser } from '../auth/auth_hook';
import { HttpError, badRequest, notFound } from '../errors';
import { trimmedText } from '../json';
import type { MockEngines } from '../mock/engines';
import { parseSetup, plannedQuestions, withJobFocus } from '../mock/interview_setup';
import { getJobDescriptionText } from '../storage/library';
import { findPersona, personaCatalogJson, personaOf, type Persona } from '../mock/personas';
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

/**
 * Counted in UTF-16 units, as `length` does, on the trimmed text: 2000 units pass, 2001 are
 * refused.
 */
const maxSpeechText = 2000;

async function speak(
  engines: MockEngines,
  log: FastifyBaseLogger,
  reply: FastifyReply,
  text: string,
  persona: Persona,
  language: string,
) {
  // A server without a speech engine answers 503 here, before anything is synthesized.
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
    // The provider's detail goes to the log only; the client gets the same general sentence either
    // way, with 503 for a provider's error and 500 for anything else.
    const detail = isProviderError(error) ? error.detail : undefined;
    log.error({ err: error, detail, engine: engines.speech.name }, 'speech synthesis failed');
    throw new HttpError(isProviderError(error) ? 503 : 500, 'Speech is not available right now.');
  }
  // `no-store` keeps browsers and proxies from caching speech made for one user.
  return reply.type('audio/wav').header('cache-control', 'no-store').send(audio);
}

/**
 * The speech route declares no body schema, so the text is checked by hand here; a text that is
 * missing or empty after trimming is refused.
 */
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
  const interviews = app.mockInterviews;

  // Registering a child scope confines the hook and the prefix to the routes below; a route with
  // the path '' answers at the prefix itself.
  await app.register(
    async (plain) => {
      const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
      // Before validation, so that a request without access learns nothing about what the route accepts.
      scope.addHook('preValidation', requireUser(ctx.store));
      const turn = { params: RecordParams, response: { 200: MockTurn } };
      const one = { params: RecordParams, response: { 200: MockInterviewReply } };

      const catalog = { schema: { response: { 200: MockPersonaCatalog } } };
      scope.get('/personas', catalog, async () => personaCatalogJson());

      const preview = { body: TtsPreviewBody, response: { 200: SpeechAudio } };
      scope.post('/tts-preview', { schema: preview }, async (request, reply) => {
        const persona = findPersona(request.body.persona);
        if (!persona) throw badRequest(unknownPersonaSentence);
        // The sample is an English sentence, so the language passed to `speak` is fixed to 'en'
        // whatever persona is chosen.
        const sample = `Hi, I'm ${persona.name}. I'll be your interviewer today. Whenever you're ready, let's begin.`;
        return speak(engines, request.log, reply, sample, persona, 'en');
      });

      const create = { body: NewMockInterviewBody, response: { 201: MockInterviewReply } };
      scope.post('', { schema: create }, async (request, reply) => {
        let setup = parseSetup(request.body);
        // A job description from the Library: the interview asks about what the job names.
        const jobId = request.body.job_description_id ?? null;
        // An absent id and an explicit null both mean no job description. The text is looked up
        // with the user's id before the interview is created, so a refused request leaves no row
        // behind.
        if (jobId !== null) {
          const jobText = await getJobDescriptionText(ctx.store, request.userId, jobId);
          if (jobText === null) throw notFound('This job description does not exist.');
          // Only the focus areas are replaced, in a copy; the rest of the parsed setup stays as it
          // was.
          setup = { ...setup, focusAreas: withJobFocus(setup.focusAreas, jobText) };
        }
        const row = await createInterview(ctx.store, request.userId, setup, plannedQuestions());
        // A new interview has no turns yet, so an empty transcript is passed without a query.
        return reply.code(201).send({ interview: interviewJson(row, []) });
      });

      const list = { schema: { response: { 200: MockInterviewList } } };
      // The list passes no transcript, which spares a query per interview. The arrow function
      // matters: `map(interviewJson)` would hand over the row's index as the transcript.
      scope.get('', list, async (request) => ({
        interviews: (await listInterviews(ctx.store, request.userId)).map((row) => interviewJson(row)),
      }));

      scope.get('/:id', { schema: one }, async (request) => {
        // The lookup by user comes first because `transcriptOf` takes only the interview's id and
        // cannot check whose it is.
        const row = await interviews.find(request.userId, parseId(request.params.id));
        return { interview: interviewJson(row, await transcriptOf(ctx.store, row.id)) };
      });

      const deletion = { params: RecordParams, response: { 200: OkReply } };
      scope.delete('/:id', { schema: deletion }, async (request) => {
        if (!(await deleteInterview(ctx.store, request.userId, parseId(request.params.id)))) {
          throw notFound('This mock interview does not exist.');
        }
        return { ok: true };
      });

      scope.post('/:id/start', { schema: turn }, async (request) =>
        interviews.start(request.userId, parseId(request.params.id), request.log),
      );

      // The answer's body has no schema on this route; `jsonObject` handles it before it is passed
      // on.
      scope.post('/:id/answer', { schema: turn }, async (request) =>
        interviews.answer(request.userId, parseId(request.params.id), jsonObject(request.body), request.log),
      );

      scope.post('/:id/finish', { schema: turn }, async (request) =>
        interviews.finish(request.userId, parseId(request.params.id), request.log),
      );

      scope.post('/:id/evaluate', { schema: one }, async (request) => {
        const id = parseId(request.params.id);
        // The row and transcript are read only after the evaluation has resolved, so the reply
        // shows what it stored.
        await interviews.evaluate(request.userId, id, request.log);
        return {
          interview: interviewJson(
            (await findInterview(ctx.store, request.userId, id))!,
            await transcriptOf(ctx.store, id),
          ),
        };
      });

      const speech = { params: RecordParams, response: { 200: SpeechAudio } };
      scope.post('/:id/speech', { schema: speech }, async (request, reply) => {
        // The interview is looked up before the text is checked, and the text before `speak` looks
        // for an engine, so a bad text is refused as such even where speech is off. Voice and
        // language come from the stored row, not from the request.
        const row = await interviews.find(request.userId, parseId(request.params.id));
        return speak(
          engines,
          request.log,
          reply,
          speechText(request.body),
          personaOf(row.persona),
          row.language,
        );
      });
    },
    { prefix: '/api/mock-interviews' },
  );
}
