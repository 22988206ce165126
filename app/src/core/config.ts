import type { PlatformName, Preferences } from '../platform';
import type { RemoteConfig as RemoteConfigJson } from '@zeltrino/contract';
import { isJsonObject, type WireObject } from './models/json';

export const apiBaseUrlKey = 'zeltrino_api_base_url';
/** The sign-in methods as the configuration file last named them, for a start that cannot read it. */
export const signInMethodsKey = 'zeltrino_sign_in_methods';
/** The help pages as the configuration file last named them. */
export const helpLinksKey = 'zeltrino_help_links';

/** The outside pages the Account tab links to; a page without an address is not offered. */
export interface HelpLinks {
  tutorialVideo: string | null;
  website: string | null;
  affiliate: string | null;
}

const httpAddress = (value: unknown): string | null =>
  typeof value === 'string' && /^https?:\/\//.test(value) ? value : null;

function helpLinksOf(value: unknown): HelpLinks {
  const links = isJsonObject(value) ? value : {};
  return {
    tutorialVideo: httpAddress(links.tutorial_video),
    website: httpAddress(links.website),
    affiliate: httpAddress(links.affiliate),
  };
}

const textList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

function pageOrigin(): string {
  return typeof window === 'undefined' ? 'http://localhost' : window.location.origin;
}

function buildSetting(value: string | undefined): string | null {
  const trimmed = value?.trim().replace(/\/+$/, '');
  return trimmed ? trimmed : null;
}

/** Build settings; the two origins default to the page's own origin (the server serves the app). */
export const buildSettings = {
  get defaultApiOrigin(): string {
    return buildSetting(import.meta.env.VITE_DEFAULT_API_ORIGIN) ?? pageOrigin();
  },
  get websiteOrigin(): string {
    return buildSetting(import.meta.env.VITE_WEBSITE_ORIGIN) ?? pageOrigin();
  },
  /** The product's website when the build names one (the page's own origin is the app, not a site). */
  get websiteUrl(): string | null {
    return buildSetting(import.meta.env.VITE_WEBSITE_ORIGIN);
  },
  get tutorialVideoUrl(): string | null {
    return buildSetting(import.meta.env.VITE_TUTORIAL_VIDEO_URL);
  },
  /** How often the live screen sends its audio: 500 ms (frames of half a second) or 1500 ms (of a second). */
  get audioFlushMs(): 500 | 1500 {
    return buildSetting(import.meta.env.VITE_AUDIO_FLUSH_MS) === '1500' ? 1500 : 500;
  },
};

/** Reads the website's configuration file; rejects on a status outside 2xx or a body that is not JSON. */
export type RemoteConfigLoader = (url: string) => Promise<unknown>;

const connectTimeoutMs = 4_000;
const receiveTimeoutMs = 4_000;

/**
 * A one-off GET without cookies or token. The browser does not separate connecting from receiving, so
 * the first bound runs until the response headers arrive and the second while the body is read.
 */
export async function fetchRemoteConfig(url: string, fetchImpl: typeof fetch = fetch): Promise<unknown> {
  const abort = new AbortController();
  let timer = setTimeout(() => abort.abort(), connectTimeoutMs);
  try {
    const response = await fetchImpl(url, { credentials: 'omit', cache: 'no-store', signal: abort.signal });
    if (response.status < 200 || response.status > 299) throw new Error(`status ${response.status}`);
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(), receiveTimeoutMs);
    return await response.json();
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The backend's origin and the addresses derived from it, resolved once at start-up and held by the
 * service registry: one base URL for the whole run.
 */
export class AppConfig {
  baseUrl: string;
  /** The platform's name, sent where the server needs to know which sign-in link to send back. */
  clientName: PlatformName;
  /**
   * The sign-in methods the configuration file names ("email", "google"); null when it names none (an
   * older server, or a file that could not be read), and then every method is offered.
   */
  signInMethods: readonly string[] | null = null;
  /** From the configuration file; the build's own settings, when it names them, come first. */
  private serverLinks: HelpLinks = { tutorialVideo: null, website: null, affiliate: null };

  constructor(options: { baseUrl?: string; clientName?: PlatformName } = {}) {
    this.baseUrl = options.baseUrl ?? buildSettings.defaultApiOrigin;
    this.clientName = options.clientName ?? 'web';
  }

  get helpLinks(): HelpLinks {
    const website = buildSettings.websiteUrl;
    return {
      tutorialVideo: buildSettings.tutorialVideoUrl ?? this.serverLinks.tutorialVideo,
      website: website ?? this.serverLinks.website,
      affiliate: website !== null ? `${website}/app#/affiliate` : this.serverLinks.affiliate,
    };
  }

  offersSignIn(method: 'email' | 'google'): boolean {
    return this.signInMethods === null || this.signInMethods.includes(method);
  }

  get apiBase(): string {
    return `${this.baseUrl}/api`;
  }

  get wsBase(): string {
    return `${this.baseUrl.replace('http', 'ws')}/ws/live-session`;
  }

  get googleAuthUrl(): string {
    return `${this.apiBase}/auth/google?client=${this.clientName}`;
  }

  /**
   * A valid value from the website's configuration file, else a valid stored value, else the build
   * default. Never fails: every failure leaves the best value found so far.
   */
  async resolveBaseUrl(
    preferences: Preferences,
    load: RemoteConfigLoader = fetchRemoteConfig,
    websiteOrigin: string = buildSettings.websiteOrigin,
  ): Promise<void> {
    let stored: string | null;
    try {
      stored = await preferences.getString(apiBaseUrlKey);
    } catch {
      stored = null;
    }
    if (stored !== null && stored.startsWith('http')) this.baseUrl = stored;
    try {
      const methods: unknown = JSON.parse((await preferences.getString(signInMethodsKey)) ?? 'null');
      if (textList(methods)) this.signInMethods = methods;
    } catch {
      // Nothing usable stored: every method is offered until the file is read.
    }
    try {
      this.serverLinks = helpLinksOf(JSON.parse((await preferences.getString(helpLinksKey)) ?? 'null'));
    } catch {
      // No links kept: none is offered until the file is read.
    }

    let remote: string;
    try {
      const file = await load(`${websiteOrigin}/api-config.json`);
      if (!isJsonObject(file)) return;
      // Members of any kind may arrive (another server, an edited file); each is checked below.
      const body: WireObject<RemoteConfigJson> = file;
      const methods = body.sign_in_methods;
      if (textList(methods)) {
        this.signInMethods = methods;
        await preferences.setString(signInMethodsKey, JSON.stringify(methods)).catch(() => {});
      }
      if (body.links !== undefined) {
        this.serverLinks = helpLinksOf(body.links);
        await preferences.setString(helpLinksKey, JSON.stringify(body.links)).catch(() => {});
      }
      const value = body.api_base_url;
      if (typeof value !== 'string' || !value.startsWith('http')) return;
      remote = value.replace(/\/+$/, '');
    } catch {
      return;
    }
    this.baseUrl = remote;
    if (remote === stored) return;
    try {
      await preferences.setString(apiBaseUrlKey, remote);
    } catch {
      // The value is used for this run; the next start falls back to what was stored before.
    }
  }
}
