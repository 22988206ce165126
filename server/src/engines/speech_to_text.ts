// Speech-to-text: what every recogniser of the live sessions is, whichever engine runs it.

/** Which transcription of an utterance: its text so far at a pause, or its final line. */
export type Pass = 'partial' | 'final';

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
        /** `partial`: the utterance so far at a pause, which a faster model may hear. */
        pass?: Pass,
      ): Promise<string>;
      /** Whether final lines of a language come from another model than its partials. */
      finalDiffers?(language: string): boolean;
      /** Frees what it holds (a model in memory); called when the server closes. */
      close?(): Promise<void>;
      /**
       * The utterance so far is transcribed at a pause in the voice too, as a partial result (answers can
       * start from it); its text becomes the line when the utterance then ends in quiet.
       */
      partials?: boolean;
    };
