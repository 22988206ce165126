import {
  contactDetails,
  figures,
  foldKey,
  guessLanguage,
  logicalLines,
  readHeading,
  splitSentences,
  takeDates,
  trimSentence,
  withoutContactDetails,
  wordCount,
  words,
  type ProfileLanguage,
  type SectionKind,
  type SourceLine,
} from './profile_text';
import { hasRoleWord } from './role_words';

/** Raised whenever the shape or the reading of the profile changes, so stored profiles are read again. */
export const resumeProfileVersion = 1;

export type EvidenceSection = 'experience' | 'project' | 'summary' | 'education' | 'award' | 'other';

/** One thing the candidate did, as the resume says it. */
export interface Achievement {
  text: string;
  /** The figures it states, as written ("40 percent", "2 million"). */
  figures: string[];
  /** Index into `roles` of the role it belongs to, if any. */
  role: number | null;
  section: EvidenceSection;
}

export interface Role {
  title: string | null;
  employer: string | null;
  dates: string | null;
}

export interface Education {
  text: string;
  degree: string | null;
  institution: string | null;
  dates: string | null;
}

export interface ResumeProfile {
  version: number;
  /** The language of the resume's own text. */
  language: ProfileLanguage;
  name: string | null;
  headline: string | null;
  /** Kept apart so that no answer ever quotes them. */
  contact: string[];
  summary: string[];
  roles: Role[];
  achievements: Achievement[];
  skills: string[];
  education: Education[];
  strengths: string[];
  weaknesses: string[];
  goals: string[];
  languages: string[];
}

// Enough for any real resume; the rest of an oversized text is not read.
const maxChars = 100_000;
const maxItems = 200;

const degreeWords = new Set(
  `bsc ba bs msc ma ms mba phd md bachelor bachelors master masters doctorate degree diploma certificate
  certification associate beng meng llb llm grado licenciatura licenciado master maestria doctorado diplomatura
  tecnico licence diplome ingenieur bts dut doctorat abitur bachelorstudium masterstudium diplom promotion
  ausbildung staatsexamen magister bootcamp course`.split(/\s+/),
);
const institutionWords = new Set(
  `university universidad universite universitat college school institute institut instituto hochschule
  academy academia escuela ecole polytechnic politecnica fachhochschule gymnasium lycee bootcamp`.split(
    /\s+/,
  ),
);

// Lines come with one plain space per run (logicalLines), so a separator has at most one space each side.
const skillSeparators = / ?[,;|•·] ?| [-/] /;

