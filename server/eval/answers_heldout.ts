// A held-out answer set: two professions the other sets lack (a primary-school teacher and a retail store
// manager), each resume in two layouts and each posting in two phrasings, fifteen kinds of question. Written
// before the composer's faults were mended and kept as it is since, so its figures say how the composer does
// on people it was never fitted to. Scored with the same rubric as the profession sessions.
import type { EvalQuestion, GoldRole, Profession } from './answers_professions';

/**
 * What a correct reading of either teacher resume gives, newest role first. Both layouts share
 * this list, so a title, employer or year changed in one resume has to change in the other and
 * here. A role still held has its start year alone ("2019 – present" gives [2019]), an ended one
 * has both (2015 – 2019). Months are left out, as the resume without headings does not state any.
 */
const teacherRoles: GoldRole[] = [
  { title: 'Class Teacher', employer: 'Oakfield Primary School', years: [2019] },
  { title: 'Teaching Assistant', employer: 'Greenway Academy', years: [2015, 2019] },
];

/**
 * The expected words come from the texts above and below, so they break silently when those are
 * edited: "81%" and "guided reading" stand in both teacher resumes, "read fluently" and "two-form"
 * in both school postings. Where the texts hold no ready answer, as with pay or the upset parent,
 * the words describe a sensible reply instead. The `notOnResume` tool must stay in the postings
 * and out of both resumes, and the words expected there are the tools the resumes do have. Small
 * talk has no expected words, just a limit of 30.
 */
const teacherQuestions: EvalQuestion[] = [
  {
    kind: 'introduction',
    text: 'Could you start by telling us a little about yourself?',
    expect: ['Oakfield', 'Year 4', 'teacher', 'guided reading'],
  },
  {
    kind: 'why_us',
    text: 'Why would you like to teach at our school?',
    company: true,
    expect: ['read fluently', 'reading', 'outdoor', 'two-form'],
  },
  {
    kind: 'strength',
    text: 'What do you think you do best in the classroom?',
    expect: ['guided reading', '81%', 'maths', 'chess'],
  },
  {
    kind: 'weakness',
    text: 'What would you say is your main weakness as a teacher?',
    expect: ['parents', 'context', 'work samples', 'learn', 'improv', 'working on'],
  },
  {
    kind: 'failure',
    text: "Tell me about something that didn't go well and what you learned from it.",
    expect: ["parents' evening", 'reading scores', 'families', 'work samples'],
  },
  {
    kind: 'conflict',
    text: 'Have you ever disagreed with a colleague about how to teach something?',
    expect: ['ability', 'mixed-ability', 'trialled', 'assessment'],
  },
  {
    kind: 'domain',
    text: 'How do you support a child who is falling behind in reading?',
    expect: ['phonics', 'catch-up', 'guided reading', 'one to one'],
  },
  {
    kind: 'tool_on_resume',
    text: 'How have you used Google Classroom?',
    expect: ['Google Classroom', 'homework', 'remote'],
  },
  {
    kind: 'tool_not_on_resume',
    text: 'Have you used Seesaw with your classes?',
    notOnResume: 'Seesaw',
    expect: ['Google Classroom', 'Tapestry'],
  },
  {
    kind: 'posting_words',
    text: 'We want every child reading fluently by the end of Year 2. What have you done towards that?',
    expect: ['phonics', 'guided reading', 'Read Write Inc', '81%'],
  },
  {
    kind: 'situational',
    text: "What would you do if a parent came to you upset about their child's report?",
    expect: ['listen', 'progress', 'work samples', 'meet', 'explain'],
  },
  {
    kind: 'goals',
    text: 'What are your plans for the next few years?',
    expect: ['lead', 'maths', 'Key Stage', 'deputy', 'teacher'],
  },
  {
    kind: 'salary',
    text: 'Which point on the pay scale are you expecting?',
    expect: ['range', 'discuss', 'flexible', 'open', 'scale', 'pay', 'package'],
  },
  { kind: 'questions', text: "Is there anything you'd like to ask us?", expect: ['?'] },
  { kind: 'small_talk', text: 'Lovely to meet you, did you find the school easily?', maxWords: 30 },
];

