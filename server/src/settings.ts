import { join, resolve } from 'node:path';
import { hostname } from 'node:os';
import { fileURLToPath } from 'node:url';
import { isEmailAddress } from './email_address';
import { isInterviewLanguage } from './languages';

/** Every setting of the server, read from the environment once at start. */
export interface Settings {
  port: number;
  host: string;
  publicUrl: string;
  /** PUBLIC_URL was given; without it, loopback addresses of this server count as its own (see public_origin.ts). */
  publicUrlSet: boolean;
  dataDir: string;
  /** Uploaded files; every instance on one store must see the same folder (a shared volume). */
  uploadDir: string;
  /** postgres://… stores everything in that PostgreSQL database instead of the SQLite file under dataDir. */
  databaseUrl: string | null;
  /** Folder of the built app that the server serves; empty disables serving it. */
  appDir: string;
  smtpUrl: string | null;
  mailFrom: string;
  /** Where feedback is mailed when mail is configured. */
  feedbackMailTo: string | null;
  /** Expose the development mailbox even when listening on a non-loopback address. */
  devMailbox: boolean;
  /**
   * Which proxies' X-Forwarded-For entries to believe (rate limits count per client address): none
   * (false), the given number of hops next to the server, or the listed proxy addresses.
   */
  trustProxy: false | number | string[];
  /** Extra origins allowed to call the API from a browser (CORS). */
  corsOrigins: string[];
  googleClientId: string | null;
  googleClientSecret: string | null;
  googleIssuer: string;
  /** Pages the app's Account tab links to; a link without an address is not offered. */
  helpLinks: { tutorialVideo: string | null; website: string | null; affiliate: string | null };
  llmBaseUrl: string | null;
  llmApiKey: string | null;
  /** Models offered from the LLM endpoint; empty means ask the endpoint's /models. */
  llmModels: string[];
  asrProvider: 'whisper' | 'pocketsphinx' | 'openai' | 'off';
  asrBaseUrl: string | null;
  asrApiKey: string | null;
  /** The transcription service's model (openai), or the Whisper model's hub id[@revision] (whisper). */
  asrModel: string;
  /** PocketSphinx's language model: the interview model built from our corpus, or the stock one. */
  asrLanguageModel: 'interview' | 'stock';
  /**
   * PocketSphinx's program: our own over libpocketsphinx (partial results, answers started from them),
   * or `pocketsphinx_continuous` (whole utterances only), e.g. as a baseline.
   */
  asrRecognizer: 'native' | 'continuous';
  /** Quiet after speech that ends an utterance for our own recogniser program. */
  asrEndSilenceMs: number;
  /** A partial result that holds a question (the voice paused) starts its answer before the final one. */
  answerFromPartial: boolean;
  ttsProvider: 'piper' | 'espeak' | 'openai' | 'off';
  ttsBaseUrl: string | null;
  ttsApiKey: string | null;
  ttsModel: string;
  logLevel: string;
  /** A newer automatic question stops the automatic answer still streaming (off: questions queue). */
  latestQuestionFirst: boolean;
  /** Open connections the server accepts at once; more are refused. */
  maxConnections: number;
  /** Live sockets one user may have open at once. */
  liveSocketsPerUser: number;
  /** Resume uploads one user may make in an hour; more are refused (429). */
  uploadsPerHour: number;
  /** Of the extraction processes, how many one user's resumes may use at once (the rest wait their turn). */
  extractionsPerUser: number;
  /** Time for a client to send a whole request (body included), and for an upload. */
  requestTimeoutMs: number;
  uploadTimeoutMs: number;
  // --- Connections, live sockets and recognisers: what one client or one user may hold. ---
  /** Open TCP connections one client address may hold (forwarded clients: requests in flight). */
  connectionsPerAddress: number;
  /** A connection must send its request's headers within this time, and may idle this long between requests. */
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** A connection whose written answer the client has not read for this long is closed. */
  writeStallMs: number;
  /** Recognizers running at once on this instance; null: sized from the machine (MAX_RECOGNIZERS overrides). */
  maxRecognizers: number | null;
  /** Recognizers one user may hold at once. */
  recognizersPerUser: number;
  /** A session that sends no speech for this long gives its recognizer back (it takes one again on speech). */
  recognizerIdleMs: number;
  /** Accept the bearer token in the live socket's address (`?token=`), for older clients; off by default. */
  liveSocketQueryToken: boolean;

