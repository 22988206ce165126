import { ChangeNotifier } from '../../core/change_notifier';
import { errorText } from '../../core/error_text';
import type { InterviewSession } from '../../core/models/session';
import type { ApiService } from '../../core/services/api_service';

export type PendingSessions =
  | { status: 'waiting' }
  | { status: 'failed'; error: string }
  | { status: 'done'; sessions: readonly InterviewSession[] };

/** Holds the one pending `listSessions` request; `reload` replaces it. */
export class SessionsListScreenState extends ChangeNotifier {
  pending: PendingSessions = { status: 'waiting' };
  private generation = 0;

  constructor(private readonly api: Pick<ApiService, 'listSessions'>) {
    super();
  }

  reload(): void {
    this.fetch(true);
  }

  /**
   * Fetches again but keeps the list on screen until the answer comes, so coming back to the tab shows
   * what is there without a spinner in between. A failure still shows the error view.
   */
  refresh(): void {
    this.fetch(this.pending.status !== 'done');
  }

  private fetch(showWaiting: boolean): void {
    const generation = ++this.generation;
    if (showWaiting) {
      this.pending = { status: 'waiting' };
      this.notifyListeners();
    }
    this.api.listSessions().then(
      (sessions) => this.settle(generation, { status: 'done', sessions }),
      (error: unknown) =>
        this.settle(generation, {
          status: 'failed',
          error: errorText(error),
        }),
    );
  }

  private settle(generation: number, pending: PendingSessions): void {
    // A reload replaced this request: its answer is no longer wanted.
    if (this.disposed || generation !== this.generation) return;
    this.pending = pending;
    this.notifyListeners();
  }
}
