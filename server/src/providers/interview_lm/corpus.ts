// Interview language of our own, generated from templates and vocabulary lists: what interviewers ask
// (behavioural, motivation, technical by field, situational, logistics, follow-ups) and how they say it
// around the questions. Written as spoken: lower case, no punctuation, acronyms as the letters said.

import { modelRecipe } from './decoder_parameters';

/**
 * Values by slot name, where the name is what a template writes between braces. The pick in `fill`
 * is even over the positions of an array, so an item listed twice is twice as likely and the empty
 * items of an optional slot set how often it stays silent. The index type accepts any name and
 * promises a list for it, which is why `fill` still checks at run time.
 */
type Slots = Record<string, readonly string[]>;

/** One template a line; lines starting with # are comments. */
const templateLines = (text: string): string[] =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'));

/** A comma-separated list; empty items are kept (they make an optional slot). */
const list = (items: string): string[] => items.split(',').map((item) => item.trim());

/** Tools, topics and tasks by role family, as an interviewer would name them. */
const fields = {
  backend: {
    tool: list(
      `java, python, go, node, spring boot, django, flask, ruby on rails, dot net, c sharp, kotlin, postgres, postgresql, my sequel, sequel server, mongo d b, redis, kafka, rabbit m q, elasticsearch, graph q l, rest apis, g r p c, microservices, docker, kubernetes, a w s, event driven systems, message queues, relational databases, caching`,
    ),
    topic: list(
      `api design, database design, scalability, concurrency, caching strategies, data consistency, distributed systems, performance tuning, query optimization, authentication, security, error handling, observability, logging and monitoring, service boundaries, idempotency, transactions, rate limiting, schema migrations, load balancing`,
    ),
    task: list(
      `design a rest api, scale a service, find a slow query, handle a spike in traffic, migrate a database, split a monolith into services, make an endpoint faster, design a schema, handle retries safely, keep two services consistent, debug a memory leak, version an api`,
    ),
  },
  frontend: {
    tool: list(
      `react, angular, vue, typescript, javascript, css, html, redux, next j s, webpack, vite, tailwind, jest, cypress, storybook, web components, react hooks, graph q l`,
    ),
    topic: list(
      `state management, accessibility, web performance, responsive design, component design, browser rendering, design systems, front end testing, cross browser support, bundle size, server side rendering, user experience, forms and validation, internationalization`,
    ),
    task: list(
      `make a page load faster, build a design system, make a form accessible, manage state in a large app, test a component, structure a large front end code base, fix a layout bug, reduce the bundle size`,
    ),
  },
  fullstack: {
    tool: list(`react, node, typescript, postgres, next j s, express, django, rails, graph q l`),
    topic: list(
      `end to end features, api contracts, authentication and sessions, data modelling, multi tenant applications, deployment, web security`,
    ),
    task: list(
      `build a feature end to end, keep the front end and back end in sync, add login to an app, design the data model for a new product, find out whether a problem is in the front end or the back end`,
    ),
  },
  devops: {
    tool: list(
      `kubernetes, docker, terraform, ansible, jenkins, git hub actions, git lab, a w s, azure, google cloud, prometheus, grafana, helm, linux, bash, argo c d, datadog, the cloud`,
    ),
    topic: list(
      `infrastructure as code, continuous integration, continuous delivery, c i c d pipelines, incident response, on call, monitoring and alerting, service level objectives, error budgets, cost optimization, disaster recovery, high availability, container orchestration, security, site reliability, capacity planning, postmortems`,
    ),
    task: list(
      `set up a deployment pipeline, handle a production incident, reduce the cloud bill, debug a container that keeps restarting, roll back a bad release, automate infrastructure changes, plan a migration to the cloud, set up monitoring for a new service`,
    ),
  },
  data_engineering: {
    tool: list(
      `spark, airflow, kafka, snowflake, big query, redshift, d b t, python, sequel, hadoop, data bricks, flink, data warehouses, data lakes, e t l tools`,
    ),
    topic: list(
      `data pipelines, data quality, data modelling, batch processing, stream processing, data governance, schema evolution, partitioning, orchestration, data warehousing`,
    ),
    task: list(
      `design a daily pipeline, load data from several sources, detect bad data, speed up a slow job, model data for analysts, backfill a table, move from batch to streaming`,
    ),
  },
  data_science: {
    tool: list(
      `python, pandas, scikit learn, tensorflow, pie torch, sequel, r, jupyter, tableau, power b i, spark, statistics, machine learning, deep learning, large language models`,
    ),
    topic: list(
      `model evaluation, feature engineering, a b testing, experiment design, overfitting, imbalanced data, missing data, regression, classification, forecasting, causal inference, model deployment, data visualization, statistical significance, recommendation systems`,
    ),
    task: list(
      `build a model from scratch, evaluate a model, design an a b test, deal with missing data, explain a model to a non technical audience, choose a metric, put a model into production`,
    ),
  },
  mobile: {
    tool: list(
      `swift, swift u i, kotlin, android, i o s, flutter, react native, jetpack compose, x code, android studio, firebase, the app store, the play store`,
    ),
    topic: list(
      `offline support, app performance, app architecture, push notifications, battery usage, crash reporting, release management, mobile security, accessibility`,
    ),
    task: list(
      `keep an app responsive, make an app work offline, find the cause of a crash, ship a release safely, structure a mobile app, reduce app start time`,
    ),
  },
  qa: {
    tool: list(`selenium, cypress, playwright, jest, postman, j meter, test automation, jira, appium`),
    topic: list(
      `test strategy, regression testing, test automation, flaky tests, bug reports, test coverage, performance testing, api testing, exploratory testing, quality metrics`,
    ),
    task: list(
      `decide what to test first, write a good bug report, test an api, build a test strategy, deal with flaky tests, automate a regression suite`,
    ),
  },
  product: {
    tool: list(`jira, figma, analytics tools, roadmaps, user research, a b tests, surveys, okrs`),
    topic: list(
      `prioritization, product strategy, user research, product metrics, roadmap planning, stakeholder management, go to market, pricing, product discovery, customer feedback`,
    ),
    task: list(
      `prioritize the roadmap, measure the success of a feature, learn what users need, say no to a stakeholder, launch a new product, define a product strategy`,
    ),
  },
  project: {
    tool: list(`jira, agile, scrum, kanban, gantt charts, confluence, ms project, asana`),
    topic: list(
      `project planning, risk management, scope creep, budgets, timelines, dependencies, status reporting, retrospectives, stakeholder communication, resource planning`,
    ),
    task: list(
      `plan a project with many unknowns, spot a project that is slipping, handle scope creep, run a retrospective, coordinate several teams, recover a late project`,
    ),
  },
  general: {
    tool: list(
      `excel, microsoft office, sales force, customer service, sales, marketing, finance, operations, communication, presentations, spreadsheets, reporting`,
    ),
    topic: list(
      `customer relationships, time management, teamwork, leadership, problem solving, communication skills, negotiation, attention to detail, organization`,
    ),
    task: list(
      `handle an unhappy customer, manage several deadlines, train a new colleague, improve a process, present to senior management, meet a difficult target`,
    ),
  },
} as const satisfies Record<
  string,
  { tool: readonly string[]; topic: readonly string[]; task: readonly string[] }
