// Title and company of a pasted job posting, read from the text when it states them plainly.

export interface PostingHeadline {
  title: string | null;
  company: string | null;
}

const maxLength = 120;
const scanLines = 15;
// The patterns below backtrack on a long line; no headline is longer, so a line is cut before matching.
const maxLineLength = 300;

const titleLabel = /^(?:job\s+title|position(?:\s+title)?|role(?:\s+title)?|title|job)\s*[:\-–—]\s*(.+)$/i;
const companyLabel = /^(?:company(?:\s+name)?|employer|organi[sz]ation|hiring\s+company)\s*[:\-–—]\s*(.+)$/i;
// "Senior Engineer at Acme", "Senior Engineer @ Acme"
const atCompany = /^(.+?)\s+(?:at|@)\s+(.+)$/i;
// "Acme is hiring a Senior Engineer", "Acme is looking for an Engineer"
const isHiring =
  /^(.+?)\s+(?:is|are)\s+(?:hiring|looking\s+for|seeking)\s+(?:an?\s+|the\s+)?(.+?)(?:\s+to\b.*)?[.!]?$/i;
// "Join Acme as a Senior Engineer"
const joinAs = /^join\s+(.+?)\s+as\s+(?:an?\s+)?(.+?)[.!]?$/i;
// "Senior Engineer - Acme", "Senior Engineer | Acme"
const separated = /^(.+?)\s+[|–—-]\s+(.+)$/;
const aboutCompany = /^about\s+(.+?)\s*:?$/i;
// "Backend Engineer - Payments Platform": after the dash a team or product area, not the employer.
const teamWords = new Set([
  'platform',
  'team',
  'squad',
  'group',
  'department',
  'division',
  'infrastructure',
  'services',
  'engineering',
  'tribe',
  'unit',
  'org',
  'organisation',
  'organization',
]);

const roleWords =
  /\b(engineer|developer|manager|designer|analyst|scientist|architect|consultant|specialist|administrator|lead|director|officer|intern|assistant|coordinator|technician|accountant|writer|editor|nurse|teacher|researcher|programmer|tester|representative|associate|executive|head|recruiter|agent|advisor|strategist|owner|marketer|operator|supervisor|clerk|driver|planner|buyer|instructor|tutor|lecturer|professor|pharmacist|therapist)\b/i;
