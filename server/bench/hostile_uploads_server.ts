// A server for the hostile-uploads benchmark, run as its own process so that a crash, and the memory of its
// extraction processes, are its own. Usage: tsx bench/hostile_uploads_server.ts <data folder>
// Prints one JSON line {port, tokens}: bearer tokens of two users.
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app';
import { issueBearerToken } from '../src/auth/tokens';
import { testSettings } from '../src/settings';
import { findOrCreateUserByEmail } from '../src/storage/users';

const dataDir = process.argv[2];
const { app, ctx } = await buildApp({
  settings: testSettings({ dataDir, asrProvider: 'off', ttsProvider: 'off', uploadsPerHour: 10_000 }),
  logger: false,
});
const tokens: string[] = [];
for (const name of ['attacker', 'bystander']) {
  const user = await findOrCreateUserByEmail(ctx.store, `${name}@example.com`);
  tokens.push(await issueBearerToken(ctx.store, user.id));
}
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port, tokens }));
