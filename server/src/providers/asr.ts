import { missingBaseUrl, type Settings } from '../settings';
import { OpenAiTranscriber } from './asr_openai';
import { join } from 'node:path';
import { PocketSphinx, type NativeProgram } from './asr_pocketsphinx';
import { nativeRecognizer, prebuiltRecognizerDir, recognizerSource } from './native_recognizer';
import { interviewModel, type SpeechModelFiles } from './interview_lm/interview_model';
import { LanguageRoutedWhisper, WhisperRecognizer, whisperModelRef } from '../engines/whisper';
import { interviewLanguageCodes } from '../languages';
import { modelStore, type ModelRef, type ModelStore } from '../engines/model_store';
import type { AsrProvider } from '../engines/speech_to_text';

// The engine kind (speech_to_text.ts), for the modules that choose and run one.
export type {
  AsrProvider,
  Pass,
  RecognizerCost,
  RecognizerEvents,
  StreamingRecognizer,
} from '../engines/speech_to_text';
export { modelStore } from '../engines/model_store';

/** The interview model, or null (the stock model) where it cannot be built, e.g. without the stock files. */
function interviewModelOrStock(dataDir: string): { model: SpeechModelFiles | null; modelProblem?: string } {
  try {
    return { model: interviewModel(join(dataDir, 'speech-model')) };
  } catch (error) {
    return { model: null, modelProblem: error instanceof Error ? error.message : String(error) };
  }
}

/** Partial results at most every 200 ms of audio while an utterance goes on. */
const partialMs = 200;
/** Voice paused this long: the utterance so far may be a whole question (an answer can start from it). */
const pauseMs = 150;

/**
 * Our own recogniser program: the build's (`prebuilt`, see `prebuiltRecognizerDir`), else built at first
 * start; null (with why) where it cannot be built.
 */
export function nativeOrContinuous(
  settings: Pick<Settings, 'asrRecognizer' | 'dataDir' | 'asrEndSilenceMs'>,
  prebuilt: string | null = prebuiltRecognizerDir,
): { native: NativeProgram | null; nativeProblem?: string } {
  if (settings.asrRecognizer === 'continuous') return { native: null };
  const built = nativeRecognizer(join(settings.dataDir, 'recognizer'), recognizerSource, prebuilt);
  if ('problem' in built) return { native: null, nativeProblem: built.problem };
  return { native: { program: built.program, endSilenceMs: settings.asrEndSilenceMs, partialMs, pauseMs } };
}

/** The Whisper model the settings name: ASR_MODEL as `owner/name` or `owner/name@revision`. */
export function whisperRef(settings: Pick<Settings, 'asrModel' | 'asrDtype'>): ModelRef {
  const [id, revision] = settings.asrModel.split('@');
  return whisperModelRef(id, settings.asrDtype, revision);
}

function pocketSphinx(settings: Settings): PocketSphinx {
  return new PocketSphinx(undefined, {
    ...(settings.asrLanguageModel === 'interview'
      ? interviewModelOrStock(settings.dataDir)
      : { model: null }),
    ...nativeOrContinuous(settings),
  });
}

function whisper(settings: Settings, store: ModelStore): WhisperRecognizer | null {
  const model = store.local(whisperRef(settings));
  if (!model) return null;
  return new WhisperRecognizer({
    model,
    dtype: settings.asrDtype,
    threads: settings.asrThreads,
    processes: settings.asrProcesses ?? undefined,
    prompt: settings.asrPrompt,
    partials: settings.answerFromPartial,
    languages: settings.asrLanguages,
    window: settings.asrWindow,
  });
}

/**
 * The multilingual model for the languages the main one does not hear, where its converted files are on
 * disk (never fetched: the hub serves it as safetensors only; npm run setup:speech-languages converts it).
 */
function multilingualWhisper(
  settings: Settings,
  store: ModelStore,
  main: WhisperRecognizer,
): WhisperRecognizer | null {
  const id = settings.asrMultilingualModel;
  if (!id || id === main.modelId) return null;
  const model = store.local(whisperModelRef(id, 'q8'));
  if (!model) return null;
  const recognizer = new WhisperRecognizer({
    model,
    dtype: 'q8',
    threads: settings.asrThreads,
    processes: settings.asrMultilingualProcesses ?? undefined,
    prompt: settings.asrPrompt,
    partials: settings.answerFromPartial,
    languages: settings.asrLanguages,
    window: settings.asrWindow,
  });
  // It pays for languages the main model does not hear, or for more accurate lines in those it does.
  const more = interviewLanguageCodes.some(
    (language) => recognizer.supports(language) && !main.supports(language),
  );
  const finals =
    settings.asrFinalLines === 'accurate' &&
    interviewLanguageCodes.some((language) => recognizer.supports(language) && main.supports(language));
  return more || finals ? recognizer : null;
}

