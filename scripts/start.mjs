// `npm start`: builds what changed since the last build (scripts/build_if_needed.mjs), then runs the
// compiled server in this very process (npm's script shell execs it), so that a signal sent to the process
// npm started (a supervisor's or a container's SIGTERM, Ctrl-C) reaches the server itself.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildIfNeeded, serverDir } from './build_if_needed.mjs';

if (!buildIfNeeded()) process.exit(1);
// The server's relative settings (DATA_DIR=./data) are relative to server/, as they always were.
process.chdir(serverDir);
await import(pathToFileURL(join(serverDir, 'dist', 'main.js')).href);
