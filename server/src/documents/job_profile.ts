/*
 * Sorts the sentences of a pasted job posting into responsibilities, requirements, nice-to-haves
 * and facts about the employer, and adds its language, title and company. parseJobProfile settles
 * the headline first, since both the heading lookup and the sentence sorting use it, then walks
 * the lines with one piece of running state, the current section. A recognised heading changes
 * that section; any other line is split into sentences, filed by section or by opening words.
 * readHeadline can also be called by itself: it takes what deriveHeadline finds and tries to fill
 * only the missing half.
 */
import { deriveHeadline, isPronounCompany, namesTeam, type PostingHeadline } from './job_posting';
import { hasRoleWord } from './role_words';
import {
  foldKey,
  guessLanguage,
  logicalLines,
  splitSentences,
  trimSentence,
  wordCount,
  type ProfileLanguage,
} from './profile_text';

export const jobProfileVersion = 2;

/**
 * Title and company are null when unknown. Each list keeps posting order, holds at most 100
 * sentences of three words or more and has no exact repeats, though one sentence may stand in two
 * different lists.
 */
export interface JobProfile {
  version: number;
  language: ProfileLanguage;
  company: string | null;
  title: string | null;
  responsibilities: string[];
  requirements: string[];
  niceToHaves: string[];
  /** What the posting says about the company or team. */
  about: string[];
}

/**
 * Two of these have no list in JobProfile: 'offer' marks text to drop, and 'other' is the state
 * before the first heading. No heading maps to 'other', so once a heading is met the opening-word
 * patterns no longer choose between duties and requirements.
 */
type JobSection = 'responsibilities' | 'requirements' | 'niceToHaves' | 'about' | 'offer' | 'other';

/**
 * A name matches only if it equals the key built in jobHeading: folded, with straight apostrophes,
 * single spaces and no punctuation but hyphens. Write new entries in that form, lower case and
 * without accents, like "que haras".
 */
const jobHeadings: [JobSection, string[]][] = [
  [
    'responsibilities',
    [
      'responsibilities',
      'key responsibilities',
      "what you'll do",
      'what you will do',
      'your role',
      'the role',
      'your tasks',
      'duties',
      'in this role',
      'in this role you will',
      'the job',
      'role',
      "what you'll be doing",
      'what you will be doing',
      'main duties',
      'key duties',
      'the successful candidate will',
      'what the job involves',
      'responsabilidades',
      'funciones',
      'tus tareas',
      'que haras',
      'tu rol',
      'tus funciones',
      'el puesto',
      'missions',
      'vos missions',
      'responsabilites',
      'ce que vous ferez',
      'le poste',
      'vos responsabilites',
      'tes missions',
      'aufgaben',
      'ihre aufgaben',
      'deine aufgaben',
      'das erwartet dich',
      'das erwartet sie',
      'deine rolle',
      'die stelle',
    ],
  ],
  [
    'requirements',
    [
      'requirements',
      'qualifications',
      "what we're looking for",
      'what we are looking for',
      'who you are',
      'must have',
      'must-have',
      'you have',
      'about you',
      'your profile',
      'skills',
      'required skills',
      'you bring',
      'what you bring',
      'minimum qualifications',
      "what you'll need",
      'what you will need',
      'we would like you to have',
      'you will need',
      'you will have',
      'essential',
      'essential criteria',
      'the person',
      'person specification',
      'requisitos',
      'perfil',
      'buscamos',
      'que buscamos',
      'imprescindible',
      'tu perfil',
      'requisitos minimos',
      'profil',
      'votre profil',
      'profil recherche',
      'competences requises',
      'prerequis',
      'ton profil',
      'anforderungen',
      'dein profil',
      'ihr profil',
      'das bringst du mit',
      'das bringen sie mit',
      'qualifikationen',
    ],
  ],
  [
    'niceToHaves',
    [
      'nice to have',
      'nice-to-have',
      'nice to haves',
      'bonus',
      'bonus points',
      'preferred',
      'preferred qualifications',
      'pluses',
      'desirable',
      'valorable',
      'se valorara',
      'deseable',
      'un plus',
      'atouts',
      'wunschenswert',
      'von vorteil',
      'plus',
      'bonus if you have',
    ],
  ],
  [
    'about',
    [
      'about us',
      'who we are',
      'about the company',
      'about the team',
      'about the school',
      'about the store',
      'about the hospital',
      'about the business',
      'about the organisation',
      'about the organization',
      'the team',
      'sobre nosotros',
      'quienes somos',
      'qui sommes-nous',
      'qui sommes nous',
      'a propos de nous',
      'uber uns',
      'wer wir sind',
    ],
  ],
  [
    'offer',
    [
      'what we offer',
      'benefits',
      'perks',
      'ofrecemos',
      'que ofrecemos',
      'nous offrons',
      'avantages',
      'wir bieten',
      'was wir bieten',
      'benefits and perks',
    ],
  ],
];
/**
 * Filled once when the module loads. A name listed under two sections would end up in the later
 * one.
 */
