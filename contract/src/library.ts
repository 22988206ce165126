import Type, { type Static } from 'typebox';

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
