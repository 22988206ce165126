import { ChangeNotifier } from '../../core/change_notifier';
import { errorText } from '../../core/error_text';
import { textOr, type JsonObject } from '../../core/models/json';
import {
  jobDescriptionTitle,
  resumeStatusText,
  resumeTitle,
  type JobDescription,
  type Resume,
} from '../../core/models/library';
import type { ApiService } from '../../core/services/api_service';
import type { FilePicker } from '../../platform/file_picker';

/** A list fetch as a section draws it: still waiting, or done with a list or an error. */
export type ListSnapshot<T> = { waiting: true } | { waiting: false; data: T[] | null; error: unknown };

export type LibraryApi = Pick<
  ApiService,
  | 'listResumes'
  | 'listJobDescriptions'
  | 'getResume'
  | 'getJobDescription'
  | 'uploadResume'
  | 'createJobDescription'
  | 'deleteResume'
  | 'deleteJobDescription'
>;

/** What a detail page is opened with. */
export interface ContentRequest {
  kind: 'resume' | 'job';
  id: number;
  title: string;
  subtitle: string | null;
}

/** The route of the detail page; its extra is a `ContentRequest`. */
export const contentPath = '/library/content';

const resumeExtensions = ['pdf', 'doc', 'docx'];

export interface PollTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalPollTimers: PollTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** While a resume is being read, the resumes are fetched again after 1 s, 2 s, 4 s … at most 16 s. */
export const firstPollMs = 1_000;
export const longestPollMs = 16_000;

/** Yields a detail object's "raw_text": empty when absent or null, a failure when of another type. */
export function rawTextOf(detail: JsonObject): string {
  return textOr(detail, 'raw_text', '');
}

export function contentLoader(api: LibraryApi, request: Pick<ContentRequest, 'kind' | 'id'>) {
  return async (): Promise<string> =>
    rawTextOf(
      await (request.kind === 'resume' ? api.getResume(request.id) : api.getJobDescription(request.id)),
    );
}

/**
 * The library's behaviour: both list fetches, upload, paste, delete. A late result after `dispose` is
 * dropped; so is the result of a fetch that a newer `reload` replaced.
 */
export class LibraryScreenState extends ChangeNotifier {
  resumes: ListSnapshot<Resume> = { waiting: true };
  jds: ListSnapshot<JobDescription> = { waiting: true };
  jobDescriptionDialogOpen = false;
  /** The text the paste dialog opens with: a posting whose saving failed is kept for the next try. */
  jobDescriptionDraft = '';

  private pollTimer: unknown = null;
  private pollDelayMs = firstPollMs;

  constructor(
    private readonly api: LibraryApi,
    private readonly filePicker: FilePicker,
    private readonly showMessage: (text: string) => void,
    private readonly timers: PollTimers = globalPollTimers,
  ) {
    super();
    this.reload();
  }

  override dispose(): void {
    this.stopPolling();
    super.dispose();
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) this.timers.clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  /** Polls again while some resume is still being read, backing off; stops once none is. */
  private pollWhileProcessing(): void {
    this.stopPolling();
    const resumes = this.resumes.waiting ? [] : (this.resumes.data ?? []);
    if (!resumes.some((resume) => resume.status === 'processing')) {
      this.pollDelayMs = firstPollMs;
      return;
    }
    const delay = this.pollDelayMs;
    this.pollDelayMs = Math.min(longestPollMs, delay * 2);
    this.pollTimer = this.timers.setTimeout(() => {
      this.pollTimer = null;
      if (this.disposed) return;
      // Quietly: the list stays on screen while the new one is fetched.
      const pending = this.resumes;
      this.api.listResumes().then(
        (data) => {
          if (this.disposed || this.resumes !== pending) return;
          this.resumes = { waiting: false, data, error: null };
          this.notifyListeners();
          this.pollWhileProcessing();
        },
        () => {
          if (!this.disposed && this.resumes === pending) this.pollWhileProcessing();
        },
      );
    }, delay);
  }