>;

/**
 * The slots that every role family has in common; `interviewCorpus` lays a family's `tool`,
 * `topic` and `task` over them. `list` splits at commas, so no phrase here can contain one. A
 * phrase must also read well in every template that names its slot: those in `behaviour` follow
 * "you" and "have you ever", so they are in the past tense, and those in `situation` are whole
 * clauses that can follow "if" or "imagine". `opener` begins with four empty items out of thirty,
 * so about two draws in fifteen put nothing in front of the line.
 */
const shared: Slots = {
  opener: list(
    `, , , , so, okay, okay so, alright, great, great so, thanks, thank you, now, and, next, so next, perfect, good, right, wonderful, thanks for that, that makes sense, cool, all right then, let me ask you, moving on, i see, interesting, okay great, thank you for that`,
  ),
  ask: list(
    `can you, could you, would you, can you please, i would like you to, i would love you to, i want you to, i'd like you to, please, why don't you`,
  ),
  tellMe: list(
    `tell me about, tell us about, talk me through, walk me through, describe, share, explain, give me an overview of, tell me a little bit about, tell me a bit about`,
  ),
  time: list(
    `a time when you, a time you, a situation where you, an occasion when you, an example of when you, a moment when you, a project where you, the last time you`,
  ),
  behaviour: list(
    `disagreed with your manager, disagreed with a colleague, had a conflict with a coworker, made a mistake, failed, missed a deadline, worked under pressure, had a tight deadline, had to learn something new quickly, led a team, took the lead on a project, showed leadership, handled a difficult customer, dealt with a difficult stakeholder, received critical feedback, gave difficult feedback, had to make a decision without all the information, went above and beyond, solved a hard problem, improved a process, had to persuade someone, changed someone's mind, took a risk, had to adapt to a big change, worked with a difficult team member, managed competing priorities, had to say no, mentored someone, helped a colleague, took ownership of a problem, had to deliver bad news, were proud of your work, had to work with little guidance, resolved a conflict, had to juggle several projects, made an unpopular decision, missed a goal, had to explain something technical to a non technical person, worked in a team that was struggling`,
  ),
  role: list(
    `this role, this position, this job, the role, this opportunity, our team, this team, our company, the company, this company, us, our product, this industry, the position`,
  ),
  years: list(`two, three, five, ten, a few, the next five, the next few, five to ten`),
  quality: list(
    `strengths, greatest strength, biggest strength, main strengths, weaknesses, greatest weakness, biggest weakness, areas for improvement, biggest achievement, greatest accomplishment, proudest achievement, biggest failure, biggest challenge, leadership style, management style, working style, communication style, ideal work environment, ideal manager, ideal team, motivation, career goals, long term goals, short term goals, values`,
  ),
  level: list(`junior, senior, lead, principal, staff, mid level, entry level, the most senior`),
  person: list(
    `your manager, your team, your colleagues, your coworkers, your previous manager, your last team, your peers, your direct reports, your stakeholders, your clients, your customers`,
  ),
  situation: list(
    `a teammate was not pulling their weight, you disagreed with a decision, a project was behind schedule, you found a serious bug the night before a release, two stakeholders wanted different things, your manager gave you an unrealistic deadline, you joined a team with no documentation, a customer was angry, you had too much work, the requirements kept changing, you did not know the answer, a colleague took credit for your work, you made a mistake in production, the budget was cut, a key person left the team, you had to estimate work you had never done, priorities changed halfway through a project, you noticed a security problem, a release failed`,
  ),
  logistics: list(
    `what are your salary expectations, what salary are you looking for, what is your expected salary, when can you start, when would you be able to start, what is your notice period, how much notice do you need to give, are you willing to relocate, would you consider relocating, are you open to working remotely, do you prefer remote or office work, how do you feel about travel, are you comfortable with travel, do you need visa sponsorship, do you require sponsorship, are you interviewing with other companies, do you have any other offers, are you available full time, can you work weekends, are you okay with on call, what hours can you work, do you have any questions for us, do you have any questions for me, what questions do you have for us, is there anything you would like to ask, is there anything else you want us to know, how did you hear about this position, how did you find out about us, what do you know about our company, what do you know about us, have you used our product, what are you looking for in your next role, why are you leaving your current job, why did you leave your last job, why are you looking for a new job, why do you want to change jobs, what are you doing at the moment, can you explain this gap in your resume, what have you been doing since your last role, what was your last salary, are you currently employed, how soon could you join, do you have a driving license, what is your availability for a second interview`,
  ),
  followUp: list(
    `can you give me an example, could you give me a specific example, what was the outcome, what was the result, what happened next, what would you do differently, what did you learn from that, how did you measure success, how did you know it worked, tell me more about that, can you go deeper on that, why did you choose that approach, what other options did you consider, what was your role in that, what did you do yourself, how did the team react, how did you handle that, what were the trade offs, what was the hardest part, how long did that take, how big was the team, who else was involved, what numbers can you share, what tools did you use, would you do it the same way again, can you be more specific, what do you mean by that, can you elaborate on that, how did that feel, what was the impact, how did your manager react, and then what, how did it end`,
  ),
  chatter: list(
    `thanks for joining us today, thank you for coming in, nice to meet you, can you hear me okay, can you hear me, you are on mute, sorry you cut out, could you repeat that, let's get started, let's begin, i will start with a few questions about your background, we have about thirty minutes, we have about an hour today, i will leave some time for your questions, that is all the questions i have, thank you for your time, we will be in touch, it was great talking to you, let me share my screen, can you see my screen, take your time, no rush, that is a great answer, let's move on to the next question, i have a few more questions, let me tell you a bit about the role, let me tell you about the team, the next step is a technical interview, we will get back to you next week, i am the hiring manager, i lead the engineering team, i work in the product team, how are you today, how is your day going, did you find us easily, sorry about the delay, my connection is a bit slow`,
  ),
  company: list(
    `google, amazon, microsoft, apple, meta, netflix, a startup, a big company, a bank, a consultancy, an agency, your current company, your last company, your previous employer`,
  ),
};

