import { buildApp, serverLogger } from './app';
import { isLoopbackHost } from './auth/public_origin';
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
  const shutdown = async (signal: string) => {
    app.log.info(`${signal} received, shutting down`);
    await app.close();
    process.exit(0);
  };
  if (swept.length > 0) app.log.info(`removed ${swept.length} session folders left by a stopped server`);
  process.once('SIGTERM', () => void shutdown('SIGTERM'));
  process.once('SIGINT', () => void shutdown('SIGINT'));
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
