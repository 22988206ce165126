import { buildApp, serverLogger } from './app';
import { isLoopbackHost } from './public_origin';
import { devMailboxEnabled } from './providers/mail';
import { loadSettings, SettingsError } from './settings';
import { sweepSessionFolders } from './providers/temp_folders';
import { checkWritableFolder, listenFailure, StartupError, waitForDatabase } from './startup_checks';

/** A setting that cannot work: one line naming it, no stack trace, exit status 1. */
function refuseToStart(message: string): never {
  console.error(`Zeltrino server: ${message}`);
  process.exit(1);
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Zeltrino server: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  // A crashed server's session folders hold words of its users' resumes: remove them before anything else.
  const swept = sweepSessionFolders();
  try {
    checkWritableFolder('DATA_DIR', settings.dataDir);
    checkWritableFolder('UPLOAD_DIR', settings.uploadDir);
    if (settings.databaseUrl) {
      await waitForDatabase(settings.databaseUrl, {
        waitMs: settings.databaseWaitMs,
        say: (line) => console.error(`Zeltrino server: ${line}`),
      });
    }
  } catch (error) {
    if (error instanceof StartupError) refuseToStart(error.message);
    throw error;
  }
  const { app } = await buildApp({
    settings,
    logger: serverLogger(settings.logLevel, undefined, settings.instanceId),
  });
  // Drain: no new work, live sockets closed "going away" once their last line is stored, background work
  // handed back; bounded by SHUTDOWN_DRAIN_MS. A signal while draining changes nothing: a Ctrl-C under npm
  // arrives twice (from the terminal and forwarded by npm).
  let draining = false;
  const shutdown = (signal: string) => {
    if (draining) return;
    draining = true;
    app.log.info(`${signal} received: draining for at most ${settings.shutdownDrainMs} ms`);
    const deadline = setTimeout(() => {
      app.log.error(
        `still draining after ${settings.shutdownDrainMs} ms (SHUTDOWN_DRAIN_MS): exiting anyway`,
      );
      process.exit(1);
    }, settings.shutdownDrainMs);
    app.readiness.drain();
    // New connections are refused from now on, so a proxy sends them (whatever their method) to another
    // instance; requests on open connections are still answered, 503 once the close below begins.
    app.server.close();
    app.close().then(
      () => {
        clearTimeout(deadline);
        process.exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  if (swept.length > 0) app.log.info(`removed ${swept.length} session folders left by a stopped server`);
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const line = listenFailure(error, settings);
    if (line) refuseToStart(line);
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // With PORT=0 the real port is only known now; links must name it.
  if (!settings.publicUrlSet) settings.publicUrl = `http://localhost:${port}`;
  if (!settings.publicUrlSet && !isLoopbackHost(settings.host)) {
    app.log.warn(`PUBLIC_URL is not set: sign-in links will point to ${settings.publicUrl}`);
  }
  console.log(`Zeltrino is running: open ${settings.publicUrl}`);
  if (settings.smtpUrl) console.log('Sign-in links are sent by e-mail (SMTP).');
  else {
    const mailbox = devMailboxEnabled(settings) ? ` and kept at ${settings.publicUrl}/api/dev/mailbox` : '';
    console.log(`No SMTP_URL set: sign-in links are printed here${mailbox}.`);
  }
}

void main();