/** Question templates; `{name}` takes a word or phrase from the slot of that name. */
const questionTemplates = templateLines(`
# introductions and motivation
tell me about yourself
{ask} tell me about yourself
{ask} introduce yourself
tell me a little about yourself
walk me through your resume
{ask} walk me through your background
tell me about your background
tell me about your experience
what do you do in your current role
what does a typical day look like for you
why do you want to work here
why do you want to work for {role}
why do you want to work at {role}
why do you want to join {role}
why are you interested in {role}
what interests you about {role}
what attracted you to {role}
what excites you about {role}
why did you apply for {role}
why should we hire you
why should we choose you
why are you the right person for {role}
what makes you a good fit for {role}
what makes you unique
what can you bring to {role}
what would you bring to {role}
where do you see yourself in {years} years
where do you want to be in {years} years
what are your {quality}
what is your {quality}
what would you say is your {quality}
how would you describe your {quality}
how would {person} describe you
what would {person} say about you
how would your friends describe you
what motivates you
what motivates you at work
what are you passionate about
what do you enjoy most about your work
what do you like least about your current job
what kind of work environment do you prefer
how do you handle stress
how do you deal with pressure
how do you handle criticism
how do you handle failure
how do you prioritize your work
how do you stay organized
how do you stay up to date in your field
how do you keep learning
what is the most interesting project you have worked on
what project are you most proud of
what have you learned in your last role
what did you like about your last job
how do you work with {person}
how do you build relationships with {person}
how do you handle disagreements with {person}
what does success look like to you
what would you do in your first ninety days
what would your first month look like
are you a team player
do you prefer working alone or in a team
what are you looking for in a manager
what kind of {level} engineer are you
what does a {level} role mean to you
how do you see the difference between a {level} and a {level} engineer
# behavioural
{tellMe} {time} {behaviour}
{ask} {tellMe} {time} {behaviour}
describe {time} {behaviour}
give me an example of {time} {behaviour}
can you think of {time} {behaviour}
have you ever {behaviour}
what did you do when you {behaviour}
how did you react when you {behaviour}
what happened the last time you {behaviour}
tell me about {time} {behaviour} and what you learned
tell me about {time} {behaviour} what did you do
tell me about your {quality}
# situational
what would you do if {situation}
how would you handle it if {situation}
imagine {situation}
imagine {situation} what would you do
suppose {situation} how would you respond
how would you react if {situation}
what if {situation}
what steps would you take if {situation}
# technical, filled from the fields below
what experience do you have with {tool}
how much experience do you have with {tool}
what is your experience with {tool}
have you worked with {tool}
have you used {tool} in production
how familiar are you with {tool}
how comfortable are you with {tool}
how long have you used {tool}
tell me about your experience with {tool}
tell me about a project where you used {tool}
what do you like about {tool}
what are the downsides of {tool}
why would you choose {tool}
how would you compare {tool} and {tool}
when would you use {tool} instead of {tool}
what is the difference between {tool} and {tool}
how do you approach {topic}
how do you think about {topic}
what is your approach to {topic}
tell me about {topic}
what do you know about {topic}
how have you handled {topic} in the past
explain {topic} to me
can you explain {topic}
how would you explain {topic} to a new colleague
what are best practices for {topic}
what is the hardest problem you solved in {topic}
how would you {task}
how do you {task}
walk me through how you would {task}
talk me through how you {task}
have you ever had to {task}
tell me about a time you had to {task}
what steps would you take to {task}
how would you {task} with {tool}
what tools would you use to {task}
how would you test it
how would you monitor it
how would that scale
what could go wrong
how would you make it more reliable
what would you change if you had more time
# logistics and follow-ups, as whole lines
{logistics}
{followUp}
`);

