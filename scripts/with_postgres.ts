// Runs the suites that honour TEST_DATABASE_URL (or a command given after `--`) against a throwaway PostgreSQL
// cluster of their own, then removes the cluster: `tsx scripts/with_postgres.ts [--or-skip] [-- <command>…]`.
// With --or-skip, a machine without PostgreSQL says so and how to get it, and succeeds; without, it fails.
import {
  findPostgresBinaries,
  postgresHowTo,
  runWithDatabase,
  withPostgresCluster,
} from '@zeltrino/tools/postgres_cluster';
import { repoRoot } from '@zeltrino/tools/vite_build';

const args = process.argv.slice(2);
const orSkip = args[0] === '--or-skip';
if (orSkip) args.shift();
if (args[0] === '--') args.shift();
// The server's unit, integration and reliability suites (its own test script) take a schema per test server.
const command = args.length > 0 ? args : ['npm', 'run', 'test', '-w', 'server'];

const binaries = findPostgresBinaries();
if (!binaries) {
  const line = `PostgreSQL: no initdb and pg_ctl found, so \`${command.join(' ')}\` did not run on PostgreSQL; to run it, ${postgresHowTo}.`;
  if (orSkip) {
    console.log(`SKIPPED ${line}`);
    process.exit(0);
  }
  console.error(line);
  process.exit(1);
}

const status = await withPostgresCluster(binaries, async (cluster) => {
  console.log(
    `PostgreSQL: a throwaway cluster from ${binaries.bin} on 127.0.0.1:${cluster.port} for \`${command.join(' ')}\``,
  );
  return runWithDatabase(command, cluster.url, { cwd: args.length > 0 ? undefined : repoRoot });
});
process.exit(status);
