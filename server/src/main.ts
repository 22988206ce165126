import { buildApp, serverLogger } from './app';
import { isLoopbackHost } from './public_origin';
import { devMailboxEnabled } from './providers/mail';
import { loadSettings, SettingsError } from './settings';
import { sweepSessionFolders } from './providers/temp_folders';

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
  const { app } = await buildApp({
    settings,
    logger: serverLogger(settings.logLevel),
  });
  const shutdown = async (signal: string) => {
    app.log.info(`${signal} received, shutting down`);
    await app.close();
    process.exit(0);
  };
  if (swept.length > 0) app.log.info(`removed ${swept.length} session folders left by a stopped server`);
  process.once('SIGTERM', () => void shutdown('SIGTERM'));
  process.once('SIGINT', () => void shutdown('SIGINT'));
  await app.listen({ port: settings.port, host: settings.host });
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