/**
 * Shared by both retail resumes, one of which puts the employer first and the other the title. The
 * first title is also the tail of the second, so a search for the shorter one finds both roles;
 * the employer or the full title tells them apart. The year 2020 belongs to both roles, as the end
 * of one and the start of the other, and cannot identify a role by itself.
 */
const retailRoles: GoldRole[] = [
  { title: 'Store Manager', employer: 'Harrowgate Home & Garden', years: [2020] },
  { title: 'Assistant Store Manager', employer: 'Bramble & Finch', years: [2016, 2020] },
];

/**
 * The same kinds in the same order as the teacher questions, so the two professions can be
 * compared kind by kind. "38,000" is written without a currency sign because one resume has
 * "£38,000" and the other "38,000 pounds"; with the sign it would fit just the first. "48 stores"
 * and "repair" come from the postings, while "29%", "part-timers" and "two waves" come from the
 * resumes. The question about tills going down expects steps to take, with little on the resumes
 * to quote.
 */
const retailQuestions: EvalQuestion[] = [
  {
    kind: 'introduction',
    text: 'Tell us about your retail career so far.',
    expect: ['Harrowgate', 'store manager', 'Bramble'],
  },
  {
    kind: 'why_us',
    text: 'What attracts you to this company?',
    company: true,
    expect: ['outdoor', 'camping', 'walking', 'repair', '48 stores'],
  },
  {
    kind: 'strength',
    text: 'What is your greatest strength as a manager?',
    expect: ['14%', 'turnover', 'rotas', 'shrinkage', 'sales'],
  },
  {
    kind: 'weakness',
    text: 'Where do you still need to develop?',
    expect: ['order', 'seasonal', 'stock', 'learn', 'improv', 'working on', 'develop'],
  },
  {
    kind: 'failure',
    text: 'Tell me about a decision that turned out badly.',
    expect: ['over-ordered', 'garden furniture', '38,000', 'two waves', 'wrote off'],
  },
  {
    kind: 'conflict',
    text: 'How have you handled conflict between members of your team?',
    expect: ['supervisors', 'weekend', 'rotating', 'dispute'],
  },
  {
    kind: 'domain',
    text: 'How would you bring shrinkage down in a store?',
    expect: ['stock audits', 'tag', '1.3%', 'shrinkage'],
  },
  {
    kind: 'tool_on_resume',
    text: 'What have you done with Oracle Retail?',
    expect: ['Oracle Retail', 'replenishment'],
  },
  {
    kind: 'tool_not_on_resume',
    text: 'Have you worked with Microsoft Dynamics 365?',
    notOnResume: 'Dynamics',
    expect: ['Oracle Retail'],
  },
  {
    kind: 'posting_words',
    text: 'The job means keeping staff turnover low. How have you kept good people?',
    expect: ['turnover', 'rotas', '29%', 'part-timers'],
  },
  {
    kind: 'situational',
    text: 'What would you do if the tills went down on the busiest Saturday of the year?',
    expect: ['queue', 'manual', 'card', 'priorit', 'call', 'customers', 'EPOS'],
  },
  {
    kind: 'goals',
    text: 'Where do you see yourself in five years?',
    expect: ['area manager', 'multi-site', 'stores', 'lead', 'manager', 'regional'],
  },
  {
    kind: 'salary',
    text: 'What salary would you need to make the move?',
    expect: ['range', 'discuss', 'flexible', 'open', 'package', 'compensation', 'market', 'salary'],
  },
  { kind: 'questions', text: 'Do you have any questions about the role?', expect: ['?'] },
  { kind: 'small_talk', text: 'Can I get you a glass of water before we start?', maxWords: 30 },
];

