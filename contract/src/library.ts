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

const shortText = (sentence: string) =>
  Type.Union([Type.String({ maxLength: 200, ...refusedWith(sentence) }), Type.Null()], refusedWith(sentence));

/**
 * One role as the resume was read (or as the user corrected it). `key` names the role as it was read, so
 * that what the resume says under it stays with it when the user renames it; null for a role the user added.
 */
export const ProfileRole = Type.Object({
  key: Type.Union([Type.Integer(), Type.Null()]),
  title: optionalText,
  employer: optionalText,
  dates: optionalText,
});
export type ProfileRole = Static<typeof ProfileRole>;

/** What was read from a resume, with the user's corrections applied; `corrected` once there are some. */
export const ResumeProfileView = Type.Object({
  roles: Type.Array(ProfileRole),
  skills: Type.Array(Type.String()),
  education: Type.Array(Type.String()),
  corrected: Type.Boolean(),
});
export type ResumeProfileView = Static<typeof ResumeProfileView>;

/** One resume with its extracted text and what was read from it (null until it has been read). */
export const ResumeDetail = Type.Object({
  ...Resume.properties,
  raw_text: optionalText,
  size_bytes: Type.Integer(),
  profile: Type.Union([ResumeProfileView, Type.Null()]),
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

const correctRoles = refusedWith(
  'Send the roles as a list of at most 60, each with a title, an employer or dates.',
);
const correctSkills = refusedWith('Send the skills as a list of at most 200 short texts.');
const correctEducation = refusedWith('Send the education as a list of at most 30 short texts.');

/**
 * The user's corrections of what was read: the whole list of roles (in order), skills and education as
 * they should be. Every text is trimmed by the server; blank ones are dropped.
 */
export const ResumeProfileBody = Type.Object(
  {
    roles: Type.Array(
      Type.Object(
        {
          key: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
          title: shortText("A role's title is a text of at most 200 characters."),
          employer: shortText("A role's employer is a text of at most 200 characters."),
          dates: shortText("A role's dates are a text of at most 200 characters."),
        },
        correctRoles,
      ),
      { maxItems: 60, ...correctRoles },
    ),
    skills: Type.Array(Type.String({ maxLength: 200, ...correctSkills }), {
      maxItems: 200,
      ...correctSkills,
    }),
    education: Type.Array(Type.String({ maxLength: 300, ...correctEducation }), {
      maxItems: 30,
      ...correctEducation,
    }),
  },
  refusedWith('Send the roles, skills and education to keep.'),
);
export type ResumeProfileBody = Static<typeof ResumeProfileBody>;

const headlineText = refusedWith('A title or company is a text of at most 200 characters, or null.');

/** A job description's title and company as the user corrected them; blank or null clears one. */
export const JobDescriptionEdit = Type.Object(
  {
    title: Type.Optional(
      Type.Union([Type.String({ maxLength: 200, ...headlineText }), Type.Null()], headlineText),
    ),
    company: Type.Optional(
      Type.Union([Type.String({ maxLength: 200, ...headlineText }), Type.Null()], headlineText),
    ),
  },
  refusedWith('Send the title and the company to keep.'),
);
export type JobDescriptionEdit = Static<typeof JobDescriptionEdit>;