export function parseResumeProfile(rawText: string): ResumeProfile {
  const text = rawText.length > maxChars ? rawText.slice(0, maxChars) : rawText;
  // Every line below is read with its spaces made plain (logicalLines), which keeps each pattern linear.
  const profile: ResumeProfile = {
    version: resumeProfileVersion,
    language: guessLanguage(text),
    name: null,
    headline: null,
    contact: [],
    summary: [],
    roles: [],
    achievements: [],
    skills: [],
    education: [],
    strengths: [],
    weaknesses: [],
    goals: [],
    languages: [],
  };
  const lines = logicalLines(text);
  let section: SectionKind | 'top' = 'top';
  let topLines = 0;
  let currentRole: number | null = null;
  // Header lines of a role or an education entry seen since the last bullet.
  let header: string[] = [];

  const flushRoleHeader = () => {
    if (header.length === 0) return;
    profile.roles.push(readRole(header));
    currentRole = profile.roles.length - 1;
    header = [];
  };
  const flushEducation = () => {
    if (header.length === 0) return;
    profile.education.push(readEducation(header));
    header = [];
  };

  for (let index = 0; index < lines.length; index++) {
    const line = lines[index];
    const contact = contactDetails(line.text);
    const opens = section === 'contact' ? readHeading(line.text) : null;
    if (contact.length > 0 || (section === 'contact' && !opens)) {
      if (profile.contact.length < maxItems) profile.contact.push(line.text);
      // A long sentence that only mentions a link keeps its text.
      if (wordCount(line.text) < 12 || section === 'contact') {
        // A contact line that also carries the name and title: "Jordan Vale · Backend Engineer · jordan@…".
        if (section === 'top' && profile.name === null)
          readTopLine(profile, withoutContactDetails(line.text));
        continue;
      }
      line.text = withoutContactDetails(line.text);
    }
    // Two columns read in the wrong order put the name after a sidebar: a name followed by a title.
    if (
      profile.name === null &&
      section !== 'top' &&
      index < 25 &&
      !line.bullet &&
      looksLikeName(line.text)
    ) {
      const next = lines[index + 1];
      if (next && isShortLabel(next.text) && hasRoleWord(next.text) && takeDates(next.text).dates === null) {
        profile.name = line.text;
        profile.headline ??= cleanHeadline(next.text);
        index++;
        continue;
      }
    }
    const heading = readHeading(line.text);
    if (heading) {
      if (section === 'experience') flushRoleHeader();
      if (section === 'education') flushEducation();
      section = heading.kind;
      if (heading.rest) {
        lines.splice(index + 1, 0, { text: heading.rest, bullet: false });
      }
      continue;
    }

    if (section === 'top') {
      topLines++;
      if (profile.name === null && topLines <= 6 && readTopLine(profile, line.text)) continue;
      if (profile.headline === null && topLines <= 8 && isShortLabel(line.text) && hasRoleWord(line.text)) {
        if (takeDates(line.text).dates === null) {
          profile.headline = cleanHeadline(line.text);
          continue;
        }
      }
      // A resume without headings: a role line with dates starts the experience.
      if (looksLikeRoleHeader(line, lines[index + 1])) {
        section = 'experience';
      } else if (looksLikeSkillList(line.text)) {
        addSkills(profile, line.text);
        continue;
      } else {
        addSentences(profile.summary, line.text);
        continue;
      }
    }

    switch (section) {
      case 'experience':
      case 'projects':
      case 'awards': {
        const kind: EvidenceSection =
          section === 'experience' ? 'experience' : section === 'projects' ? 'project' : 'award';
        if (section === 'experience' && looksLikeRoleHeader(line, lines[index + 1])) {
          header.push(line.text);
          // A two-line header ("Title" then "Employer, dates") is read as one.
          const next = lines[index + 1];
          if (!next || !looksLikeRoleHeader(next, lines[index + 2]) || header.length >= 2) flushRoleHeader();
          continue;
        }
        flushRoleHeader();
        // A sidebar read into the middle of the experience: a list of skills.
        if (!line.bullet && looksLikeSkillList(line.text)) {
          addSkills(profile, line.text);
          continue;
        }
        for (const sentence of splitSentences(line.text)) {
          addAchievement(profile, sentence, kind === 'experience' ? currentRole : null, kind);
        }
        break;
      }
      case 'education': {
        // "First-class honours. Final-year project on …": detail of the entry above, in sentences.
        if (header.length === 0 && profile.education.length > 0 && !line.bullet && !isShortLabel(line.text)) {
          for (const sentence of splitSentences(line.text))
            addAchievement(profile, sentence, null, 'education');
          continue;
        }
        if (line.bullet && header.length > 0) {
          for (const sentence of splitSentences(line.text))
            addAchievement(profile, sentence, null, 'education');
          continue;
        }
        header.push(line.text);
        const next = lines[index + 1];
        const nextIsDetail =
          next &&
          !next.bullet &&
          !readHeading(next.text) &&
          isShortLabel(next.text) &&
          header.length < 2 &&
          !startsEntry(next.text);
        if (!nextIsDetail) flushEducation();
        break;
      }
      case 'skills':
        addSkills(profile, line.text);
        break;
      case 'languages':
        for (const item of line.text.split(skillSeparators)) pushItem(profile.languages, trimSentence(item));
        break;
      case 'summary':
        addSentences(profile.summary, line.text);
        break;
      case 'strengths':
        addSentences(profile.strengths, line.text);
        break;
      case 'weaknesses':
        addSentences(profile.weaknesses, line.text);
        break;
      case 'goals':
        addSentences(profile.goals, line.text);
        break;
      default:
        break;
    }
  }
  if (section === 'experience') flushRoleHeader();
  if (section === 'education') flushEducation();
  profile.roles = profile.roles.slice(0, maxItems);
  if (profile.headline === null) {
    const latest = profile.roles.find((role) => role.title);
    if (latest?.title) profile.headline = latest.title;
  }
  return profile;
}

/** Reads the name (and a title after a separator) from one of the first lines; true when it was the name. */
function readTopLine(profile: ResumeProfile, text: string): boolean {
  const parts = text
    .split(/ [|–—·•-] | ?[|·•] ?|, /)
    .map((part) => part.trim())
    .filter(Boolean);
  if (parts.length === 0 || !looksLikeName(parts[0])) return false;
  profile.name = parts[0];
  const title = parts.slice(1).find((part) => hasRoleWord(part));
  if (title && profile.headline === null) profile.headline = cleanHeadline(title);
  return true;
}

