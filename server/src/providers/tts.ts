import { missingBaseUrl, type Settings } from '../settings';
import { EspeakSpeech } from './tts_espeak';
import { modelStore } from '../engines/model_store';
import type { SpeechEngine } from '../engines/text_to_speech';
import { PiperSpeech, piperRefs } from '../engines/piper';
import { OpenAiSpeech } from './tts_openai';

// The engine kind (text_to_speech.ts), for the modules that choose and run one.
export { SpeechUnavailableError, type SpeechEngine, type Voice } from '../engines/text_to_speech';

/** The configured speech engine, or null when speech is switched off. */
export function speechFromSettings(settings: Settings): SpeechEngine | null {
  if (settings.ttsProvider === 'off') return null;
  if (settings.ttsProvider === 'openai') {
    if (!settings.ttsBaseUrl) throw missingBaseUrl('TTS');
    return new OpenAiSpeech({
      baseUrl: settings.ttsBaseUrl,
      apiKey: settings.ttsApiKey,
      model: settings.ttsModel,
    });
  }
  if (settings.ttsProvider === 'piper') {
    // Without the network: the voices from disk, else eSpeak NG (speechForStart fetches and says why).
    const store = modelStore(settings);
    const local = piperRefs().map((ref) => store.local(ref));
    if (local.every(Boolean)) return new PiperSpeech(local[0]!, new EspeakSpeech());
  }
  return new EspeakSpeech();
}

/**
 * The speech engine for a starting server. For Piper the voices are fetched first where they are not on
 * disk yet (progress on the console) and loaded; when they can be neither fetched nor loaded, eSpeak NG
 * speaks instead and one warning says why.
 */
export async function speechForStart(
  settings: Settings,
  log: { warn(message: string): void; info(message: string): void },
): Promise<SpeechEngine | null> {
  if (settings.ttsProvider !== 'piper') return speechFromSettings(settings);
  try {
    const store = modelStore(settings, (line) => console.log(`[models] ${line}`));
    for (const ref of piperRefs()) await store.ensure(ref);
    const engine = speechFromSettings(settings);
    const problem = engine instanceof PiperSpeech ? await engine.problem() : 'its files are incomplete';
    if (problem) throw new Error(problem);
    log.info(
      `Interviewer voice: Piper (${piperRefs()[0].id}) from ${settings.modelsDir}, eSpeak NG for other languages`,
    );
    return engine;
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    log.warn(
      `The Piper voices are not available (${why}): the interviewer speaks with eSpeak NG. Put their files under MODELS_DIR (${settings.modelsDir}) or start with network access to fetch them.`,
    );
    return new EspeakSpeech();
  }
}
