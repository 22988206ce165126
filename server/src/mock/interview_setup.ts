import { roleTitleSentence, unknownPersonaSentence, type NewMockInterviewBody } from '@zeltrino/contract';
import { badRequest } from '../errors';
import type { InterviewSetup, Seniority } from '../interview_setup';
import type { InterviewLanguage } from '../languages';
import type { InterviewRow } from '../storage/mock';
import { tokensOf } from './answer_signals';
import { defaultPersonaKey, findPersona, maxQuestions } from './personas';
import { toolsIn } from './tool_vocabulary';

export { seniorities, type InterviewSetup, type Seniority } from '../interview_setup';

const maxRoleTitle = 120;
const maxFocusAreas = 400;

/**
 * The setup of a create request whose members have their types (the contract's schema checked them);
 * 400 with a sentence for the user when the role or the focus areas are blank or too long, or the
 * interviewer is not one of the catalogue's.
 */
export function parseSetup(body: NewMockInterviewBody): InterviewSetup {
  const roleTitle = body.role_title.trim();
  if (!roleTitle) throw badRequest(roleTitleSentence);
  if (roleTitle.length > maxRoleTitle)
    throw badRequest(`The role title can be at most ${maxRoleTitle} characters.`);
  const seniority: Seniority = body.seniority ?? 'mid';
  const focusAreas = body.focus_areas?.trim() || null;
  if (focusAreas && focusAreas.length > maxFocusAreas) {
    throw badRequest(`The focus areas can be at most ${maxFocusAreas} characters.`);
  }
  const persona = body.persona ?? defaultPersonaKey;
  if (!findPersona(persona)) throw badRequest(unknownPersonaSentence);
  const language: InterviewLanguage = body.language ?? 'en';
  return { roleTitle, seniority, focusAreas, persona, language };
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
