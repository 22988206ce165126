import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfWithText } from '@zeltrino/tools/documents';
import { request } from './reliability/user_data';
import { LiveClient, liveTicket } from './support/live_client';
import { signedOutMessage } from '../src/live/socket_registry';
import { startInstances, type Instance, type Instances } from './support/instances';
import type { Nginx } from './support/nginx';
import { startStalledModel } from './support/process_users';
import { createTestStore, testDatabaseUrl, type TestStore } from './support/test_store';

// Short leases, so that an evaluation left by a killed instance is taken over within seconds.
const jobs = { JOB_LEASE_MS: '1500', JOB_SWEEP_MS: '400' };

/**
 * Two real server processes on one PostgreSQL database behind nginx (the shipped configuration), each with a
 * data folder of its own: what one instance stored or revoked, the other sees.
 */
describe.skipIf(testDatabaseUrl() === null)(
  'two server instances on one PostgreSQL database (needs TEST_DATABASE_URL; npm run test:postgres sets it)',
  () => {
    let store: TestStore;
    let stalled: Awaited<ReturnType<typeof startStalledModel>>;
    let running: Instances;
    let proxy: Nginx;
    let instances: Instance[] = [];

    beforeAll(async () => {
      store = await createTestStore();
      stalled = await startStalledModel();
      // A's mock interviews are evaluated by the stalled model; B's by the embedded rubric.
      running = await startInstances(store.databaseUrl!, [{ ...jobs, LLM_BASE_URL: stalled.baseUrl }, jobs]);
      ({ proxy, instances } = running);
    }, 90_000);

    afterAll(async () => {
      await running?.close();
      await stalled?.close();
      await store?.drop();
    });

    /** Which instance nginx gave the request to (its access log line is written just after the answer). */
    const servedBy = async <T>(work: () => Promise<T>): Promise<{ result: T; backend: string }> => {
      const before = new Map([...proxy.counts()].map(([origin, count]) => [origin, count.requests]));
      const result = await work();
      let backend: string | undefined;
      await expect
        .poll(() => {
          backend = [...proxy.counts()].find(([origin, count]) => count.requests !== before.get(origin))?.[0];
          return backend;
        })
        .toBeDefined();
      return { result, backend: backend! };
    };

    /**
     * A sign-in link asked for and mailed on `a`, opened on `b`, whose one-time code is exchanged on `a` by
     * the client that asked (it holds the sign-in marker).
     */
    const signInAcross = async (a: Instance, b: Instance, email: string): Promise<string> => {
      const asked = await request(a.address, 'POST', '/api/auth/magic-link', {
        json: { email, client: 'web' },
      });
      expect(asked.status).toBe(200);
      const marker = asked.headers
        .getSetCookie()
        .find((line) => line.startsWith('zeltrino_sign_in='))!
        .split(';')[0];
      const mailbox = await request(a.address, 'GET', `/api/dev/mailbox?email=${encodeURIComponent(email)}`);
      const link = new URL((mailbox.json() as { messages: { link: string }[] }).messages[0].link);
      expect(link.origin).toBe(proxy.origin);
      const landing = await request(b.address, 'GET', `${link.pathname}${link.search}`);
      expect(landing.status).toBe(302);
      const code = new URL(landing.headers.get('location')!, proxy.origin).searchParams.get('token');
      const exchanged = await request(a.address, 'POST', '/api/auth/exchange', {
        json: { code },
        headers: { cookie: marker },
      });
      expect(exchanged.status).toBe(200);
      return (exchanged.json() as { token: string }).token;
    };

    it('signs in through one instance and serves the user from the other', async () => {
      const [a, b] = instances;
      const email = 'two-instances@example.test';
      const token = await signInAcross(a, b, email);

      for (const instance of instances) {
        const me = await request(instance.address, 'GET', '/api/auth/me', { token });
        expect(me.status).toBe(200);
        expect((me.json() as { user: { email: string } }).user.email).toBe(email);
      }

      // Through the proxy: what one instance stored, the next request (on the other) lists.
      const created = await servedBy(() =>
        request(proxy.origin, 'POST', '/api/job-descriptions', {
          token,
          json: {
            raw_text: 'Platform engineer at Two Instances Ltd. Requirements: SQL.',
            title: null,
            company: null,
          },
        }),
      );
      expect(created.result.status).toBe(201);
      const id = (created.result.json() as { job_description: { id: number } }).job_description.id;
      // nginx takes turns, but each of its workers its own: asked until the other instance answers.
      let listed = await servedBy(() => request(proxy.origin, 'GET', '/api/job-descriptions', { token }));
      for (let i = 0; i < 10 && listed.backend === created.backend; i++)
        listed = await servedBy(() => request(proxy.origin, 'GET', '/api/job-descriptions', { token }));
      expect(listed.backend).not.toBe(created.backend);
      expect((listed.result.json() as { job_descriptions: { id: number }[] }).job_descriptions).toEqual([
        expect.objectContaining({ id }),
      ]);

      // Signing out on one instance ends the token on both.
      const logout = await request(b.address, 'POST', '/api/auth/logout', { token });
      expect(logout.status).toBe(200);
      for (const instance of instances) {
        expect((await request(instance.address, 'GET', '/api/auth/me', { token })).status).toBe(401);
      }
    });

    it('holds a rate limit across both instances', async () => {
      // Five sign-in links per address in 15 minutes: counted per process, two instances would give ten.
      const email = 'limited@example.test';
      const statuses: number[] = [];
      for (let i = 0; i < 8; i++) {
        const asked = await request(proxy.origin, 'POST', '/api/auth/magic-link', {
          json: { email, client: 'web' },
        });
        statuses.push(asked.status);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
      // Both instances counted and refused, whichever nginx gave each request to.
      for (const instance of instances) {
        const again = await request(instance.address, 'POST', '/api/auth/magic-link', {
          json: { email, client: 'web' },
        });
        expect(again.status).toBe(429);
      }
    });

    it('deletes through one instance the file of a resume uploaded through the other', async () => {
      const [a, b] = instances;
      const token = await signInAcross(a, b, 'uploader@example.test');
      const filesOf = (userId: number) => readdirSync(join(running.uploadDir, `user-${userId}`));
      const me = await request(a.address, 'GET', '/api/auth/me', { token });
      const userId = (me.json() as { user: { id: number } }).user.id;
      const form = new FormData();
      const pdf = pdfWithText('Resume of a data engineer who built pipelines.');
      form.append('file', new Blob([new Uint8Array(pdf)], { type: 'application/pdf' }), 'resume.pdf');
      const uploaded = await request(a.address, 'POST', '/api/resumes', { token, body: form });
      expect(uploaded.status).toBe(201);
      const id = (uploaded.json() as { resume: { id: number } }).resume.id;
      // The extraction may run on either instance; both read the file from the shared folder.
      await expect
        .poll(
          async () =>
            (
              (await request(b.address, 'GET', `/api/resumes/${id}`, { token })).json() as {
                resume: { status: string };
              }
            ).resume.status,
          { timeout: 15_000 },
        )
        .toBe('ready');
      expect(filesOf(userId)).toHaveLength(1);
      expect((await request(b.address, 'DELETE', `/api/resumes/${id}`, { token })).status).toBe(200);
      expect(filesOf(userId)).toEqual([]);
    });

    it('closes a live socket held by one instance when the user signs out on the other', async () => {
      const [a, b] = instances;
      const token = await signInAcross(a, b, 'socket@example.test');
      const form = new FormData();
      form.append(
        'file',
        new Blob([new Uint8Array(pdfWithText('Resume of a backend engineer.'))], { type: 'application/pdf' }),
        'resume.pdf',
      );
      const resume = await request(a.address, 'POST', '/api/resumes', { token, body: form });
      expect(resume.status).toBe(201);
      const job = await request(a.address, 'POST', '/api/job-descriptions', {
        token,
        json: {
          raw_text: 'Backend engineer at Example Corp. Requirements: SQL.',
          title: null,
          company: null,
        },
      });
      const session = await request(a.address, 'POST', '/api/sessions', {
        token,
        json: {
          resume_id: (resume.json() as { resume: { id: number } }).resume.id,
          job_description_id: (job.json() as { job_description: { id: number } }).job_description.id,
          language: 'en',
        },
      });
      expect(session.status).toBe(201);
      const sessionId = (session.json() as { session: { id: number } }).session.id;

      // The ticket is asked of B and taken by A, once.
      const ticket = await liveTicket({ origin: b.address }, token);
      expect(ticket).not.toBeNull();
      const client = await LiveClient.open({ origin: a.address }, { sessionId, ticket: ticket! });
      await client.roundTrip();
      const again = await LiveClient.open({ origin: b.address }, { sessionId, ticket: ticket! });
      await again.closed;
      expect(again.messages).toContainEqual(expect.objectContaining({ type: 'session_failed' }));
      expect((await request(b.address, 'POST', '/api/auth/logout', { token })).status).toBe(200);
      const closed = await Promise.race([
        client.closed.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000)),
      ]);
      expect(closed).toBe(true);
      expect(client.messages).toContainEqual(
        expect.objectContaining({
          type: 'error',
          data: expect.objectContaining({ message: signedOutMessage }),
        }),
      );
    });

    // Last: it kills instance A.
    it('finishes on one instance an evaluation that the other was killed in the middle of', async () => {
      const [a, b] = instances;
      const token = await signInAcross(b, a, 'evaluated@example.test');
      const mock = (instance: Instance, method: string, path: string, json?: unknown) =>
        request(instance.address, method, `/api/mock-interviews${path}`, { token, json });
      const status = async () =>
        ((await mock(b, 'GET', `/${id}`)).json() as { interview: { status: string } }).interview.status;

      // Played and first evaluated on B (the embedded engines).
      const created = await mock(b, 'POST', '', {
        role_title: 'Backend Engineer',
        seniority: 'senior',
        persona: 'daniel',
        language: 'en',
      });
      expect(created.status).toBe(201);
      const id = (created.json() as { interview: { id: number } }).interview.id;
      expect((await mock(b, 'POST', `/${id}/start`)).status).toBe(200);
      const answer =
        'I led the move of our payment services to TypeScript and cut p99 latency by forty percent.';
      expect((await mock(b, 'POST', `/${id}/answer`, { answer })).status).toBe(200);
      expect((await mock(b, 'POST', `/${id}/finish`)).status).toBe(200);
      await expect.poll(status, { timeout: 10_000 }).toBe('completed');

      // Evaluated again on A, whose model never answers: A holds the evaluation, renewing its lease. B's
      // sweeps may take the run before A claims it; then the report is B's and A is asked again.
      let held = false;
      for (let attempt = 0; attempt < 5 && !held; attempt++) {
        const before = stalled.chats();
        expect((await mock(a, 'POST', `/${id}/evaluate`)).status).toBe(200);
        await expect
          .poll(async () => stalled.chats() > before || (await status()) === 'completed', { timeout: 10_000 })
          .toBe(true);
        held = stalled.chats() > before;
        if (!held) continue;
        // Held for several leases: B does not take over an evaluation whose instance is alive.
        await new Promise((resolve) => setTimeout(resolve, 3 * Number(jobs.JOB_LEASE_MS)));
        expect(await status()).toBe('evaluating');
      }
      expect(held).toBe(true);

      await a.server.stop('SIGKILL');
      // nginx finds A gone (its connections refused) and fails over; B finishes the run within a lease and
      // a sweep.
      await expect
        .poll(
          async () =>
            (
              (await request(proxy.origin, 'GET', `/api/mock-interviews/${id}`, { token })).json() as {
                interview: { status: string };
              }
            ).interview.status,
          { timeout: 15_000 },
        )
        .toBe('completed');
      const report = (await mock(b, 'GET', `/${id}`)).json() as {
        interview: { evaluation: { error?: boolean } | null };
      };
      expect(report.interview.evaluation).not.toBeNull();
      expect(report.interview.evaluation!.error).toBeUndefined();
      const served = proxy.counts();
      const afterDeath = served.get(b.address)!.requests;
      expect((await request(proxy.origin, 'GET', `/api/mock-interviews/${id}`, { token })).status).toBe(200);
      await expect.poll(() => proxy.counts().get(b.address)!.requests).toBe(afterDeath + 1);
    });
  },
);
