/*
 * Holds the sign-in form's state and runs its two ways in, telling listeners of changes so the
 * view can redraw. A link request goes from validation to busy to either sent or an error; the
 * Google path only reports a browser that did not open. Both check disposed after waiting, so an
 * answer that arrives once the screen is gone changes nothing.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import { errorText } from '../../core/error_text';
import type { BrowserLauncher } from '../../platform';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface LoginDependencies {
  requestMagicLink(email: string): Promise<string>;
  browserLauncher: BrowserLauncher;
  googleAuthUrl(): string;
}

/** The sign-in form: the address, the request in flight, the sent view and the message under the field. */
export class LoginScreenState extends ChangeNotifier {
  email = '';
  busy = false;
  sent = false;
  error: string | null = null;

  constructor(private readonly deps: LoginDependencies) {
    super();
  }

  get trimmedEmail(): string {
    return this.email.trim();
  }

  get emailValid(): boolean {
    return emailPattern.test(this.trimmedEmail);
  }

  setEmail(value: string): void {
    this.email = value;
    this.notifyListeners();
  }

  async sendMagicLink(): Promise<void> {
    if (!this.emailValid) {
      this.error = 'Enter a valid email address.';
      this.notifyListeners();
      return;
    }
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      await this.deps.requestMagicLink(this.trimmedEmail);
      if (this.disposed) return;
      this.sent = true;
    } catch (error) {
      if (this.disposed) return;
      this.error = errorText(error);
    }
    this.busy = false;
    this.notifyListeners();
  }

  async google(): Promise<void> {
    this.error = null;
    this.notifyListeners();
    let opened: boolean;
    try {
      opened = await this.deps.browserLauncher.open(this.deps.googleAuthUrl());
    } catch {
      // A launcher that throws is treated like one that answers false, so both give the same
      // message.
      opened = false;
    }
    if (opened || this.disposed) return;
    this.error = 'Could not open the browser for Google sign-in.';
    this.notifyListeners();
  }

  /** Back to the form, the address kept. */
  showForm(): void {
    this.sent = false;
    this.notifyListeners();
  }
}
