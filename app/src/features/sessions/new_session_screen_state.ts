/*
 * Holds the values of the new-session form and makes its api calls. `load` fills the lists and may
 * preselect, the setters change one field each, and `create` sends the selection and moves on
 * through `replaceWith`. Listeners are notified after these changes so the screen can draw again.
 * Requests may outlive the screen, so `disposed` is checked after each wait before a field is
 * touched.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import { errorText } from '../../core/error_text';
import type { JobDescription, Resume } from '../../core/models/library';
import type { ApiService } from '../../core/services/api_service';
import type { RouteExtra } from '../../routing/navigation';

type Api = Pick<
  ApiService,
  'listResumes' | 'listJobDescriptions' | 'createSession' | 'getTranscriptionLanguages'
>;

/** The new-session form: loads the library, preselects single choices, creates the session. */
export class NewSessionScreenState extends ChangeNotifier {
  name = '';
  language = 'en';
  selectedResume: Resume | null = null;
  selectedJobDescription: JobDescription | null = null;
  resumes: readonly Resume[] = [];
  jobDescriptions: readonly JobDescription[] = [];
  loading = true;
  creating = false;
  error: string | null = null;
  /** The languages the server can transcribe; null until it has said (or if it cannot). */
  transcribed: ReadonlySet<string> | null = null;

  constructor(
    private readonly api: Api,
    private readonly replaceWith: (path: string, extra: RouteExtra) => void,
  ) {
    super();
  }

  get canCreate(): boolean {
    return !this.creating && this.selectedResume !== null && this.selectedJobDescription !== null;
  }

  async load(): Promise<void> {
    // Not awaited: the form must not wait for the language marks, and a failure here must not
    // affect the lists.
    this.api.getTranscriptionLanguages().then(
      (languages) => {
        if (this.disposed) return;
        this.transcribed = languages;
        this.notifyListeners();
      },
      () => undefined, // not known: no language is marked
    );
    try {
      // Both or nothing: if either fetch fails, the assignments below are skipped and both lists
      // stay empty.
      const [resumes, jobDescriptions] = await Promise.all([
        this.api.listResumes(),
        this.api.listJobDescriptions(),
      ]);
      if (this.disposed) return;
      this.resumes = resumes;
      // The filter has to come before the length check: one entry of type 'job' beside one of
      // another type still counts as a single choice.
      this.jobDescriptions = jobDescriptions.filter((job) => job.docType === 'job');
      if (this.resumes.length === 1) this.selectedResume = this.resumes[0];
      if (this.jobDescriptions.length === 1) this.selectedJobDescription = this.jobDescriptions[0];
    } catch {
      // an empty library: the missing-items card asks for both
    } finally {
      // `finally` also runs after the early return above, so it needs its own check.
      if (!this.disposed) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  setName(name: string): void {
    this.name = name;
    this.notifyListeners();
  }

  setLanguage(code: string | null): void {
    // Null and an empty string both fall back to English.
    this.language = code || 'en';
    this.notifyListeners();
  }

  selectResume(id: number): void {
    // An id that is not in the list clears the selection, which also turns `canCreate` off.
    this.selectedResume = this.resumes.find((resume) => resume.id === id) ?? null;
    this.notifyListeners();
  }

  selectJobDescription(id: number): void {
    this.selectedJobDescription = this.jobDescriptions.find((job) => job.id === id) ?? null;
    this.notifyListeners();
  }

  async create(): Promise<void> {
    const resume = this.selectedResume;
    const job = this.selectedJobDescription;
    if (!resume || !job) {
      this.error = 'Choose a resume and a job description first.';
      this.notifyListeners();
      return;
    }
    this.creating = true;
    this.error = null;
    this.notifyListeners();
    try {
      const name = this.name.trim();
      const session = await this.api.createSession(
        resume.id,
        job.id,
        this.language,
        name === '' ? null : name,
      );
      // The language and model come from the server's answer, which may differ from what was sent.
      if (!this.disposed) {
        this.replaceWith('/live', {
          sessionId: session.id,
          language: session.language,
          suggestionModel: session.suggestionModel,
        });
      }
    } catch (error) {
      if (!this.disposed) this.error = errorText(error);
    } finally {
      // Runs after success and failure alike, so the button does not stay stuck in its busy look.
      if (!this.disposed) {
        this.creating = false;
        this.notifyListeners();
      }
    }
  }
}

/** The text of the card shown while the library lacks a resume or a job description. */
export function missingItemsText(
  state: Pick<NewSessionScreenState, 'resumes' | 'jobDescriptions'>,
): string | null {
  // With both lists empty the join gives "your resume and the job description"; with one empty,
  // just that item.
  const missing = [
    ...(state.resumes.length === 0 ? ['your resume'] : []),
    ...(state.jobDescriptions.length === 0 ? ['the job description'] : []),
  ];
  if (missing.length === 0) return null;
  return `A session needs a resume and a job description so the AI can tailor answers. Add ${missing.join(' and ')} in the Library tab first.`;
}
