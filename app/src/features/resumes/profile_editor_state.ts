/*
 * Keeps the state behind two edit forms on a detail page: one for the profile read from a resume,
 * one for a job description's title and company. Both receive the detail as a promise, copy the
 * shown values into a text draft on `edit`, and change what is shown only from the server's answer
 * to a request. A null draft means the values are being viewed, and `busy` keeps a second request
 * from starting. Changes made after construction end in notifyListeners, which is how the panels
 * learn of them.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import { errorText } from '../../core/error_text';
import { optText, type JsonObject } from '../../core/models/json';
import { ResumeProfile } from '../../core/models/library';
import type { ApiService } from '../../core/services/api_service';

export type ProfileApi = Pick<ApiService, 'correctResumeProfile' | 'resetResumeProfile'>;
export type HeadlineApi = Pick<ApiService, 'updateJobDescription'>;

/** One role as the form holds it: every field a text, blank for none. */
export interface RoleDraft {
  /**
   * Carried unchanged from the profile to the request, null for a role added in the form. It is
   * not the position: once the role with key 0 is removed, the one with key 1 sits at index 0 and
   * still has key 1.
   */
  key: number | null;
  title: string;
  employer: string;
  dates: string;
}

/**
 * Skills and education stay raw text until saving. Splitting and joining again at each keystroke
 * would swallow a comma or line break just typed.
 */
export interface ProfileDraft {
  roles: RoleDraft[];
  /** Comma-separated, as typed. */
  skills: string;
  /** One entry a line, as typed. */
  education: string;
}

/**
 * Blank text means no value: "  Fabrikam " becomes "Fabrikam", and "   " becomes null.
 */
const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

