import type { JobDescription as JobDescriptionJson, Resume as ResumeJson } from '@zeltrino/contract';
import { optText, requireInt, textOr, type WireObject } from './json';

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
