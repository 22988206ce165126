import { ChangeNotifier } from '../core/change_notifier';

// Apart from snack_bar.tsx, which loads the host drawing it on first use: the host needs only this.

export interface SnackMessage {
  id: number;
  text: string;
  durationMs: number;
}

/** The app's one snack-bar queue. A new message replaces the one showing, as a messenger does. */
export class SnackBarService extends ChangeNotifier {
  current: SnackMessage | null = null;
  private nextId = 1;

  show(text: string, durationMs = 4000): void {
    this.current = { id: this.nextId++, text, durationMs };
    this.notifyListeners();
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.notifyListeners();
  }
}