/** Splits typed text at the separator, trimmed, without blanks. */
export function splitList(text: string, separator: RegExp): string[] {
  // "Epic, , Cerner ,Telemetry" split at commas gives "Epic", " ", " Cerner " and "Telemetry", and
  // ends as three skills. Empty text splits into one empty item, which the filter drops, so the
  // result is an empty list.
  return text
    .split(separator)
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/**
 * What was read from a resume, and the user's corrections of it: shown once the detail arrives, edited in
 * a draft, saved as a whole. A late answer after `dispose` is dropped.
 */
export class ResumeProfileEditorState extends ChangeNotifier {
  /** Null until the detail has come, and while the resume has not been read. */
  profile: ResumeProfile | null = null;
  /**
   * True once the detail promise has settled, by success or failure. It tells "not here yet" from
   * "here, but without a profile", as `profile` is null in both cases.
   */
  loaded = false;
  draft: ProfileDraft | null = null;
  busy = false;
  /**
   * The reason the last save or reset failed; opening the form, cancelling or sending again clears
   * it.
   */
  error: string | null = null;

  constructor(
    private readonly api: ProfileApi,
    private readonly resumeId: number,
    detail: Promise<JsonObject>,
    private readonly showMessage: (text: string) => void,
  ) {
    super();
    // The promise is handed in, so the editor starts no fetch of its own for the detail.
    detail.then(
      (json) => this.show(json),
      () => {
        // The page itself reports a failed load.
        if (this.disposed) return;
        this.loaded = true;
        this.notifyListeners();
      },
    );
  }

  /**
   * No draft can be open at this point, since edit refuses while the profile is null.
   */
  private show(json: JsonObject): void {
    if (this.disposed) return;
    this.profile = ResumeProfile.fromDetail(json);
    this.loaded = true;
    this.notifyListeners();
  }

  edit(): void {
    if (this.profile === null) return;
    // Fresh role objects and joined strings, so typing never reaches the profile. Nulls become
    // empty text for the fields, and saving turns blanks back into null.
    this.draft = {
      roles: this.profile.roles.map((role) => ({
        key: role.key,
        title: role.title ?? '',
        employer: role.employer ?? '',
        dates: role.dates ?? '',
      })),
      skills: this.profile.skills.join(', '),
      education: this.profile.education.join('\n'),
    };
    this.error = null;
    this.notifyListeners();
  }

  /**
   * The profile was left untouched by the edits, so dropping the draft is enough to undo them.
   */
  cancel(): void {
    this.draft = null;
    this.error = null;
    this.notifyListeners();
  }

  setRole(index: number, field: 'title' | 'employer' | 'dates', value: string): void {
    // An index outside the list finds no role and is ignored; writing there would leave a role
    // with only one field.
    const role = this.draft?.roles[index];
    if (!this.draft || !role) return;
    this.draft.roles[index] = { ...role, [field]: value };
    this.notifyListeners();
  }

  removeRole(index: number): void {
    if (!this.draft) return;
    // Later roles move up by one, so an index taken before a removal may point at another role
    // afterwards.
    this.draft.roles = this.draft.roles.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  addRole(): void {
    if (!this.draft) return;
    this.draft.roles = [...this.draft.roles, { key: null, title: '', employer: '', dates: '' }];
    this.notifyListeners();
  }

  setSkills(text: string): void {
    if (!this.draft) return;
    this.draft.skills = text;
    this.notifyListeners();
  }

  setEducation(text: string): void {
    if (!this.draft) return;
    this.draft.education = text;
    this.notifyListeners();
  }

  /** Sends the whole draft; a role left blank is dropped. On failure the draft stays, with the reason. */
  async save(): Promise<void> {
    const draft = this.draft;
    if (!draft || this.busy) return;
    // The filter looks only at the three texts, so an existing role whose fields were all cleared
    // is left out just like an added one never filled in.
    const roles = draft.roles
      .map((role) => ({
        key: role.key,
        title: orNull(role.title),
        employer: orNull(role.employer),
        dates: orNull(role.dates),
      }))
      .filter((role) => role.title !== null || role.employer !== null || role.dates !== null);
    await this.send(
      () =>
        this.api.correctResumeProfile(this.resumeId, {
          roles,
          skills: splitList(draft.skills, /,/),
          education: splitList(draft.education, /\n/),
        }),
      'Corrections saved',
    );
  }

  /** Back to what was read. */
  async reset(): Promise<void> {
    // Works without a draft, unlike save.
    if (this.busy) return;
    await this.send(
      () => this.api.resetResumeProfile(this.resumeId),
      'Corrections undone; answers use what was read',
    );
  }

  /**
   * Takes a function rather than a promise, so the request starts after `busy` is set and inside
   * the try, where even a synchronous throw becomes `error`.
   */
  private async send(request: () => Promise<JsonObject>, done: string): Promise<void> {
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      const json = await request();
      if (this.disposed) return;
      // Parsed before the draft is dropped: if the answer cannot be read, the form stays open with
      // its text.
      this.profile = ResumeProfile.fromDetail(json);
      this.draft = null;
      this.showMessage(done);
    } catch (error) {
      if (this.disposed) return;
      this.error = errorText(error);
    }
    // Reached after success and failure alike, so the form is usable again for another try.
    this.busy = false;
    this.notifyListeners();
  }
}

/** A job description's title and company, shown and edited on its detail page. */
export class JobHeadlineEditorState extends ChangeNotifier {
  title: string | null;
  company: string | null;
  draft: { title: string; company: string } | null = null;
  busy = false;
  error: string | null = null;

  constructor(
    private readonly api: HeadlineApi,
    private readonly jobId: number,
    initial: { title: string | null; company: string | null },
    detail: Promise<JsonObject>,
    private readonly onSaved: (headline: { title: string | null; company: string | null }) => void,
  ) {
    super();
    // The values already known from the list are shown until the detail arrives, so there is no
    // loading flag here.
    this.title = initial.title;
    this.company = initial.company;
    detail.then(
      (json) => {
        // A detail that arrives while the form is open is ignored, so the values under the form do
        // not change during editing.
        if (this.disposed || this.draft !== null) return;
        this.title = optText(json, 'title');
        this.company = optText(json, 'company');
        this.notifyListeners();
      },
      () => undefined, // the page itself reports a failed load
    );
  }

  edit(): void {
    this.draft = { title: this.title ?? '', company: this.company ?? '' };
    this.error = null;
    this.notifyListeners();
  }

  cancel(): void {
    this.draft = null;
    this.error = null;
    this.notifyListeners();
  }

  /**
   * Copies the draft with one field replaced; without an open form the call does nothing.
   */
  set(field: 'title' | 'company', value: string): void {
    if (!this.draft) return;
    this.draft = { ...this.draft, [field]: value };
    this.notifyListeners();
  }

  async save(): Promise<void> {
    const draft = this.draft;
    if (!draft || this.busy) return;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      // Both fields are sent even if one was edited; a cleared title goes out as null, not as
      // empty text.
      const json = await this.api.updateJobDescription(this.jobId, {
        title: orNull(draft.title),
        company: orNull(draft.company),
      });
      if (this.disposed) return;
      this.title = optText(json, 'title');
      this.company = optText(json, 'company');
      this.draft = null;
      // Passes on the stored values, taken from the answer, so the page can update its own heading
      // and subtitle.
      this.onSaved({ title: this.title, company: this.company });
    } catch (error) {
      if (this.disposed) return;
      this.error = errorText(error);
    }
    this.busy = false;
    this.notifyListeners();
  }
}
