// "Have you worked with Rust?": which tool a question asks about, whether the resume has it, and when it
// does not, the resume's nearest tool, so the answer can be an honest "no, but…" instead of a claim.

import type { JobProfile } from '../../documents/job_profile';
import { foldKey, words } from '../../documents/profile_text';
import type { ResumeProfile } from '../../documents/resume_profile';

export interface ToolQuestion {
  /** The tool as the question names it ("SAP EWM", "Microsoft Dynamics 365"). */
  tool: string;
  /** Whether the resume lists or mentions it. */
  onResume: boolean;
  /** The resume's skill closest to a tool it lacks: named beside it in the posting, or of its family. */
  nearest: string | null;
}

// The verb of a question about hands-on use, before the tool: "worked with", "experience with", "used".
const useCue =
  /\b(?:worked with|work with|working with|used|use|using|experience (?:with|in|of|using)|familiar with|familiarity with|know(?! about)|knowledge of|done with|comfortable with|trabajado con|usado|utilizado|experiencia con|conoces|travaillé avec|utilisé|expérience avec|connaissez|gearbeitet mit|erfahrung mit|benutzt|verwendet|kennen sie)\b/i;

// Words that open a question or stand for the speaker, not a tool.
const notTools = new Set(
  "i i’ve i've have has do does did what how which when where why can could would is are was were tell walk give yes no ok okay so and or the a an your you we our".split(
    ' ',
  ),
);

// Kinds of tool the candidate can name as the nearest one. Members are folded lower case; a resume skill
// containing a member (or the kind's own name) belongs to the kind.
const families: { kind: string[]; members: string[] }[] = [
  {
    kind: ['crm', 'customer relationship'],
    members: ['salesforce', 'hubspot', 'dynamics 365 sales', 'pipedrive', 'zoho', 'freshsales', 'sugarcrm'],
  },
  {
    kind: ['electronic health record', 'ehr', 'emr', 'charting'],
    members: ['epic', 'cerner', 'meditech', 'allscripts', 'athenahealth', 'systmone', 'emis'],
  },
  {
    kind: ['warehouse management', 'wms'],
    members: ['manhattan', 'sap ewm', 'blue yonder', 'highjump', 'oracle wms', 'infor wms', 'korber'],
  },
  {
    kind: ['learning platform', 'virtual learning', 'learning management', 'lms', 'learning journal'],
    members: [
      'google classroom',
      'seesaw',
      'tapestry',
      'class dojo',
      'classdojo',
      'showbie',
      'moodle',
      'canvas',
      'blackboard',
      'schoology',
      'microsoft teams',
    ],
  },
  {
    kind: ['erp', 'retail system', 'merchandising system', 'epos', 'point of sale'],
    members: [
      'oracle retail',
      'microsoft dynamics',
      'dynamics 365',
      'sap retail',
      'netsuite',
      'lightspeed',
      'shopify pos',
      'ls retail',
      'epos',
    ],
  },
  {
    kind: ['programming language'],
    members: [
      'go',
      'golang',
      'rust',
      'python',
      'java',
      'kotlin',
      'scala',
      'c++',
      'c#',
      'ruby',
      'typescript',
      'javascript',
      'elixir',
      'php',
      'swift',
    ],
  },
  { kind: ['cloud'], members: ['aws', 'azure', 'gcp', 'google cloud'] },
  {
    kind: ['database'],
    members: [
      'postgresql',
      'postgres',
      'mysql',
      'sql server',
      'oracle database',
      'mongodb',
      'dynamodb',
      'cassandra',
    ],
  },
  {
    kind: ['message queue', 'streaming'],
    members: ['kafka', 'rabbitmq', 'kinesis', 'pulsar', 'sqs', 'nats'],
  },
  { kind: ['container'], members: ['kubernetes', 'docker', 'nomad', 'openshift', 'ecs'] },
  { kind: ['infrastructure as code'], members: ['terraform', 'pulumi', 'cloudformation', 'ansible'] },
  { kind: ['frontend framework'], members: ['react', 'vue', 'angular', 'svelte'] },
  { kind: ['sales engagement'], members: ['outreach', 'salesloft', 'apollo'] },
  { kind: ['call recording'], members: ['gong', 'chorus'] },
  { kind: ['spreadsheet'], members: ['excel', 'google sheets', 'numbers'] },
  { kind: ['design tool'], members: ['figma', 'sketch', 'adobe xd'] },
  { kind: ['project tracker'], members: ['jira', 'asana', 'trello', 'linear', 'monday'] },
];

