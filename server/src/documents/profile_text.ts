// Shared reading of extracted document text: logical lines, sentences, headings, dates and contact details.
// Everything here runs in one pass over its input (no pattern that can backtrack over a long line), because
// the text is whatever the user uploaded or pasted.

export type ProfileLanguage = 'en' | 'es' | 'fr' | 'de';

/**
 * The line with every kind of space (tabs, \v, \f, no-break, em and ideographic spaces, U+1680, U+202F,
 * U+205F, U+FEFF…: all that `\s` matches) made one plain space per run, and zero-width characters that
 * are not spaces dropped. Done first, so that no pattern after it meets a run of blanks to backtrack over.
 */
export function plainSpaces(line: string): string {
  return line.replace(/[\u200b\u2060\u180e]+/g, '').replace(/[^\S\n]+/g, ' ');
}

/** Lower case without accents, for comparing words across spellings ("Compétences" = "competences"). */
export function foldKey(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The words of a text: letters, digits and the few signs that belong to skill names (C++, C#, Node.js). */
export function words(text: string): string[] {
  return text.match(/[\p{L}\p{N}][\p{L}\p{N}+#]*/gu) ?? [];
}

export function wordCount(text: string): number {
  return words(text).length;
}

const bulletChars = new Set([
  '•',
  '-',
  '*',
  '–',
  '—',
  '·',
  '▪',
  '◦',
  '●',
  '>',
  '‣',
  '○',
  '■',
  '□',
  '✓',
  '➢',
  '►',
]);

export interface SourceLine {
  text: string;
  bullet: boolean;
}

/** A line's leading bullet sign or list number, if any, and the text after it. */
function stripBullet(line: string): SourceLine {
  let i = 0;
  let bullet = false;
  while (i < line.length && (bulletChars.has(line[i]) || line[i] === ' ' || line[i] === '\t')) {
    if (line[i] !== ' ' && line[i] !== '\t') bullet = true;
    i++;
  }
  let text = line.slice(i);
  // "1. " or "2) " numbering
  const numbered = /^\d{1,2}[.)]\s/.exec(text);
  if (numbered) {
    text = text.slice(numbered[0].length);
    bullet = true;
  }
  return { text: text.trim(), bullet };
}

const sentenceEnd = new Set(['.', '!', '?', ':', ';']);

/**
 * The text's logical lines: bullets marked, and lines that extraction wrapped joined again (a line that goes
 * on in lower case, or after a hyphen, belongs to the one before unless that one ended a sentence).
 */
export function logicalLines(text: string): SourceLine[] {
  const out: SourceLine[] = [];
  let blankBefore = true;
  for (const raw of text.split('\n')) {
    const line = plainSpaces(raw).trim();
    if (line === '') {
      blankBefore = true;
      continue;
    }
    const item = stripBullet(line);
    if (item.text === '') continue;
    const previous = out.at(-1);
    if (previous && !item.bullet && !blankBefore && continues(previous.text, item.text)) {
      previous.text = previous.text.endsWith('-')
        ? previous.text.slice(0, -1) + item.text
        : `${previous.text} ${item.text}`;
    } else {
      out.push(item);
    }
    blankBefore = false;
  }
  return out;
}

const danglingEnd =
  /\s(?:from|to|of|by|with|and|or|the|a|an|in|into|for|at|on|than|over|under|between|de|del|la|el|en|con|y|et|du|des|le|les|und|mit|von|der|die|das|zu)$/i;

function continues(previous: string, next: string): boolean {
  const last = previous.at(-1) ?? '';
  if (sentenceEnd.has(last)) return false;
  const first = next[0];
  if (last === '-' && /\p{Ll}/u.test(first)) return true;
  if (last === ',') return true;
  // "… cut shrinkage from" + "2.1% to 1.3% …": a line never ends on such a word unless it was wrapped.
  if (previous.length >= 40 && danglingEnd.test(previous)) return true;
  // Lower-case continuation of a line long enough to have been wrapped.
  return /\p{Ll}/u.test(first) && previous.length >= 40;
}

/** Splits at sentence ends (". " before a capital or a digit), scanning once. */
export function splitSentences(text: string): string[] {
  const out: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c !== '.' && c !== '!' && c !== '?' && c !== ';') continue;
    if (text[i + 1] !== ' ') continue;
    const next = text[i + 2] ?? '';
    if (!/[\p{Lu}\p{N}¿¡"“]/u.test(next)) continue;
    // Keep abbreviations such as "e.g." or "Dr." and initials inside the sentence.
    const before = text.slice(Math.max(start, i - 4), i);
    if (c === '.' && /(?:^|[\s(])(?:e\.g|i\.e|vs|dr|mr|ms|mrs|st|inc|ltd|no|approx|[A-Z])$/i.test(before))
      continue;
    out.push(text.slice(start, i + 1).trim());
    start = i + 2;
  }
  const rest = text.slice(start).trim();
  if (rest) out.push(rest);
  return out.filter((sentence) => sentence !== '');
}

/** A sentence without its final punctuation or dangling separators. */
export function trimSentence(text: string): string {
  let end = text.length;
  while (end > 0 && ' .;,:·|–—-'.includes(text[end - 1])) end--;
  let start = 0;
  while (start < end && ' ·|–—-,;:'.includes(text[start])) start++;
  return text.slice(start, end);
}

// Headings ---------------------------------------------------------------------------------------------

export type SectionKind =
  | 'summary'
  | 'experience'
  | 'education'
  | 'skills'
  | 'projects'
  | 'strengths'
  | 'weaknesses'
  | 'goals'
  | 'contact'
  | 'languages'
  | 'awards'
  | 'ignored';

/** Heading words by section, folded (no accents, lower case), in English, Spanish, French and German. */
const headingTable: Record<SectionKind, Record<ProfileLanguage, string[]>> = {
  summary: {
    en: [
      'summary',
      'profile',
      'professional summary',
      'career summary',
      'about me',
      'about',
      'personal statement',
      'overview',
      'professional profile',
    ],
    es: [
      'resumen',
      'perfil',
      'perfil profesional',
      'sobre mi',
      'acerca de mi',
      'extracto',
      'resumen profesional',
    ],
    fr: ['profil', 'resume', 'a propos', 'a propos de moi', 'synthese', 'profil professionnel'],
    de: ['profil', 'zusammenfassung', 'uber mich', 'kurzprofil', 'berufsprofil'],
  },
  experience: {
    en: [
      'experience',
      'work experience',
      'professional experience',
      'employment',
      'employment history',
      'work history',
      'career history',
      'relevant experience',
      'experience highlights',
      'volunteering',
      'volunteer experience',
    ],
    es: [
      'experiencia',
      'experiencia profesional',
      'experiencia laboral',
      'historial laboral',
      'trayectoria profesional',
      'voluntariado',
    ],
    fr: [
      'experience',
      'experiences',
      'experience professionnelle',
      'experiences professionnelles',
      'parcours professionnel',
      'parcours',
    ],
    de: [
      'berufserfahrung',
      'erfahrung',
      'beruflicher werdegang',
      'werdegang',
      'berufliche erfahrung',
      'praxiserfahrung',
      'berufliche stationen',
    ],
  },
  education: {
    en: [
      'education',
      'academic background',
      'qualifications',
      'education and training',
      'certifications',
      'certificates',
      'courses',
    ],
    es: ['educacion', 'formacion', 'formacion academica', 'estudios', 'certificaciones', 'cursos'],
    fr: ['formation', 'formations', 'education', 'etudes', 'diplomes', 'certifications'],
    de: [
      'ausbildung',
      'bildung',
      'bildungsweg',
      'studium',
      'akademischer werdegang',
      'zertifikate',
      'weiterbildung',
    ],
  },
  skills: {
    en: [
      'skills',
      'technical skills',
      'core skills',
      'key skills',
      'competencies',
      'core competencies',
      'technologies',
      'tools',
      'tech stack',
      'expertise',
      'skills and tools',
      'technical expertise',
      'transferable skills',
      'tools and technologies',
    ],
    es: [
      'habilidades',
      'competencias',
      'conocimientos',
      'aptitudes',
      'habilidades tecnicas',
      'conocimientos tecnicos',
      'herramientas',
      'tecnologias',
    ],
    fr: [
      'competences',
      'competences techniques',
      'savoir-faire',
      'outils',
      'technologies',
      'competences cles',
    ],
    de: [
      'kenntnisse',
      'fahigkeiten',
      'kompetenzen',
      'technische kenntnisse',
      'it-kenntnisse',
      'skills',
      'fachkenntnisse',
      'technologien',
      'werkzeuge',
    ],
  },
  projects: {
    en: [
      'projects',
      'selected projects',
      'personal projects',
      'key projects',
      'side projects',
      'portfolio',
      'academic projects',
    ],
    es: ['proyectos', 'proyectos destacados', 'proyectos personales'],
    fr: ['projets', 'projets personnels', 'realisations'],
    de: ['projekte', 'ausgewahlte projekte', 'projekterfahrung'],
  },
  strengths: {
    en: ['strengths', 'key strengths', 'what i bring'],
    es: ['fortalezas', 'puntos fuertes'],
    fr: ['points forts', 'forces', 'qualites'],
    de: ['starken', 'meine starken'],
  },
  weaknesses: {
    en: [
      'weaknesses',
      'areas for improvement',
      'areas of growth',
      'growth areas',
      'development areas',
      'areas i am working on',
      "areas i'm working on",
      "weaknesses i'm working on",
      'weaknesses i am working on',
      "what i'm working on",
      'what i am working on',
      'things i am working on',
    ],
    es: ['debilidades', 'areas de mejora', 'puntos debiles', 'puntos a mejorar', 'aspectos a mejorar'],
    fr: ['points faibles', "axes d'amelioration", 'faiblesses', 'points a ameliorer'],
    de: ['schwachen', 'entwicklungsfelder', 'verbesserungspotenzial', 'woran ich arbeite'],
  },
  goals: {
    en: [
      'goals',
      'career goals',
      'objectives',
      'career objective',
      'objective',
      'aspirations',
      'what i am looking for',
      "what i'm looking for",
    ],
    es: ['objetivos', 'objetivo profesional', 'metas', 'objetivo'],
    fr: ['objectifs', 'objectif professionnel', 'objectif'],
    de: ['ziele', 'berufliche ziele', 'karriereziele', 'ziel'],
  },
  contact: {
    en: ['contact', 'contact information', 'contact details', 'personal details', 'personal information'],
    es: ['contacto', 'datos personales', 'datos de contacto', 'informacion de contacto'],
    fr: ['contact', 'coordonnees', 'informations personnelles'],
    de: ['kontakt', 'personliche daten', 'kontaktdaten', 'angaben zur person'],
  },
  languages: {
    en: ['languages', 'spoken languages'],
    es: ['idiomas', 'lenguas'],
    fr: ['langues'],
    de: ['sprachen', 'sprachkenntnisse'],
  },
  awards: {
    en: [
      'awards',
      'achievements',
      'honours',
      'honors',
      'key achievements',
      'selected achievements',
      'accomplishments',
    ],
    es: ['premios', 'logros', 'reconocimientos'],
    fr: ['prix', 'distinctions', 'reussites'],
    de: ['auszeichnungen', 'erfolge'],
  },
  ignored: {
    en: ['interests', 'hobbies', 'references', 'hobbies and interests', 'publications'],
    es: ['intereses', 'aficiones', 'referencias'],
    fr: ["centres d'interet", 'loisirs', 'references', 'interets'],
    de: ['interessen', 'hobbys', 'referenzen', 'freizeit'],
  },
};

const headings = new Map<string, { kind: SectionKind; language: ProfileLanguage }>();
for (const [kind, byLanguage] of Object.entries(headingTable) as [
  SectionKind,
  Record<ProfileLanguage, string[]>,
][]) {
  for (const [language, names] of Object.entries(byLanguage) as [ProfileLanguage, string[]][]) {
    for (const name of names) if (!headings.has(name)) headings.set(name, { kind, language });
  }
}

export interface Heading {
  kind: SectionKind;
  language: ProfileLanguage;
  /** What follows the heading on the same line ("Skills: Go, SQL" gives "Go, SQL"). */
  rest: string;
}

/** The section a line opens, when it is a heading (alone, or followed by a colon and content). */
export function readHeading(line: string): Heading | null {
  if (line.length > 200) return null;
  const colon = line.indexOf(':');
  const head = colon >= 0 ? line.slice(0, colon) : line;
  const rest = colon >= 0 ? line.slice(colon + 1).trim() : '';
  if (head.length > 60) return null;
  const key = foldKey(head)
    .replace(/[’`]/g, "'")
    .replace(/[^\p{L}\p{N}' &/-]/gu, ' ')
    .replace(/\s+/g, ' ')
    .replace(/ (?:&|and|y|et|und) /g, ' and ')
    .trim();
  const found = headings.get(key) ?? headings.get(key.replace(/ and .*$/, ''));
  if (!found) return null;
  // A plain sentence that happens to start with a heading word is not a heading.
  if (colon < 0 && /[.!?]$/.test(line) && key.split(' ').length <= 1 && line.length > 20) return null;
  return { ...found, rest };
}

// Dates ------------------------------------------------------------------------------------------------

const monthWords =
  'jan|feb|mar|apr|may|jun|jul|aug|sep|sept|oct|nov|dec|january|february|march|april|june|july|august|september|october|november|december|ene|enero|febrero|marzo|abr|abril|mayo|junio|julio|ago|agosto|septiembre|setiembre|octubre|noviembre|dic|diciembre|janv|janvier|fevr|fevrier|mars|avril|mai|juin|juil|juillet|aout|sept|septembre|octobre|novembre|decembre|januar|februar|marz|juni|juli|okt|oktober|dez|dezember';
const openEnd =
  "present|current|now|today|ongoing|heute|aktuell|jetzt|actualidad|presente|hoy|actual|aujourd'hui|actuel|maintenant|en cours";
const datePoint = `(?:(?:${monthWords})\\.?\\s{0,2})?(?:\\d{1,2}[/.]){0,2}(?:19|20)\\d{2}`;
const dateRange = new RegExp(
  `(?:(?:since|desde|depuis|seit)\\s{1,3})?${datePoint}(?:\\s{0,3}(?:-|–|—|to|until|till|bis|a|al|hasta|au|à)\\s{0,3}(?:${datePoint}|${openEnd}))?`,
  'iu',
);

/** The first date or date range in a short line, and the line without it. */
export function takeDates(line: string): { dates: string | null; rest: string } {
  if (line.length > 300) return { dates: null, rest: line };
  const folded = foldKey(line);
  // Folding keeps the length of plain Latin text; where it does not, dates are read from the line as is.
  const source = folded.length === line.length ? folded : line;
  const match = dateRange.exec(source);
  if (!match) return { dates: null, rest: line };
  const dates = line.slice(match.index, match.index + match[0].length).trim();
  const rest = trimSentence(
    `${line.slice(0, match.index)} ${line.slice(match.index + match[0].length)}`
      .replace(/\s+/g, ' ')
      .replace(/\(\s*\)/g, ''),
  );
  return { dates, rest };
}

// Contact details --------------------------------------------------------------------------------------

/** Whether a word is an e-mail address, a web or profile link, or part of a phone number. */
function isContactWord(word: string): boolean {
  if (word.length > 300) return false;
  const at = word.indexOf('@');
  if (at > 0 && word.indexOf('.', at) > at + 1) return true;
  const lower = word.toLowerCase();
  if (lower.startsWith('http://') || lower.startsWith('https://') || lower.startsWith('www.')) return true;
  if (/^(?:linkedin|github|gitlab|behance|dribbble|twitter|x)\.com\//.test(lower)) return true;
  return false;
}

const contactLabels =
  /^(?:e-?mail|email|phone|tel|telephone|mobile|cell|address|linkedin|github|website|portfolio|correo|telefono|movil|direccion|telephone|portable|adresse|courriel|telefon|handy|anschrift|web)\b/i;

/** Whether a run of digits, spaces, dots, dashes, slashes and parentheses reads as a phone number. */
function hasPhoneNumber(line: string): boolean {
  let run = 0;
  let digits = 0;
  for (const c of line) {
    if (c >= '0' && c <= '9') {
      digits++;
      run++;
    } else if (c === ' ' || c === '-' || c === '.' || c === '(' || c === ')' || c === '/' || c === '+') {
      run++;
    } else {
      if (digits >= 9 && run >= 9) return true;
      run = 0;
      digits = 0;
    }
  }
  return digits >= 9 && run >= 9;
}

/** The contact details in a line (e-mail, links, phone), or an empty list when it has none. */
export function contactDetails(line: string): string[] {
  const found = line.split(/\s+/).filter(isContactWord);
  if (hasPhoneNumber(line) && !/(?:19|20)\d{2}\s{0,3}[-–—]\s{0,3}(?:19|20)\d{2}/.test(line.slice(0, 300))) {
    found.push('phone');
  }
  if (found.length === 0 && line.length <= 120 && contactLabels.test(foldKey(line)) && line.includes(':')) {
    found.push(line);
  }
  return found;
}

/** The line without its contact details: e-mail addresses, links and phone numbers removed. */
export function withoutContactDetails(line: string): string {
  const kept = line.split(/\s+/).filter((word) => !isContactWord(word));
  let text = kept.join(' ');
  if (hasPhoneNumber(text)) text = text.replace(/\+?[\d][\d ().\-/]{7,40}\d/g, '');
  return text.replace(/\s+/g, ' ').trim();
}

// Numbers ----------------------------------------------------------------------------------------------

/** The figures a sentence states ("40%", "2 million", "$1.2M", "3x"). */
export function figures(text: string): string[] {
  return (
    text.match(
      /[$€£]?\d[\d.,]{0,15}(?:\s?(?:%|percent|per cent|million|billion|por ciento|prozent|pour cent|[kmx](?![\p{L}])))?/giu,
    ) ?? []
  )
    .map((figure) => figure.replace(/[.,]$/, ''))
    .filter((figure) => figure !== '');
}

// Languages of the text --------------------------------------------------------------------------------

const functionWords: Record<ProfileLanguage, Set<string>> = {
  en: new Set('the and of to with for in on at by from that which was were my our team'.split(' ')),
  es: new Set('el la los las de del y en con para por una un que como equipo mi sus'.split(' ')),
  fr: new Set('le la les des du et en avec pour par une un que dans au aux équipe mon'.split(' ')),
  de: new Set('der die das und mit für von im in bei zu den dem eine ein als team auf'.split(' ')),
};

/** The language most of the text's small words belong to. */
export function guessLanguage(text: string): ProfileLanguage {
  const counts: Record<ProfileLanguage, number> = { en: 0, es: 0, fr: 0, de: 0 };
  const sample = text.length > 20_000 ? text.slice(0, 20_000) : text;
  for (const word of words(sample.toLowerCase())) {
    for (const language of ['en', 'es', 'fr', 'de'] as const)
      if (functionWords[language].has(word)) counts[language]++;
  }
  return (Object.entries(counts) as [ProfileLanguage, number][]).reduce((best, entry) =>
    entry[1] > best[1] ? entry : best,
  )[0];
}