function looksLikeName(text: string): boolean {
  if (text.length > 60 || readHeading(text)) return false;
  const parts = text.split(/\s+/);
  if (parts.length < 2 || parts.length > 4) return false;
  if (hasRoleWord(text)) return false;
  return parts.every(
    (part) => /^[\p{Lu}][\p{L}'’.-]{0,30}$/u.test(part) || /^(?:de|da|del|van|von|der|la|le|di)$/.test(part),
  );
}

function cleanHeadline(text: string): string {
  return trimSentence(text.split(/\s[|•·]\s/)[0]).slice(0, 120);
}

function isShortLabel(text: string): boolean {
  return text.length <= 120 && wordCount(text) <= 14 && !/[.!?]$/.test(text);
}

/** "Senior Engineer at Acme, 2019 to 2024", "Acme — Senior Engineer", "Entwickler | Firma | 2020 – heute". */
function looksLikeRoleHeader(line: SourceLine, next: SourceLine | undefined): boolean {
  if (line.bullet || !isShortLabel(line.text)) return false;
  const { dates, rest } = takeDates(line.text);
  if (dates !== null && rest !== '' && wordCount(rest) <= 12) return true;
  // A title line right before the employer-and-dates line, or before the role's bullets.
  if (
    hasRoleWord(line.text) &&
    (next?.bullet || (next && takeDates(next.text).dates !== null && isShortLabel(next.text)))
  ) {
    return !looksLikeSkillList(line.text);
  }
  return false;
}

function startsEntry(text: string): boolean {
  return takeDates(text).dates !== null && words(foldKey(text)).some((word) => degreeWords.has(word));
}

const roleSplit = / (?:at|@|en|chez|bei) | [|–—] | - | ?\| ?|, /;

function readRole(header: string[]): Role {
  let dates: string | null = null;
  const parts: string[] = [];
  for (const line of header) {
    const taken = takeDates(line);
    dates ??= taken.dates;
    for (const part of taken.rest.split(roleSplit)) {
      const clean = trimSentence(part.replace(/[()]/g, ' ').replace(/\s+/g, ' ').trim());
      if (clean) parts.push(clean);
    }
  }
  const titleIndex = parts.findIndex((part) => hasRoleWord(part));
  const title = titleIndex >= 0 ? parts[titleIndex] : null;
  const employer = parts.find((part, index) => index !== titleIndex && !isPlace(part)) ?? null;
  return { title, employer, dates };
}

// A trailing "Berlin" or "Remote" after the employer is a place, not a second employer.
function isPlace(part: string): boolean {
  return /^(?:remote|hybrid|on-site|remoto|teletrabajo|télétravail|teletravail)$/i.test(part);
}

function readEducation(header: string[]): Education {
  let dates: string | null = null;
  const parts: string[] = [];
  for (const line of header) {
    const taken = takeDates(line);
    dates ??= taken.dates;
    for (const part of taken.rest.split(/ [|–—-] | ?\| ?|, /)) {
      const clean = trimSentence(part.replace(/[()]/g, ' ').replace(/\s+/g, ' ').trim());
      if (clean) parts.push(clean);
    }
  }
  const has = (set: Set<string>) => (part: string) => words(foldKey(part)).some((word) => set.has(word));
  const degree = parts.find(has(degreeWords)) ?? null;
  const institution = parts.find((part) => part !== degree && has(institutionWords)(part)) ?? null;
  return {
    text: trimSentence(header.join(', ')),
    degree: degree ?? (institution ? null : (parts[0] ?? null)),
    institution,
    dates,
  };
}

function looksLikeSkillList(text: string): boolean {
  if (/[.!?]$/.test(text) || text.length > 300) return false;
  const items = text.split(skillSeparators).filter((item) => item.trim() !== '');
  return items.length >= 3 && items.every((item) => wordCount(item) <= 4);
}

function addSkills(profile: ResumeProfile, text: string): void {
  // "Languages: Go, TypeScript" inside the skills: the label is not a skill.
  const colon = text.indexOf(':');
  const list = colon > 0 && colon < 40 ? text.slice(colon + 1) : text;
  for (const item of list.split(skillSeparators)) {
    const skill = trimSentence(item.replace(/\([^)]{0,40}\)/g, '').trim());
    if (skill && wordCount(skill) <= 5 && skill.length <= 60) pushItem(profile.skills, skill);
  }
}

function addSentences(list: string[], text: string): void {
  for (const sentence of splitSentences(text)) {
    const clean = trimSentence(sentence);
    if (wordCount(clean) >= 2) pushItem(list, clean);
  }
}

function addAchievement(
  profile: ResumeProfile,
  sentence: string,
  role: number | null,
  section: EvidenceSection,
): void {
  const text = trimSentence(sentence);
  if (wordCount(text) < 4 || profile.achievements.length >= maxItems) return;
  if (profile.achievements.some((achievement) => achievement.text === text)) return;
  profile.achievements.push({ text, figures: figures(text), role, section });
}

function pushItem(list: string[], item: string): void {
  if (item && list.length < maxItems && !list.includes(item)) list.push(item);
}
