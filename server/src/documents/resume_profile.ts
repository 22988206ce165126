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
export const resumeProfileVersion = 3;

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

/**
 * Each field is null when the header lines did not yield it; `readRole` never fills a gap with a
 * guess.
 */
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
  /**
   * Holds text under a summary heading and also loose sentences met before any heading.
   */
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
  ausbildung staatsexamen magister bootcamp course pgce bsn msn hnd btec`.split(/\s+/),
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
  const lines = joinWrappedHeaders(logicalLines(text));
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
    // A line of dates alone: the dates of the role above (a table puts them in a cell after the bullets).
    const alone = takeDates(line.text);
    if (
      alone.dates !== null &&
      alone.rest === '' &&
      !line.bullet &&
      (section === 'top' || section === 'experience')
    ) {
      if (header.length > 0) {
        header.push(line.text);
        flushRoleHeader();
      } else if (currentRole !== null && profile.roles[currentRole].dates === null) {
        profile.roles[currentRole].dates = alone.dates;
      }
      continue;
    }
    // "Shift Lead at Acme, 2019 – present: ran …; raised …": a role and its work on one line.
    const inline = section === 'top' || section === 'experience' ? roleWithWork(line.text) : null;
    if (inline) {
      if (section === 'experience') flushRoleHeader();
      section = 'experience';
      profile.roles.push(readRole([inline.header]));
      currentRole = profile.roles.length - 1;
      for (const part of inline.work.split(/;\s+/))
        for (const sentence of splitSentences(part))
          addAchievement(profile, capitalise(sentence), currentRole, 'experience');
      continue;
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
      if (
        profile.headline === null &&
        topLines <= 8 &&
        isShortLabel(line.text) &&
        hasRoleWord(line.text) &&
        !splitsTitleAndName(line.text)
      ) {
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
        // Without headings, "PGCE Primary with QTS, University of Bristol, 2015" is a degree, not a role.
        if (section === 'experience' && !line.bullet && isEducationLine(line.text, lines[index + 1])) {
          flushRoleHeader();
          profile.education.push(readEducation([line.text]));
          continue;
        }
        if (section === 'experience' && looksLikeRoleHeader(line, lines[index + 1])) {
          header.push(line.text);
          // A two-line header ("Title" then "Employer, dates", or the dates alone) is read as one.
          const next = lines[index + 1];
          const nextIsDates = next !== undefined && !next.bullet && takeDates(next.text).rest === '';
          if (
            !next || nextIsDates ? false : !looksLikeRoleHeader(next, lines[index + 2]) || header.length >= 2
          )
            flushRoleHeader();
          else if (header.length >= 2) flushRoleHeader();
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

/**
 * Accepts two to four words, each capitalised or a lower-case particle: "María del Carmen" passes,
 * while "jordan vale", a section heading or "Senior Engineer" does not.
 */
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

/**
 * Closing punctuation marks a sentence, which is how labels and headers are told apart from
 * running text.
 */
function isShortLabel(text: string): boolean {
  return text.length <= 120 && wordCount(text) <= 14 && !/[.!?]$/.test(text);
}

/** "Senior Engineer at Acme, 2019 to 2024", "Acme — Senior Engineer", "Entwickler | Firma | 2020 – heute". */
function looksLikeRoleHeader(line: SourceLine, next: SourceLine | undefined): boolean {
  if (line.bullet || !isShortLabel(line.text)) return false;
  const { dates, rest } = takeDates(line.text);
  if (dates !== null && rest !== '' && wordCount(rest) <= 12) return true;
  // "Charge Nurse, Unit — Employer", "Employer · Title": a title and a name apart, the dates elsewhere.
  if (hasRoleWord(line.text) && splitsTitleAndName(rest)) return true;
  // A title line right before the employer-and-dates line, or before the role's bullets.
  if (
    hasRoleWord(line.text) &&
    (next?.bullet || (next && takeDates(next.text).dates !== null && isShortLabel(next.text)))
  ) {
    return !looksLikeSkillList(line.text);
  }
  return false;
}

/**
 * Dates with a degree and no job title: an entry of education. A school alone counts only without bullets
 * after it, which a school the candidate worked at would have.
 */
function isEducationLine(text: string, next: SourceLine | undefined): boolean {
  if (takeDates(text).dates === null || hasRoleWord(text) || !isShortLabel(text)) return false;
  const found = words(foldKey(text));
  if (found.some((word) => degreeWords.has(word))) return true;
  return !next?.bullet && found.some((word) => institutionWords.has(word));
}

function startsEntry(text: string): boolean {
  // Both signs are needed: dates alone may belong to the institution line of the entry above.
  return takeDates(text).dates !== null && words(foldKey(text)).some((word) => degreeWords.has(word));
}

// Text reaches here with its spaces made plain and single, so one space on each side is all a separator
// has: no pattern here can backtrack over a run of blanks.
const atSplit = / (?:at|@|en|chez|bei) /;
const pieceSplit = / [|–—·•] | - | ?\| ?/;

/** Whether the line has a title on one side of a separator and a capitalised name on the other. */
function splitsTitleAndName(text: string): boolean {
  const pieces = text.split(atSplit).length > 1 ? text.split(atSplit) : text.split(pieceSplit);
  if (pieces.length < 2 || pieces.length > 4) return false;
  // A one-word rest is more often a town than an employer ("Researcher | Lyon").
  return pieces.some((piece) => !hasRoleWord(firstPart(piece)) && /^\p{Lu}\S*\s+\S/u.test(firstPart(piece)));
}

const firstPart = (piece: string) => piece.split(/,\s+/)[0].trim();
const tidyPart = (part: string) => trimSentence(part.replace(/[()]/g, ' ').replace(/\s+/g, ' ').trim());

/**
 * Title and employer from a role's header lines. The title is the part with a job word ("Charge Nurse" of
 * "Charge Nurse, Cardiac Step-Down Unit"); the employer is the first other part, without its place.
 */
function readRole(header: string[]): Role {
  let dates: string | null = null;
  const pieces: string[] = [];
  for (const line of header) {
    const taken = takeDates(line);
    dates ??= taken.dates;
    const rest = taken.rest.replace(/[\s,·|–—-]+$/, '');
    const around = rest.split(atSplit);
    // "Title at Employer – place": what follows the employer is not part of it.
    const split = around.length > 1 ? [around[0], around[1].split(pieceSplit)[0]] : rest.split(pieceSplit);
    for (const piece of split) if (tidyPart(piece)) pieces.push(piece.trim());
  }
  // One piece only ("Engineer, Acme"): the comma separates the title and the employer.
  const parts = pieces.length === 1 ? pieces[0].split(/,\s+/) : pieces;
  const titleIndex = parts.findIndex((part) => hasRoleWord(part));
  let title: string | null = null;
  if (titleIndex >= 0) {
    const commaParts = parts[titleIndex].split(/,\s+/);
    title = tidyPart(commaParts.find((part) => hasRoleWord(part)) ?? commaParts[0]) || null;
  }
  const employerPart = parts.find(
    (part, index) => index !== titleIndex && tidyPart(firstPart(part)) && !isPlace(firstPart(part)),
  );
  const employer = employerPart ? tidyPart(firstPart(employerPart)) || null : null;
  return { title, employer, dates };
}

/** "Shift Lead at Acme, 2019 – present: ran the night shift; …" */
function roleWithWork(text: string): { header: string; work: string } | null {
  const colon = text.indexOf(': ');
  if (colon < 0 || colon > 120) return null;
  const head = text.slice(0, colon);
  const work = text.slice(colon + 2).trim();
  const { dates, rest } = takeDates(head);
  if (dates === null || !hasRoleWord(rest) || wordCount(work) < 4) return null;
  return { header: head, work };
}

const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * A header line that a narrow layout wrapped: "Charge Nurse, Unit - Lakeshore Mercy" + "Hospital", or
 * "Acme - Senior Engineer - Jan" + "2021 - Present". The short rest goes back onto its line.
 */
function joinWrappedHeaders(lines: SourceLine[]): SourceLine[] {
  const out: SourceLine[] = [];
  for (const line of lines) {
    const previous = out.at(-1);
    // "… - Jun 2018" + "- Dec 2020": the end of a range that the wrap made look like a bullet.
    if (
      previous &&
      line.bullet &&
      /(?:19|20)\d{2}$/.test(previous.text) &&
      takeDates(line.text).rest === '' &&
      takeDates(line.text).dates !== null
    ) {
      previous.text = `${previous.text} - ${line.text}`;
      continue;
    }
    if (previous && !previous.bullet && !line.bullet && !/[.!?;:]$/.test(previous.text)) {
      const dangling = new RegExp(`(?:\\s[-–—·|]|\\s(?:${monthNames}))$`, 'i').test(previous.text);
      const onlyDates = takeDates(line.text).rest === '' && takeDates(line.text).dates !== null;
      const shortName =
        /^\p{Lu}[\p{L}.'’-]*(?:\s\p{Lu}[\p{L}.'’-]*)?$/u.test(line.text) && !readHeading(line.text);
      if (
        (dangling && onlyDates) ||
        (shortName &&
          previous.text.length >= 40 &&
          hasRoleWord(previous.text) &&
          pieceSplit.test(previous.text))
      ) {
        previous.text = `${previous.text} ${line.text}`;
        continue;
      }
    }
    out.push({ ...line });
  }
  return out;
}

const monthNames =
  'jan|feb|mar|apr|may|jun|jul|aug|sep|sept|oct|nov|dec|january|february|march|april|june|july|august|september|october|november|december';

// A trailing "Berlin" or "Remote" after the employer is a place, not a second employer.
function isPlace(part: string): boolean {
  // Only these work arrangements are matched, and only as the whole part. A city after the
  // employer is passed over because the search stops at the employer.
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
  // Needs three items or more of at most four words each, so an ordinary phrase with one comma is
  // not mistaken for skills.
  return items.length >= 3 && items.every((item) => wordCount(item) <= 4);
}

function addSkills(profile: ResumeProfile, text: string): void {
  // "Languages: Go, TypeScript" inside the skills: the label is not a skill.
  const colon = text.indexOf(':');
  // In "Languages: Go, TypeScript" the colon is at 9, so reading starts at 10. A colon at 40 or
  // later is not taken as the end of a label.
  const list = colon > 0 && colon < 40 ? text.slice(colon + 1) : text;
  for (const item of list.split(skillSeparators)) {
    const skill = trimSentence(item.replace(/\([^)]{0,40}\)/g, '').trim());
    if (skill && wordCount(skill) <= 5 && skill.length <= 60) pushItem(profile.skills, skill);
  }
}

function addSentences(list: string[], text: string): void {
  for (const sentence of splitSentences(text)) {
    const clean = trimSentence(sentence);
    // Single words are dropped as fragments.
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
  // Exact repeats keep the first occurrence, with its role and section.
  if (profile.achievements.some((achievement) => achievement.text === text)) return;
  profile.achievements.push({ text, figures: figures(text), role, section });
}

function pushItem(list: string[], item: string): void {
  // Drops empty text, exact repeats (case counts) and anything beyond `maxItems`, without telling
  // the caller.
  if (item && list.length < maxItems && !list.includes(item)) list.push(item);
}