  /** How long an instance's claim on background work (an evaluation) holds without a renewal. */
  jobLeaseMs: number;
  /** How often each instance looks for background work that nobody holds (its holder stopped). */
  jobSweepMs: number;
  /**
   * At SIGTERM or SIGINT: how long live sessions, requests and background work get to finish (or be handed
   * to another instance) before the process exits anyway.
   */
  shutdownDrainMs: number;
  /** This instance's name in every log line (INSTANCE_ID); by default hostname-pid. */
  instanceId: string;
  /** How long a statement waits for PostgreSQL to come back (a restart, a failover) before it fails. */
  databaseRetryMs: number;
  /** How long the start waits for an unreachable PostgreSQL, trying again with back-off, before it gives up. */
  databaseWaitMs: number;
  // Model store and the Whisper recogniser.
  /** Where models named by hub id are kept (fetched there at first use, or placed there by the user). */
  modelsDir: string;
  /** The model hub (HF_ENDPOINT) and its token (HF_TOKEN, sent to the hub only). */
  hfEndpoint: string;
  /**
   * How mock answers are judged: by meaning (a sentence encoder from the model store), by a cross-encoder,
   * by natural-language inference (an NLI model's ONNX export in MODELS_DIR; the default, the rubric
   * judging until the export is there) or by the rubric alone.
   */
  mockJudge: 'meaning' | 'cross' | 'nli' | 'rubric';
  /** The NLI model of MOCK_JUDGE=nli (MOCK_NLI_MODEL), by hub id. */
  mockNliModel: string;
  /** Threads one NLI evaluation uses (MOCK_NLI_THREADS). */
  mockNliThreads: number;
  /**
   * `auto`: where the NLI model is not converted yet, the server converts it in the background at start
   * (the rubric judges meanwhile); `off`: only `npm run setup:mock-judge` does.
   */
  mockJudgePrepare: 'auto' | 'off';
  hfToken: string | null;
  /** Whisper's weights: 8-bit quantized or full precision. */
  asrDtype: 'q8' | 'fp32';
  /** Threads one Whisper decode uses. */
  asrThreads: number;
  /** Whisper model processes (each holds the model and decodes one utterance at a time); null: by cores. */
  asrProcesses: number | null;
  /** The user's own terms (resume, job description) are given to Whisper as its prompt. */
  asrPrompt: boolean;
  /** Interview languages a multilingual Whisper model offers in place of the measured ones; empty: those. */
  asrLanguages: string[];
  /**
   * The multilingual Whisper for the languages the main model does not hear, used where its ONNX files are
   * under MODELS_DIR (npm run setup:speech-languages converts it); null: none.
   */
  asrMultilingualModel: string | null;
  /**
   * `auto`: where that model is not converted yet, the server converts it in the background at start
   * (python3 with venv needed; the main model serves meanwhile); `off`: only the setup command does.
   */
  asrPrepare: 'auto' | 'off';
  /** Its model processes (each holds the model, about 0.6 GB for whisper-small); null: by cores. */
  asrMultilingualProcesses: number | null;
  /**
   * `accurate`: where the multilingual model also hears the main model's languages, it writes their final
   * lines (the main one's pause partials start answers early); `fast`: the main model writes them.
   */
  asrFinalLines: 'accurate' | 'fast';
  /**
   * Whisper's encoder window: `sized` to the utterance (a variant of the encoder written once beside the
   * original; the full window where that fails) or the `full` 30 s.
   */
  asrWindow: 'sized' | 'full';
  // The local answer model.
  /** Hub id of a small instruct model offered as the "local-model" suggestion model (ANSWER_MODEL); null: off. */
  answerModel: string | null;
  /** The Python of the model worker's environment (npm run setup:answer-model). */
  answerModelPython: string;
  answerModelThreads: number;
}

