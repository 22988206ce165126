/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Origin of the default API server; empty means the page's own origin. */
  readonly VITE_DEFAULT_API_ORIGIN?: string;
  /** Origin of the product website that serves /api-config.json; empty means the page's own origin. */
  readonly VITE_WEBSITE_ORIGIN?: string;
  /** Address of the tutorial video linked from the account tab. */
  readonly VITE_TUTORIAL_VIDEO_URL?: string;
  /** How often live audio is sent, in ms: 500 (the default) or 1500. */
  readonly VITE_AUDIO_FLUSH_MS?: string;
}