const folded = (text: string) => ` ${words(foldKey(text)).join(' ')} `;
const has = (haystack: string, needle: string) => haystack.includes(folded(needle));

function familiesOf(name: string): number[] {
  const text = folded(name);
  const out: number[] = [];
  families.forEach((family, index) => {
    if ([...family.members, ...family.kind].some((member) => text.includes(folded(member)))) out.push(index);
  });
  return out;
}

// Vendor words that alone do not make two tools the same ("Microsoft Excel" is not "Microsoft Dynamics").
const vendors = new Set(['microsoft', 'google', 'amazon', 'oracle', 'sap', 'adobe', 'apple', 'ibm', 'aws']);

/** The tool a question asks about, read after its verb of use; null when it names none. */
export function toolQuestion(
  question: string,
  resume: ResumeProfile,
  job: JobProfile | null,
): ToolQuestion | null {
  const cue = useCue.exec(question);
  if (!cue) return null;
  const after = question.slice(cue.index + cue[0].length);
  const resumeText = folded([...resume.skills, ...resume.achievements.map((a) => a.text)].join(' . '));
  // A name: capitalised words (and the figures of a version) in a row, "SAP EWM", "Dynamics 365".
  const named =
    after.match(/(?<![\p{L}])\p{Lu}[\p{L}\p{N}+#.-]*(?:\s+(?:\p{Lu}[\p{L}\p{N}+#.-]*|\d+))*/gu) ?? [];
  const name = named.map((n) => n.replace(/[.?!,]+$/, '')).find((n) => !notTools.has(foldKey(n)));
  // An employer or the interviewing company is not a tool ("What did you use at Contoso?").
  const places = [...resume.roles.map((r) => r.employer), job?.company ?? null].filter(
    (e): e is string => !!e,
  );
  if (name && places.some((place) => has(folded(place), name) || has(folded(name), place))) return null;
  if (name) {
    const parts = words(foldKey(name));
    const distinctive = parts.filter((part) => !vendors.has(part) && !/^\d+$/.test(part));
    const onResume =
      has(resumeText, name) ||
      (parts.length > 1 && distinctive.length > 0 && distinctive.every((part) => has(resumeText, part)));
    return { tool: name, onResume, nearest: onResume ? null : nearestTool(name, resume, job) };
  }
  // "a warehouse management system": a plain phrase whose initials a resume skill carries ("Manhattan WMS").
  const phrase = /^\s*(?:an?|the|any)\s+([\p{Ll}\s-]{6,60}?)\s*(?:[?.!,]|$|\s(?:before|at|in|for)\b)/u.exec(
    after,
  )?.[1];
  if (!phrase) return null;
  const initials = words(phrase)
    .map((w) => w[0])
    .join('');
  const skill =
    resume.skills.find((s) => has(folded(s), phrase)) ??
    (initials.length >= 2 ? resume.skills.find((s) => has(folded(s), initials)) : undefined);
  if (skill) return { tool: skill, onResume: true, nearest: null };
  return null;
}

/** The resume's skill nearest to a tool it lacks. */
function nearestTool(tool: string, resume: ResumeProfile, job: JobProfile | null): string | null {
  const mine = resume.skills.filter((skill) => !has(folded(skill), tool));
  // "Go or Rust", "HubSpot or another CRM": a skill named beside the tool in the posting.
  const lines = job ? [...job.requirements, ...job.niceToHaves, ...job.responsibilities] : [];
  for (const line of lines.filter((l) => has(folded(l), tool))) {
    const beside = mine.find((skill) => has(folded(line), skill));
    if (beside) return beside;
  }
  // A skill of the same kind, by the tool's family or the posting line's words for the kind.
  const own = familiesOf(tool);
  const kinds = new Set(own.length > 0 ? own : lines.filter((l) => has(folded(l), tool)).flatMap(familiesOf));
  for (const skill of mine) if (familiesOf(skill).some((index) => kinds.has(index))) return skill;
  return null;
}
