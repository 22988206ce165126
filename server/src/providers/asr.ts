import { missingBaseUrl, type Settings } from '../settings';
import { OpenAiTranscriber } from './asr_openai';
import { join } from 'node:path';
import { PocketSphinx, type NativeProgram } from './asr_pocketsphinx';
import { nativeRecognizer, prebuiltRecognizerDir, recognizerSource } from './native_recognizer';
import { interviewModel, type SpeechModelFiles } from './interview_lm/interview_model';
import { LanguageRoutedWhisper, WhisperRecognizer, whisperModelRef } from '../engines/whisper';
import { interviewLanguageCodes } from '../languages';
import { modelStore, type LocalModel, type ModelRef, type ModelStore } from '../engines/model_store';
import { conversionScript, ModelPreparation, type Conversion } from './model_preparation';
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
 * disk (never fetched: the hub serves it as safetensors only; it is converted at first start, see
 * `PreparingWhisper`, or by npm run setup:speech-languages).
 */
function multilingualWhisper(
  settings: Settings,
  store: ModelStore,
  main: WhisperRecognizer,
): WhisperRecognizer | null {
  const id = settings.asrMultilingualModel;
  if (!id || id === main.modelId) return null;
  const model = store.local(whisperModelRef(id, 'q8'));
  return model ? routedBeside(settings, model, main) : null;
}

