/** One recognition result: the words heard so far in this listening, and whether listening has ended. */
export interface SpeechResult {
  words: string;
  final: boolean;
}

export type SpeechStatus = 'listening' | 'notListening' | 'done';

export interface ListenOptions {
  /** Locale with an underscore, e.g. en_US. */
  locale: string;
  partialResults: boolean;
  /** Stop after this long without speech. */
  pauseForMs: number;
  /** Stop after this long of listening in all. */
  listenForMs: number;
  cancelOnError: boolean;
  onDeviceOnly: boolean;
  onResult: (result: SpeechResult) => void;
}

/** The app-wide speech recogniser. A later `initialize` replaces the callbacks of an earlier one. */
export interface SpeechRecognizer {
  /** Answers whether recognition is available here. */
  initialize(callbacks: {
    onError: (error: string) => void;
    onStatus: (status: SpeechStatus) => void;
  }): Promise<boolean>;
  listen(options: ListenOptions): Promise<void>;
  stop(): Promise<void>;
  cancel(): Promise<void>;
}
