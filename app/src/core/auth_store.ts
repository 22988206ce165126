import type { Network, Preferences } from '../platform';
import type { ApiClient } from './api_client';
import { ChangeNotifier } from './change_notifier';
import { isJsonObject } from './models/json';
import { AppUser } from './models/user';
import { ApiException, type ApiService } from './services/api_service';

export enum AuthStatus {
  unknown = 'unknown',
  signedIn = 'signedIn',
  signedOut = 'signedOut',
}

export const tokenKey = 'zeltrino_jwt';
export const userKey = 'zeltrino_user';

/**
 * Whether a failed restore means the saved token is no good: the server answered and refused it, or
 * answered with something that is not a user. Network failures, time-outs and 5xx say nothing about
 * the token, so it is kept for the next start.
 */
function tokenRefused(error: unknown): boolean {
  return error instanceof ApiException || error instanceof TypeError;
}

/**
 * Asked before a sign-in the user may not have asked for: `next` is the address the link signs in to,
 * `current` the account signed in now (null when signed out). True to go on.
 */
export type ConfirmSignIn = (next: string, current: AppUser | null) => Promise<boolean>;

/**
 * Who is signed in. Keeps the client's bearer token in step and persists it across starts; follows a
 * sign-in or sign-out that another tab of the app stored.
 */