/** The multilingual recogniser on `model`, where it adds to the main one; null where it would not. */
function routedBeside(
  settings: Settings,
  model: LocalModel,
  main: WhisperRecognizer,
): WhisperRecognizer | null {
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
  if (recognizer instanceof LanguageRoutedWhisper && recognizer.routes.length > 1) {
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
  return id && heard.length === 1 && settings.asrPrepare === 'off'
    ? `Live transcription in English only; npm run setup:speech-languages converts ${id} to hear more languages (see docs/speech.md)`
    : `Live transcription in ${heard.join(', ')}`;
}

/**
 * The main Whisper while the multilingual one is converted in the background (a child process); it is
 * routed to once converted and loaded. `ready` says whether it joined.
 */
export class PreparingWhisper extends LanguageRoutedWhisper {
  readonly ready: Promise<boolean>;
  private closed = false;
  private readonly preparation: ModelPreparation;

  constructor(
    main: WhisperRecognizer,
    private readonly settings: Settings,
    log: { warn(message: string): void; info(message: string): void },
    conversion: Conversion,
  ) {
    super([main], settings.asrFinalLines === 'accurate');
    this.preparation = new ModelPreparation(conversion, (line) => console.log(line));
    this.ready = this.prepare(main, log);
  }

  override async close(): Promise<void> {
    this.closed = true;
    await this.preparation.stop();
    await super.close();
  }

  private async prepare(
    main: WhisperRecognizer,
    log: { warn(message: string): void; info(message: string): void },
  ): Promise<boolean> {
    const id = this.settings.asrMultilingualModel!;
    const stays = `live transcription stays with ${main.modelId} (English); the next start tries again (ASR_PREPARE=off: never at start)`;
    log.info(`Converting ${id} in the background for more languages; ${main.modelId} transcribes meanwhile`);
    const result = await this.preparation.run();
    if (this.closed) return false;
    if (!result.ok) {
      log.warn(`Whisper ${id} was not prepared (${result.why}): ${stays}`);
      return false;
    }
    const model = modelStore(this.settings).local(whisperModelRef(id, 'q8'));
    const other = model && routedBeside(this.settings, model, main);
    if (!other) {
      log.warn(`Whisper ${id} was not prepared (its converted files are incomplete): ${stays}`);
      return false;
    }
    try {
      await other.load();
    } catch (error) {
      await other.close();
      const why = error instanceof Error ? error.message : String(error);
      if (!this.closed) log.warn(`Whisper ${id} was converted but does not load (${why}): ${stays}`);
      return false;
    }
    if (this.closed) {
      await other.close();
      return false;
    }
    this.add(other);
    log.info(languagesLine(this.settings, this));
    return true;
  }
}

/** The conversion `npm run setup:speech-languages` runs, with this server's folders and hub. */
export function defaultConversion(settings: Settings, id: string): Conversion {
  return {
    command: 'bash',
    args: [conversionScript],
    env: {
      DATA_DIR: settings.dataDir,
      MODELS_DIR: settings.modelsDir,
      ASR_MULTILINGUAL_MODEL: id,
      ANSWER_MODEL_PYTHON: settings.answerModelPython,
      HF_ENDPOINT: settings.hfEndpoint,
      ...(settings.hfToken ? { HF_TOKEN: settings.hfToken } : {}),
    },
  };
}

/** Whether the multilingual model is still to be converted, and would be routed to once it is. */
function toPrepare(settings: Settings, main: WhisperRecognizer): string | null {
  const id = settings.asrMultilingualModel;
  if (settings.asrPrepare === 'off' || !id || id === main.modelId) return null;
  const store = modelStore(settings);
  const ref = whisperModelRef(id, 'q8');
  if (store.local(ref)) return null;
  return routedBeside(settings, store.folderOf(ref), main) ? id : null;
}

/**
 * The provider for a starting server. For Whisper the model is fetched first where it is not on disk yet
 * (progress on the console) and loaded; when it can be neither fetched nor loaded, PocketSphinx takes
 * its place and one warning says why. Where the multilingual model is not converted yet, its conversion
 * starts in the background and the server starts without waiting for it.
 */
export async function asrForStart(
  settings: Settings,
  log: { warn(message: string): void; info(message: string): void },
  options: { conversion?: Conversion } = {},
): Promise<AsrProvider | null> {
  if (settings.asrProvider !== 'whisper') return asrFromSettings(settings);
  const ref = whisperRef(settings);
  let recognizer: WhisperRecognizer | LanguageRoutedWhisper | null = null;
  try {
    await modelStore(settings, (line) => console.log(`[models] ${line}`)).ensure(ref);
    recognizer = whisperRoutes(settings, modelStore(settings));
    if (!recognizer) throw new Error('its files are incomplete');
    if (recognizer instanceof LanguageRoutedWhisper) {
      // A multilingual model that does not load costs its languages, not the main model.
      const [main, other] = recognizer.routes;
      await main.load();
      try {
        await other.load();
      } catch (error) {
        await other.close();
        const why = error instanceof Error ? error.message : String(error);
        const folder = modelStore(settings).folderOf(whisperModelRef(other.modelId, 'q8')).folder;
        log.warn(
          `Whisper ${other.modelId} does not load (${why}): live transcription stays with ${main.modelId} (English). Remove ${folder} to have it converted again.`,
        );
        recognizer = main;
      }
    } else await recognizer.load();
    log.info(`Live transcription: Whisper (${ref.id}, ${settings.asrDtype}) from ${settings.modelsDir}`);
    log.info(languagesLine(settings, recognizer));
    const routes = recognizer instanceof LanguageRoutedWhisper ? recognizer.routes : [recognizer];
    for (const route of routes)
      if (route.windowProblem)
        log.warn(`Whisper ${route.modelId}: the encoder takes the full 30 s window (${route.windowProblem})`);
  } catch (error) {
    await recognizer?.close();
    const why = error instanceof Error ? error.message : String(error);
    log.warn(
      `Whisper model ${ref.id} is not available (${why}): live transcription falls back to PocketSphinx, English only. Put the model's files under MODELS_DIR (${settings.modelsDir}) or start with network access to fetch it.`,
    );
    return asrFromSettings({ ...settings, asrProvider: 'pocketsphinx' });
  }
  const id = recognizer instanceof WhisperRecognizer ? toPrepare(settings, recognizer) : null;
  if (!id || !(recognizer instanceof WhisperRecognizer)) return recognizer;
  return new PreparingWhisper(
    recognizer,
    settings,
    log,
    options.conversion ?? defaultConversion(settings, id),
  );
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
