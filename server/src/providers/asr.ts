import { missingBaseUrl, type Settings } from '../settings';
import { OpenAiTranscriber } from './asr_openai';
import { join } from 'node:path';
import { PocketSphinx, type NativeProgram } from './asr_pocketsphinx';
import { nativeRecognizer, prebuiltRecognizerDir, recognizerSource } from './native_recognizer';
import { interviewModel, type SpeechModelFiles } from './interview_lm/interview_model';
import { WhisperRecognizer, whisperModelRef } from './asr_whisper';
import { ModelStore, type ModelRef } from '../models/model_store';

/** What a recognizer reports back: each utterance's text, and failures as sentences for the user. */
export interface RecognizerEvents {
  /**
   * An utterance's final text. After partials it may be empty: the utterance came to nothing, and what
   * the partials said is withdrawn.
   */
  onText(text: string): void;
  /**
   * The utterance so far (recognizers with partial results), until its `onText`. `pause`: the voice has
   * paused after it, so it may be whole (the speaker may also go on).
   */
  onPartial?(text: string, pause: boolean): void;
  onFailure(message: string): void;
}

/** A long-lived recognizer that reads the session's PCM stream and finds utterances itself. */
export interface StreamingRecognizer {
  /** False when the audio had to be dropped because the recognizer is behind. */
  write(pcm: Buffer): boolean;
  close(): Promise<void>;
}

/** What one running recognizer takes of the machine, so that the server can size its pool. */
export interface RecognizerCost {
  /** Cores busy while it keeps up with real-time audio. */
  cores: number;
  memoryBytes: number;
}

export type AsrProvider =
  | {
      kind: 'streaming';
      name: string;
      /** Unset: taken to cost what a PocketSphinx recognizer does (live/recognizer_pool.ts). */
      sessionCost?: RecognizerCost;
      supports(language: string): boolean;
      /** `ownWords`: the user's own texts (resume, job description), whose terms it should know. */
      start(language: string, events: RecognizerEvents, ownWords?: readonly string[]): StreamingRecognizer;
    }
  | {
      kind: 'utterance';
      name: string;
      supports(language: string): boolean;
      /**
       * Transcribes one utterance of 16 kHz mono Int16 PCM; throws with a user-safe message on failure.
       * `ownWords`: the user's own texts, whose terms it may be told of.
       */
      transcribe(
        pcm: Buffer,
        language: string,
        signal?: AbortSignal,
        ownWords?: readonly string[],
      ): Promise<string>;
      /** Frees what it holds (a model in memory); called when the server closes. */
      close?(): Promise<void>;
      /**
       * The utterance so far is transcribed at a pause in the voice too, as a partial result (answers can
       * start from it); its text becomes the line when the utterance then ends in quiet.
       */
      partials?: boolean;
    };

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

/** The model store of these settings; `log` gets its progress lines. */
export function modelStore(
  settings: Pick<Settings, 'modelsDir' | 'hfEndpoint' | 'hfToken'>,
  log?: (line: string) => void,
): ModelStore {
  return new ModelStore({
    dir: settings.modelsDir,
    endpoint: settings.hfEndpoint,
    token: settings.hfToken,
    log,
  });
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