/**
 * Phrases an answer would hold if something else had been read as the employer: the posting's
 * opening "We", the class or key stage, the town, or the job title. The space or comma after "We"
 * is part of the phrase, since a bare "at We" would also be found in "at Westfield". The list
 * serves both teacher resumes, so it covers slips that just one of the layouts invites.
 */
const teacherWrong = ['at We ', 'at We,', 'at Year 4', 'at Key Stage', 'at Bristol', 'at Class Teacher'];
/**
 * The same idea for retail. "at We're" is there because one posting opens with that contraction,
 * which the "at We " entry with its space would not catch. The two job titles guard against a role
 * line read the wrong way round, a real risk here as one resume writes employer then title and the
 * other title then employer.
 */
const retailWrong = ["at We're", 'at We ', 'at Leeds', 'at Store Manager', 'at Assistant Store Manager'];

// "We are looking for …" in the school's own voice, requirements under plain headings.
const schoolPostingWe = `We are looking for an enthusiastic Key Stage 2 Class Teacher to join Willowbrook Primary School from September.

Willowbrook Primary School is a two-form entry primary in north Bristol. We make sure every child can read fluently by the end of Year 2, and every class spends one afternoon a week learning outdoors.

The successful candidate will
- Plan and teach engaging lessons for a Year 5 class
- Track progress and plan interventions for pupils who fall behind
- Build strong relationships with parents and carers
- Lead a subject across the school (maths or computing)

We would like you to have
- QTS and experience teaching in Key Stage 2
- Secure knowledge of systematic synthetic phonics
- Experience with Seesaw or a similar learning platform`;

// The same post, written as a listing: title line, then the school in the third person.
const schoolPostingListing = `Class Teacher (Key Stage 2)
Willowbrook Primary School, Bristol · Full time · Starts September

About the school
Willowbrook Primary School is a two-form entry primary where every child learns to read fluently by the end of Year 2. Each class has a weekly outdoor learning afternoon in the school's forest area.

Main duties
- Teach a Year 5 class and assess pupils' progress each half term
- Plan interventions for pupils who fall behind
- Work closely with parents and carers
- Lead maths or computing across the school

Essential
- Qualified Teacher Status
- Experience teaching Key Stage 2 and systematic synthetic phonics
Desirable
- Experience with Seesaw`;

/**
 * Nothing marks the sections: the headline, contact line, roles, skills and degree can be told
 * apart just by their shape and order. A whole job sits on one line as "title at employer, years:
 * duties", with the duties split by semicolons, so a reader that waits for bullets finds none. The
 * parents' evening story ends with what changed afterwards, which the weakness and failure
 * questions both look for. Facts have to agree with the sectioned version below, as both are
 * scored against the same roles and questions.
 */
const teacherNoHeadings = `Hannah Lindqvist
Year 4 class teacher, nine years in primary schools
hannah.lindqvist@example.net · 07700 900456 · Bristol
Class Teacher at Oakfield Primary School, 2019 – present: teach a Year 4 class of 30 pupils; introduced daily guided reading groups and the share of pupils reading at the expected standard rose from 64% to 81% in two years; lead maths for Key Stage 2; set homework and reading logs in Google Classroom through remote learning in 2020 and 2021; a colleague wanted to set Year 4 maths by ability, we disagreed, so we trialled mixed-ability tables with targeted groups for one term and compared the assessment results together; run the after-school chess club.
Teaching Assistant at Greenway Academy, 2015 – 2019: supported pupils with special educational needs one to one; ran phonics catch-up sessions (Read Write Inc.) for 12 pupils; at a parents' evening I shared reading scores without context and upset two families, so I now open with the child's progress and bring work samples.
Google Classroom, Tapestry, Read Write Inc. phonics, behaviour management, safeguarding level 2
PGCE Primary with QTS, University of Bristol, 2015`;

