import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from './reliability/user_data';
import { startInstances, type Instance, type Instances } from './support/instances';
import type { RoundRobinProxy } from './support/round_robin_proxy';
import { createTestStore, testDatabaseUrl, type TestStore } from './support/test_store';

/**
 * Two real server processes on one PostgreSQL database behind a round-robin proxy, each with a data folder
 * of its own: what one instance stored or revoked, the other sees.
 */
describe.skipIf(testDatabaseUrl() === null)(
  'two server instances on one PostgreSQL database (needs TEST_DATABASE_URL; npm run test:postgres sets it)',
  () => {
    let store: TestStore;
    let running: Instances;
    let proxy: RoundRobinProxy;
    let instances: Instance[] = [];

    beforeAll(async () => {
      store = await createTestStore();
      running = await startInstances(2, store.databaseUrl!);
      ({ proxy, instances } = running);
    }, 90_000);

    afterAll(async () => {
      await running?.close();
      await store?.drop();
    });

    /** Which instance the proxy gave the next request to. */
    const servedBy = async <T>(work: () => Promise<T>): Promise<{ result: T; backend: string }> => {
      const before = new Map([...proxy.counts].map(([origin, count]) => [origin, count.requests]));
      const result = await work();
      const backend = [...proxy.counts].find(([origin, count]) => count.requests !== before.get(origin))![0];
      return { result, backend };
    };

    it('signs in through one instance and serves the user from the other', async () => {
      const [a, b] = instances;
      const email = 'two-instances@example.test';
      // The link is asked for and mailed on A; it is opened on B, and B's one-time code is exchanged on A.
      const asked = await request(a.address, 'POST', '/api/auth/magic-link', {
        json: { email, client: 'web' },
      });
      expect(asked.status).toBe(200);
      const mailbox = await request(a.address, 'GET', `/api/dev/mailbox?email=${encodeURIComponent(email)}`);
      const link = new URL((mailbox.json() as { messages: { link: string }[] }).messages[0].link);
      expect(link.origin).toBe(proxy.origin);
      const landing = await request(b.address, 'GET', `${link.pathname}${link.search}`);
      expect(landing.status).toBe(302);
      const code = new URL(landing.headers.get('location')!, proxy.origin).searchParams.get('token');
      const exchanged = await request(a.address, 'POST', '/api/auth/exchange', { json: { code } });
      expect(exchanged.status).toBe(200);
      const { token } = exchanged.json() as { token: string };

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
      const listed = await servedBy(() => request(proxy.origin, 'GET', '/api/job-descriptions', { token }));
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
      // Both instances counted and refused: the proxy alternates.
      for (const instance of instances) {
        const again = await request(instance.address, 'POST', '/api/auth/magic-link', {
          json: { email, client: 'web' },
        });
        expect(again.status).toBe(429);
      }
    });
  },
);
