import { readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings';

describe('settings', () => {
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PUBLIC_URL: 'zeltrino.example' }, 'PUBLIC_URL'],
    [{ PUBLIC_URL: 'ftp://zeltrino.example' }, 'PUBLIC_URL'],
    [{ PUBLIC_URL: 'https://zeltrino.example/app' }, 'PUBLIC_URL'],
    [{ SMTP_URL: 'https://mail.example' }, 'SMTP_URL'],
    [{ FEEDBACK_MAIL_TO: 'a@b.co, c@d.co' }, 'FEEDBACK_MAIL_TO'],
    [{ GOOGLE_CLIENT_ID: 'id-only' }, 'GOOGLE_CLIENT_SECRET'],
    [{ DEV_MAILBOX: 'yes' }, 'DEV_MAILBOX'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ ASR_PROVIDER: 'openai' }, 'ASR_BASE_URL'],
    [{ TTS_PROVIDER: 'openai', TTS_API_KEY: 'sk-1' }, 'TTS_BASE_URL'],
    [{ ASR_LANGUAGES: 'en,xx' }, 'ASR_LANGUAGES'],
    [{ ASR_DTYPE: 'int4' }, 'ASR_DTYPE'],
    [{ HF_ENDPOINT: 'hub.example' }, 'HF_ENDPOINT'],
    // Settings that contradict each other name both.
    [
      { JOB_LEASE_MS: '1000', JOB_SWEEP_MS: '600000' },
      /JOB_SWEEP_MS \(600000\) must not exceed JOB_LEASE_MS/,
    ],
    [{ JOB_LEASE_MS: '500' }, /JOB_SWEEP_MS \(10000\) must not exceed JOB_LEASE_MS \(500\)/],
    [{ MAX_RECOGNIZERS: '1', RECOGNIZERS_PER_USER: '2' }, /RECOGNIZERS_PER_USER.*MAX_RECOGNIZERS/],
    [{ MAX_CONNECTIONS: '10' }, /CONNECTIONS_PER_ADDRESS \(64\) must not exceed MAX_CONNECTIONS \(10\)/],
    [{ DEV_MAILBOX: '1', SMTP_URL: 'smtp://mail.example' }, /DEV_MAILBOX=1 cannot be used with SMTP_URL/],
    [{ INSTANCE_ID: 'a b' }, 'INSTANCE_ID'],
    [{ INSTANCE_ID: 'x'.repeat(65) }, 'INSTANCE_ID'],
    [{ DATABASE_WAIT_MS: 'soon' }, 'DATABASE_WAIT_MS'],
    [{ DATABASE_RETRY_MS: '-1' }, 'DATABASE_RETRY_MS'],
  ])('refuses %j, naming %s', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });

  it.each(['http://user:hunter2@mail.example', 'smtp://user:hunter2@mail example'])(
    'keeps the password of SMTP_URL %s out of its message',
    (value) => {
      expect(() => loadSettings({ SMTP_URL: value })).toThrow(/^SMTP_URL must be (?!.*hunter2)/);
    },
  );

  it('takes the defaults from an empty environment', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicUrl: 'http://localhost:8080',
      publicUrlSet: false,
      smtpUrl: null,
      devMailbox: false,
      googleClientId: null,
      instanceId: `${hostname()}-${process.pid}`,
      databaseRetryMs: 3000,
      databaseWaitMs: 60000,
    });
  });

  it.each([
    [
      {},
      {
        asrProvider: 'whisper',
        asrModel: 'onnx-community/whisper-tiny.en',
        modelsDir: resolve('data/models'),
        asrPrepare: 'auto',
      },
    ],
    [{ ASR_PREPARE: 'off' }, { asrPrepare: 'off' }],
    [{ ASR_PROVIDER: 'openai', ASR_BASE_URL: 'http://asr.example/v1' }, { asrModel: 'whisper-1' }],
    [
      { DATA_DIR: '/srv/z', ASR_LANGUAGES: 'en, es' },
      { modelsDir: '/srv/z/models', asrLanguages: ['en', 'es'] },
    ],
    [{ MODELS_DIR: '/opt/models' }, { modelsDir: '/opt/models' }],
  ])('reads the recogniser settings of %j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ DATA_DIR: '/srv/zeltrino' }, '/srv/zeltrino/uploads'],
    [{ DATA_DIR: '/srv/zeltrino', UPLOAD_DIR: '/mnt/shared/uploads' }, '/mnt/shared/uploads'],
  ])('keeps uploads under %j in %s', (env, uploadDir) => {
    expect(loadSettings(env).uploadDir).toBe(uploadDir);
  });

  it('are all listed in the README', () => {
    const source = readFileSync(new URL('../src/settings.ts', import.meta.url), 'utf8');
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    const names = [...source.matchAll(/\(env, '([A-Z_]+)'/g)].map((match) => match[1]);
    expect(names.length).toBeGreaterThan(10);
    expect(names.filter((name) => !readme.includes(`\`${name}\``))).toEqual([]);
  });
});