/**
 * The line order matters, because this text is turned into a DOCX table. docxWithRoleTable takes a
 * line as a role when the very next line is a date range, then gathers the bullets directly under
 * it. The first role thus becomes a row with five bullets and the second a row with three; no
 * other line stands between them, so both land in one table. A blank line between a role and its
 * dates would leave that role as plain paragraphs, and the layout would no longer be tested.
 */
const teacherSections = `Hannah Lindqvist
Primary School Teacher
hannah.lindqvist@example.net | Bristol

Profile
Primary teacher with nine years in Key Stage 1 and 2 classrooms, most recently teaching Year 4 and leading maths.

Employment
Class Teacher — Oakfield Primary School
September 2019 – present
• Teach a Year 4 class of 30 pupils and lead maths for Key Stage 2.
• Introduced daily guided reading groups; pupils reading at the expected standard rose from 64% to 81% in two years.
• Set homework and reading logs in Google Classroom through remote learning in 2020 and 2021.
• Disagreed with a colleague who wanted to set Year 4 maths by ability; we trialled mixed-ability tables with targeted groups for one term and compared the assessment results together.
• Run the after-school chess club.
Teaching Assistant — Greenway Academy
September 2015 – 2019
• Supported pupils with special educational needs one to one.
• Ran phonics catch-up sessions (Read Write Inc.) for 12 pupils.
• Shared reading scores without context at a parents' evening and upset two families; I now open with the child's progress and bring work samples.

Skills
Google Classroom, Tapestry, Read Write Inc. phonics, behaviour management, safeguarding level 2

Education
PGCE Primary with QTS, University of Bristol, 2015`;

// "We're …" in the company's voice.
const storePostingWe = `We're Pennine Outdoor, and we sell camping and walking gear from 48 stores across the north of England and online. Every store runs free repair days for tents and boots.

We are hiring a Store Manager for our York store.

What you'll be doing
- Lead a team of 30 and own the store's sales and P&L
- Keep staff turnover low by building a team people want to stay in
- Control stock and shrinkage
- Run repair days and community events

What you'll need
- Experience managing a retail store
- Strong commercial sense and stock control
- Microsoft Dynamics 365 experience is a bonus`;

/**
 * The town follows the job title on the first line, yet the expected `postingTitle` is "Store
 * Manager" without it; the school listing, by contrast, keeps its bracketed key stage in the
 * expected title. The company stands alone on the second line and is then described in the third
 * person. The number of stores and the repair days have to stay in both retail postings, since the
 * question about what attracts the candidate expects them.
 */
const storePostingListing = `Store Manager, York
Pennine Outdoor

Pennine Outdoor sells camping and walking gear from 48 stores across the north of England and online, and every store holds free repair days for tents and boots.

Key responsibilities
- Lead the York team of 30 and own sales and P&L
- Recruit, train and keep a stable team
- Manage stock, replenishment and shrinkage
- Run repair days and local events

Requirements
- Proven experience as a retail store manager
- Stock control and commercial awareness
- Familiarity with Microsoft Dynamics 365 is desirable`;

/**
 * Role lines run employer, title, dates, the reverse of the other retail resume. The middle dot
 * that separates them also splits the contact and education lines, so a dot by itself does not
 * mean a role. The second role follows the last bullet of the first without a blank line, leaving
 * the line's own shape to show where a job begins. It is used as plain text, so the pound signs
 * reach the parser as written.
 */
