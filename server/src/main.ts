import { buildApp } from './app';
import { loadSettings, SettingsError } from './settings';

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
  const { app } = await buildApp({
    settings,
    logger: {
      level: settings.logLevel,
      // Request URLs are logged without their query: sign-in links and socket addresses carry tokens.
      serializers: {
        req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }),
      },
    },
  });
  const shutdown = async (signal: string) => {
    app.log.info(`${signal} received, shutting down`);
    await app.close();
    process.exit(0);
  };
  process.once('SIGTERM', () => void shutdown('SIGTERM'));
  process.once('SIGINT', () => void shutdown('SIGINT'));
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Zeltrino is running: open ${settings.publicUrl.replace(/:\d+$/, `:${port}`)}`);
}

void main();
