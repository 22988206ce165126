import pg from 'pg';
import type { AsrProvider, RecognizerEvents } from '../../src/providers/asr';
import type { EvaluationInput } from '../../src/mock/evaluator';
import { rubricEvaluator } from '../../src/mock/rubric_evaluator';

/**
 * Helpers for runs where the database fails under a working server: a recognizer whose lines the test
 * speaks itself, an evaluator that waits for a word from the test, and the cuts an operator's database
 * makes (its connections terminated, the server restarted).
 */

/**
 * A recognizer that hears nothing by itself: each session's `events` are kept (in the order the sessions
 * sent their first audio), so the test says each line when it chooses.
 */
export function spokenLines(): { asr: AsrProvider; sessions: RecognizerEvents[] } {
  const sessions: RecognizerEvents[] = [];
  const asr: AsrProvider = {
    kind: 'streaming',
    name: 'Spoken lines',
    supports: () => true,
    start(_language, events) {
      sessions.push(events);
      return { write: () => true, close: async () => {} };
    },
  };
  return { asr, sessions };
}

/** The embedded evaluator, held until `release()`, counting its runs. */
export function heldEvaluator() {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const state = {
    runs: 0,
    release,
    evaluator: {
      async evaluate(input: EvaluationInput) {
        state.runs += 1;
        await released;
        return rubricEvaluator.evaluate(input);
      },
    },
  };
  return state;
}

/** Terminates every client connection of the cluster but the one asking, as `pg_terminate_backend` does for an operator. */
export async function terminateConnections(adminUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ ended: boolean }>(
      `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
        WHERE pid <> pg_backend_pid() AND backend_type = 'client backend'`,
    );
    return rows.filter((row) => row.ended).length;
  } finally {
    await client.end();
  }
}
