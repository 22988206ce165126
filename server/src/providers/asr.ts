import { missingBaseUrl, type Settings } from '../settings';
import { OpenAiTranscriber } from './asr_openai';
import { join } from 'node:path';
import { PocketSphinx, type NativeProgram } from './asr_pocketsphinx';
import { nativeRecognizer } from './native_recognizer';
import { interviewModel, type SpeechModelFiles } from './interview_lm/interview_model';
import { WhisperRecognizer, whisperModelRef } from '../engines/whisper';
import { modelStore, type ModelRef, type ModelStore } from '../engines/model_store';
import type { AsrProvider } from '../engines/speech_to_text';

// The engine kind (speech_to_text.ts), for the modules that choose and run one.
export type {
  AsrProvider,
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

/** Our own recogniser program, built at first start; null (with why) where it cannot be built. */
export function nativeOrContinuous(
  settings: Pick<Settings, 'asrRecognizer' | 'dataDir' | 'asrEndSilenceMs'>,
): { native: NativeProgram | null; nativeProblem?: string } {
  if (settings.asrRecognizer === 'continuous') return { native: null };
  const built = nativeRecognizer(join(settings.dataDir, 'recognizer'));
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
  });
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
  let recognizer: WhisperRecognizer | null = null;
  try {
    await modelStore(settings, (line) => console.log(`[models] ${line}`)).ensure(ref);
    recognizer = whisper(settings, modelStore(settings));
    if (!recognizer) throw new Error('its files are incomplete');
    await recognizer.load();
    log.info(`Live transcription: Whisper (${ref.id}, ${settings.asrDtype}) from ${settings.modelsDir}`);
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
      return whisper(settings, modelStore(settings)) ?? pocketSphinx(settings);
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
