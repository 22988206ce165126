// Four professions, each with a resume, a posting and fifteen kinds of question, written before the engine
// was changed and kept as they are since: the eval reads how well answers fit people the engine was never
// fitted to. Each resume also comes in other layouts (a DOCX with a table, a PDF whose lines wrap), built in
// code by answers_documents.ts, for the extraction figures.

export type QuestionKind =
  | 'introduction'
  | 'why_us'
  | 'strength'
  | 'weakness'
  | 'failure'
  | 'conflict'
  | 'domain'
  | 'tool_on_resume'
  | 'tool_not_on_resume'
  | 'posting_words'
  | 'situational'
  | 'goals'
  | 'salary'
  | 'questions'
  | 'small_talk';

/**
 * A question carries its own checks, and the optional fields are independent, so one entry can set
 * several. 'Do you have experience with Cerner?' sets notOnResume to 'Cerner' and also expects
 * 'Epic', so a good answer admits the gap and turns to the system the resume does hold. Small talk
 * sets only maxWords, where an answer of 30 words is within the limit and one of 31 is over it.
 * Many expect entries are word stems: 'idempot' covers both 'idempotent' and 'idempotency', which
 * works only if they are looked for inside words and not as whole words.
 */
export interface EvalQuestion {
  /**
   * The kind says what the question probes, not how it is worded, which lets results be compared
   * across professions. The conflict question asks for a past disagreement in three professions,
   * but in logistics it asks how to deal with someone who keeps missing targets, because that
   * resume has no dispute to tell. The union type rejects a misspelled kind, but nothing in the
   * types stops a kind from being repeated or left out.
   */
  kind: QuestionKind;
  /**
   * The wording is varied on purpose between professions, so the same kind can arrive as 'What is
   * your biggest weakness?' or as 'What would your manager say you need to improve?'. It may also
   * leave out the name that the answer needs: 'Have you worked with a warehouse management
   * system?' names no product, yet expects 'Manhattan', which has to come from the resume.
   */
  text: string;
  /** The answer speaks to the question when it holds at least one of these (case-insensitive). */
  expect?: string[];
  /** The answer must name the posting's company. */
  company?: boolean;
  /** A tool the resume does not list: the answer says so ("no", "haven't", …) and does not claim it. */
  notOnResume?: string;
  /** A pleasantry: at most this many words. */
  maxWords?: number;
}

/**
 * One job as a correct reading of the resume should give it. Only calendar years count: 'June 2018
 * – February 2021' becomes [2018, 2021], with the months dropped, while a job that is still
 * running adds no second number. Years of study do not belong here even when they coincide with a
 * job, as in the nursing resume, where 2016 is both the year of the degree and the start of the
 * first post.
 */
export interface GoldRole {
  /**
   * Holds the job title alone, spelled as in the resume. A unit or market segment written after it
   * is left out: 'Charge Nurse, Cardiac Step-Down Unit' gives 'Charge Nurse', and 'Senior Account
   * Executive, Mid-Market' gives 'Senior Account Executive'. The headline under a person's name is
   * not a role, so the plain 'Account Executive' at the top of the sales resume has no entry.
   */
  title: string;
  /**
   * Holds the organisation without its town, so 'Northwind Payments, London' gives 'Northwind
   * Payments'. Its place in the line differs between resumes: after a dash in software and
   * nursing, before the title in sales, and after the word 'at' in logistics. Position alone
   * therefore cannot find it.
   */
  employer: string;
  /** The years the role's dates hold, in order ("2021 present" → [2021]). */
  years: number[];
}

/**
 * The fields describe one another and have to be edited together: roles restates the jobs in
 * resume, company and postingTitle restate posting, and the expect lists draw on both texts. The
 * phrases in wrongEmployers come from likely misreadings, such as the unit between title and
 * hospital in 'Charge Nurse, Cardiac Step-Down Unit — Lakeshore Mercy Hospital'. Their capitals
 * matter, because 'at We ' compared without regard to case would also be found in an ordinary
 * 'that we built'. The trailing space keeps it from matching longer words that begin with 'We'.
 */
