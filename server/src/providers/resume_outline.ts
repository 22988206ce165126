import { contactDetails } from '../documents/profile_text';
import type { ResumeProfile } from '../documents/resume_profile';

// What a model is told of the candidate's resume, in every prompt that carries one (the suggested
// answers, the mock interviewer): an outline of what it needs, never the contact details.

/** The text without its surrounding white space, cut to `maxChars` with an ellipsis. */
export function clipText(text: string, maxChars: number): string {
  const trimmed = text.trim();
  return trimmed.length > maxChars ? `${trimmed.slice(0, maxChars)}…` : trimmed;
}

/** The resume as a compact outline: what the model needs, without the contact details. */
export function resumeOutline(profile: ResumeProfile, rawText: string, maxChars: number): string {
  // A layout the parser found no roles or achievements in is given as written, its contact lines removed.
  if (profile.roles.length === 0 && profile.achievements.length === 0) {
    return clipText(
      rawText
        .split('\n')
        .filter((line) => contactDetails(line).length === 0)
        .join('\n'),
      maxChars,
    );
  }
  const lines: string[] = [];
  if (profile.headline) lines.push(`Headline: ${profile.headline}`);
  if (profile.summary.length) lines.push(`Summary: ${profile.summary.join(' ')}`);
  profile.roles.forEach((role, index) => {
    lines.push(`Role: ${[role.title, role.employer, role.dates].filter(Boolean).join(', ')}`);
    for (const achievement of profile.achievements)
      if (achievement.role === index) lines.push(`- ${achievement.text}`);
  });
  const loose = profile.achievements.filter((achievement) => achievement.role === null);
  for (const section of ['project', 'award', 'education', 'experience', 'summary', 'other'] as const) {
    const items = loose.filter((achievement) => achievement.section === section);
    if (items.length)
      lines.push(
        `${section === 'project' ? 'Projects' : section === 'award' ? 'Awards' : 'Other'}:`,
        ...items.map((a) => `- ${a.text}`),
      );
  }
  if (profile.skills.length) lines.push(`Skills: ${profile.skills.join(', ')}`);
  for (const entry of profile.education) lines.push(`Education: ${entry.text}`);
  if (profile.strengths.length) lines.push(`Strengths (own words): ${profile.strengths.join(' ')}`);
  if (profile.weaknesses.length) lines.push(`Weaknesses (own words): ${profile.weaknesses.join(' ')}`);
  if (profile.goals.length) lines.push(`Goals (own words): ${profile.goals.join(' ')}`);
  if (profile.languages.length) lines.push(`Languages: ${profile.languages.join(', ')}`);
  return clipText(lines.join('\n'), maxChars);
}