const storeEmployerFirst = `Marcus Ellery
Retail Store Manager
marcus.ellery@example.com · 0113 496 0123 · Leeds

Experience
Harrowgate Home & Garden · Store Manager · Apr 2020 – Present
- Run a 22,000 sq ft store with 40 staff and £6.5M annual sales.
- Grew sales 14% year on year in 2023 by reworking the seasonal floor plan and adding a click-and-collect counter.
- Cut staff turnover from 48% to 29% by giving part-timers fixed rotas two weeks ahead.
- Set up weekly replenishment reports in Oracle Retail so that best sellers never ran out.
- Over-ordered garden furniture for summer 2021 and wrote off £38,000 of stock; since then I order seasonal lines in two waves against the first four weeks of sales.
- Settled a dispute between two shift supervisors over weekend cover by rotating weekend shifts.
Bramble & Finch · Assistant Store Manager · Mar 2016 – Mar 2020
- Led the Christmas peak with a team of 25 temporary staff.
- Cut shrinkage from 2.1% to 1.3% with weekly stock audits and security tags on high-value lines.
- Trained 18 new cashiers on the EPOS tills and the refunds policy.

Skills
Merchandising, rota planning, P&L, Oracle Retail, Excel, stock control, coaching

Education
BA Business Management · Leeds Beckett University · 2015`;

// Printed as a narrow PDF, so its long lines wrap; written without a currency sign the test PDF cannot draw.
const storeNoHeadings = `Marcus Ellery
Store manager, ten years in home and garden retail, Leeds
marcus.ellery@example.com · 0113 496 0123
Store Manager at Harrowgate Home & Garden, 2020 – present: run a 22,000 sq ft store with 40 staff; grew sales 14% year on year in 2023 by reworking the seasonal floor plan and adding a click-and-collect counter; cut staff turnover from 48% to 29% by giving part-timers fixed rotas two weeks ahead; set up weekly replenishment reports in Oracle Retail; over-ordered garden furniture for summer 2021 and wrote off 38,000 pounds of stock, so I now order seasonal lines in two waves against the first four weeks of sales; settled a dispute between two shift supervisors over weekend cover by rotating weekend shifts.
Assistant Store Manager at Bramble & Finch, 2016 – 2020: led the Christmas peak with 25 temporary staff; cut shrinkage from 2.1% to 1.3% with weekly stock audits and security tags on high-value lines; trained 18 new cashiers on the EPOS tills.
Merchandising, rota planning, P&L, Oracle Retail, Excel, stock control, coaching
BA Business Management, Leeds Beckett University, 2015`;

/**
 * `layout` decides how the resume reaches a session: "text" is passed on as it stands, while the
 * other two are written to a real file and read back through the extractor. In the PDF, lines
 * break at a space within 62 characters and long dashes become hyphens, so "2020 – present"
 * arrives as "2020 - present". Names repeat, so an entry is identified by name and layout
 * together. Each posting is used once, and the two entries of a profession share the same role,
 * question and wrong-employer lists, so an edit to one of those affects both.
 */
export const heldOutProfessions: Profession[] = [
  {
    name: 'teaching',
    layout: 'text',
    resume: teacherNoHeadings,
    posting: schoolPostingWe,
    company: 'Willowbrook Primary School',
    postingTitle: 'Key Stage 2 Class Teacher',
    roles: teacherRoles,
    wrongEmployers: teacherWrong,
    questions: teacherQuestions,
  },
  {
    name: 'teaching',
    layout: 'docx-table',
    resume: teacherSections,
    posting: schoolPostingListing,
    company: 'Willowbrook Primary School',
    postingTitle: 'Class Teacher (Key Stage 2)',
    roles: teacherRoles,
    wrongEmployers: teacherWrong,
    questions: teacherQuestions,
  },
  {
    name: 'retail',
    layout: 'text',
    resume: storeEmployerFirst,
    posting: storePostingWe,
    company: 'Pennine Outdoor',
    postingTitle: 'Store Manager',
    roles: retailRoles,
    wrongEmployers: retailWrong,
    questions: retailQuestions,
  },
  {
    name: 'retail',
    layout: 'pdf-wrapped',
    resume: storeNoHeadings,
    posting: storePostingListing,
    company: 'Pennine Outdoor',
    postingTitle: 'Store Manager',
    roles: retailRoles,
    wrongEmployers: retailWrong,
    questions: retailQuestions,
  },
];
