/*
 * Holds the input and runs the requests of the two account dialogs, independent of React. The
 * dialog calls a setter or an action, the object changes its fields and notifies, and the dialog
 * draws again. Results leave through the injected dependencies. `disposed` guards what concerns
 * the dialog itself, while snack bar messages are shown regardless.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import { ApiException } from '../../core/services/api_service';

export type FeedbackType = 'feedback' | 'bug';

export const feedbackMaxLength = 5000;

interface Messages {
  show(text: string): void;
}

export interface FeedbackDependencies {
  submitFeedback(message: string, type: FeedbackType): Promise<string>;
  snackBar: Messages;
  close(): void;
}

/** The feedback form. Its messages go to the screen's snack bars, which outlive the dialog. */
export class FeedbackDialogState extends ChangeNotifier {
  feedbackType: FeedbackType = 'feedback';
  message = '';
  sending = false;

  constructor(private readonly deps: FeedbackDependencies) {
    super();
  }

  setType(type: FeedbackType): void {
    this.feedbackType = type;
    this.notifyListeners();
  }

  setMessage(value: string): void {
    // Cuts the excess, so 5001 characters become 5000. Length is counted in UTF-16 units, so many
    // emoji count as two.
    this.message = value.slice(0, feedbackMaxLength);
    this.notifyListeners();
  }

  async send(): Promise<void> {
    const message = this.message.trim();
    // Tested on the trimmed text: "  ab  " is refused, "  abc  " is sent as "abc".
    if (message.length < 3) {
      this.deps.snackBar.show('Please write a few words first.');
      return;
    }
    this.sending = true;
    this.notifyListeners();
    let confirmation: string;
    try {
      confirmation = await this.deps.submitFeedback(message, this.feedbackType);
    } catch (error) {
      // After disposal nobody is drawing this object, so its fields are left alone; the message
      // below is still shown.
      if (!this.disposed) {
        this.sending = false;
        this.notifyListeners();
      }
      this.deps.snackBar.show(
        error instanceof ApiException ? error.message : 'Could not send feedback. Please try again.',
      );
      return;
    }
    // `sending` stays true after success, which keeps the form disabled during the exit
    // transition.
    if (!this.disposed) this.deps.close();
    this.deps.snackBar.show(confirmation);
  }
}

export interface DeleteAccountDependencies {
  deleteAccount(): Promise<void>;
  logout(): Promise<void>;
  goToLogin(): void;
  snackBar: Messages;
  close(): void;
}

/** The "DELETE" confirmation. After a deletion the steps run even if the screen is already gone. */
export class DeleteAccountDialogState extends ChangeNotifier {
  confirmation = '';
  deleting = false;

  constructor(private readonly deps: DeleteAccountDependencies) {
    super();
  }

  get canDelete(): boolean {
    // Trimming allows " DELETE ", but "delete" does not pass.
    return this.confirmation.trim() === 'DELETE' && !this.deleting;
  }

  setConfirmation(value: string): void {
    this.confirmation = value;
    this.notifyListeners();
  }

  async deleteAccount(): Promise<void> {
    // Also turns away a second call while the first is running.
    if (!this.canDelete) return;
    this.deleting = true;
    this.notifyListeners();
    try {
      await this.deps.deleteAccount();
    } catch (error) {
      if (!this.disposed) {
        this.deleting = false;
        this.notifyListeners();
      }
      this.deps.snackBar.show(
        error instanceof ApiException ? error.message : 'Could not delete the account. Please try again.',
      );
      return;
    }
    // Reached after a successful deletion alone; a failure has returned above with the user still
    // signed in.
    if (!this.disposed) this.deps.close();
    await this.deps.logout();
    this.deps.goToLogin();
    this.deps.snackBar.show('Your account has been deleted.');
  }
}
