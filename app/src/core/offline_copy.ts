import type { Preferences } from '../platform';

export const offlineCopyKey = 'zeltrino_offline_copy';

/** The lists the tabs show: kept as last read, so a start without network can show them read-only. */
const keptPaths = new Set(['/resumes', '/job-descriptions', '/sessions', '/mock-interviews']);

/**
 * The signed-in user's last answers to the list requests, kept on the device beside the sign-in token
 * and dropped with it. Read synchronously (loaded once at start-up); written through to the store.
 */
export class OfflineCopy {
  private bodies: Record<string, unknown> = {};

  constructor(private readonly preferences: Preferences) {}

  keeps(path: string): boolean {
    return keptPaths.has(path);
  }

  async load(): Promise<void> {
    try {
      const text = await this.preferences.getString(offlineCopyKey);
      const parsed: unknown = text === null ? null : JSON.parse(text);
      this.bodies = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    } catch {
      this.bodies = {};
    }
  }

  read(path: string): unknown {
    return Object.hasOwn(this.bodies, path) ? this.bodies[path] : undefined;
  }

  write(path: string, body: unknown): void {
    if (!this.keeps(path)) return;
    this.bodies = { ...this.bodies, [path]: body };
    // A full or forbidden store only means no copy for the next offline start.
    this.preferences.setString(offlineCopyKey, JSON.stringify(this.bodies)).catch(() => {});
  }

  async clear(): Promise<void> {
    this.bodies = {};
    await this.preferences.remove(offlineCopyKey).catch(() => {});
  }
}
