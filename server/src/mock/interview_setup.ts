import { badRequest } from '../errors';
import { isJsonObject, trimmedText } from '../json';
import { seniorities, type InterviewSetup, type Seniority } from '../interview_setup';
import { isInterviewLanguage, type InterviewLanguage } from '../languages';
import type { InterviewRow } from '../storage/mock';
import { tokensOf } from './answer_signals';
import { defaultPersonaKey, findPersona, maxQuestions } from './personas';
import { toolsIn } from './tool_vocabulary';

export { seniorities, type InterviewSetup, type Seniority } from '../interview_setup';

const maxRoleTitle = 120;
const maxFocusAreas = 400;

/** Reads and checks the body of a create request; 400 with a sentence for the user otherwise. */
export function parseSetup(body: unknown): InterviewSetup {
  const input = isJsonObject(body) ? body : {};
  const roleTitle = trimmedText(input.role_title);
  if (!roleTitle) throw badRequest('Please give the role you are practising for.');
  if (roleTitle.length > maxRoleTitle)
    throw badRequest(`The role title can be at most ${maxRoleTitle} characters.`);
  const seniority = input.seniority ?? 'mid';
  if (!(seniorities as readonly unknown[]).includes(seniority)) {
    throw badRequest('The level must be one of junior, mid, senior or lead.');
  }
  let focusAreas: string | null = null;
  if (input.focus_areas !== undefined && input.focus_areas !== null) {
    if (typeof input.focus_areas !== 'string') throw badRequest('The focus areas must be text.');
    focusAreas = input.focus_areas.trim() || null;
    if (focusAreas && focusAreas.length > maxFocusAreas) {
      throw badRequest(`The focus areas can be at most ${maxFocusAreas} characters.`);
    }
  }
  const persona = input.persona ?? defaultPersonaKey;
  if (!findPersona(persona)) throw badRequest('Please choose one of the offered interviewers.');
  const language = input.language ?? 'en';
  if (!isInterviewLanguage(language))
    throw badRequest('Please choose one of the offered interview languages.');
  return { roleTitle, seniority: seniority as Seniority, focusAreas, persona: persona as string, language };
}

/** The optional job description of a create request (an id from the Library); 400 when it is not one. */
export function jobDescriptionIdOf(body: unknown): number | null {
  const value = isJsonObject(body) ? body.job_description_id : undefined;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1)
    throw badRequest('The job description must be one from your library.');
  return value;
}

/** Topics a job description gives the interview: at most this many, those it names first. */
const jobTopics = 3;

/**
 * The focus areas with the job's own topics after the candidate's: the tools and systems the job
 * description names (clinical records, CRMs, warehouse systems as much as databases), in the order it
 * names them, so the interviewer asks about this job. The candidate's topics come first and stay whole.
 */
export function withJobFocus(focusAreas: string | null, jobText: string): string | null {
  const own = focusTopics(focusAreas);
  const taken = new Set(own.map((topic) => topic.toLowerCase()));
  const fromJob = toolsIn(tokensOf(jobText))
    .filter((tool) => !taken.has(tool.toLowerCase()))
    .slice(0, jobTopics);
  const topics = [...own];
  for (const tool of fromJob) if ([...topics, tool].join(', ').length <= maxFocusAreas) topics.push(tool);
  return topics.length > 0 ? topics.join(', ') : null;
}

/** The focus areas as separate topics: "Spring Boot, Kafka; system design" gives three. */
export function focusTopics(focusAreas: string | null): string[] {
  return (focusAreas ?? '')
    .split(/[,;\n]+/)
    .map((topic) => topic.trim())
    .filter(Boolean);
}

/**
 * How many main questions an interview asks (follow-ups come on top): one number for every level, so
 * that the catalog, the greeting and the room's "Q n/N" agree. The level changes the questions instead.
 */
export function plannedQuestions(): number {
  return maxQuestions;
}

/** The setup of a stored interview. */
export function setupOf(row: InterviewRow): InterviewSetup {
  return {
    roleTitle: row.role_title,
    seniority: row.seniority as Seniority,
    focusAreas: row.focus_areas,
    persona: row.persona,
    language: row.language as InterviewLanguage,
  };
}
