import type { Route } from './route_table';
import { pdfWithText } from '@zeltrino/tools/documents';

export interface Reply {
  status: number;
  text: string;
  headers: Headers;
  json(): unknown;
}

export interface RequestOptions {
  token?: string | null;
  /** Sent as the raw Authorization header, for malformed-token cases. */
  authorization?: string;
  json?: unknown;
  body?: string | FormData | Uint8Array;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

/** One HTTP request with a hard time limit, so that a hang fails the test instead of stalling it. */
export async function request(
  origin: string,
  method: string,
  path: string,
  options: RequestOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.authorization !== undefined) headers.authorization = options.authorization;
  else if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body = options.body;
  if (options.json !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = JSON.stringify(options.json);
  }
  const response = await fetch(origin + path, {
    method,
    headers,
    body,
    redirect: 'manual',
    signal: AbortSignal.timeout(options.timeoutMs ?? 15_000),
  });
  const text = await response.text();
  return {
    status: response.status,
    text,
    headers: response.headers,
    json: () => JSON.parse(text),
  };
}

/** The id of a created record, from `{"<member>": {"id": …}}` or a flat `{"id": …}`. */
function createdId(reply: Reply, member: string): string {
  if (reply.status < 200 || reply.status > 299) {
    throw new Error(`creating ${member} answered ${reply.status}: ${reply.text}`);
  }
  const body = reply.json() as Record<string, { id?: unknown } | undefined> & { id?: unknown };
  const id = body[member]?.id ?? body.id;
  if (id === undefined || id === null) throw new Error(`no id in ${reply.text}`);
  return String(id);
}

/** A kind of record a user owns, with the path its routes live under and how to make one over the API. */
export interface Resource {
  prefix: string;
  create(api: UserApi, made: Map<string, string>): Promise<string>;
  /** A body that names the records of `made` (someone else's), for routes that create from references. */
  referencingBody?(made: Map<string, string>): unknown;
}

export interface UserApi {
  origin: string;
  token: string;
  /** A text unique to this user, put into everything the user creates, to detect leaks. */
  marker: string;
}

const resources: Resource[] = [
  {
    prefix: '/api/resumes',
    async create(api) {
      const form = new FormData();
      const pdf = pdfWithText(`Resume of ${api.marker}. Senior engineer who built payment systems.`);
      form.append('file', new Blob([new Uint8Array(pdf)], { type: 'application/pdf' }), 'resume.pdf');
      const reply = await request(api.origin, 'POST', '/api/resumes', { token: api.token, body: form });
      return createdId(reply, 'resume');
    },
  },
  {
    prefix: '/api/job-descriptions',
    async create(api) {
      const rawText = `Job at ${api.marker} Corp. We are hiring a backend engineer to build payment systems. Requirements: five years of experience, TypeScript, SQL.`;
      const reply = await request(api.origin, 'POST', '/api/job-descriptions', {
        token: api.token,
        json: { raw_text: rawText, title: null, company: null },
      });
      return createdId(reply, 'job_description');
    },
  },
  {
    prefix: '/api/sessions',
    async create(api, made) {
      const reply = await request(api.origin, 'POST', '/api/sessions', {
        token: api.token,
        json: this.referencingBody!(made),
      });
      return createdId(reply, 'session');
    },
    referencingBody: (made) => ({
      resume_id: Number(made.get('/api/resumes')),
      job_description_id: Number(made.get('/api/job-descriptions')),
      name: `Session ${made.get('marker')}`,
      language: 'en',
    }),
  },
  {
    prefix: '/api/mock-interviews',
    async create(api) {
      const catalog = await request(api.origin, 'GET', '/api/mock-interviews/personas', { token: api.token });
      const personas = (catalog.status === 200 ? (catalog.json() as { personas?: { key: string }[] }) : {})
        .personas;
      const reply = await request(api.origin, 'POST', '/api/mock-interviews', {
        token: api.token,
        json: {
          role_title: `Engineer at ${api.marker}`,
          seniority: 'mid',
          persona: personas?.[0]?.key ?? 'default',
          language: 'en',
        },
      });
      return createdId(reply, 'interview');
    },
  },
];

/** The resource whose collection route exists on this server, by prefix. */
function availableResources(routes: Route[]): Resource[] {
  return resources.filter((resource) =>
    routes.some((route) => route.method === 'POST' && route.url === resource.prefix),
  );
}

/** The resource a route belongs to: the one with the longest prefix that the route's path starts with. */
export function resourceOf(url: string): Resource | undefined {
  return resources
    .filter((resource) => url === resource.prefix || url.startsWith(`${resource.prefix}/`))
    .sort((a, b) => b.prefix.length - a.prefix.length)[0];
}

/** Creates one record of every available resource for a user; the map holds ids by prefix and the marker. */
export async function createUserData(api: UserApi, routes: Route[]): Promise<Map<string, string>> {
  const made = new Map<string, string>([['marker', api.marker]]);
  for (const resource of availableResources(routes)) {
    made.set(resource.prefix, await resource.create(api, made));
  }
  return made;
}
