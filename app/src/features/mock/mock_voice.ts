import { isJsonObject } from '../../core/models/json';
import type { MockPersona } from '../../core/models/mock_interview';
import type { AudioPlayer } from '../../platform/audio_player';
import type { TextToSpeech } from '../../platform/text_to_speech';

const locales: Record<string, string> = {
  en: 'en-US',
  es: 'es-ES',
  fr: 'fr-FR',
  de: 'de-DE',
  pt: 'pt-BR',
  it: 'it-IT',
  hi: 'hi-IN',
  zh: 'zh-CN',
  ar: 'ar-SA',
  ja: 'ja-JP',
  ko: 'ko-KR',
  he: 'he-IL',
  nl: 'nl-NL',
  pl: 'pl-PL',
  tr: 'tr-TR',
  ru: 'ru-RU',
  bg: 'bg-BG',
};

const femaleVoiceWords = [
  'female',
  'zira',
  'jenny',
  'aria',
  'michelle',
  'samantha',
  'victoria',
  'karen',
  'moira',
  'tessa',
  'susan',
  'sonia',
  'libby',
  'natasha',
  'emma',
];

/** A 32-bit string hash (the classic 31-multiplier one): the same key gives the same value on every run. */
function stableHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

type TextMap = Record<string, string>;

function asTextMap(value: unknown): TextMap | null {
  if (!isJsonObject(value)) return null;
  const map: TextMap = {};
  for (const [key, entry] of Object.entries(value)) map[String(key)] = String(entry);
  return map;
}

/** The interviewer's device voice: locales for speech and recognition, and the engine set up per persona. */
export class MockVoice {
  static localeFor(code: string): string {
    return Object.hasOwn(locales, code) ? locales[code] : 'en-US';
  }

  static sttLocale(code: string): string {
    return MockVoice.localeFor(code).replaceAll('-', '_');
  }

  /** Each step waits for the engine; the first failure ends it silently, keeping earlier settings. */
  static async configure(engine: TextToSpeech, persona: MockPersona, code: string): Promise<void> {
    try {
      const locale = MockVoice.localeFor(code);
      await engine.awaitSpeakCompletion(true);
      await engine.setLanguage(locale);
      await engine.setPitch(clamp(persona.pitch, 0.5, 2.0));
      await engine.setSpeechRate(clamp(persona.rate / 2, 0.1, 1.0));
      const voice = await MockVoice.pickVoice(engine, persona, locale);
      if (voice !== null) await engine.setVoice(voice);
    } catch {
      // the engine keeps what was set so far
    }
  }

  static async pickVoice(
    engine: TextToSpeech,
    persona: MockPersona,
    locale: string,
  ): Promise<{ name: string; locale: string } | null> {
    try {
      const voices = await engine.getVoices();
      if (!Array.isArray(voices)) return null;
      const language = locale.split('-')[0].toLowerCase();
      const candidates = voices
        .map(asTextMap)
        .filter((voice): voice is TextMap => voice !== null)
        .filter((voice) => (voice.locale ?? '').toLowerCase().startsWith(language));
      if (candidates.length === 0) return null;
      const wantsFemale = persona.gender === 'female';
      const matching = candidates.filter((voice) => MockVoice.isFemale(voice) === wantsFemale);
      const pool = matching.length > 0 ? matching : candidates;
      const chosen = pool[Math.abs(stableHash(persona.key)) % pool.length];
      return { name: chosen.name ?? '', locale: chosen.locale ?? locale };
    } catch {
      return null;
    }
  }

  static isFemale(voice: Record<string, string | undefined>): boolean {
    const text = `${voice.name ?? ''} ${voice.gender ?? ''}`.toLowerCase();
    return femaleVoiceWords.some((word) => text.includes(word));
  }
}

/** What a room needs to speak its lines. */
export interface LineVoice {
  mockSpeech: (text: string) => Promise<Uint8Array | null>;
  engine: TextToSpeech;
  player: AudioPlayer;
  /** Exact line text → the server audio played for it; lives as long as the room. */
  cache: Map<string, Uint8Array>;
  isOpen: () => boolean;
}

export function lineBudgetMs(text: string): number {
  return Math.min(3000 + 90 * text.length, 60_000);
}

/** Resolves with true when `promise` settles first, false when the time runs out or `signal` aborts. */
function within(promise: Promise<unknown>, ms: number, signal?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    const finish = (value: boolean) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      resolve(value);
    };
    const onAbort = () => finish(false);
    const timer = setTimeout(() => finish(false), ms);
    signal?.addEventListener('abort', onAbort);
    if (signal?.aborted) finish(false);
    promise.then(
      () => finish(true),
      () => finish(true),
    );
  });
}

/**
 * Speaks one interviewer line: the server's audio when there is some, otherwise (or when it fails or
 * overruns its budget) the device voice. Never fails. An aborted `signal` means a newer step took over:
 * nothing more is played for this line.
 */
export async function speakLine(voice: LineVoice, text: string, signal?: AbortSignal): Promise<void> {
  if (text === '') return;
  const budget = lineBudgetMs(text);
  const superseded = () => signal?.aborted === true;
  try {
    const bytes = voice.cache.get(text) ?? (await voice.mockSpeech(text));
    if (bytes !== null && voice.isOpen() && !superseded()) {
      voice.cache.set(text, bytes);
      await voice.player.stop();
      let unsubscribe: () => void = () => {};
      const completed = new Promise<void>((resolve) => (unsubscribe = voice.player.onComplete(resolve)));
      try {
        await voice.player.play(bytes);
        if (await within(completed, budget, signal)) return;
      } finally {
        unsubscribe();
      }
      await voice.player.stop().catch(() => {});
    }
  } catch {
    await voice.player.stop().catch(() => {});
  }
  if (!voice.isOpen() || superseded()) return;
  try {
    await voice.engine.stop();
    await within(voice.engine.speak(text), budget, signal);
  } catch {
    // the line counts as spoken
  }
}

/** What the setup wizard needs to play a persona's sample. */
export interface PreviewVoice {
  mockTtsPreview: (personaKey: string) => Promise<Uint8Array | null>;
  engine: TextToSpeech;
  player: AudioPlayer;
  isOpen: () => boolean;
}

/** Plays the server's sample of the persona, or the device voice saying a short greeting. */
export async function previewVoice(
  voice: PreviewVoice,
  persona: MockPersona,
  language: string,
): Promise<void> {
  try {
    const bytes = await voice.mockTtsPreview(persona.key);
    if (!voice.isOpen()) return;
    if (bytes !== null) {
      await voice.engine.stop();
      await voice.player.stop();
      await voice.player.play(bytes);
      return;
    }
  } catch {
    // fall back to the device voice
  }
  if (!voice.isOpen()) return;
  try {
    await MockVoice.configure(voice.engine, persona, language);
    const text =
      language === 'en'
        ? `Hi, I'm ${persona.name}. I'll be your interviewer today. Whenever you're ready, let's begin.`
        : persona.name;
    await voice.engine.stop();
    void voice.engine.speak(text).catch(() => {});
  } catch {
    // previews fail silently
  }
}
