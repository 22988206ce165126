import type { JobDescription, JobDescriptionDetail } from '@zeltrino/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { requireUser } from '../auth/auth_hook';
import { badRequest, notFound } from '../errors';
import { trimmedText } from '../json';
import { classifyDocType } from '../documents/classify';
import { deriveHeadline } from '../documents/job_posting';
import {
  deleteJobDescriptionRow,
  findJobDescription,
  insertJobDescription,
  listJobDescriptionRows,
  type JobDescriptionRow,
} from '../storage/library';
import { parseId } from '../ids';
import { jsonObject, optionalText } from './json_body';

const maxJobDescriptionLength = 100_000;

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
  await app.register(async (scope) => {
    scope.addHook('preHandler', requireUser(ctx.db));

    scope.get('/api/job-descriptions', async (request) => ({
      job_descriptions: listJobDescriptionRows(ctx.db, request.userId).map(listJson),
    }));

    scope.get<{ Params: { id: string } }>('/api/job-descriptions/:id', async (request) => {
      const row = findJobDescription(ctx.db, request.userId, parseId(request.params.id));
      if (!row) throw notFound('Job description not found.');
      return { job_description: detailJson(row) };
    });

    scope.post('/api/job-descriptions', async (request, reply) => {
      const fields = jsonObject(request.body);
      const rawText = trimmedText(fields.raw_text);
      if (rawText === '') throw badRequest('Paste the text of the job description.');
      if (rawText.length > maxJobDescriptionLength) {
        throw badRequest('The job description is longer than 100,000 characters.');
      }
      const derived = deriveHeadline(rawText);
      const row = insertJobDescription(ctx.db, request.userId, {
        title: optionalText(fields, 'title') ?? derived.title,
        company: optionalText(fields, 'company') ?? derived.company,
        docType: classifyDocType(rawText),
        rawText,
      });
      return reply.code(201).send({ job_description: detailJson(row) });
    });

    scope.delete<{ Params: { id: string } }>('/api/job-descriptions/:id', async (request) => {
      if (!deleteJobDescriptionRow(ctx.db, request.userId, parseId(request.params.id))) {
        throw notFound('Job description not found.');
      }
      return { ok: true };
    });
  });
}
