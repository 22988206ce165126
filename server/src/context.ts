import type { Settings } from './settings';
import type { Db } from './storage/db';

/** What every route module and background job is given: no module keeps its own globals. */
export interface AppContext {
  settings: Settings;
  db: Db;
  /** Resolves once background work started by requests (extraction, evaluation) has settled; used by tests and shutdown. */
  background: BackgroundTasks;
}

export class BackgroundTasks {
  private running = new Set<Promise<unknown>>();

  run(task: () => Promise<unknown>): void {
    const promise = task().catch(() => {});
    this.running.add(promise);
    void promise.finally(() => this.running.delete(promise));
  }

  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}