/** Seeded so that the corpus, and the model built from it, is the same on every machine. */
function random(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit integer: a fraction is cut off and a
  // negative seed wraps, so -1 becomes 4294967295. The state lives in this closure, so two
  // generators made with the same seed run through the same numbers without disturbing each other.
  let state = seed >>> 0;
  // Each call moves the state one step, so a number depends on how many were drawn before it. That
  // makes the order of the draws part of the result: a template with slots put in the middle of
  // the list shifts the picks of the lines after it.
  return () => {
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` could pass 2^53 and lose
    // exactly those bits to rounding. The sum can be negative or larger than 32 bits, and `>>> 0`
    // wraps it back into the unsigned range. The added constant also keeps zero from being a dead
    // end: from state 0 the product is 0 and the state becomes 0x9e3779b9.
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
    // Folds the high bits into the low ones. `^=` leaves a signed 32-bit result, so the state may
    // be negative from here until the next call; that does no harm there, since the next step
    // works on the bits and not on the sign. After state 0, 0x9e3779b9 becomes 0x9e338802, which
    // is negative when read as signed.
    state ^= state >>> 13;
    // `>>> 0` undoes the sign first, or about half the results would be below zero. Dividing by
    // 2^32 gives a number from 0 up to but not including 1, and `fill` relies on this: multiplied
    // by a list's length and rounded down, it can't reach the length itself. 0x9e338802 gives
    // about 0.618.
    return (state >>> 0) / 0x100000000;
  };
}

/**
 * Replaces the placeholders of a template from left to right, with one draw from `next` for each.
 * Two placeholders of the same name are drawn independently, so "how would you compare {tool} and
 * {tool}" can name one tool twice. A template without placeholders comes back unchanged and takes
 * no draw, so it leaves the picks of later lines as they were.
 */
function fill(template: string, slots: Slots, next: () => number): string {
  // `replace` doesn't scan the inserted text again, so a slot's value can't itself contain a
  // placeholder. Because the replacement comes from a function, it goes in literally, and a dollar
  // sign in a value would have no special meaning.
  return template.replace(/\{(\w+)\}/g, (_match, name: string) => {
    // The name is matched exactly, capitals included: `{tellMe}` finds its list, `{tellme}` would
    // not.
    const values = slots[name];
    // A template that names an unknown slot stops the whole corpus from being made, instead of
    // teaching the model the word "undefined". The check is for a missing list, not an empty one;
    // lists made by `list` have at least one item, even from an empty text, so the index below
    // finds a value.
    if (!values) throw new Error(`no slot ${name}`);
    // For example, `years` has eight values: a draw of 0.5 gives index 4, "a few", and the
    // template becomes "where do you see yourself in a few years". Adding a value to a list
    // changes the length, and so can change which item any later draw from that list picks.
    return values[Math.floor(next() * values.length)];
  });
}

/**
 * Leaves single spaces between words and none at the ends. An empty opener would otherwise leave a
 * space at the start, and `buildModel` splits lines at single spaces, so it would see an empty
 * word there.
 */
const tidy = (line: string) => line.replace(/\s+/g, ' ').trim();

/**
 * The corpus: `perTemplate` lines from each question template in each role family, each with an opener
 * but every `bareEvery`-th, and the interviewer's chatter. Deterministic.
 */
export function interviewCorpus(perTemplate = 12, bareEvery = modelRecipe.bareEvery): string[] {
  // A new generator for each call, so a second call with the same arguments returns the same
  // lines. `interviewModel` depends on this: it hashes the corpus into the name of the cache
  // folder, and lines that differed between runs would mean a new build at each start. Another
  // seed therefore also means another key.
  const next = random(20_240_611);
  // Repeats are kept on purpose of the loops below: a template without slots gives the same
  // question many times. The order counts as well, because the cache key is taken over the lines
  // joined in this order.
  const lines: string[] = [];
  // Every template runs once for each family, including those that use none of its lists. With
  // eleven families and the default of 12, one template gives 132 lines, and a new family adds 12
  // more for each template. `Object.values` follows the order in which the families are written,
  // so moving one changes the draws.
  for (const field of Object.values(fields)) {
    // The family's lists come last and would win over a shared slot of the same name, so `tool`,
    // `topic` and `task` should stay out of `shared`. One set of slots serves a whole line, so
    // "how would you {task} with {tool}" takes both from the same field and doesn't pair a mobile
    // task with a database.
    const slots: Slots = { ...shared, ...field };
    // Each template gets the same number of lines, however many phrases its slots can form.
    // `{logistics}` is a single template for 44 questions: its 132 draws come to three for each
    // question on average, and nothing guarantees that a given one turns up. A question that must
    // be in the corpus is better written as a template of its own.
    for (const template of questionTemplates) {
      // With `perTemplate` at 0 there are no questions at all, and only the chatter below remains.
      for (let k = 0; k < perTemplate; k++) {
        // `k` starts at 0, so the first line of each template in each family is bare whatever
        // `bareEvery` is. With 12 lines and a `bareEvery` of 2, the six even values of `k` are
        // bare; the other six draw an opener, which may be an empty one, so slightly more than
        // half end up bare. A value of 1 makes all of them bare. A bare line takes no draw for its
        // opener, so changing `bareEvery` also changes the words picked in the lines that follow.
        const opener = k % bareEvery === 0 ? '' : fill('{opener}', slots, next);
        // The opener has been drawn before the template's own slots, and swapping the two would
        // give a different corpus. With the opener "okay so", "what motivates you" becomes "okay
        // so what motivates you"; with none, `tidy` removes the space left in front.
        lines.push(tidy(`${opener} ${fill(template, slots, next)}`));
      }
    }
  }
  // Unlike the slots above, the chatter is not sampled: each phrase goes in once as it is and once
  // behind a drawn opener, and the two are equal when that opener is empty. It stands outside the
  // family loop, so it isn't multiplied by eleven. Coming last, its draws don't affect the
  // questions, and a new phrase here leaves all question lines as they were, though the cache key
  // still changes.
  for (const line of shared.chatter) lines.push(line, tidy(`${fill('{opener}', shared, next)} ${line}`));
  // Not every line need reach the model: `buildModel` leaves out those with a word that has no
  // pronunciation.
  return lines;
}