export class AuthStore extends ChangeNotifier {
  status: AuthStatus = AuthStatus.unknown;
  user: AppUser | null = null;
  /**
   * The saved sign-in could not be confirmed because the server could not be reached: the user is
   * signed in on the saved record until it can (`watchForServer`).
   */
  offline = false;
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly api: ApiService,
    private readonly client: ApiClient,
    private readonly preferences: Preferences,
    private readonly network: Network | null = null,
    /** How often a start without the server tries again, besides when the network comes back. */
    private readonly retryMs = 15_000,
  ) {
    super();
    preferences.onChangedElsewhere((key) => {
      if (key === tokenKey || key === null) void this.followOtherTab();
    });
  }

  /** Restores a saved sign-in; never fails. */
  async bootstrap(): Promise<void> {
    let token: string | null;
    try {
      token = await this.preferences.getString(tokenKey);
    } catch {
      token = null;
    }
    if (token) {
      this.client.token = token;
      try {
        await this.confirmUser();
      } catch (error) {
        if (tokenRefused(error)) {
          this.signedOutHere();
          await this.preferences.remove(tokenKey).catch(() => {});
        } else {
          // No answer says nothing about the token: signed in on the saved record (or, without one,
          // signed out for now), and confirmed as soon as the server answers.
          const saved = await this.savedUser();
          if (saved !== null) {
            this.user = saved;
            this.status = AuthStatus.signedIn;
            this.offline = true;
          } else {
            this.client.token = null;
            this.user = null;
            this.status = AuthStatus.signedOut;
          }
          this.watchForServer(token);
        }
      }
    } else {
      this.status = AuthStatus.signedOut;
    }
    this.notifyListeners();
  }

  private async confirmUser(): Promise<void> {
    const user = await this.api.getMe();
    this.user = user;
    this.offline = false;
    await this.preferences.setString(userKey, JSON.stringify(user.toJson())).catch(() => {});
    this.status = AuthStatus.signedIn;
  }

  private async savedUser(): Promise<AppUser | null> {
    try {
      const text = await this.preferences.getString(userKey);
      const parsed: unknown = text === null ? null : JSON.parse(text);
      return isJsonObject(parsed) ? AppUser.fromJson(parsed) : null;
    } catch {
      return null;
    }
  }

  private signedOutHere(): void {
    this.client.token = null;
    this.user = null;
    this.status = AuthStatus.signedOut;
    this.offline = false;
  }

  /**
   * Tries the saved `token` again when the network comes back and every `retryMs` meanwhile, until the
   * server answers: then the user is confirmed (or, refused, signed out) without a reload.
   */
  private watchForServer(token: string): void {
    this.stopWatching?.();
    let trying = false;
    const attempt = async () => {
      if (trying || this.network?.online === false) return;
      trying = true;
      this.client.token = token;
      try {
        await this.confirmUser();
      } catch (error) {
        trying = false;
        if (this.stopWatching === null) return;
        if (this.status !== AuthStatus.signedIn) this.client.token = null;
        if (!tokenRefused(error)) return;
        stop();
        this.signedOutHere();
        await this.preferences.remove(tokenKey).catch(() => {});
        this.notifyListeners();
        return;
      }
      trying = false;
      if (this.stopWatching === null) return;
      stop();
      this.notifyListeners();
    };
    const timer = setInterval(() => void attempt(), this.retryMs);
    const unsubscribe = this.network?.onChange((online) => {
      if (online) void attempt();
    });
    const stop = () => {
      clearInterval(timer);
      unsubscribe?.();
      this.stopWatching = null;
    };
    this.stopWatching = stop;
  }

  /**
   * Finishes a sign-in with the one-time code of a sign-in link: exchanges it for the token. When the
   * server asks first (the link was not asked for by this client, or another account is signed in
   * here), the user is asked, and nothing is stored or replaced unless they say yes. A sign-in for
   * another account than the signed-in one is never taken unasked: if the server gave it straight away
   * and the user turns it down, it is signed out again on the server. Fails with the exchange's error.
   */
  async completeWithCode(code: string, confirmSignIn: ConfirmSignIn): Promise<'signedIn' | 'kept'> {
    const current = () => (this.status === AuthStatus.signedIn ? this.user : null);
    let exchanged = await this.api.exchangeSignInCode(code);
    if (exchanged.kind === 'confirm') {
      if (!(await confirmSignIn(exchanged.email, current()))) return 'kept';
      exchanged = await this.api.exchangeSignInCode(exchanged.code, true);
      if (exchanged.kind !== 'signedIn') throw new TypeError('the server asked twice');
    } else {
      const signedIn = current();
      if (signedIn !== null && signedIn.id !== exchanged.user.id) {
        if (!(await confirmSignIn(exchanged.user.email, signedIn))) {
          await this.api.revokeToken(exchanged.token).catch(() => {});
          return 'kept';
        }
      }
    }
    const { token, user } = exchanged;
    this.stopWatching?.();
    this.offline = false;
    // What was kept for offline use belonged to whoever was signed in before.
    await this.client.offlineCopy?.clear();
    await this.preferences.setString(tokenKey, token);
    this.client.token = token;
    this.user = user;
    await this.preferences.setString(userKey, JSON.stringify(user.toJson()));
    this.status = AuthStatus.signedIn;
    this.notifyListeners();
    return 'signedIn';
  }

  /** Another tab stored another token (or none): this one takes it up, as at start. */
  private async followOtherTab(): Promise<void> {
    const stored = await this.preferences.getString(tokenKey).catch(() => null);
    if (stored === this.client.token) return;
    if (!stored) {
      this.stopWatching?.();
      this.signedOutHere();
      this.notifyListeners();
      return;
    }
    await this.bootstrap();
  }

  requestMagicLink(email: string): Promise<string> {
    return this.api.requestMagicLink(email);
  }

  /** Signs out on the server and locally; a failing server only delays the local sign-out. */
  async logout(): Promise<void> {
    try {
      await this.api.logout();
    } catch {
      // Signed out locally all the same.
    }
    this.stopWatching?.();
    this.signedOutHere();
    await this.preferences.remove(tokenKey).catch(() => {});
    await this.preferences.remove(userKey).catch(() => {});
    await this.client.offlineCopy?.clear();
    this.notifyListeners();
  }

  markSourceSurveyDone(): void {
    if (!this.user?.needsSourceSurvey) return;
    this.user = this.user.copyWith({ needsSourceSurvey: false });
    // The saved record too: a start without the server must not ask again.
    void this.preferences.setString(userKey, JSON.stringify(this.user.toJson())).catch(() => {});
    this.notifyListeners();
  }
}
