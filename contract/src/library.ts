import Type, { type Static } from 'typebox';
import { refusedWith } from './requests';

const optionalText = Type.Union([Type.String(), Type.Null()]);

/** An uploaded resume in a list; its text is extracted in the background while `status` says so. */
export const Resume = Type.Object({
  id: Type.Integer(),
  file_name: Type.String(),
  status: Type.String(),
  failure_reason: optionalText,
  created_at: Type.String(),
});
export type Resume = Static<typeof Resume>;

/** One resume with its extracted text. */
export const ResumeDetail = Type.Object({
  ...Resume.properties,
  raw_text: optionalText,
  size_bytes: Type.Integer(),
});
export type ResumeDetail = Static<typeof ResumeDetail>;

/** A pasted job description in a list; `doc_type` is the server's classification of the text. */
export const JobDescription = Type.Object({
  id: Type.Integer(),
  title: optionalText,
  company: optionalText,
  doc_type: Type.String(),
  created_at: Type.String(),
});
export type JobDescription = Static<typeof JobDescription>;

/** One job description with its text. */
export const JobDescriptionDetail = Type.Object({ ...JobDescription.properties, raw_text: Type.String() });
export type JobDescriptionDetail = Static<typeof JobDescriptionDetail>;

/** The user's resumes. */
export const ResumeList = Type.Object({ resumes: Type.Array(Resume) });
export type ResumeList = Static<typeof ResumeList>;

/** One resume, as uploaded or looked up. */
export const ResumeReply = Type.Object({ resume: ResumeDetail });
export type ResumeReply = Static<typeof ResumeReply>;

/** The user's job descriptions. */
export const JobDescriptionList = Type.Object({ job_descriptions: Type.Array(JobDescription) });
export type JobDescriptionList = Static<typeof JobDescriptionList>;

/** One job description, as pasted or looked up. */
export const JobDescriptionReply = Type.Object({ job_description: JobDescriptionDetail });
export type JobDescriptionReply = Static<typeof JobDescriptionReply>;

const pasteText = refusedWith('Paste the text of the job description.');

/**
 * A pasted job description: its text (something besides white space). Its length, counted once trimmed,
 * comes before `title` and `company` (short texts, blank for "derive it"), so the server checks those itself.
 */
export const JobDescriptionBody = Type.Object(
  {
    raw_text: Type.String({ pattern: '\\S', ...pasteText }),
    title: Type.Optional(Type.Unknown()),
    company: Type.Optional(Type.Unknown()),
  },
  pasteText,
);
export type JobDescriptionBody = Static<typeof JobDescriptionBody>;