export class SettingsError extends Error {}

/** Chosen by `npm run bench:end-silence -w server` (see docs/speech.md). */
export const defaultEndSilenceMs = 300;

/** Chosen by `npm run bench:asr` (see docs/speech.md). */
export const defaultWhisperModel = 'onnx-community/whisper-tiny.en';
export const defaultWhisperDtype = 'q8';
/** Chosen by `npm run bench:asr-languages` (see docs/speech.md). */
export const defaultMultilingualWhisper = 'openai/whisper-small';

/** An OpenAI-compatible provider chosen without its endpoint. */
export const missingBaseUrl = (prefix: 'ASR' | 'TTS') =>
  new SettingsError(`${prefix}_BASE_URL must be set when ${prefix}_PROVIDER is openai`);

type Env = Record<string, string | undefined>;

const here = fileURLToPath(new URL('.', import.meta.url));

function text(env: Env, key: string): string | null {
  const value = env[key]?.trim();
  return value ? value : null;
}

function oneOf<T extends string>(env: Env, key: string, allowed: readonly T[], fallback: T): T {
  const value = text(env, key) ?? fallback;
  if (!(allowed as readonly string[]).includes(value)) {
    throw new SettingsError(`${key} must be one of ${allowed.join(', ')} (got "${value}")`);
  }
  return value as T;
}

/** A URL setting; a `secret` one (it may hold a password) is never echoed in the message. */
function url(
  env: Env,
  key: string,
  schemes: readonly string[] = ['http:', 'https:'],
  secret = false,
): string | null {
  const value = text(env, key);
  if (value === null) return null;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingsError(`${key} must be a URL${secret ? '' : ` (got "${value}")`}`);
  }
  if (!schemes.includes(parsed.protocol)) {
    const names = schemes.map((scheme) => scheme.replace(':', '')).join(' or ');
    throw new SettingsError(`${key} must be a ${names} URL (got a ${parsed.protocol.replace(':', '')} URL)`);
  }
  return value.replace(/\/+$/, '');
}

function count(env: Env, key: string, fallback: number): number {
  const value = text(env, key) ?? String(fallback);
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 1) {
    throw new SettingsError(`${key} must be a whole number of at least 1 (got "${value}")`);
  }
  return parsed;
}

/** TRUST_PROXY: 0 (off), 1 (the one proxy next to the server) or a comma-separated list of proxy addresses. */
function trustedProxies(env: Env): Settings['trustProxy'] {
  const value = text(env, 'TRUST_PROXY') ?? '0';
  if (value === '0') return false;
  if (value === '1') return 1;
  const addresses = list(env, 'TRUST_PROXY');
  const address = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-fA-F:]*:[0-9a-fA-F:.]*)(\/\d{1,3})?$/;
  if (!addresses.every((item) => address.test(item))) {
    throw new SettingsError(
      `TRUST_PROXY must be 0, 1 or a comma-separated list of proxy IP addresses (got "${value}")`,
    );
  }
  return addresses;
}

function interviewLanguageList(env: Env, key: string): string[] {
  const codes = list(env, key);
  const unknown = codes.filter((code) => !isInterviewLanguage(code));
  if (unknown.length > 0) {
    throw new SettingsError(`${key} must list interview language codes (got "${unknown.join(', ')}")`);
  }
  return codes;
}