const headingIndex = new Map<string, JobSection>();
for (const [section, names] of jobHeadings) for (const name of names) headingIndex.set(name, section);

/**
 * The whole text before the first colon, or the whole line without one, must be a known name.
 * "Requirements: 3 years of Java" gives the section 'requirements' and the rest "3 years of Java";
 * "Requirements vary by site" is no heading.
 */
function jobHeading(line: string, company: string | null): { section: JobSection; rest: string } | null {
  if (line.length > 120) return null;
  const colon = line.indexOf(':');
  const head = colon >= 0 ? line.slice(0, colon) : line;
  const rest = colon >= 0 ? line.slice(colon + 1).trim() : '';
  // Curly apostrophes are straightened before other punctuation becomes spaces; the other way
  // round, "you’ll" would break into "you ll" and miss its entry.
  const key = foldKey(head)
    .replace(/[’`]/g, "'")
    .replace(/[^\p{L}\p{N}' -]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const section = headingIndex.get(key);
  if (section) return { section, rest };
  if (
    company &&
    (key === `about ${foldKey(company)}` ||
      key === `sobre ${foldKey(company)}` ||
      key === `uber ${foldKey(company)}`)
  ) {
    return { section: 'about', rest };
  }
  return null;
}

// Sentences that say what the role does or asks, when the posting has no headings.
const responsibilityStart =
  /^(?:you(?:'ll|’ll| will)|in this role|as (?:an?|the) |your (?:job|work|day)|you are going to|se encargara|seras|vous serez|vous allez|du wirst|sie werden)/i;
/**
 * Overlaps niceStart on purpose-built phrases such as "experience with Kafka is a plus", so
 * parseJobProfile has to test niceStart first.
 */
const requirementStart =
  /^(?:you (?:have|bring|are|know|can)|you've|experience (?:with|in|of)|strong |solid |proven |\d{1,2}\+? years|at least|we value|we're looking for|we are looking for|must |fluent|knowledge of|familiarity with|tienes|buscamos|experiencia (?:en|con)|vous avez|vous maitrisez|du hast|sie haben|erfahrung (?:in|mit))/i;
const niceStart =
  /^(?:bonus|nice to have|ideally|it's a plus|it is a plus|a plus|preferred|experience with .{0,80} is a plus|se valorara|un plus|idealerweise|von vorteil)/i;

/**
 * In `known`, undefined means "not looked up" and null means "looked up, none found": a null is
 * kept as it is, and the text is read for a headline only if at least one of the two is undefined.
 */
export function parseJobProfile(
  rawText: string,
  known: { title?: string | null; company?: string | null } = {},
): JobProfile {
  const text = rawText.length > 100_000 ? rawText.slice(0, 100_000) : rawText;
  // The caller usually has the headline already (stored with the posting); it is read here only if not.
  const derived = known.title !== undefined && known.company !== undefined ? null : readHeadline(text);
  const profile: JobProfile = {
    version: jobProfileVersion,
    language: guessLanguage(text),
    company: known.company !== undefined ? known.company : (derived?.company ?? null),
    title: known.title !== undefined ? known.title : (derived?.title ?? null),
    responsibilities: [],
    requirements: [],
    niceToHaves: [],
    about: [],
  };
  let section: JobSection = 'other';
  const lines = logicalLines(text);
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index];
    // The posting's own heading line ("Backend Engineer at Fabrikam") is its title, not a duty.
    if (index === 0 && wordCount(line.text) <= 14 && !/[.!?]$/.test(line.text)) continue;
    const heading = jobHeading(line.text, profile.company);
    if (heading) {
      section = heading.section;
      // Text after the colon becomes the next line, so the loop handles it like any other, under
      // the section just set. It is shorter than the line it came from, so repeated splitting
      // ends.
      if (heading.rest) lines.splice(index + 1, 0, { text: heading.rest, bullet: false });
      continue;
    }
    for (const sentence of splitSentences(line.text)) {
      const clean = trimSentence(sentence);
      if (wordCount(clean) < 3 || clean === profile.title) continue;
      const folded = foldKey(clean);
      // "We are looking for a Key Stage 2 Class Teacher to join …" opens the posting; it asks nothing.
      const opening =
        profile.title !== null && section === 'other' && folded.includes(foldKey(profile.title));
      // The order decides. Text under an offer heading stays there whatever it says; elsewhere a
      // nice-to-have phrase beats the heading, so "Experience with Go is a plus" under
      // Requirements goes to niceToHaves. Opening words count only before the first heading, and
      // what matches nothing there goes to about.
      const target: JobSection = opening
        ? 'about'
        : section === 'offer'
          ? 'offer'
          : niceStart.test(folded) || /\b(?:is a plus|a bonus|nice to have)\b/.test(folded)
            ? 'niceToHaves'
            : section !== 'other'
              ? section
              : responsibilityStart.test(folded)
                ? 'responsibilities'
                : requirementStart.test(folded)
                  ? 'requirements'
                  : 'about';
      // Past this check, target can only name one of the four lists, which the lookup below relies
      // on.
      if (target === 'offer') continue;
      const list = profile[target];
      if (list.length < 100 && !list.includes(clean)) list.push(clean);
    }
  }
  return profile;
}

// Postings in Spanish, French or German: "Ingeniero/a de datos - Aurora", "Aurora busca…", "Aurora sucht…".
const hiringVerbs = [
  ' busca ',
  ' contrata ',
  ' recrute ',
  ' recherche ',
  ' sucht ',
  ' is hiring ',
  ' is looking for ',
];

/** A team's name beside the title ("Payments Platform") is not the employer. */
function teamOrName(part: string): string | null {
  // Only the last word counts: "Payments Platform" gives null, "Platform Partners" is kept.
  return namesTeam(part) ? null : part;
}

/** The posting's title and company: the shared reading, then what it misses in other languages. */
export function readHeadline(text: string): PostingHeadline {
  // The verb search in headline can return a speaker: "Our team is looking for a nurse" yields
  // "Our team", which becomes null here.
  const found = headline(text);
  return {
    title: found.title,
    company: found.company !== null && isPronounCompany(found.company) ? null : found.company,
  };
}

function headline(text: string): PostingHeadline {
  const found = deriveHeadline(text);
  if (found.title && found.company) return found;
  const lines = text
    .split('\n', 20)
    .map((line) => line.trim())
    .filter((line) => line !== '' && line.length <= 160);
  let { title, company } = found;
  const first = lines[0];
  if (first) {
    // The separator needs white space on both sides, so the hyphen in "Full-stack" does not split.
    const parts = first.split(/\s[-–—|]\s/);
    if (parts.length === 2) {
      const [a, b] = parts.map((part) => part.trim());
      // Exactly one side must hold a role word; with both or neither, there is no telling title
      // from company. Values already found are kept.
      if (hasRoleWord(a) && !hasRoleWord(b)) [title, company] = [title ?? a, company ?? teamOrName(b)];
      else if (hasRoleWord(b) && !hasRoleWord(a)) [title, company] = [title ?? b, company ?? teamOrName(a)];
    }
  }
  if (!company) {
    for (const line of lines) {
      // Takes the first verb in list order that starts within the first 60 characters, which
      // bounds the name's length. In "Aurora busca un ingeniero", " busca " is at 6, so the
      // company is "Aurora"; -1 means the verb is absent.
      const at = hiringVerbs.map((verb) => line.indexOf(verb)).find((index) => index > 0 && index <= 60);
      if (at !== undefined) {
        company = line.slice(0, at).trim();
        break;
      }
    }
  }
  return { title, company };
}
