import type { Preferences } from '../platform';
import type { ApiClient } from './api_client';
import { ChangeNotifier } from './change_notifier';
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

  constructor(
    private readonly api: ApiService,
    private readonly client: ApiClient,
    private readonly preferences: Preferences,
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
        const user = await this.api.getMe();
        this.user = user;
        await this.preferences.setString(userKey, JSON.stringify(user.toJson()));
        this.status = AuthStatus.signedIn;
      } catch (error) {
        this.client.token = null;
        this.user = null;
        this.status = AuthStatus.signedOut;
        if (tokenRefused(error)) await this.preferences.remove(tokenKey).catch(() => {});
      }
    } else {
      this.status = AuthStatus.signedOut;
    }
    this.notifyListeners();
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
      this.client.token = null;
      this.user = null;
      this.status = AuthStatus.signedOut;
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
    this.client.token = null;
    this.user = null;
    this.status = AuthStatus.signedOut;
    await this.preferences.remove(tokenKey).catch(() => {});
    await this.preferences.remove(userKey).catch(() => {});
    this.notifyListeners();
  }

  markSourceSurveyDone(): void {
    if (!this.user?.needsSourceSurvey) return;
    this.user = this.user.copyWith({ needsSourceSurvey: false });
    this.notifyListeners();
  }
}
