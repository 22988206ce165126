import type {
  JobDescription as JobDescriptionJson,
  ProfileRole as ProfileRoleJson,
  Resume as ResumeJson,
  ResumeProfileView,
} from '@zeltrino/contract';
import {
  asJsonObject,
  isTrue,
  optInt,
  optList,
  optText,
  requireInt,
  textForm,
  textOr,
  type WireObject,
} from './json';

/** Other servers have named a resume's file member in two more ways. */
type ResumeWire = WireObject<ResumeJson & { filename: unknown; original_name: unknown }>;
/** A job description's "status" is not kept, but a value of the wrong kind still marks a malformed record. */
type JobDescriptionWire = WireObject<JobDescriptionJson & { status: unknown }>;

/** An uploaded resume; its text is extracted by the server, whose progress `status` names as it likes. */
export class Resume {
  constructor(
    readonly id: number,
    readonly fileName: string | null,
    readonly status: string | null,
    /** Why text extraction failed, when its status is "failed". */
    readonly failureReason: string | null = null,
  ) {}

  static fromJson(json: ResumeWire): Resume {
    // Servers have named the file member in three ways; the first one present and not null counts.
    const key = (['file_name', 'filename', 'original_name'] as const).find(
      (name) => json[name] !== undefined && json[name] !== null,
    );
    return new Resume(
      requireInt(json, 'id'),
      key === undefined ? null : optText(json, key),
      optText(json, 'status'),
      optText(json, 'failure_reason'),
    );
  }
}

/** A pasted job description; `docType` is the server's classification of the text. */
export class JobDescription {
  constructor(
    readonly id: number,
    readonly title: string | null,
    readonly company: string | null,
    readonly docType: string,
  ) {}

  static fromJson(json: JobDescriptionWire): JobDescription {
    // "status" is not kept, but a value of the wrong kind still marks a malformed record.
    optText(json, 'status');
    return new JobDescription(
      requireInt(json, 'id'),
      optText(json, 'title'),
      optText(json, 'company'),
      textOr(json, 'doc_type', 'job'),
    );
  }
}

/** The line a resume is listed under: its file name, or its number when it has none. */
export function resumeTitle(resume: Resume): string {
  return resume.fileName ?? `Resume #${resume.id}`;
}

/** The line a job description is listed under: its title, or its number when it has none. */
export function jobDescriptionTitle(jd: JobDescription): string {
  return jd.title ?? `Job #${jd.id}`;
}

/** A resume's status in words; a status this app does not know is shown as the server sent it. */
export function resumeStatusText(resume: Resume): string | null {
  switch (resume.status) {
    case 'processing':
      return 'Processing…';
    case 'ready':
      return 'Ready';
    case 'failed':
      return resume.failureReason ? `Failed: ${resume.failureReason}` : 'Failed';
    default:
      return resume.status;
  }
}

/** The line a job description is offered under where several may share a title: title and company. */
export function jobDescriptionLabel(jd: Pick<JobDescription, 'id' | 'title' | 'company'>): string {
  const title = jd.title ?? `Job #${jd.id}`;
  return jd.company ? `${title} · ${jd.company}` : title;
}

/** One role as the server read it, or as the user corrected it; `key` names the role as read. */
export interface ProfileRole {
  readonly key: number | null;
  readonly title: string | null;
  readonly employer: string | null;
  readonly dates: string | null;
}

/** What the server read from a resume (with the user's corrections, once there are some). */
export class ResumeProfile {
  constructor(
    readonly roles: readonly ProfileRole[],
    readonly skills: readonly string[],
    readonly education: readonly string[],
    readonly corrected: boolean,
  ) {}

  /** The "profile" member of a resume's detail; null while the resume has not been read. */
  static fromDetail(detail: Record<string, unknown>): ResumeProfile | null {
    const value = detail.profile;
    if (value === undefined || value === null) return null;
    const json: WireObject<ResumeProfileView> = asJsonObject(value, 'A profile');
    const texts = (key: 'skills' | 'education') => optList(json, key).map((item) => textForm(item));
    return new ResumeProfile(
      optList(json, 'roles').map((item) => {
        const role: WireObject<ProfileRoleJson> = asJsonObject(item, 'A role');
        return {
          key: optInt(role, 'key'),
          title: optText(role, 'title'),
          employer: optText(role, 'employer'),
          dates: optText(role, 'dates'),
        };
      }),
      texts('skills'),
      texts('education'),
      isTrue(json, 'corrected'),
    );
  }
}
