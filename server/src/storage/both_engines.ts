import type { Migration } from './db';

/**
 * A migration step whose statements read the same on both engines. In its own module, as the families call
 * it while they load, which db.ts starts (through the schema) before its own body has run.
 */
export function onBothEngines(statements: string): Pick<Migration, 'sqlite' | 'postgres'> {
  return { sqlite: statements, postgres: statements };
}
