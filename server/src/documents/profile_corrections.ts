import type { ProfileRole, ResumeProfileBody, ResumeProfileView } from '@zeltrino/contract';
import type { Education, ResumeProfile, Role } from './resume_profile';

/**
 * The user's corrections of what was read from a resume, stored apart from the parsed profile so that
 * reading the file again (a newer reader, an extraction run once more) never loses them. Each role keeps
 * the role it was read as (`from`), so the achievements the resume lists under it follow it however it
 * was renamed; a role the user added has none.
 */
export interface ProfileCorrections {
  roles: CorrectedRole[];
  skills: string[];
  education: string[];
}

export interface CorrectedRole extends Role {
  from: Role | null;
}

const sameRole = (a: Role, b: Role) =>
  a.title === b.title && a.employer === b.employer && a.dates === b.dates;

function cleanText(value: string | null | undefined): string | null {
  const text = value?.replace(/\s+/g, ' ').trim() ?? '';
  return text === '' ? null : text;
}

function cleanList(values: string[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const value of values) {
    const text = cleanText(value);
    if (text === null || seen.has(text.toLowerCase())) continue;
    seen.add(text.toLowerCase());
    kept.push(text);
  }
  return kept;
}

/**
 * The corrections a request asks for, against the profile as read: blank texts dropped, a role without
 * any field refused (null), `key` turned into the role it names.
 */
export function correctionsFrom(parsed: ResumeProfile, body: ResumeProfileBody): ProfileCorrections | null {
  const roles: CorrectedRole[] = [];
  for (const role of body.roles) {
    const title = cleanText(role.title);
    const employer = cleanText(role.employer);
    const dates = cleanText(role.dates);
    if (title === null && employer === null && dates === null) return null;
    const from = typeof role.key === 'number' ? (parsed.roles[role.key] ?? null) : null;
    roles.push({ title, employer, dates, from: from && { ...from } });
  }
  return { roles, skills: cleanList(body.skills), education: cleanList(body.education) };
}

/** Where each role as read went: its index among the corrected roles, or null once the user removed it. */
function roleMap(parsed: ResumeProfile, corrections: ProfileCorrections): (number | null)[] {
  const taken = new Set<number>();
  return parsed.roles.map((role) => {
    const index = corrections.roles.findIndex(
      (corrected, i) => !taken.has(i) && corrected.from !== null && sameRole(corrected.from, role),
    );
    if (index < 0) return null;
    taken.add(index);
    return index;
  });
}

/** The profile answers are written from: the one read, with the user's corrections in place. */
export function applyCorrections(
  parsed: ResumeProfile,
  corrections: ProfileCorrections | null,
): ResumeProfile {
  if (corrections === null) return parsed;
  const moved = roleMap(parsed, corrections);
  const education: Education[] = corrections.education.map(
    (text) =>
      parsed.education.find((entry) => entry.text === text) ?? {
        text,
        degree: null,
        institution: null,
        dates: null,
      },
  );
  return {
    ...parsed,
    roles: corrections.roles.map(({ title, employer, dates }) => ({ title, employer, dates })),
    // What the resume says under a removed role is still the user's own; it no longer names an employer.
    achievements: parsed.achievements.map((achievement) => ({
      ...achievement,
      role: achievement.role === null ? null : (moved[achievement.role] ?? null),
    })),
    skills: [...corrections.skills],
    education,
  };
}

/** The profile as the Library shows it. */
export function profileView(
  parsed: ResumeProfile,
  corrections: ProfileCorrections | null,
): ResumeProfileView {
  if (corrections === null) {
    return {
      roles: parsed.roles.map((role, key) => ({ key, ...role })),
      skills: [...parsed.skills],
      education: parsed.education.map((entry) => entry.text),
      corrected: false,
    };
  }
  const moved = roleMap(parsed, corrections);
  const roles: ProfileRole[] = corrections.roles.map(({ title, employer, dates }, index) => {
    const key = moved.indexOf(index);
    return { key: key < 0 ? null : key, title, employer, dates };
  });
  return { roles, skills: [...corrections.skills], education: [...corrections.education], corrected: true };
}

/**
 * The corrected facts written out as lines, read beside the resume's text wherever an answer is checked
 * against its sources, so that an employer the user typed counts as the user's own.
 */
export function correctionsText(corrections: ProfileCorrections | null): string {
  if (corrections === null) return '';
  const lines = corrections.roles.map((role) =>
    [role.title, role.employer, role.dates].filter((part) => part !== null).join(', '),
  );
  if (corrections.skills.length) lines.push(corrections.skills.join(', '));
  lines.push(...corrections.education);
  return lines.join('\n');
}

export function readCorrections(json: string | null): ProfileCorrections | null {
  if (json === null) return null;
  try {
    const value = JSON.parse(json) as ProfileCorrections;
    return Array.isArray(value?.roles) && Array.isArray(value.skills) && Array.isArray(value.education)
      ? value
      : null;
  } catch {
    return null;
  }
}
