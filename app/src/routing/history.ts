/** How the current entry was reached: a back or forward step, a new entry, or a swapped one. */
export type HistoryAction = 'POP' | 'PUSH' | 'REPLACE';

export interface HistoryLocation {
  readonly pathname: string;
  /** What the entry was given when it was made; null for an entry the app did not make. */
  readonly state: unknown;
}

/**
 * Holds the user's back and forward presses (the app's own steps always go through): `holds` is asked
 * before a press takes effect; when it says yes the press is undone and `onHeld` runs once the page is
 * back where it was.
 */
export interface StepGuard {
  holds: () => boolean;
  onHeld: () => void;
}

/**
 * The app's history: a stack of entries with a current one. Listeners run after every change of the
 * location; `location` is a new object after each change, so it can be read as a snapshot.
 */
export abstract class AppHistory {
  location: HistoryLocation;
  action: HistoryAction = 'POP';
  private readonly listeners = new Set<() => void>();
  private readonly guards = new Set<StepGuard>();

  protected constructor(location: HistoryLocation) {
    this.location = location;
  }

  abstract push(pathname: string, state: unknown): void;
  abstract replace(pathname: string, state: unknown): void;
  /** The app's own step back (negative) or forward. */
  abstract go(delta: number): void;

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  guardSteps(guard: StepGuard): () => void {
    this.guards.add(guard);
    return () => this.guards.delete(guard);
  }

  protected heldBy(): StepGuard | undefined {
    return [...this.guards].find((guard) => guard.holds());
  }

  protected moved(action: HistoryAction, location: HistoryLocation): void {
    this.action = action;
    this.location = location;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A history kept in memory, for tests and for runs without a browser. Steps happen at once. */
export class MemoryHistory extends AppHistory {
  private readonly entries: HistoryLocation[];
  private index: number;

  constructor(initialEntries: (string | HistoryLocation)[] = ['/']) {
    const entries = initialEntries.map((entry) =>
      typeof entry === 'string' ? { pathname: entry, state: null } : { ...entry },
    );
    if (entries.length === 0) entries.push({ pathname: '/', state: null });
    super(entries[entries.length - 1]);
    this.entries = entries;
    this.index = entries.length - 1;
  }

  push(pathname: string, state: unknown): void {
    this.entries.splice(this.index + 1, Infinity, { pathname, state });
    this.index += 1;
    this.moved('PUSH', this.entries[this.index]);
  }

  replace(pathname: string, state: unknown): void {
    this.entries[this.index] = { pathname, state };
    this.moved('REPLACE', this.entries[this.index]);
  }

  /** A step past either end leaves the page where it is. */
  go(delta: number): void {
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    this.index = target;
    this.moved('POP', { ...this.entries[target] });
  }

  /** The user's back press. */
  back(): void {
    const guard = this.heldBy();
    if (guard) guard.onHeld();
    else this.go(-1);
  }
}

/** What this app keeps in each browser history entry: its state and its place in the stack. */
interface BrowserEntry {
  usr: unknown;
  idx: number;
}

function browserEntry(value: unknown): BrowserEntry | null {
  if (typeof value !== 'object' || value === null || !('idx' in value)) return null;
  const { idx, usr } = value as BrowserEntry;
  return typeof idx === 'number' ? { idx, usr: usr ?? null } : null;
}

/**
 * The browser's history. Each entry records its place in the stack, so a back or forward press (which
 * the browser reports only after it happened) can be undone by the same number of steps.
 */
export class BrowserHistory extends AppHistory {
  private index: number;
  /** Set while a held press is being undone: the next pop is that undo, not the user's. */
  private undoing: StepGuard | null = null;
  /** Where the app's own step is going: the pop that arrives there is not the user's. */
  private ownStepTarget: number | null = null;

  constructor(private readonly win: Window = window) {
    const entry = browserEntry(win.history.state);
    super({ pathname: win.location.pathname, state: entry?.usr ?? null });
    // An entry without the app's record is the first one: it is not rewritten, which would cost a
    // same-document navigation during start-up.
    this.index = entry?.idx ?? 0;
    win.addEventListener('popstate', this.onPop);
  }

  private readonly onPop = (event: PopStateEvent) => {
    const entry = browserEntry(event.state) ?? { usr: null, idx: 0 };
    if (this.undoing) {
      const guard = this.undoing;
      this.undoing = null;
      this.index = entry.idx;
      guard.onHeld();
      return;
    }
    const own = entry.idx === this.ownStepTarget;
    this.ownStepTarget = null;
    const guard = own ? undefined : this.heldBy();
    if (guard && entry.idx !== this.index) {
      this.undoing = guard;
      this.win.history.go(this.index - entry.idx);
      return;
    }
    this.index = entry.idx;
    this.moved('POP', { pathname: this.win.location.pathname, state: entry.usr });
  };

  push(pathname: string, state: unknown): void {
    this.index += 1;
    this.win.history.pushState({ usr: state, idx: this.index } satisfies BrowserEntry, '', pathname);
    this.moved('PUSH', { pathname: this.win.location.pathname, state });
  }

  replace(pathname: string, state: unknown): void {
    this.win.history.replaceState({ usr: state, idx: this.index } satisfies BrowserEntry, '', pathname);
    this.moved('REPLACE', { pathname: this.win.location.pathname, state });
  }

  go(delta: number): void {
    if (delta === 0) return;
    // A step below the app's first entry leaves the app: there is no pop to wait for.
    this.ownStepTarget = this.index + delta >= 0 ? this.index + delta : null;
    this.win.history.go(delta);
  }
}