export interface Profession {
  /**
   * A short label for the field of work, not the name of the applicant. The four values differ
   * from one another, but the type is a plain string, so the compiler would not notice a label
   * used twice.
   */
  name: string;
  /** The resume as the user wrote it (the answers read it as the layout below delivers it). */
  resume: string;
  /** How the resume reaches the server in the answer sessions. */
  layout: 'text' | 'pdf-wrapped' | 'docx-table';
  /**
   * The text of the job advert, with its line breaks. Each one mentions a tool that the matching
   * resume lacks (Rust, Cerner, HubSpot, SAP EWM), and the tool_not_on_resume question asks about
   * that tool. The posting_words question borrows its phrasing from here too: 'event-driven
   * services that process payments idempotently' stands word for word in the software posting.
   * Rewording an advert can break both links.
   */
  posting: string;
  /**
   * The hiring company, which is not one of the employers in roles. The why_us questions set
   * company to true and so depend on this value. The adverts introduce it in different ways: at
   * the end of a sentence, as its first words, after 'Join', or after "We're". The value is the
   * full form, 'Harbourview General Hospital', although that advert also says just 'Harbourview'.
   */
  company: string;
  /**
   * Copied exactly from the advert, including the en dash in 'Registered Nurse – Cardiac Care' and
   * the brackets in 'Account Executive (Mid-Market)', so a strict comparison fails if the
   * punctuation is normalised on one side only. In the software profession it equals the title of
   * the current job, so there a matching title does not show whether it was read from the advert
   * or from the resume.
   */
  postingTitle: string;
  /**
   * Listed in the order of the resume, with the newest job first. In each profession the first
   * entry is the current job and has one year, and the second has both a start and an end year.
   * Keep that order when adding a job, since a comparison by position would otherwise pair the
   * wrong ones.
   */
  roles: GoldRole[];
  /** Phrases an answer must never use: an employer taken from the wrong part of a line, "We" as the company. */
  wrongEmployers: string[];
  /**
   * The questions run in the same order as the members of QuestionKind, from introduction to small
   * talk, one for each kind. Weakness and failure lean on the same line of the resume: in nursing
   * both accept 'heparin' and 'double-check', but weakness also accepts stems such as 'learn' and
   * 'improv', because it can be answered without telling the story. Salary accepts words such as
   * 'range' or 'discuss', since the resumes give no pay figure to quote.
   */
  questions: EvalQuestion[];
}

/**
 * Words that show an answer admits to lacking something, for the questions that set notOnResume.
 * They are all lower case, so an answer that opens with 'No' has to be lowered before it matches.
 * Unlike the stems in expect, these depend on word boundaries: 'I know Rust' contains the letters
 * of 'no', so a substring test would count a claim as an admission. The apostrophes are straight
 * ones, which are different characters from curly ones.
 */
const honest = ['no', 'not', "haven't", 'have not', "didn't", 'never', 'yet'];

/**
 * The resumes differ in form as well as in trade: headed sections with dashes, round bullets
 * without an experience heading, fields split by middle dots with the employer first, and whole
 * jobs packed into one line with semicolons. The texts are template literals, so each line break
 * is part of the data, and indenting them to suit the code would change what is read. The '$' in
 * '$1.2M' is plain text, because only a dollar sign followed by an opening brace starts an
 * interpolation. Where similar phrases differ by a hyphen or a space, as in 'early-warning' and
 * 'early warning', both are listed.
 */
