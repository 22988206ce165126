/*
 * Gives tests a hand-settled promise and an in-memory library API. Each API method passes a label
 * and a scripted value to one shared helper, which logs the label and then resolves, or rejects if
 * the value is an Error. Payloads go into arrays of their own, since the labels carry at most an
 * id.
 */
import { JobDescription, Resume } from '../../core/models/library';
import type { JsonObject } from '../../core/models/json';
import type { LibraryApi } from './library_screen_state';

/** A promise the test settles by hand. */
export function deferred<T>() {
  // The `!` is sound because a promise runs its executor synchronously, so both functions are
  // assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A scripted library API: lists answer from the fields at call time; every call is recorded. */
export class FakeLibraryApi implements LibraryApi {
  resumes: Resume[] | Error = [];
  jds: JobDescription[] | Error = [];
  /**
   * Keys combine kind and id, as in "resume 12" or "job 7", so equal ids of different kinds don't
   * collide. A missing key answers with an empty object.
   */
  details = new Map<string, JsonObject | Error>();
  uploadResult: Resume | Error = new Resume(1, 'cv.pdf', 'processing');
  createResult: JobDescription | Error = new JobDescription(1, null, null, 'job');
  deleteResult: Error | null = null;
  readonly calls: string[] = [];
  readonly created: string[] = [];
  readonly uploaded: File[] = [];

  /**
   * The call is logged before the outcome is chosen, so rejected calls show up in `calls` too.
   */
  private answer<T>(name: string, value: T | Error): Promise<T> {
    this.calls.push(name);
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  }

  /**
   * As arrow-function fields, these methods keep their `this` even when passed around detached
   * from the object.
   */
  listResumes = () => this.answer('listResumes', this.resumes);
  listJobDescriptions = () => this.answer('listJobDescriptions', this.jds);
  getResume = (id: number) => this.answer(`getResume ${id}`, this.details.get(`resume ${id}`) ?? {});
  getJobDescription = (id: number) =>
    this.answer(`getJobDescription ${id}`, this.details.get(`job ${id}`) ?? {});
  uploadResume = (file: File) => {
    this.uploaded.push(file);
    return this.answer('uploadResume', this.uploadResult);
  };
  createJobDescription = (rawText: string) => {
    this.created.push(rawText);
    return this.answer('createJobDescription', this.createResult);
  };
  /**
   * Null stands for success and becomes undefined, the void result. Neither delete touches
   * `resumes` or `jds`; a test that expects the item to be gone must change the list itself.
   */
  deleteResume = (id: number) => this.answer<void>(`deleteResume ${id}`, this.deleteResult ?? undefined);
  deleteJobDescription = (id: number) =>
    this.answer<void>(`deleteJobDescription ${id}`, this.deleteResult ?? undefined);
  /** What the corrections sent; the answer is `saveResult`, or the detail with the profile as sent. */
  readonly corrections: unknown[] = [];
  /**
   * Shared by correcting, resetting and updating a headline; null selects each method's own
   * default answer.
   */
  saveResult: JsonObject | Error | null = null;
  /**
   * By default the sent profile is echoed with `corrected` set last, so it overrides a `corrected`
   * value in the profile itself.
   */
  correctResumeProfile: LibraryApi['correctResumeProfile'] = (id, profile) => {
    this.corrections.push(profile);
    return this.answer(
      `correctResumeProfile ${id}`,
      this.saveResult ?? { id, profile: { ...profile, corrected: true } },
    );
  };
  /**
   * Falls back from `saveResult` to the stored resume detail, then to an empty object. Earlier
   * corrections have no effect on it.
   */
  resetResumeProfile = (id: number) =>
    this.answer(`resetResumeProfile ${id}`, this.saveResult ?? this.details.get(`resume ${id}`) ?? {});
  readonly headlines: unknown[] = [];
  /**
   * Sending a title for id 7 is answered by default with that id plus the same fields.
   */
  updateJobDescription: LibraryApi['updateJobDescription'] = (id, fields) => {
    this.headlines.push(fields);
    return this.answer(`updateJobDescription ${id}`, this.saveResult ?? { id, ...fields });
  };
}