/** The main Whisper, with the multilingual one behind it where there is one. */
function whisperRoutes(
  settings: Settings,
  store: ModelStore,
): WhisperRecognizer | LanguageRoutedWhisper | null {
  const main = whisper(settings, store);
  if (!main) return null;
  const other = multilingualWhisper(settings, store, main);
  return other ? new LanguageRoutedWhisper([main, other], settings.asrFinalLines === 'accurate') : main;
}

/** What the log says about the languages beyond English at start. */
function languagesLine(settings: Settings, recognizer: WhisperRecognizer | LanguageRoutedWhisper): string {
  const heard = interviewLanguageCodes.filter((language) => recognizer.supports(language));
  if (recognizer instanceof LanguageRoutedWhisper) {
    const other = recognizer.routes[1];
    const own = heard.filter((language) => recognizer.routeOf(language, 'partial') === other);
    const finals = heard.filter((language) => recognizer.finalDiffers(language));
    return `Live transcription in ${own.join(', ')}: Whisper (${other.modelId}, q8)${
      finals.length
        ? `; final lines in ${finals.join(', ')} by it too, pause partials by ${recognizer.routes[0].modelId}`
        : ''
    }`;
  }
  const id = settings.asrMultilingualModel;
  return id && heard.length === 1
    ? `Live transcription in English only; npm run setup:speech-languages converts ${id} to hear more languages (see docs/speech.md)`
    : `Live transcription in ${heard.join(', ')}`;
}

/**
 * The provider for a starting server. For Whisper the model is fetched first where it is not on disk yet
 * (progress on the console) and loaded; when it can be neither fetched nor loaded, PocketSphinx takes
 * its place and one warning says why.
 */
export async function asrForStart(
  settings: Settings,
  log: { warn(message: string): void; info(message: string): void },
): Promise<AsrProvider | null> {
  if (settings.asrProvider !== 'whisper') return asrFromSettings(settings);
  const ref = whisperRef(settings);
  let recognizer: WhisperRecognizer | LanguageRoutedWhisper | null = null;
  try {
    await modelStore(settings, (line) => console.log(`[models] ${line}`)).ensure(ref);
    recognizer = whisperRoutes(settings, modelStore(settings));
    if (!recognizer) throw new Error('its files are incomplete');
    await recognizer.load();
    log.info(`Live transcription: Whisper (${ref.id}, ${settings.asrDtype}) from ${settings.modelsDir}`);
    log.info(languagesLine(settings, recognizer));
    const routes = recognizer instanceof LanguageRoutedWhisper ? recognizer.routes : [recognizer];
    for (const route of routes)
      if (route.windowProblem)
        log.warn(`Whisper ${route.modelId}: the encoder takes the full 30 s window (${route.windowProblem})`);
    return recognizer;
  } catch (error) {
    await recognizer?.close();
    const why = error instanceof Error ? error.message : String(error);
    log.warn(
      `Whisper model ${ref.id} is not available (${why}): live transcription falls back to PocketSphinx, English only. Put the model's files under MODELS_DIR (${settings.modelsDir}) or start with network access to fetch it.`,
    );
    return asrFromSettings({ ...settings, asrProvider: 'pocketsphinx' });
  }
}

/** The configured transcription provider; null when transcription is turned off. */
export function asrFromSettings(settings: Settings): AsrProvider | null {
  switch (settings.asrProvider) {
    case 'off':
      return null;
    case 'whisper':
      // Without the network: the model from disk, else PocketSphinx (asrForStart fetches and says why).
      return whisperRoutes(settings, modelStore(settings)) ?? pocketSphinx(settings);
    case 'openai':
      if (!settings.asrBaseUrl) throw missingBaseUrl('ASR');
      return new OpenAiTranscriber({
        baseUrl: settings.asrBaseUrl,
        apiKey: settings.asrApiKey,
        model: settings.asrModel,
      });
    case 'pocketsphinx':
      return pocketSphinx(settings);
  }
}
