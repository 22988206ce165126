/*
 * Lets a signed-in user list, read, add, correct and delete job descriptions. Every storage call
 * takes the user's id beside the record's, and a record that is not found answers 404. On creation
 * the text is classified and its headline read, to fill in a title or company the user left out; a
 * later edit changes only those two fields.
 */
import {
  JobDescriptionBody,
  JobDescriptionEdit,
  JobDescriptionList,
  JobDescriptionReply,
  OkReply,
  RecordParams,
  type JobDescription,
  type JobDescriptionDetail,
} from '@zeltrino/contract';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context';
import { requireUser } from '../auth/auth_hook';
import { badRequest, notFound } from '../errors';
import { classifyDocType } from '../documents/classify';
import { readHeadline } from '../documents/job_profile';
import {
  deleteJobDescriptionRow,
  findJobDescription,
  insertJobDescription,
  listJobDescriptionRows,
  updateJobDescriptionHeadline,
  type JobDescriptionRow,
} from '../storage/library';
import { parseId } from '../ids';
import { optionalText } from './json_body';

const maxJobDescriptionLength = 100_000;

/**
 * Leaves out raw_text, which may run to 100,000 characters, so the list stays small; detailJson
 * adds it for a single record.
 */
function listJson(row: JobDescriptionRow): JobDescription {
  return {
    id: row.id,
    title: row.title,
    company: row.company,
    doc_type: row.doc_type,
    created_at: row.created_at,
  };
}

function detailJson(row: JobDescriptionRow): JobDescriptionDetail {
  return { ...listJson(row), raw_text: row.raw_text };
}

export default async function jobDescriptionRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The nested register gives these routes a scope of their own, so the sign-in hook added inside
  // does not reach routes registered on the outer app.
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Before validation, so that a request without access learns nothing about what the route accepts.
    scope.addHook('preValidation', requireUser(ctx.store));
    const one = { params: RecordParams, response: { 200: JobDescriptionReply } };

    scope.get(
      '/api/job-descriptions',
      { schema: { response: { 200: JobDescriptionList } } },
      async (request) => ({
        job_descriptions: (await listJobDescriptionRows(ctx.store, request.userId)).map(listJson),
      }),
    );

    scope.get('/api/job-descriptions/:id', { schema: one }, async (request) => {
      // parseId throws its own 404 for an id such as "0" or "12x", so the store is not asked about
      // it.
      const row = await findJobDescription(ctx.store, request.userId, parseId(request.params.id));
      if (!row) throw notFound('Job description not found.');
      return { job_description: detailJson(row) };
    });

    const create = { body: JobDescriptionBody, response: { 201: JobDescriptionReply } };
    scope.post('/api/job-descriptions', { schema: create }, async (request, reply) => {
      const fields = request.body;
      // Trimmed first, so surrounding blanks do not count towards the limit and are not stored.
      const rawText = fields.raw_text.trim();
      if (rawText.length > maxJobDescriptionLength) {
        throw badRequest('The job description is longer than 100,000 characters.');
      }
      const derived = readHeadline(rawText);
      // An absent, null or blank field gives null from optionalText, and the derived value takes
      // its place. A title sent as "  " is therefore stored as the one readHeadline found.
      const row = await insertJobDescription(ctx.store, request.userId, {
        title: optionalText(fields, 'title') ?? derived.title,
        company: optionalText(fields, 'company') ?? derived.company,
        docType: classifyDocType(rawText),
        rawText,
      });
      return reply.code(201).send({ job_description: detailJson(row) });
    });

    // The title and company as the user corrected them; answers name the company as given here.
    const edit = { params: RecordParams, body: JobDescriptionEdit, response: { 200: JobDescriptionReply } };
    scope.patch('/api/job-descriptions/:id', { schema: edit }, async (request) => {
      const id = parseId(request.params.id);
      const row = await findJobDescription(ctx.store, request.userId, id);
      if (!row) throw notFound('Job description not found.');
      const fields = request.body;
      // Here absent and blank differ: an absent field keeps the stored value, while null or blank
      // clears it. With {"company": ""} the title stays and the company becomes null; nothing is
      // derived from the text again.
      const headline = {
        title: fields.title === undefined ? row.title : optionalText(fields, 'title'),
        company: fields.company === undefined ? row.company : optionalText(fields, 'company'),
      };
      const updated = await updateJobDescriptionHeadline(ctx.store, request.userId, id, headline);
      // The record can be deleted between the read above and this update, so the result is checked
      // again.
      if (!updated) throw notFound('Job description not found.');
      return { job_description: detailJson(updated) };
    });

    const deletion = { params: RecordParams, response: { 200: OkReply } };
    scope.delete('/api/job-descriptions/:id', { schema: deletion }, async (request) => {
      // Deleting the same record a second time finds no row and answers 404, not ok.
      if (!(await deleteJobDescriptionRow(ctx.store, request.userId, parseId(request.params.id)))) {
        throw notFound('Job description not found.');
      }
      return { ok: true };
    });
  });
}