  /** Starts both fetches at once and returns without waiting for them. */
  reload(): void {
    this.stopPolling();
    this.pollDelayMs = firstPollMs;
    const resumes = this.api.listResumes();
    const jds = this.api.listJobDescriptions();
    this.resumes = { waiting: true };
    this.jds = { waiting: true };
    this.track(
      resumes,
      (snapshot) => {
        this.resumes = snapshot;
        this.pollWhileProcessing();
      },
      () => this.resumes,
    );
    this.track(
      jds,
      (snapshot) => (this.jds = snapshot),
      () => this.jds,
    );
    this.notifyListeners();
  }

  /**
   * Fetches both lists again with what is shown kept on screen: each is replaced when its answer
   * comes; a failure keeps a list already shown (its error view stays for one that had none).
   */
  refresh(): void {
    if (this.resumes.waiting || this.jds.waiting) return;
    const resumes = this.resumes;
    const jds = this.jds;
    this.api.listResumes().then(
      (data) => {
        if (this.disposed || this.resumes !== resumes) return;
        this.resumes = { waiting: false, data, error: null };
        this.notifyListeners();
        this.pollWhileProcessing();
      },
      () => {},
    );
    this.api.listJobDescriptions().then(
      (data) => {
        if (this.disposed || this.jds !== jds) return;
        this.jds = { waiting: false, data, error: null };
        this.notifyListeners();
      },
      () => {},
    );
  }

  private track<T>(
    fetch: Promise<T[]>,
    set: (snapshot: ListSnapshot<T>) => void,
    current: () => ListSnapshot<T>,
  ): void {
    const pending = current();
    const settle = (snapshot: ListSnapshot<T>) => {
      if (this.disposed || current() !== pending) return;
      set(snapshot);
      this.notifyListeners();
    };
    fetch.then(
      (data) => settle({ waiting: false, data, error: null }),
      (error: unknown) => settle({ waiting: false, data: null, error }),
    );
  }

  /** Must run straight from the button's click: the browser opens its chooser only during a gesture. */
  async uploadResume(): Promise<void> {
    let file: File | null;
    try {
      file = await this.filePicker.pickFile(resumeExtensions);
    } catch {
      return;
    }
    if (file === null || this.disposed) return;
    try {
      await this.api.uploadResume(file);
      if (this.disposed) return;
      this.reload();
      this.showMessage('Resume uploaded');
    } catch (error) {
      if (!this.disposed) this.showMessage(`Upload failed: ${errorText(error)}`);
    }
  }

  addJobDescription(): void {
    this.jobDescriptionDialogOpen = true;
    this.notifyListeners();
  }

  /** The dialog closed with the field's text (Save) or with no result (Cancel, outside tap). */
  async closeJobDescriptionDialog(result: string | null): Promise<void> {
    this.jobDescriptionDialogOpen = false;
    this.jobDescriptionDraft = '';
    this.notifyListeners();
    const text = result?.trim() ?? '';
    if (text === '') return;
    try {
      await this.api.createJobDescription(text);
      if (!this.disposed) this.reload();
    } catch (error) {
      if (this.disposed) return;
      this.jobDescriptionDraft = text;
      this.showMessage(`Failed: ${errorText(error)}`);
    }
  }

  /** No confirmation; the lists reload once the request is answered, whatever the answer. */
  async deleteResume(resume: Resume): Promise<void> {
    await this.afterDeletion(this.api.deleteResume(resume.id));
  }

  async deleteJobDescription(jd: JobDescription): Promise<void> {
    await this.afterDeletion(this.api.deleteJobDescription(jd.id));
  }

  private async afterDeletion(request: Promise<void>): Promise<void> {
    try {
      await request;
    } catch {
      return;
    }
    if (!this.disposed) this.reload();
  }

  resumeContent(resume: Resume): ContentRequest {
    return { kind: 'resume', id: resume.id, title: resumeTitle(resume), subtitle: resumeStatusText(resume) };
  }

  jobDescriptionContent(jd: JobDescription): ContentRequest {
    return { kind: 'job', id: jd.id, title: jobDescriptionTitle(jd), subtitle: jd.company };
  }
}