const notCompany =
  /^(the\s+)?(role|team|job|position|you|us|we|we're|we are|our team|our company|our client|the company|company|this role|the role)$/i;
// "We are hiring a …": the speaker, not a name; the company is then named elsewhere in the sentence.
const pronoun = /^(?:we|we're|we are|our\s+(?:team|company|client))$/i;
// "… to join the Ledger team at Tailspin Pay", "… for our site in Leeds at Acme".
const atName = /\b(?:at|@|join|with)\s+((?:[A-Z0-9][\w&'’.-]*)(?:\s+(?:[A-Z0-9&][\w&'’.-]*|of|and|de|&))*)/;
// "We're Kestrel Freight, a logistics provider …", "We are Acme."
const weAre =
  /^(?:[Ww]e're|[Ww]e’re|[Ww]e\s+are)\s+((?:[A-Z0-9][\w&'’.-]*)(?:\s+[A-Z0-9&][\w&'’.-]*)*)\s*(?:[,.(–—-]|$)/;

export function deriveHeadline(rawText: string): PostingHeadline {
  const lines = rawText
    .split(/\r?\n/)
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '')
    .slice(0, scanLines)
    .map((line) => line.slice(0, maxLineLength));
  let title: string | null = null;
  let company: string | null = null;

  for (const line of lines) {
    title ??= clean(titleLabel.exec(line)?.[1]);
    company ??= clean(companyLabel.exec(line)?.[1]);
  }
  for (const line of lines) {
    const named = weAre.exec(line)?.[1];
    if (named && !roleWords.test(named) && !/^(?:hiring|looking|seeking|a|an|the)\b/i.test(named)) {
      company ??= clean(named);
    }
  }
  for (const line of lines) {
    if (title && company) break;
    const hiring = isHiring.exec(line) ?? joinAs.exec(line);
    if (hiring && roleWords.test(hiring[2])) {
      if (pronoun.test(hiring[1].trim())) {
        // "We are hiring a Backend Engineer to join the Ledger team at Tailspin Pay."
        const at = atName.exec(line.slice(hiring[1].length))?.[1];
        if (at && !namesTeam(at) && !roleWords.test(at)) company ??= clean(at);
        title ??= clean(hiring[2].replace(/\s+(?:for|in|at|with)\s+(?:our|the)\b.*$/i, ''));
        continue;
      }
      company ??= clean(hiring[1]);
      title ??= clean(hiring[2]);
      continue;
    }
    const pair = atCompany.exec(line) ?? separated.exec(line);
    if (pair && isHeadingLike(line) && roleWords.test(pair[1])) {
      title ??= clean(pair[1]);
      if (!namesTeam(pair[2])) company ??= clean(pair[2]);
    }
  }
  company ??= companyWithPlace(lines.slice(0, 4).map((line) => line.split(/\s[·|•]\s/)[0]));
  company ??= companyUnderTitle(lines);
  if (company === null) {
    for (const line of lines) {
      const about = aboutCompany.exec(line)?.[1];
      // "About the school" names no one; "About Fabrikam" does.
      if (about && /^[\p{Lu}\p{N}]/u.test(about) && !notCompany.test(about) && isHeadingLike(line)) {
        company = clean(about);
        break;
      }
    }
  }
  // A short first line naming a role is the posting's heading.
  if (title === null && lines.length > 0 && isHeadingLike(lines[0]) && roleWords.test(lines[0])) {
    title = clean(lines[0]);
  }
  if (company !== null && notCompany.test(company)) company = null;
  return { title: title === null ? null : withoutDescriptors(title), company };
}

/** A company read as the speaker of the posting ("We are hiring …"), which names no one. */
export function isPronounCompany(company: string): boolean {
  return notCompany.test(company.trim());
}

export function namesTeam(text: string): boolean {
  const last = text.trim().split(' ').pop() ?? '';
  return teamWords.has(last.toLowerCase());
}

/** "Monzo, London (hybrid)" under the heading: a short capitalised name, a comma, then the place. */
function companyWithPlace(lines: string[]): string | null {
  for (const line of lines) {
    const comma = line.indexOf(',');
    if (comma <= 0 || !isHeadingLike(line) || line.split(' ').length > 8) continue;
    const name = line.slice(0, comma).trim();
    const words = name.split(' ');
    const capitalised = words.every((word) => /^[A-Z0-9]/.test(word));
    if (words.length <= 4 && capitalised && !roleWords.test(name) && !notCompany.test(name)) {
      const place = line.slice(comma + 1).trim();
      if (/^[A-Z]/.test(place)) return clean(name);
    }
  }
  return null;
}

/** "Store Manager, York" then "Pennine Outdoor": a short capitalised name under the title line, named again below. */
function companyUnderTitle(lines: string[]): string | null {
  const [first, second] = lines;
  if (!first || !second || !roleWords.test(first) || !isHeadingLike(first)) return null;
  const name = second.split(/\s[·|•,]\s?/)[0].trim();
  const words = name.split(' ');
  if (words.length > 5 || !words.every((word) => /^[\p{Lu}\p{N}&]/u.test(word))) return null;
  if (roleWords.test(name) || notCompany.test(name) || /[.!?:]$/.test(name)) return null;
  if (/^(?:about|über|uber|sobre|à propos|a propos)\b/i.test(name)) return null;
  // A heading ("Responsibilities") is not named again; a company is, in the posting's own sentences.
  if (!lines.slice(2).some((line) => line.includes(name))) return null;
  return clean(name);
}

/** "an enthusiastic Key Stage 2 Class Teacher": the title is the capitalised part, not its describing words. */
function withoutDescriptors(title: string): string {
  const m = /^((?:\p{Ll}[\p{L}-]*\s+){1,3})(\p{Lu}.*)$/u.exec(title);
  return m && roleWords.test(m[2]) ? m[2] : title;
}

function isHeadingLike(line: string): boolean {
  return line.length <= 100 && line.split(' ').length <= 12 && !/[.;]$/.test(line);
}

function clean(value: string | undefined): string | null {
  if (value === undefined) return null;
  const text = value.replace(/^[\s"'“”*#]+|[\s"'“”*#.,;:!]+$/g, '');
  return text === '' ? null : text.slice(0, maxLength);
}