function list(env: Env, key: string): string[] {
  return (text(env, key) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** A time in milliseconds; 0 allowed where `min` is 0. */
function millis(env: Env, key: string, fallback: number, min = 1): number {
  const value = text(env, key) ?? String(fallback);
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < min) {
    throw new SettingsError(
      `${key} must be a whole number of milliseconds of at least ${min} (got "${value}")`,
    );
  }
  return parsed;
}

function instanceName(env: Env): string {
  const value = text(env, 'INSTANCE_ID');
  if (value === null) return `${hostname()}-${process.pid}`;
  if (!/^[A-Za-z0-9._:-]{1,64}$/.test(value)) {
    throw new SettingsError(
      `INSTANCE_ID must be 1 to 64 letters, digits, dots, dashes, underscores or colons (got "${value.slice(0, 80)}")`,
    );
  }
  return value;
}

/**
 * Settings that are each valid but cannot work together; refused at start rather than found in use.
 */
function checkAgreement(settings: Settings): void {
  if (settings.jobSweepMs > settings.jobLeaseMs) {
    // Work left by a stopped instance waits out its lease and then up to one sweep: a sweep longer than
    // the lease makes the lease's promptness pointless.
    throw new SettingsError(
      `JOB_SWEEP_MS (${settings.jobSweepMs}) must not exceed JOB_LEASE_MS (${settings.jobLeaseMs}): work left by a stopped instance would wait a sweep longer than its lease`,
    );
  }
  if (settings.maxRecognizers !== null && settings.recognizersPerUser > settings.maxRecognizers) {
    throw new SettingsError(
      `RECOGNIZERS_PER_USER (${settings.recognizersPerUser}) must not exceed MAX_RECOGNIZERS (${settings.maxRecognizers})`,
    );
  }
  if (settings.connectionsPerAddress > settings.maxConnections) {
    throw new SettingsError(
      `CONNECTIONS_PER_ADDRESS (${settings.connectionsPerAddress}) must not exceed MAX_CONNECTIONS (${settings.maxConnections})`,
    );
  }
  if (settings.devMailbox && settings.smtpUrl !== null) {
    throw new SettingsError(
      'DEV_MAILBOX=1 cannot be used with SMTP_URL: sign-in links are e-mailed then, not kept',
    );
  }
}

export const defaultDatabaseWaitMs = 60_000;

export function loadSettings(env: Env = process.env): Settings {
  const portText = text(env, 'PORT') ?? '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535 (got "${portText}")`);
  }
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const publicUrl = url(env, 'PUBLIC_URL');
  if (publicUrl !== null && new URL(publicUrl).pathname !== '/') {
    throw new SettingsError(`PUBLIC_URL must be an origin without a path (got "${publicUrl}")`);
  }
  const feedbackMailTo = text(env, 'FEEDBACK_MAIL_TO');
  if (feedbackMailTo !== null && !isEmailAddress(feedbackMailTo)) {
    throw new SettingsError(`FEEDBACK_MAIL_TO must be one e-mail address (got "${feedbackMailTo}")`);
  }
  const googleClientId = text(env, 'GOOGLE_CLIENT_ID');
  const googleClientSecret = text(env, 'GOOGLE_CLIENT_SECRET');
  if ((googleClientId === null) !== (googleClientSecret === null)) {
    throw new SettingsError('GOOGLE_CLIENT_ID and GOOGLE_CLIENT_SECRET must be set together');
  }
  // An external provider without its endpoint would fail at every use: refuse it at start instead.
  for (const prefix of ['ASR', 'TTS'] as const) {
    if (text(env, `${prefix}_PROVIDER`) === 'openai' && text(env, `${prefix}_BASE_URL`) === null) {
      throw missingBaseUrl(prefix);
    }
  }
  const dataDir = resolve(text(env, 'DATA_DIR') ?? './data');
  const asrProvider = oneOf(env, 'ASR_PROVIDER', ['whisper', 'pocketsphinx', 'openai', 'off'], 'whisper');
  const settings: Settings = {
    port,
    host,
    publicUrl: publicUrl ?? `http://localhost:${port}`,
    publicUrlSet: publicUrl !== null,
    dataDir,
    uploadDir: resolve(text(env, 'UPLOAD_DIR') ?? join(dataDir, 'uploads')),
    databaseUrl: url(env, 'DATABASE_URL', ['postgres:', 'postgresql:'], true),
    appDir: text(env, 'APP_DIR') ?? resolve(here, '../../app/dist'),
    smtpUrl: url(env, 'SMTP_URL', ['smtp:', 'smtps:'], true),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Zeltrino <no-reply@localhost>',
    feedbackMailTo,
    devMailbox: oneOf(env, 'DEV_MAILBOX', ['0', '1'], '0') === '1',
    trustProxy: trustedProxies(env),
    corsOrigins: list(env, 'CORS_ORIGINS'),
    googleClientId,
    googleClientSecret,
    googleIssuer: url(env, 'GOOGLE_ISSUER') ?? 'https://accounts.google.com',
    helpLinks: {
      tutorialVideo: url(env, 'TUTORIAL_VIDEO_URL'),
      website: url(env, 'WEBSITE_URL'),
      affiliate: url(env, 'AFFILIATE_URL'),
    },
    llmBaseUrl: url(env, 'LLM_BASE_URL'),
    llmApiKey: text(env, 'LLM_API_KEY'),
    llmModels: list(env, 'LLM_MODELS'),
    asrProvider,
    asrBaseUrl: url(env, 'ASR_BASE_URL'),
    asrApiKey: text(env, 'ASR_API_KEY'),
    asrModel: text(env, 'ASR_MODEL') ?? (asrProvider === 'openai' ? 'whisper-1' : defaultWhisperModel),
    asrLanguageModel: oneOf(env, 'ASR_LANGUAGE_MODEL', ['interview', 'stock'], 'interview'),
    asrRecognizer: oneOf(env, 'ASR_RECOGNIZER', ['native', 'continuous'], 'native'),
    asrEndSilenceMs: count(env, 'ASR_END_SILENCE_MS', defaultEndSilenceMs),
    answerFromPartial: oneOf(env, 'ANSWER_FROM_PARTIAL', ['0', '1'], '1') === '1',
    ttsProvider: oneOf(env, 'TTS_PROVIDER', ['piper', 'espeak', 'openai', 'off'], 'piper'),
    ttsBaseUrl: url(env, 'TTS_BASE_URL'),
    ttsApiKey: text(env, 'TTS_API_KEY'),
    ttsModel: text(env, 'TTS_MODEL') ?? 'tts-1',
    logLevel: oneOf(env, 'LOG_LEVEL', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'info'),
    latestQuestionFirst: oneOf(env, 'LATEST_QUESTION_FIRST', ['0', '1'], '1') === '1',
    maxConnections: count(env, 'MAX_CONNECTIONS', 1000),
    liveSocketsPerUser: count(env, 'LIVE_SOCKETS_PER_USER', 3),
    uploadsPerHour: count(env, 'UPLOADS_PER_HOUR', 30),
    extractionsPerUser: count(env, 'EXTRACTIONS_PER_USER', 1),
    requestTimeoutMs: 30_000,
    uploadTimeoutMs: 120_000,
    // --- Connections, live sockets and recognisers ---
    connectionsPerAddress: count(env, 'CONNECTIONS_PER_ADDRESS', 64),
    headersTimeoutMs: 10_000,
    keepAliveTimeoutMs: 5_000,
    writeStallMs: 20_000,
    maxRecognizers: text(env, 'MAX_RECOGNIZERS') === null ? null : count(env, 'MAX_RECOGNIZERS', 1),
    recognizersPerUser: count(env, 'RECOGNIZERS_PER_USER', 2),
    recognizerIdleMs: count(env, 'RECOGNIZER_IDLE_MS', 60_000),
    liveSocketQueryToken: oneOf(env, 'LIVE_SOCKET_QUERY_TOKEN', ['0', '1'], '0') === '1',
    jobLeaseMs: count(env, 'JOB_LEASE_MS', 30_000),
    jobSweepMs: count(env, 'JOB_SWEEP_MS', 10_000),
    shutdownDrainMs: count(env, 'SHUTDOWN_DRAIN_MS', 10_000),
    modelsDir: resolve(text(env, 'MODELS_DIR') ?? join(dataDir, 'models')),
    hfEndpoint: url(env, 'HF_ENDPOINT') ?? 'https://huggingface.co',
    mockJudge: oneOf(env, 'MOCK_JUDGE', ['meaning', 'cross', 'nli', 'rubric'], 'nli'),
    mockNliModel: text(env, 'MOCK_NLI_MODEL') ?? 'facebook/bart-large-mnli',
    mockNliThreads: count(env, 'MOCK_NLI_THREADS', 2),
    mockJudgePrepare: oneOf(env, 'MOCK_JUDGE_PREPARE', ['auto', 'off'], 'auto'),
    hfToken: text(env, 'HF_TOKEN'),
    asrDtype: oneOf(env, 'ASR_DTYPE', ['q8', 'fp32'], defaultWhisperDtype),
    asrThreads: count(env, 'ASR_THREADS', 2),
    asrProcesses: text(env, 'ASR_PROCESSES') === null ? null : count(env, 'ASR_PROCESSES', 1),
    asrPrompt: oneOf(env, 'ASR_PROMPT', ['0', '1'], '0') === '1',
    asrLanguages: interviewLanguageList(env, 'ASR_LANGUAGES'),
    asrMultilingualModel: ((value) => (value === 'none' ? null : value))(
      text(env, 'ASR_MULTILINGUAL_MODEL') ?? defaultMultilingualWhisper,
    ),
    asrPrepare: oneOf(env, 'ASR_PREPARE', ['auto', 'off'], 'auto'),
    asrMultilingualProcesses:
      text(env, 'ASR_MULTILINGUAL_PROCESSES') === null ? null : count(env, 'ASR_MULTILINGUAL_PROCESSES', 1),
    asrFinalLines: oneOf(env, 'ASR_FINAL_LINES', ['accurate', 'fast'], 'accurate'),
    asrWindow: oneOf(env, 'ASR_WINDOW', ['sized', 'full'], 'sized'),
    answerModel: text(env, 'ANSWER_MODEL'),
    answerModelPython: resolve(
      text(env, 'ANSWER_MODEL_PYTHON') ?? join(dataDir, 'llm-venv', 'bin', 'python'),
    ),
    answerModelThreads: count(env, 'ANSWER_MODEL_THREADS', 2),
    instanceId: instanceName(env),
    databaseRetryMs: millis(env, 'DATABASE_RETRY_MS', 3_000, 0),
    databaseWaitMs: millis(env, 'DATABASE_WAIT_MS', defaultDatabaseWaitMs, 0),
  };
  checkAgreement(settings);
  return settings;
}

/**
 * Settings for tests: defaults with a temporary data folder and the given overrides. Transcription is
 * PocketSphinx unless a test asks for another engine, so that no test fetches a model by chance.
 */
export function testSettings(overrides: Partial<Settings> & { dataDir: string }): Settings {
  const uploadDir = join(overrides.dataDir, 'uploads');
  const modelsDir = join(overrides.dataDir, 'models');
  return {
    ...loadSettings({}),
    port: 0,
    appDir: '',
    uploadDir,
    modelsDir,
    asrProvider: 'pocketsphinx',
    // No test server converts a model in the background by chance.
    asrPrepare: 'off',
    mockJudgePrepare: 'off',
    ttsProvider: 'espeak',
    mockJudge: 'rubric',
    ...overrides,
  };
}