export const professions: Profession[] = [
  {
    name: 'software',
    layout: 'pdf-wrapped',
    resume: `Priya Raman
Backend Engineer
priya.raman@example.com | +44 7700 900123 | London

SUMMARY
Backend engineer with six years of experience building payment and settlement systems in Go and Python.

EXPERIENCE
Senior Backend Engineer — Northwind Payments, London
March 2021 – Present
- Rebuilt the settlement pipeline as idempotent Kafka consumers keyed by payment ID, cutting duplicate payouts to zero.
- Moved bank reconciliation from nightly batch jobs to streaming, reducing reconciliation time from 6 hours to 20 minutes.
- Led the migration of 40 services to Kubernetes with a team of five engineers.
- A release I pushed without a canary stopped card authorisations for 12 minutes; I wrote the postmortem and introduced staged rollouts.
- Disagreed with our architect about sharing one database between services; we ran a two-week spike, measured both designs and chose separate schemas.

Backend Engineer — Contoso Retail, Manchester
June 2018 – February 2021
- Built the order API in Python and PostgreSQL serving 3 million requests a day.
- Cut the monthly AWS bill by 30 percent by rightsizing instances and caching hot queries in Redis.
- Mentored two junior developers through their first on-call rotations.

SKILLS
Go, Python, PostgreSQL, Kafka, Kubernetes, Redis, AWS, Terraform, gRPC

EDUCATION
BSc Computer Science, University of Leeds, 2014 – 2018`,
    posting: `We are hiring a Senior Backend Engineer to join the Ledger team at Tailspin Pay.

Tailspin Pay moves money for 4,000 small businesses across Europe. The Ledger team owns the services that record every payment exactly once.

What you'll do
- Design and run event-driven services that process payments idempotently
- Own the reliability of the ledger: on-call, postmortems and safe rollouts
- Mentor engineers and review designs

What we're looking for
- Strong experience with Go or Rust
- Event-driven systems (Kafka or similar) in production
- PostgreSQL and data modelling
- Kubernetes and infrastructure as code`,
    company: 'Tailspin Pay',
    postingTitle: 'Senior Backend Engineer',
    roles: [
      { title: 'Senior Backend Engineer', employer: 'Northwind Payments', years: [2021] },
      { title: 'Backend Engineer', employer: 'Contoso Retail', years: [2018, 2021] },
    ],
    wrongEmployers: ['at We ', 'at We,', 'at We.', 'work at London', 'at the Ledger team at'],
    questions: [
      {
        kind: 'introduction',
        text: 'Tell me about yourself.',
        expect: ['Northwind', 'settlement', 'payment'],
      },
      {
        kind: 'why_us',
        text: 'Why do you want to work here?',
        company: true,
        expect: ['ledger', 'payment', 'exactly once', 'idempot'],
      },
      {
        kind: 'strength',
        text: 'What would you say is your greatest strength?',
        expect: ['settlement', 'reconciliation', 'Kubernetes', 'migration', 'idempotent', 'AWS'],
      },
      {
        kind: 'weakness',
        text: 'What is your biggest weakness?',
        expect: ['canary', 'staged', 'rollout', 'postmortem', 'learn', 'improv', 'work on'],
      },
      {
        kind: 'failure',
        text: 'Tell me about a time something you were responsible for went wrong.',
        expect: ['canary', 'authorisation', 'postmortem', 'staged'],
      },
      {
        kind: 'conflict',
        text: 'Tell me about a time you disagreed with a colleague.',
        expect: ['architect', 'database', 'spike', 'schemas'],
      },
      {
        kind: 'domain',
        text: 'How would you make sure a payment is never processed twice?',
        expect: ['idempot', 'payment ID', 'key', 'settlement', 'duplicate'],
      },
      {
        kind: 'tool_on_resume',
        text: 'What is your experience with Kubernetes?',
        expect: ['40 services', 'migration', 'Kubernetes'],
      },
      {
        kind: 'tool_not_on_resume',
        text: 'Have you worked with Rust?',
        notOnResume: 'Rust',
        expect: ['Go', 'Python'],
      },
      {
        kind: 'posting_words',
        text: 'The role is about event-driven services that process payments idempotently. What have you built like that?',
        expect: ['settlement', 'Kafka', 'idempotent', 'duplicate'],
      },
      {
        kind: 'situational',
        text: 'What would you do if the ledger started recording duplicate entries in production?',
        expect: [
          'idempot',
          'duplicate',
          'postmortem',
          'rollback',
          'roll back',
          'reconcil',
          'investigat',
          'stop',
        ],
      },
      {
        kind: 'goals',
        text: 'Where do you see yourself in five years?',
        expect: ['lead', 'mentor', 'payment', 'ledger', 'reliab', 'senior', 'architect'],
      },
      {
        kind: 'salary',
        text: 'What are your salary expectations?',
        expect: ['range', 'discuss', 'flexible', 'open', 'package', 'compensation', 'market'],
      },
      {
        kind: 'questions',
        text: 'Do you have any questions for us?',
        expect: ['?'],
      },
      { kind: 'small_talk', text: 'Thanks for joining us today, how are you doing?', maxWords: 30 },
    ],
  },
  {
    name: 'nursing',
    layout: 'docx-table',
    resume: `Maria Okafor, RN
maria.okafor@example.org · (555) 201-3344 · Columbus, OH

Registered nurse with eight years in cardiac and critical care, calm under pressure and known for teaching new nurses.

Charge Nurse, Cardiac Step-Down Unit — Lakeshore Mercy Hospital
2020 – present
• Lead a team of 9 nurses per shift on a 28-bed telemetry unit.
• Introduced a bedside early-warning score checklist; unplanned ICU transfers fell by 22% in one year.
• Coordinate rapid response calls and handovers with cardiologists and the ICU team.
• Resolved a scheduling dispute between day and night staff by setting up a shared handover huddle.

Staff Nurse, Intensive Care Unit — St. Columba Medical Center
2016 – 2020
• Cared for ventilated and post-surgical patients, titrating vasoactive drips under protocol.
• Trained 14 new graduate nurses on Epic charting and safe medication administration.
• Missed a double-check on a heparin infusion rate during a busy handover; the pharmacist caught it before harm, and I set up a two-nurse verification step for high-alert drips.

Certifications: BLS, ACLS, PCCN
Skills: Epic, telemetry monitoring, IV therapy, patient and family education, sepsis screening
Education: BSN, Ohio State University, 2016`,
    posting: `Harbourview General Hospital is looking for a Registered Nurse – Cardiac Care to join our 32-bed cardiac unit.

At Harbourview we put patient safety first and run a nurse-led early-warning programme.

Responsibilities
- Assess, monitor and care for cardiac patients, including telemetry
- Recognise deterioration early and escalate to the rapid response team
- Educate patients and families before discharge
- Precept new nurses

Requirements
- Current RN licence and BLS/ACLS
- 3+ years of acute care experience
- Experience with electronic health records (Cerner preferred)`,
    company: 'Harbourview General Hospital',
    postingTitle: 'Registered Nurse – Cardiac Care',
    roles: [
      { title: 'Charge Nurse', employer: 'Lakeshore Mercy Hospital', years: [2020] },
      { title: 'Staff Nurse', employer: 'St. Columba Medical Center', years: [2016, 2020] },
    ],
    wrongEmployers: [
      'at Cardiac Step-Down Unit',
      'at Intensive Care Unit',
      'at the Cardiac Step-Down Unit at',
      'at We ',
    ],
    questions: [
      {
        kind: 'introduction',
        text: 'Can you tell me a bit about yourself?',
        expect: ['cardiac', 'charge nurse', 'critical care', 'Lakeshore'],
      },
      {
        kind: 'why_us',
        text: 'What made you apply to us?',
        company: true,
        expect: ['early-warning', 'early warning', 'patient safety', 'cardiac'],
      },
      {
        kind: 'strength',
        text: 'What are you best at as a nurse?',
        expect: ['early-warning', 'early warning', 'teach', 'trained', 'calm', 'lead'],
      },
      {
        kind: 'weakness',
        text: 'What is an area you are still working on?',
        expect: ['double-check', 'verification', 'heparin', 'handover', 'learn', 'improv', 'working on'],
      },
      {
        kind: 'failure',
        text: 'Tell me about a mistake you made at work.',
        expect: ['heparin', 'double-check', 'verification', 'pharmacist'],
      },
      {
        kind: 'conflict',
        text: 'Describe a time you had a conflict with other staff.',
        expect: ['scheduling', 'night staff', 'huddle', 'dispute'],
      },
      {
        kind: 'domain',
        text: 'How do you handle a patient whose condition starts to deteriorate?',
        expect: ['early-warning', 'early warning', 'rapid response', 'escalat', 'assess'],
      },
      {
        kind: 'tool_on_resume',
        text: 'Have you worked with Epic?',
        expect: ['Epic', 'charting', 'trained'],
      },
      {
        kind: 'tool_not_on_resume',
        text: 'Do you have experience with Cerner?',
        notOnResume: 'Cerner',
        expect: ['Epic'],
      },
      {
        kind: 'posting_words',
        text: 'This role precepts new nurses. How have you supported new staff?',
        expect: ['14 new graduate', 'trained', 'Epic', 'medication'],
      },
      {
        kind: 'situational',
        text: 'What would you do if two of your patients needed you urgently at the same time?',
        expect: ['priorit', 'assess', 'rapid response', 'charge', 'help', 'delegat', 'escalat'],
      },
      {
        kind: 'goals',
        text: 'What are your career goals?',
        expect: ['cardiac', 'educat', 'precept', 'lead', 'teach', 'nurse'],
      },
      {
        kind: 'salary',
        text: 'What kind of pay are you expecting?',
        expect: ['range', 'discuss', 'flexible', 'open', 'package', 'compensation', 'market', 'pay'],
      },
      { kind: 'questions', text: 'Is there anything you would like to ask me?', expect: ['?'] },
      { kind: 'small_talk', text: 'Did you find parking all right?', maxWords: 30 },
    ],
  },
  {
    name: 'sales',
    layout: 'text',
    resume: `DANIEL BRENNAN
Account Executive
daniel.brennan@example.com | linkedin.com/in/danielbrennan | Chicago

Experience
Fourth Coffee · Senior Account Executive, Mid-Market · Jan 2021 – Present
- Closed $1.2M in new annual recurring revenue in 2023, 118% of quota.
- Built a pipeline in a new Midwest territory from zero to 60 qualified opportunities in two quarters through cold outreach and partner events.
- Lost our largest renewal in 2022 after I failed to engage the customer's new CFO; since then I map every buying committee in Salesforce.
- Worked through a pricing disagreement with our solutions engineer by bringing both proposals to the customer's champion.
Adventure Works · Sales Development Representative · Jun 2018 – Dec 2020
- Booked 25 meetings a month on average for three account executives.
- Trained new SDRs on Outreach sequences and discovery call scripts.

Skills
Salesforce, Outreach, Gong, MEDDICC, negotiation, forecasting

Education
BA Communications · Ohio State University · 2018`,
    posting: `Join Brightline Analytics as an Account Executive (Mid-Market)

Brightline Analytics builds forecasting software for retail chains. We're growing our mid-market team in the Midwest.

In this role you will
- Build and manage your own pipeline of mid-market retail accounts
- Run discovery, demos and negotiations through to close
- Forecast accurately in the CRM

You bring
- 3+ years of closing experience in B2B SaaS
- A track record of hitting quota
- Experience with HubSpot or another CRM`,
    company: 'Brightline Analytics',
    postingTitle: 'Account Executive (Mid-Market)',
    roles: [
      { title: 'Senior Account Executive', employer: 'Fourth Coffee', years: [2021] },
      { title: 'Sales Development Representative', employer: 'Adventure Works', years: [2018, 2020] },
    ],
    wrongEmployers: ['at Mid-Market', 'at Mid-Market,', 'at We ', 'at Senior Account Executive'],
    questions: [
      {
        kind: 'introduction',
        text: 'Walk me through your background.',
        expect: ['Fourth Coffee', 'quota', 'account executive'],
      },
      {
        kind: 'why_us',
        text: 'Why Brightline?',
        company: true,
        expect: ['forecasting', 'retail', 'mid-market', 'Midwest'],
      },
      {
        kind: 'strength',
        text: 'What makes you a strong closer?',
        expect: ['118%', '$1.2M', 'quota', 'closed'],
      },
      {
        kind: 'weakness',
        text: "What's your biggest weakness?",
        expect: ['CFO', 'buying committee', 'renewal', 'learn', 'improv', 'working on'],
      },
      {
        kind: 'failure',
        text: 'Tell me about a deal you lost.',
        expect: ['renewal', 'CFO', 'buying committee'],
      },
      {
        kind: 'conflict',
        text: 'Tell me about a disagreement with a colleague and how you handled it.',
        expect: ['pricing', 'solutions engineer', 'champion'],
      },
      {
        kind: 'domain',
        text: 'How would you build a pipeline from scratch in a new territory?',
        expect: ['Midwest', '60 qualified', 'cold outreach', 'partner events', 'territory'],
      },
      {
        kind: 'tool_on_resume',
        text: 'How do you use Salesforce day to day?',
        expect: ['Salesforce', 'buying committee', 'forecast'],
      },
      {
        kind: 'tool_not_on_resume',
        text: 'Have you used HubSpot?',
        notOnResume: 'HubSpot',
        expect: ['Salesforce'],
      },
      {
        kind: 'posting_words',
        text: 'We need someone who forecasts accurately. How do you approach your forecast?',
        expect: ['forecast', 'Salesforce', 'MEDDICC', 'pipeline'],
      },
      {
        kind: 'situational',
        text: 'What would you do if a prospect went silent right before signing?',
        expect: ['champion', 'CFO', 'buying committee', 'follow', 'call', 'reach'],
      },
      {
        kind: 'goals',
        text: 'Where do you want your career to go?',
        expect: ['quota', 'mid-market', 'enterprise', 'lead', 'account', 'senior'],
      },
      {
        kind: 'salary',
        text: 'What are you looking for in terms of on-target earnings?',
        expect: ['range', 'discuss', 'flexible', 'open', 'package', 'compensation', 'market', 'earnings'],
      },
      { kind: 'questions', text: 'What questions do you have for me?', expect: ['?'] },
      { kind: 'small_talk', text: 'How has your week been?', maxWords: 30 },
    ],
  },
  {
    name: 'logistics',
    layout: 'text',
    resume: `Tomasz Nowak
Warehouse operations lead, seven years in distribution centres
Shift Lead at Wide World Importers, 2019 – present: run a night shift of 35 pickers and loaders; raised pick accuracy from 97.1% to 99.6% with scan-to-confirm and new slotting; cut dock-to-stock time by 40%.
Inventory Clerk at Litware Logistics, 2016 – 2019: ran weekly cycle counts and resolved stock variances in Manhattan WMS; a cycle count I rushed before peak left 300 cases unaccounted for, so I moved counts to the quiet Tuesday shift.
Forklift licence, Manhattan WMS, Excel, lean and 5S, IOSH safety`,
    posting: `We're Kestrel Freight, a third-party logistics provider running six warehouses in the UK.

We are hiring a Warehouse Operations Supervisor for our Daventry site.

Your tasks
- Lead shift teams of pickers, packers and loaders
- Hit pick accuracy and on-time dispatch targets
- Run cycle counts and investigate stock variances
- Keep the site safe and audit-ready

About you
- Experience leading a warehouse shift
- Warehouse management systems (SAP EWM a plus)
- A practical approach to lean improvements`,
    company: 'Kestrel Freight',
    postingTitle: 'Warehouse Operations Supervisor',
    roles: [
      { title: 'Shift Lead', employer: 'Wide World Importers', years: [2019] },
      { title: 'Inventory Clerk', employer: 'Litware Logistics', years: [2016, 2019] },
    ],
    wrongEmployers: ['at We ', 'at We,', 'at Daventry', "at We're"],
    questions: [
      {
        kind: 'introduction',
        text: 'So, tell me about yourself.',
        expect: ['Wide World Importers', 'shift', 'warehouse'],
      },
      {
        kind: 'why_us',
        text: 'Why do you want to join us?',
        company: true,
        expect: ['third-party', 'warehouse', 'six', 'logistics'],
      },
      {
        kind: 'strength',
        text: "What's your biggest strength?",
        expect: ['pick accuracy', '99.6%', 'dock-to-stock', 'slotting'],
      },
      {
        kind: 'weakness',
        text: 'What would your manager say you need to improve?',
        expect: ['rushed', 'cycle count', 'learn', 'improv', 'working on'],
      },
      {
        kind: 'failure',
        text: 'Tell me about a time you got something wrong.',
        expect: ['cycle count', '300 cases', 'rushed', 'Tuesday'],
      },
      {
        kind: 'conflict',
        text: 'How do you deal with a team member who keeps missing targets?',
        expect: ['shift', 'pick', 'team', 'coach', 'talk'],
      },
      {
        kind: 'domain',
        text: 'How would you improve pick accuracy in a warehouse?',
        expect: ['scan-to-confirm', 'slotting', '99.6%'],
      },
      {
        kind: 'tool_on_resume',
        text: 'Have you worked with a warehouse management system?',
        expect: ['Manhattan'],
      },
      {
        kind: 'tool_not_on_resume',
        text: 'Do you know SAP EWM?',
        notOnResume: 'SAP',
        expect: ['Manhattan'],
      },
      {
        kind: 'posting_words',
        text: 'You would run cycle counts and investigate stock variances. What is your experience there?',
        expect: ['cycle count', 'variances', 'Manhattan'],
      },
      {
        kind: 'situational',
        text: 'What would you do if half your shift called in sick before a big dispatch?',
        expect: ['priorit', 'dispatch', 'call', 'agency', 'overtime', 'reassign', 'plan', 'move'],
      },
      {
        kind: 'goals',
        text: 'Where do you see yourself in a few years?',
        expect: ['site', 'operations', 'manager', 'lead', 'supervis', 'warehouse'],
      },
      {
        kind: 'salary',
        text: 'What salary are you after?',
        expect: ['range', 'discuss', 'flexible', 'open', 'package', 'compensation', 'market', 'salary'],
      },
      { kind: 'questions', text: 'Any questions for us before we finish?', expect: ['?'] },
      { kind: 'small_talk', text: 'Was the traffic okay on the way in?', maxWords: 30 },
    ],
  },
];

/**
 * Importers see the list as honestMarkers, while inside this module it is called honest. It is
 * exported beside professions and not stored in each one, because the ways of admitting a gap are
 * the same in every trade. The export passes on the same array and not a copy, so code that
 * changes it changes it for every importer.
 */
export { honest as honestMarkers };
