// The fixed framing of the embedded engine's answers, by interview language. Framing carries no facts:
// every employer, title, figure and skill in an answer is put into these slots from the user's own sources.
// Text in square brackets is for the user to fill in and is never presented as a fact.

export type FramingLanguage = 'en' | 'es' | 'fr' | 'de';

/**
 * Each language fills this whole contract, so a member added here must be written in all the
 * tables below before they type-check. Plain strings need no input; functions only insert what
 * they are given and neither check, trim nor translate it. An argument that may be null drops its
 * clause or swaps in a neutral wording, so callers never have to build the sentence differently.
 */
export interface Phrases {
  // Evidence
  atEmployer(employer: string, fact: string): string;
  /**
   * Returns a fragment, not a sentence: it starts in lower case and has no final point, so it has
   * to be set inside or after other text. Only the title is required; employer and dates drop out
   * separately.
   */
  asRole(title: string, employer: string | null, dates: string | null): string;
  /**
   * A complete sentence around the slot, while the next member is the bare slot for use where the
   * surrounding text already exists. Both keep square brackets, which GroundingSources.check
   * reports as kind 'placeholder' when such a sentence is passed through it.
   */
  figurePlaceholder: string;
  resultPlaceholder: string;
  // Introduction
  introHeadline(headline: string, employers: string[]): string;
  introStudied(degree: string, institution: string | null): string;
  introPlain: string;
  /**
   * Parameters named `fact` follow one rule throughout this interface: the template ends with the
   * fact and adds no point, so the fact must bring its own closing punctuation. Slots such as
   * `text`, `line` and `requirement` work the other way round: the template adds the point, and a
   * value that already ends in one would show two.
   */
  introRecent(fact: string): string;
  introAlso(fact: string): string;
  /**
   * The three parts are independent, so any mix of nulls has to give a grammatical sentence in
   * each language. The form `duty` must have differs: English runs it on after a verb, the other
   * tables set it off with a colon.
   */
  introTie(title: string | null, company: string | null, duty: string | null): string;
  // Motivation
  motivationLead(company: string | null, focus: string[]): string;
  /**
   * The wording for when there is no focus to name; motivationLead joins its focus list into the
   * middle of a sentence and needs at least one item.
   */
  motivationPlain(company: string | null): string;
  motivationEvidence(focus: string, fact: string): string;
  motivationAbout(line: string): string;
  // Strengths
  strengthLead(label: string): string;
  /**
   * Takes the user's own words, whereas strengthLead takes a label. Some languages punctuate the
   * two differently because free text cannot be relied on to fit the grammar.
   */
  strengthOwn(text: string): string;
  strengthProof(fact: string): string;
  strengthAlso(fact: string): string;
  strengthTie(requirement: string): string;
  // Weaknesses
  weaknessOwn(text: string): string;
  /**
   * Lead, step and note belong together in this order: the first two are spoken answer text with
   * slots, and the note is addressed to the user, explaining why the brackets are there. The note
   * is therefore not something to say to an interviewer.
   */
  weaknessFrameLead: string;
  weaknessFrameStep: string;
  weaknessFrameNote: string;
  weaknessGrowth(fact: string): string;
  // Behavioural
  behaviourLead(fact: string): string;
  behaviourUncovered(fact: string): string;
  behaviourFrame: string;
  /**
   * Labels for the four parts of a story, stored without a colon or other punctuation so the
   * caller decides how they are set.
   */
  star: { situation: string; task: string; action: string; result: string };
  /**
   * Unlike asRole, this is a full sentence and even the title may be null, so each language needs
   * a verb phrase that stands without one.
   */
  situationAt(title: string | null, employer: string | null, dates: string | null): string;
  taskPlaceholder: string;
  actionBy(action: string): string;
  // Technical and situational
  technicalLead(step: string): string;
  /**
   * `index` counts from 0 at the first step after the lead and picks the connecting word. It must
   * not be negative; values above 2 reuse the last word.
   */
  technicalStep(step: string, index: number): string;
  technicalNearest(fact: string): string;
  technicalSkills(skills: string[]): string;
  /**
   * The first entry of each list is a fragment shaped to follow technicalLead, and the later ones
   * are clauses shaped to follow technicalStep. Moving an entry to or from first place therefore
   * breaks its grammar in every language, and the wording has to change with it.
   */
  steps: Record<'design' | 'performance' | 'incident' | 'data' | 'general', string[]>;
  /**
   * These are finished sentences that carry their own "first", "then" and "finally", so they are
   * used as they stand and their order cannot be changed without rewording.
   */
  situationalSteps: string[];
  situationalNearest(fact: string): string;
  // Goals
  goalOwn(text: string): string;
  goalLead(label: string, title: string | null): string;
  goalEvidence(fact: string): string;
  goalPlaceholder: string;
  // Logistics
  salary(title: string | null): string[];
  /**
   * This and the next three are lists of whole sentences. The same four keys appear in
   * strictLogistics, so one key can select either version.
   */
  notice: string[];
  location: string[];
  visa: string[];
  logisticsOther: string[];
  // Questions for the interviewer
  questionsLead: string;
  /**
   * The duty goes in as a quotation after a colon in each language, so posting text can be used
   * without being turned into a clause.
   */
  askDuty(duty: string): string;
  askRequirement(term: string): string;
  askCompany(company: string | null): string;
  askTeam: string;
  askNext: string;
  // Flexible fact mode: where a fact of the user's own would help, a visible slot for it
  yearsPlaceholder: string;
  motivationPlaceholder(company: string | null): string;
  scalePlaceholder: string;
  examplePlaceholder: string;
  // Strict fact mode: what the resume lacks is said plainly, never left as a slot to fill in
  weaknessSetback(fact: string): string;
  setbackLead(fact: string): string;
  /** With or without the example of growth that follows it. */
  weaknessNone(example: boolean): string;
  /**
   * The three "None" strings are complete replies with no slot and no lead-in to a fact, so
   * nothing needs to follow them.
   */
  failureNone: string;
  storyNone: string;
  uncoveredNone: string;
  salaryStrict: string;
  /**
   * Bracket-free versions of the logistics answers. An entry added here must not contain a slot,
   * or strict mode would show the user something to fill in.
   */
  strictLogistics: { notice: string[]; location: string[]; visa: string[]; logisticsOther: string[] };
  // A question about a tool
  /** `yes` for a yes-or-no question ("Have you used X?"), not for "How do you use X?". */
  toolYes(tool: string, yes: boolean): string;
  /**
   * With a nearest tool the sentence still opens with a plain "no", so the related skill is not
   * taken for the one asked about.
   */
  toolNo(tool: string, nearest: string | null): string;
  toolFact(fact: string): string;
  // "Why us": the company and what its posting says it does
  motivationDoes(company: string, clause: string): string;
  /**
   * Written with an "also" in each language, so it is meant to come after another reason such as
   * motivationDoes, not to open the answer. `focus` must not be empty.
   */
  motivationFit(focus: string[]): string;
  // Other
  otherLead(fact: string): string;
  project(text: string): string;
  /**
   * Ends in a colon in each language and so must be followed by an experience; uncoveredNone is
   * the form that stands by itself.
   */
  uncovered: string;
  noResume: string;
  also(fact: string): string;
  /**
   * Gives callers the list wording with the right conjunction, so they need not know which
   * language they hold.
   */
  join(items: string[]): string;
}

/**
 * Joins with commas and puts the conjunction before the last item, with no comma in front of it:
 * "a", "a and b", "a, b and c". An empty list gives an empty string, which leaves a hole in the
 * sentence around it, so templates that cannot drop the clause rely on the caller passing at least
 * one item.
 */
const list = (items: string[], and: string) =>
  items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} ${and} ${items.at(-1)}`;

// "an engineer", "a UX researcher", "an SRE": acronyms go by the sound of their first letter.
const article = (word: string) => {
  // Only the first word decides the acronym case, so "UX researcher" is judged by "UX" although
  // the whole title is not in capitals. The fallback only satisfies the type, since split gives at
  // least one element here.
  const first = word.split(' ')[0] ?? '';
  // Equal to its own upper case is not enough by itself, because digits and signs are unchanged
  // too: "3D" passes that test but fails the A-Z one and falls to the vowel rule, giving "a".
  // "SRE" passes all three and starts with S, spoken "ess", so it gets "an"; "UX" starts with
  // "you" and gets "a".
  if (first.length > 1 && first === first.toUpperCase() && /^[A-Z]/.test(first))
    return /^[AEFHILMNORSX]/.test(first) ? 'an' : 'a';
  // Ordinary words go by their first letter, apart from openings that sound like "you": "engineer"
  // gives "an", "user researcher" gives "a". An empty word also ends up with "a".
  return /^[aeiouAEIOU]/.test(word) && !/^(?:uni|use|eu)/i.test(word) ? 'an' : 'a';
};

/**
 * The English wording doubles as the fallback for interview languages that have no table, so it is
 * shown to more than English speakers. It is also the only table that needs `article`.
 */
const en: Phrases = {
  atEmployer: (employer, fact) => `At ${employer}, ${fact}`,
  // Optional parts are tested for truth, so an empty string is dropped like null. With title "Data
  // Engineer" and both others null the result is "as Data Engineer", with no stray "at" or empty
  // parentheses.
  asRole: (title, employer, dates) =>
    `as ${title}${employer ? ` at ${employer}` : ''}${dates ? ` (${dates})` : ''}`,
  figurePlaceholder: 'The measurable result was [add the figure].',
  resultPlaceholder: '[add the measurable result]',
  introHeadline: (headline, employers) =>
    `I'm ${article(headline)} ${headline}${employers.length ? `, and I've worked at ${list(employers, 'and')}` : ''}.`,
  // The degree follows the verb directly, so it should read as a subject or degree name without an
  // article of its own.
  introStudied: (degree, institution) => `I studied ${degree}${institution ? ` at ${institution}` : ''}.`,
  introPlain: 'Here is my background in brief.',
  introRecent: (fact) => `Most recently, ${fact}`,
  introAlso: (fact) => `Before that, ${fact}`,
  introTie: (title, company, duty) =>
    `That is what I'd bring to ${title ? `the ${title} role` : 'this role'}${company ? ` at ${company}` : ''}${duty ? `, where I would ${duty}` : ''}.`,
  // The clause about the role is always written, so an empty focus would leave "centres on" with
  // nothing after it. Two items give "centres on testing and automation".
  motivationLead: (company, focus) =>
    `I want to work ${company ? `at ${company}` : 'in this role'} because the role centres on ${list(focus, 'and')}, which is where my experience is.`,
  motivationPlain: (company) =>
    `I want to work ${company ? `at ${company}` : 'in this role'} because it fits what I have been doing.`,
  // The focus is a heading for the fact, so one sentence of this kind is needed per focus named in
  // the lead.
  motivationEvidence: (focus, fact) => `On ${focus}: ${fact}`,
  // The posting's line is set after a colon because its grammar is unknown, and the final point
  // comes from here.
  motivationAbout: (line) => `What I read about the team also appeals to me: ${line}.`,
  // The label is the complement of "is", so it has to be a noun phrase or an "-ing" form.
  strengthLead: (label) => `My greatest strength is ${label}.`,
  strengthOwn: (text) => `My greatest strength is ${text}.`,
  strengthProof: (fact) => `For example, ${fact}`,
  strengthAlso: (fact) => `Another example: ${fact}`,
  strengthTie: (requirement) => `That matters for this role: ${requirement}.`,
  // The colon lets the user's own note stand as written, whether it is a noun, a clause or a
  // fragment.
  weaknessOwn: (text) => `One weakness I'm working on: ${text}.`,
  weaknessFrameLead: 'A weakness I am working on is [name one real weakness, in your own words].',
  weaknessFrameStep: "What I'm doing about it: [the concrete step you take, and what has improved].",
  weaknessFrameNote: "(Your resume doesn't name a weakness, so fill in the brackets with your own.)",
  weaknessGrowth: (fact) => `It helps that I've seen myself improve before: ${fact}`,
  behaviourLead: (fact) => `A good example: ${fact}`,
  // States the gap before giving the example, so a loosely related fact is not presented as a
  // match for the question.
  behaviourUncovered: (fact) =>
    `My resume doesn't describe a situation like this directly; the closest example I have: ${fact}`,
  behaviourFrame: '[Say what the situation was, what you did, and how it ended.]',
  star: { situation: 'Situation', task: 'Task', action: 'Action', result: 'Result' },
  situationAt: (title, employer, dates) =>
    `I was ${title ?? 'working'}${employer ? ` at ${employer}` : ''}${dates ? ` (${dates})` : ''}.`,
  actionBy: (action) => `I did it by ${action}.`,
  taskPlaceholder: '[what you were asked to achieve]',
  // Expects the first entry of a steps list, such as "clarifying the requirements", because
  // "starting by" must be followed by an "-ing" form.
  technicalLead: (step) => `I'd approach it in steps, starting by ${step}.`,
  // The design list has three entries after its lead: indexes 0, 1 and 2 give "Then", "After
  // that," and "Finally,". Lists with two remaining entries stop at "After that,". The clamp keeps
  // a longer list on "Finally," instead of printing "undefined".
  technicalStep: (step, index) => `${['Then', 'After that,', 'Finally,'][Math.min(index, 2)]} ${step}.`,
  technicalNearest: (fact) => `The closest thing I've done: ${fact}`,
  // The sentence claims the skills as used, so the list must hold only skills from the user's own
  // sources, and at least one of them.
  technicalSkills: (skills) => `I'd draw on ${list(skills, 'and')}, which I have used.`,
  steps: {
    design: [
      'clarifying the requirements, the expected load and what must never fail',
      "I'd sketch the simplest design that meets them: the main components, the data and the interfaces between them",
      "I'd find where it breaks first, the bottleneck or the single point of failure, and design for that",
      "I'd plan how to test it, roll it out gradually and monitor it",
    ],
    performance: [
      'measuring where the time actually goes before changing anything',
      "I'd fix the biggest bottleneck first, for example by caching, batching or moving work off the critical path",
      "I'd compare before-and-after measurements and add a check so it doesn't regress",
    ],
    incident: [
      'limiting the impact, by rolling back or failing over, and keeping people informed',
      "I'd find the root cause from the logs, the metrics and the recent changes",
      "I'd fix it properly and write up what we learned so it doesn't happen again",
    ],
    data: [
      'understanding what the data is used for and how fresh and correct it must be',
      "I'd choose the simplest model and storage that fit those needs",
      "I'd add validation and monitoring so bad data is caught early",
    ],
    general: [
      'making sure I understand the goal and the constraints',
      "I'd break the problem into small parts and solve the riskiest one first",
      "I'd check the result against the goal and iterate",
    ],
  },
  situationalSteps: [
    "I'd first make sure I understand what is happening and who is affected.",
    "Then I'd talk to the people involved early and agree on what a good outcome looks like.",
    "Finally I'd follow up, and note what we would do differently next time.",
  ],
  situationalNearest: (fact) => `I've handled something similar: ${fact}`,
  goalOwn: (text) => `My goal: ${text}.`,
  // The article is worked out from the title although the noun is "role": "SRE" gives "an SRE
  // role". Without a title the whole phrase changes, since no article is then needed.
  goalLead: (label, title) =>
    `My next step is ${title ? `${article(title)} ${title} role` : 'a role like this one'}, where I can keep building on ${label}.`,
  goalEvidence: (fact) => `I've already started on that: ${fact}`,
  goalPlaceholder: "[Add where you'd like to be in a few years, in your own words.]",
  // Builds a new list on each call because the first sentence depends on the title. The second is
  // a pure slot; strict mode has salaryStrict in its place.
  salary: (title) => [
    `I'd like to understand the full scope of ${title ? `the ${title} role` : 'the role'} first, and I'm open to a fair package for it.`,
    '[Add your range here if you want to give one.]',
  ],
  notice: [
    'My notice period is [your notice period].',
    "I can confirm exact dates once we're further along.",
  ],
  location: [
    'On where I work: [your preference for remote, hybrid or office work].',
    "I'm happy to talk about what works best for the team.",
  ],
  visa: ['On the right to work: [your status].', "I'm happy to share the details."],
  logisticsOther: ["I'm happy to discuss that: [your answer]."],
  questionsLead: "Yes, I'd like to ask a few things.",
  // The duty ends its own sentence before the question starts, so "there" in the question refers
  // back to it.
  askDuty: (duty) =>
    `The role involves this: ${duty}. What would success look like there in the first months?`,
  askRequirement: (term) => `How does the team work with ${term} today, and what would you like to change?`,
  askCompany: (company) =>
    `What are the biggest challenges ${company ?? 'the team'} is working on right now?`,
  askTeam: 'How is the team organised, and who would I work with most closely?',
  askNext: 'What are the next steps in the process?',
  project: (text) => `A project of mine: ${text}.`,
  yearsPlaceholder: "In total that's [add your years of experience] of experience.",
  // The fallback sits inside the brackets, so the result remains a single slot whether or not the
  // company is known.
  motivationPlaceholder: (company) =>
    `[Add one thing you like about ${company ?? 'the company'}: its product, its mission or recent news.]`,
  scalePlaceholder: '[Add the scale to design for, for example users or requests per second.]',
  examplePlaceholder: '[Add a real example of your own if you have one.]',
  otherLead: (fact) => `From my experience: ${fact}`,
  uncovered: "My resume doesn't cover that directly; the closest experience I have:",
  noResume:
    "Your resume's text isn't available for this session, so there is nothing of yours to draft an answer from.",
  // Runs on after a comma, like atEmployer, so the fact must read as a clause.
  also: (fact) => `Also, ${fact}`,
  setbackLead: (fact) => `One I learned from: ${fact}`,
  weaknessSetback: (fact) => `A weakness I've had to work on showed in a mistake I made: ${fact}`,
  // Choosing the longer form announces an example of improvement, so pass true only when such a
  // fact will follow; otherwise the answer ends on a promise it does not keep.
  weaknessNone: (example) =>
    example
      ? "My resume doesn't name a weakness, so I won't make one up; the closest real example is how I've improved before."
      : "My resume doesn't name a weakness, so I won't make one up.",
  failureNone:
    "My resume doesn't describe a time something went wrong, and I won't dress up a success as one.",
  storyNone: "My resume doesn't describe a situation like this.",
  uncoveredNone: "My resume doesn't cover that.",
  salaryStrict: "I'm happy to talk about a range once we've discussed the role in more detail.",
  strictLogistics: {
    notice: ["I can confirm my notice period and exact dates once we're further along."],
    location: ["I'm happy to talk about remote, hybrid or office work and what suits the team."],
    visa: ["I'm happy to go through my right to work and share the details."],
    logisticsOther: ["I'm happy to discuss that."],
  },
  toolYes: (tool, yes) => `${yes ? 'Yes, I' : 'I'}'ve worked with ${tool}.`,
  toolNo: (tool, nearest) =>
    nearest
      ? `No, I haven't worked with ${tool} yet, but I have used ${nearest}, the closest tool I know.`
      : `No, I haven't worked with ${tool} yet.`,
  toolFact: (fact) => `For example, ${fact}`,
  // The clause follows "because", so it needs its own subject and verb, and no closing point. The
  // company is not optional here, unlike in motivationLead.
  motivationDoes: (company, clause) => `I want to work at ${company} because ${clause}.`,
  motivationFit: (focus) =>
    `The role also centres on ${list(focus, 'and')}, which is where my experience is.`,
  join: (items) => list(items, 'and'),
};

/**
 * Spanish leans on colons where English uses commas, so that a fact or duty taken from the sources
 * can stay as written and need not fit the Spanish clause around it.
 */
const es: Phrases = {
  atEmployer: (employer, fact) => `En ${employer}, ${fact}`,
  asRole: (title, employer, dates) =>
    `como ${title}${employer ? ` en ${employer}` : ''}${dates ? ` (${dates})` : ''}`,
  figurePlaceholder: 'El resultado medible fue [añade la cifra].',
  resultPlaceholder: '[añade el resultado medible]',
  // Spanish names a profession without an article, so the headline follows "Soy" directly and no
  // counterpart to `article` is needed.
  introHeadline: (headline, employers) =>
    `Soy ${headline}${employers.length ? ` y he trabajado en ${list(employers, 'y')}` : ''}.`,
  introStudied: (degree, institution) => `Estudié ${degree}${institution ? ` en ${institution}` : ''}.`,
  introPlain: 'Este es mi perfil en pocas palabras.',
  introRecent: (fact) => `Lo más reciente: ${fact}`,
  introAlso: (fact) => `Antes: ${fact}`,
  // Title and preposition change together: "al puesto de" with a title, "a este puesto" without,
  // because "a" and "el" contract. The duty follows a colon and so does not need a particular verb
  // form.
  introTie: (title, company, duty) =>
    `Eso es lo que aportaría ${title ? `al puesto de ${title}` : 'a este puesto'}${company ? ` en ${company}` : ''}${duty ? `, donde me tocaría: ${duty}` : ''}.`,
  // Here too the focus clause is fixed, so at least one focus is needed; the company only changes
  // the phrase after "trabajar".
  motivationLead: (company, focus) =>
    `Quiero trabajar ${company ? `en ${company}` : 'en este puesto'} porque el puesto se centra en ${list(focus, 'y')}, que es donde está mi experiencia.`,
  motivationPlain: (company) =>
    `Quiero trabajar ${company ? `en ${company}` : 'en este puesto'} porque encaja con lo que he estado haciendo.`,
  motivationEvidence: (focus, fact) => `Sobre ${focus}: ${fact}`,
  motivationAbout: (line) => `También me atrae lo que he leído del equipo: ${line}.`,
  strengthLead: (label) => `Mi mayor fortaleza es ${label}.`,
  strengthOwn: (text) => `Mi mayor fortaleza: ${text}.`,
  strengthProof: (fact) => `Por ejemplo: ${fact}`,
  strengthAlso: (fact) => `Otro ejemplo: ${fact}`,
  strengthTie: (requirement) => `Eso importa en este puesto: ${requirement}.`,
  weaknessOwn: (text) => `Un punto débil en el que estoy trabajando: ${text}.`,
  weaknessFrameLead: 'Un punto débil en el que estoy trabajando es [nombra uno real, con tus palabras].',
  weaknessFrameStep: 'Lo que hago al respecto: [el paso concreto que das y lo que ha mejorado].',
  weaknessFrameNote: '(Tu currículum no nombra ningún punto débil: completa los corchetes con el tuyo.)',
  weaknessGrowth: (fact) => `Ya he mejorado en otras cosas antes: ${fact}`,
  behaviourLead: (fact) => `Un buen ejemplo: ${fact}`,
  behaviourUncovered: (fact) =>
    `Mi currículum no describe directamente una situación así; el ejemplo más cercano: ${fact}`,
  behaviourFrame: '[Cuenta cuál fue la situación, qué hiciste y cómo terminó.]',
  star: { situation: 'Situación', task: 'Tarea', action: 'Acción', result: 'Resultado' },
  // The verb carries the sentence alone, so each part is a true add-on: with all three null it is
  // simply "Trabajaba."
  situationAt: (title, employer, dates) =>
    `Trabajaba${title ? ` como ${title}` : ''}${employer ? ` en ${employer}` : ''}${dates ? ` (${dates})` : ''}.`,
  // A colon replaces the English "by", so the action may be an infinitive, a noun or a clause.
  actionBy: (action) => `Lo hice así: ${action}.`,
  taskPlaceholder: '[lo que te pidieron conseguir]',
  // "Empezando por" takes an infinitive, which is why the first entry of each Spanish list reads
  // "aclarar", "medir" or "limitar" and the later ones are conditionals.
  technicalLead: (step) => `Lo abordaría por pasos, empezando por ${step}.`,
  // The commas belong to the connecting words, and the later steps start in lower case because
  // they continue the sentence: index 0 gives "Después, esbozaría…".
  technicalStep: (step, index) => `${['Después,', 'Luego,', 'Por último,'][Math.min(index, 2)]} ${step}.`,
  technicalNearest: (fact) => `Lo más parecido que he hecho: ${fact}`,
  technicalSkills: (skills) => `Me apoyaría en ${list(skills, 'y')}, que ya he usado.`,
  steps: {
    design: [
      'aclarar los requisitos, la carga esperada y lo que nunca debe fallar',
      'esbozaría el diseño más simple que los cumpla: los componentes, los datos y sus interfaces',
      'buscaría dónde falla primero, el cuello de botella o el punto único de fallo, y diseñaría para eso',
      'planificaría cómo probarlo, desplegarlo poco a poco y monitorizarlo',
    ],
    performance: [
      'medir dónde se va realmente el tiempo antes de cambiar nada',
      'atacaría primero el mayor cuello de botella, por ejemplo con caché, procesamiento por lotes o sacando trabajo del camino crítico',
      'compararía las mediciones de antes y después y añadiría una comprobación para que no empeore',
    ],
    incident: [
      'limitar el impacto, revirtiendo o conmutando, y mantener informada a la gente',
      'buscaría la causa raíz en los registros, las métricas y los cambios recientes',
      'lo arreglaría bien y documentaría lo aprendido para que no se repita',
    ],
    data: [
      'entender para qué se usan los datos y lo actuales y correctos que deben ser',
      'elegiría el modelo y el almacenamiento más simples que encajen',
      'añadiría validaciones y monitorización para detectar pronto los datos erróneos',
    ],
    general: [
      'asegurarme de entender el objetivo y las restricciones',
      'dividiría el problema en partes pequeñas y resolvería primero la más arriesgada',
      'comprobaría el resultado frente al objetivo e iteraría',
    ],
  },
  situationalSteps: [
    'Primero me aseguraría de entender qué está pasando y a quién afecta.',
    'Después hablaría pronto con las personas implicadas para acordar qué sería un buen resultado.',
    'Por último haría seguimiento y anotaría qué haríamos distinto la próxima vez.',
  ],
  situationalNearest: (fact) => `Ya he vivido algo parecido: ${fact}`,
  goalOwn: (text) => `Mi objetivo: ${text}.`,
  // The label follows "creciendo en", so it has to be a noun phrase in Spanish, as it also is
  // after "Mi mayor fortaleza es".
  goalLead: (label, title) =>
    `Mi siguiente paso es ${title ? `un puesto de ${title}` : 'un puesto como este'}, donde pueda seguir creciendo en ${label}.`,
  goalEvidence: (fact) => `Ya he empezado: ${fact}`,
  goalPlaceholder: '[Añade dónde te gustaría estar en unos años, con tus palabras.]',
  // The title changes only the phrase after "alcance"; "del" is part of both branches because it
  // merges the preposition with the article.
  salary: (title) => [
    `Primero me gustaría entender bien el alcance ${title ? `del puesto de ${title}` : 'del puesto'}, y estoy abierto a un paquete justo.`,
    '[Añade tu rango aquí si quieres darlo.]',
  ],
  notice: ['Mi periodo de preaviso es [tu preaviso].', 'Puedo confirmar fechas exactas más adelante.'],
  location: [
    'Sobre dónde trabajar: [tu preferencia: remoto, híbrido u oficina].',
    'Encantado de hablar de lo que mejor funcione para el equipo.',
  ],
  visa: ['Sobre el permiso de trabajo: [tu situación].', 'Puedo dar los detalles.'],
  logisticsOther: ['Encantado de hablarlo: [tu respuesta].'],
  questionsLead: 'Sí, me gustaría preguntar algunas cosas.',
  askDuty: (duty) => `El puesto incluye esto: ${duty}. ¿Cómo sería el éxito ahí en los primeros meses?`,
  askRequirement: (term) => `¿Cómo trabaja hoy el equipo con ${term} y qué os gustaría cambiar?`,
  // The verb "trabaja" is singular, and "el equipo" agrees with it just as a company name does.
  askCompany: (company) =>
    `¿Cuáles son los mayores retos en los que trabaja ${company ?? 'el equipo'} ahora mismo?`,
  askTeam: '¿Cómo está organizado el equipo y con quién trabajaría más de cerca?',
  askNext: '¿Cuáles son los siguientes pasos del proceso?',
  project: (text) => `Uno de mis proyectos: ${text}.`,
  yearsPlaceholder: 'En total son [añade tus años de experiencia] de experiencia.',
  motivationPlaceholder: (company) =>
    `[Añade algo que te guste de ${company ?? 'la empresa'}: su producto, su misión o noticias recientes.]`,
  scalePlaceholder: '[Añade la escala para la que diseñar, por ejemplo usuarios o peticiones por segundo.]',
  examplePlaceholder: '[Añade un ejemplo real tuyo si lo tienes.]',
  otherLead: (fact) => `Desde mi experiencia: ${fact}`,
  uncovered: 'Mi currículum no lo cubre directamente; la experiencia más cercana que tengo:',
  noResume:
    'El texto de tu currículum no está disponible en esta sesión, así que no hay nada tuyo con lo que redactar una respuesta.',
  also: (fact) => `Además: ${fact}`,
  // "Una" is feminine because it stands for an occasion or situation mentioned before it, so it
  // needs that context to be understood.
  setbackLead: (fact) => `Una de la que aprendí: ${fact}`,
  weaknessSetback: (fact) =>
    `Un punto débil en el que he tenido que trabajar se vio en un error mío: ${fact}`,
  // As in English, the semicolon part of the longer form leads into an example that must come
  // next.
  weaknessNone: (example) =>
    example
      ? 'Mi currículum no nombra un punto débil, así que no me lo inventaré; el ejemplo real más cercano es cómo he mejorado antes.'
      : 'Mi currículum no nombra un punto débil, así que no me lo inventaré.',
  failureNone:
    'Mi currículum no describe una vez en que algo salió mal, y no presentaré un éxito como si lo fuera.',
  storyNone: 'Mi currículum no describe una situación así.',
  uncoveredNone: 'Mi currículum no cubre eso.',
  salaryStrict: 'Con gusto hablo de un rango cuando hayamos visto el puesto con más detalle.',
  strictLogistics: {
    notice: ['Puedo confirmar mi preaviso y las fechas exactas más adelante.'],
    location: ['Con gusto hablo de remoto, híbrido u oficina y de lo que mejor le venga al equipo.'],
    visa: ['Con gusto repaso mi permiso de trabajo y doy los detalles.'],
    logisticsOther: ['Con gusto lo hablamos.'],
  },
  // The word "he" is split across the template: the first part ends in "h" or "H" and the fixed
  // text supplies the "e". True gives "Sí, he trabajado con…", false "He trabajado con…", so
  // editing either half alone misspells it.
  toolYes: (tool, yes) => `${yes ? 'Sí, h' : 'H'}e trabajado con ${tool}.`,
  toolNo: (tool, nearest) =>
    nearest
      ? `No, todavía no he trabajado con ${tool}, pero sí he usado ${nearest}, la herramienta más cercana que conozco.`
      : `No, todavía no he trabajado con ${tool}.`,
  toolFact: (fact) => `Por ejemplo: ${fact}`,
  // "Porque" expects a full clause in Spanish, so a posting clause in another language would give
  // a mixed sentence; nothing here translates it.
  motivationDoes: (company, clause) => `Quiero trabajar en ${company} porque ${clause}.`,
  motivationFit: (focus) =>
    `El puesto se centra además en ${list(focus, 'y')}, que es donde está mi experiencia.`,
  // Uses the same conjunction as the lists inside this table, so text joined by a caller matches
  // text joined here.
  join: (items) => list(items, 'y'),
};

/**
 * French text uses the typographic apostrophe and a space before colons, semicolons and question
 * marks; new strings should keep both. The word pattern in the grounding code accepts this
 * apostrophe inside a word and also splits on it, so "J’ai" is one token whose halves are looked
 * up separately.
 */
const fr: Phrases = {
  atEmployer: (employer, fact) => `Chez ${employer}, ${fact}`,
  asRole: (title, employer, dates) =>
    `en tant que ${title}${employer ? ` chez ${employer}` : ''}${dates ? ` (${dates})` : ''}`,
  figurePlaceholder: 'Le résultat mesurable : [ajoutez le chiffre].',
  resultPlaceholder: '[ajoutez le résultat mesurable]',
  // As in Spanish, the headline follows the verb without an article, and the employers clause
  // disappears as a whole when the list is empty.
  introHeadline: (headline, employers) =>
    `Je suis ${headline}${employers.length ? ` et j’ai travaillé chez ${list(employers, 'et')}` : ''}.`,
  // A colon and a comma are used in place of prepositions, since the right one before a French
  // institution depends on its gender and name.
  introStudied: (degree, institution) => `J’ai étudié : ${degree}${institution ? `, ${institution}` : ''}.`,
  introPlain: 'Voici mon parcours en bref.',
  introRecent: (fact) => `Plus récemment : ${fact}`,
  introAlso: (fact) => `Auparavant : ${fact}`,
  // "Au poste de" and "à ce poste" are swapped as whole phrases because the preposition merges
  // with the article in the first. The duty comes after "il s’agit de :" and is simply quoted.
  introTie: (title, company, duty) =>
    `C’est ce que j’apporterais ${title ? `au poste de ${title}` : 'à ce poste'}${company ? ` chez ${company}` : ''}${duty ? `, où il s’agit de : ${duty}` : ''}.`,
  // The reason is joined with a comma and "c’est là", so the focus items end their clause and need
  // no agreement with what follows.
  motivationLead: (company, focus) =>
    `Je veux travailler ${company ? `chez ${company}` : 'sur ce poste'} parce que le poste porte sur ${list(focus, 'et')}, c’est là qu’est mon expérience.`,
  motivationPlain: (company) =>
    `Je veux travailler ${company ? `chez ${company}` : 'sur ce poste'} parce qu’il correspond à ce que je fais.`,
  motivationEvidence: (focus, fact) => `Sur ${focus} : ${fact}`,
  motivationAbout: (line) => `Ce que j’ai lu sur l’équipe me plaît aussi : ${line}.`,
  // The label follows "c’est de", so in French it must start with an infinitive, while the English
  // and Spanish templates take a noun phrase. Labels are therefore written per language and cannot
  // be shared between tables.
  strengthLead: (label) => `Ma plus grande force, c’est de ${label}.`,
  strengthOwn: (text) => `Ma plus grande force : ${text}.`,
  strengthProof: (fact) => `Par exemple : ${fact}`,
  strengthAlso: (fact) => `Autre exemple : ${fact}`,
  strengthTie: (requirement) => `C’est important pour ce poste : ${requirement}.`,
  weaknessOwn: (text) => `Un point faible sur lequel je travaille : ${text}.`,
  weaknessFrameLead: 'Un point faible sur lequel je travaille : [nommez-en un vrai, avec vos mots].',
  weaknessFrameStep: 'Ce que je fais pour progresser : [l’étape concrète, et ce qui s’est amélioré].',
  weaknessFrameNote: '(Votre CV ne nomme aucun point faible : complétez les crochets avec le vôtre.)',
  weaknessGrowth: (fact) => `J’ai déjà progressé sur d’autres points : ${fact}`,
  behaviourLead: (fact) => `Un bon exemple : ${fact}`,
  behaviourUncovered: (fact) =>
    `Mon CV ne décrit pas directement une situation de ce genre ; l’exemple le plus proche : ${fact}`,
  behaviourFrame: '[Dites quelle était la situation, ce que vous avez fait et comment cela s’est terminé.]',
  star: { situation: 'Situation', task: 'Tâche', action: 'Action', result: 'Résultat' },
  // Both branches for the title begin with their own space, so the verb is never glued to the next
  // word: no title gives "J’étais en poste", a title follows "J’étais" directly.
  situationAt: (title, employer, dates) =>
    `J’étais${title ? ` ${title}` : ' en poste'}${employer ? ` chez ${employer}` : ''}${dates ? ` (${dates})` : ''}.`,
  actionBy: (action) => `Je l’ai fait ainsi : ${action}.`,
  taskPlaceholder: '[ce qu’on vous demandait d’atteindre]',
  // "En commençant par" takes an infinitive, as in "clarifier les besoins", so the first step
  // cannot be a "je" clause like the rest.
  technicalLead: (step) => `Je procéderais par étapes, en commençant par ${step}.`,
  // "Puis" has no comma while its neighbours do, so the punctuation is kept in the list and not in
  // the template. Index 1 gives "Puis je chercherais…".
  technicalStep: (step, index) => `${['Ensuite,', 'Puis', 'Enfin,'][Math.min(index, 2)]} ${step}.`,
  technicalNearest: (fact) => `Ce que j’ai fait de plus proche : ${fact}`,
  technicalSkills: (skills) => `Je m’appuierais sur ${list(skills, 'et')}, que j’ai déjà utilisés.`,
  steps: {
    design: [
      'clarifier les besoins, la charge attendue et ce qui ne doit jamais tomber en panne',
      'j’esquisserais la conception la plus simple qui y réponde : les composants, les données et leurs interfaces',
      'je chercherais où cela casse en premier, le goulot d’étranglement ou le point unique de défaillance, et je concevrais pour cela',
      'je prévoirais comment le tester, le déployer progressivement et le surveiller',
    ],
    performance: [
      'mesurer où part réellement le temps avant de changer quoi que ce soit',
      'je traiterais d’abord le plus gros goulot d’étranglement, par exemple avec du cache, du traitement par lots ou en sortant du travail du chemin critique',
      'je comparerais les mesures avant et après et j’ajouterais un contrôle contre les régressions',
    ],
    incident: [
      'limiter l’impact, par un retour arrière ou une bascule, et tenir les gens informés',
      'je chercherais la cause racine dans les journaux, les métriques et les changements récents',
      'je corrigerais proprement et je documenterais ce que nous avons appris',
    ],
    data: [
      'comprendre à quoi servent les données et à quel point elles doivent être fraîches et justes',
      'je choisirais le modèle et le stockage les plus simples qui conviennent',
      'j’ajouterais des validations et une surveillance pour détecter tôt les données erronées',
    ],
    general: [
      'bien comprendre l’objectif et les contraintes',
      'je découperais le problème en petites parties et je traiterais d’abord la plus risquée',
      'je vérifierais le résultat par rapport à l’objectif et j’itérerais',
    ],
  },
  situationalSteps: [
    'D’abord, je m’assurerais de comprendre ce qui se passe et qui est concerné.',
    'Ensuite, je parlerais tôt aux personnes impliquées pour convenir d’un bon résultat.',
    'Enfin, je ferais un suivi et je noterais ce que nous ferions autrement la prochaine fois.',
  ],
  situationalNearest: (fact) => `J’ai déjà vécu une situation proche : ${fact}`,
  goalOwn: (text) => `Mon objectif : ${text}.`,
  // The colon lets the infinitive label required by strengthLead be reused here unchanged.
  goalLead: (label, title) =>
    `Ma prochaine étape est ${title ? `un poste de ${title}` : 'un poste comme celui-ci'}, pour continuer à progresser : ${label}.`,
  goalEvidence: (fact) => `J’ai déjà commencé : ${fact}`,
  goalPlaceholder: '[Ajoutez où vous aimeriez être dans quelques années, avec vos mots.]',
  // "Du poste" is in both branches, with "de" and the title added only when there is one.
  salary: (title) => [
    `J’aimerais d’abord bien comprendre le périmètre ${title ? `du poste de ${title}` : 'du poste'}, et je suis ouvert à une rémunération juste.`,
    '[Ajoutez votre fourchette ici si vous voulez en donner une.]',
  ],
  notice: ['Mon préavis est de [votre préavis].', 'Je pourrai confirmer les dates exactes plus tard.'],
  location: [
    'Sur le lieu de travail : [votre préférence : télétravail, hybride ou bureau].',
    'Je suis prêt à en parler selon les besoins de l’équipe.',
  ],
  visa: ['Sur l’autorisation de travail : [votre situation].', 'Je peux donner les détails.'],
  logisticsOther: ['Volontiers : [votre réponse].'],
  questionsLead: 'Oui, j’aimerais poser quelques questions.',
  askDuty: (duty) =>
    `Le poste comprend ceci : ${duty}. À quoi ressemblerait la réussite là-dessus les premiers mois ?`,
  askRequirement: (term) =>
    `Comment l’équipe travaille-t-elle aujourd’hui avec ${term}, et que voudriez-vous changer ?`,
  // The fallback needs its own article, "l’équipe", because a company name follows "de" without
  // one.
  askCompany: (company) => `Quels sont les plus grands défis de ${company ?? 'l’équipe'} en ce moment ?`,
  askTeam: 'Comment l’équipe est-elle organisée, et avec qui travaillerais-je le plus ?',
  askNext: 'Quelles sont les prochaines étapes du processus ?',
  project: (text) => `Un de mes projets : ${text}.`,
  yearsPlaceholder: 'Au total, cela fait [ajoutez vos années d’expérience] d’expérience.',
  // "Chez" works before both a company name and "l’entreprise", so only the name is swapped.
  motivationPlaceholder: (company) =>
    `[Ajoutez une chose que vous aimez chez ${company ?? 'l’entreprise'} : son produit, sa mission ou son actualité.]`,
  scalePlaceholder: '[Ajoutez l’échelle visée, par exemple utilisateurs ou requêtes par seconde.]',
  examplePlaceholder: '[Ajoutez un exemple réel à vous si vous en avez un.]',
  otherLead: (fact) => `D’après mon expérience : ${fact}`,
  uncovered: 'Mon CV ne couvre pas cela directement ; l’expérience la plus proche que j’ai :',
  noResume:
    'Le texte de votre CV n’est pas disponible pour cette session : il n’y a rien de vous pour rédiger une réponse.',
  also: (fact) => `Aussi : ${fact}`,
  // "Une" refers back to an error or situation already raised, as its Spanish counterpart does.
  setbackLead: (fact) => `Une dont j’ai tiré une leçon : ${fact}`,
  weaknessSetback: (fact) =>
    `Un point faible sur lequel j’ai dû travailler s’est vu dans une erreur de ma part : ${fact}`,
  // The longer form ends by pointing to an example of progress, so weaknessGrowth or a similar
  // fact has to come after it.
  weaknessNone: (example) =>
    example
      ? 'Mon CV ne cite pas de point faible, je n’en inventerai donc pas ; l’exemple réel le plus proche est la façon dont j’ai progressé.'
      : 'Mon CV ne cite pas de point faible, je n’en inventerai donc pas.',
  failureNone:
    'Mon CV ne décrit pas de moment où quelque chose a mal tourné, et je ne présenterai pas un succès comme un échec.',
  storyNone: 'Mon CV ne décrit pas de situation comme celle-ci.',
  uncoveredNone: 'Mon CV ne couvre pas cela.',
  salaryStrict: 'Je parlerai volontiers d’une fourchette quand nous aurons vu le poste plus en détail.',
  strictLogistics: {
    notice: ['Je pourrai confirmer mon préavis et les dates exactes plus tard.'],
    location: [
      'Je parlerai volontiers de télétravail, d’hybride ou de bureau, selon ce qui convient à l’équipe.',
    ],
    visa: ['Je peux volontiers détailler mon autorisation de travail.'],
    logisticsOther: ['J’en parlerai volontiers.'],
  },
  // The split falls before the apostrophe: "Oui, j" or "J" is completed by the fixed "’ai". True
  // gives "Oui, j’ai travaillé avec…", false "J’ai travaillé avec…".
  toolYes: (tool, yes) => `${yes ? 'Oui, j' : 'J'}’ai travaillé avec ${tool}.`,
  toolNo: (tool, nearest) =>
    nearest
      ? `Non, je n’ai pas encore travaillé avec ${tool}, mais j’ai utilisé ${nearest}, l’outil le plus proche que je connaisse.`
      : `Non, je n’ai pas encore travaillé avec ${tool}.`,
  toolFact: (fact) => `Par exemple : ${fact}`,
  // "Parce que" stands before the clause unelided, so the clause should start with a consonant
  // sound, for example "vous" or "la", to read correctly.
  motivationDoes: (company, clause) => `Je veux travailler chez ${company} parce que ${clause}.`,
  motivationFit: (focus) => `Le poste porte aussi sur ${list(focus, 'et')}, là où se trouve mon expérience.`,
  join: (items) => list(items, 'et'),
};

/**
 * German moves verbs according to what opens the clause, so many templates here use colons to keep
 * inserted text out of the word order. Text meant for the user addresses them as "Sie".
 */
const de: Phrases = {
  // A colon and not a comma: after an opening "Bei …" German would put the verb next, so a fact
  // starting with "ich" could not simply run on.
  atEmployer: (employer, fact) => `Bei ${employer}: ${fact}`,
  asRole: (title, employer, dates) =>
    `als ${title}${employer ? ` bei ${employer}` : ''}${dates ? ` (${dates})` : ''}`,
  figurePlaceholder: 'Das messbare Ergebnis: [Zahl ergänzen].',
  resultPlaceholder: '[messbares Ergebnis ergänzen]',
  // The participle "gearbeitet" closes the clause after the employers, so it sits inside the
  // optional part and vanishes with it. Otherwise an empty list would leave a verb without its
  // "habe".
  introHeadline: (headline, employers) =>
    `Ich bin ${headline}${employers.length ? ` und habe bei ${list(employers, 'und')} gearbeitet` : ''}.`,
  introStudied: (degree, institution) =>
    `Ich habe studiert: ${degree}${institution ? `, ${institution}` : ''}.`,
  introPlain: 'Hier kurz mein Werdegang.',
  introRecent: (fact) => `Zuletzt: ${fact}`,
  introAlso: (fact) => `Davor: ${fact}`,
  // "Einbringen" completes "möchte" and is written between the company and the duty, outside every
  // optional part, so it remains when all three are null: "Das möchte ich in diese Rolle
  // einbringen."
  introTie: (title, company, duty) =>
    `Das möchte ich ${title ? `in die Rolle als ${title}` : 'in diese Rolle'}${company ? ` bei ${company}` : ''} einbringen${duty ? `, wo es darum geht: ${duty}` : ''}.`,
  // The focus list stands between "um" and "geht" because "weil" sends the verb to the end. An
  // empty list would put those two words side by side.
  motivationLead: (company, focus) =>
    `Ich möchte ${company ? `bei ${company}` : 'in dieser Rolle'} arbeiten, weil es in der Rolle um ${list(focus, 'und')} geht, und genau dort liegt meine Erfahrung.`,
  motivationPlain: (company) =>
    `Ich möchte ${company ? `bei ${company}` : 'in dieser Rolle'} arbeiten, weil sie zu dem passt, was ich bisher gemacht habe.`,
  motivationEvidence: (focus, fact) => `Zu ${focus}: ${fact}`,
  motivationAbout: (line) => `Was ich über das Team gelesen habe, spricht mich auch an: ${line}.`,
  strengthLead: (label) => `Meine größte Stärke: ${label}.`,
  // Reads the same as strengthLead: the colon already suits both a label and free text, and the
  // interface requires both members.
  strengthOwn: (text) => `Meine größte Stärke: ${text}.`,
  strengthProof: (fact) => `Zum Beispiel: ${fact}`,
  strengthAlso: (fact) => `Ein weiteres Beispiel: ${fact}`,
  strengthTie: (requirement) => `Das zählt in dieser Rolle: ${requirement}.`,
  weaknessOwn: (text) => `Eine Schwäche, an der ich arbeite: ${text}.`,
  weaknessFrameLead: 'Eine Schwäche, an der ich arbeite: [eine echte Schwäche, in Ihren eigenen Worten].',
  weaknessFrameStep: 'Was ich dagegen tue: [der konkrete Schritt, und was sich schon verbessert hat].',
  weaknessFrameNote: '(Ihr Lebenslauf nennt keine Schwäche: ergänzen Sie die Klammern mit Ihrer eigenen.)',
  weaknessGrowth: (fact) => `Ich habe mich schon in anderem verbessert: ${fact}`,
  behaviourLead: (fact) => `Ein gutes Beispiel: ${fact}`,
  behaviourUncovered: (fact) =>
    `Mein Lebenslauf beschreibt so eine Situation nicht direkt; das nächste Beispiel: ${fact}`,
  behaviourFrame: '[Sagen Sie, was die Situation war, was Sie getan haben und wie es ausging.]',
  star: { situation: 'Situation', task: 'Aufgabe', action: 'Vorgehen', result: 'Ergebnis' },
  // "Tätig" fills the place of a missing title, since "Ich war" cannot stand alone; as in French,
  // each branch brings its own leading space.
  situationAt: (title, employer, dates) =>
    `Ich war${title ? ` ${title}` : ' tätig'}${employer ? ` bei ${employer}` : ''}${dates ? ` (${dates})` : ''}.`,
  // The colon avoids "indem", which would force the verb of the action to the end.
  actionBy: (action) => `So bin ich vorgegangen: ${action}.`,
  taskPlaceholder: '[was Sie erreichen sollten]',
  // "Würde" needs its infinitive at the end, so first steps put the object before the verb: "die
  // Anforderungen klären", not "klären die Anforderungen".
  technicalLead: (step) => `Ich würde schrittweise vorgehen und zuerst ${step}.`,
  // The connecting word takes first place in the sentence, so the verb must come next. That is why
  // the later steps begin with "würde ich" and no comma follows: index 0 gives "Danach würde
  // ich…".
  technicalStep: (step, index) => `${['Danach', 'Anschließend', 'Zum Schluss'][Math.min(index, 2)]} ${step}.`,
  technicalNearest: (fact) => `Am nächsten daran war: ${fact}`,
  // The skills sit inside the split verb "zurückgreifen", and "womit" refers to all of them, so
  // the list needs at least one entry.
  technicalSkills: (skills) =>
    `Ich würde auf ${list(skills, 'und')} zurückgreifen, womit ich schon gearbeitet habe.`,
  steps: {
    design: [
      'die Anforderungen klären, die erwartete Last und was nie ausfallen darf',
      'würde ich den einfachsten Entwurf skizzieren, der sie erfüllt: Komponenten, Daten und Schnittstellen',
      'würde ich suchen, wo es zuerst bricht, den Engpass oder den einzelnen Ausfallpunkt, und dafür entwerfen',
      'würde ich planen, wie es getestet, schrittweise ausgerollt und überwacht wird',
    ],
    performance: [
      'messen, wo die Zeit wirklich bleibt, bevor ich etwas ändere',
      'würde ich den größten Engpass zuerst angehen, etwa mit Caching, Batching oder indem Arbeit aus dem kritischen Pfad kommt',
      'würde ich Messungen vorher und nachher vergleichen und eine Prüfung gegen Rückschritte einbauen',
    ],
    incident: [
      'die Auswirkungen begrenzen, per Rollback oder Failover, und alle informiert halten',
      'würde ich die Ursache in Logs, Metriken und den letzten Änderungen suchen',
      'würde ich es sauber beheben und festhalten, was wir gelernt haben',
    ],
    data: [
      'verstehen, wofür die Daten gebraucht werden und wie aktuell und korrekt sie sein müssen',
      'würde ich das einfachste Modell und die einfachste Speicherung wählen, die passen',
      'würde ich Validierung und Überwachung einbauen, damit fehlerhafte Daten früh auffallen',
    ],
    general: [
      'das Ziel und die Rahmenbedingungen verstehen',
      'würde ich das Problem in kleine Teile zerlegen und den riskantesten zuerst lösen',
      'würde ich das Ergebnis am Ziel messen und nachbessern',
    ],
  },
  situationalSteps: [
    'Zuerst würde ich sicherstellen, dass ich verstehe, was passiert und wen es betrifft.',
    'Dann würde ich früh mit den Beteiligten sprechen und klären, wie ein gutes Ergebnis aussieht.',
    'Zum Schluss würde ich nachfassen und festhalten, was wir beim nächsten Mal anders machen.',
  ],
  situationalNearest: (fact) => `Etwas Ähnliches habe ich schon erlebt: ${fact}`,
  goalOwn: (text) => `Mein Ziel: ${text}.`,
  // The label comes after a colon at the end, so it needs no case ending or article to match
  // "wachsen".
  goalLead: (label, title) =>
    `Mein nächster Schritt ist ${title ? `eine Rolle als ${title}` : 'eine Rolle wie diese'}, in der ich weiter wachsen kann: ${label}.`,
  goalEvidence: (fact) => `Damit habe ich schon begonnen: ${fact}`,
  goalPlaceholder: '[Ergänzen Sie, wo Sie in ein paar Jahren stehen möchten.]',
  // "Der Rolle" is a genitive shared by both branches, and "als" with the title is added after it,
  // so the title itself needs no ending.
  salary: (title) => [
    `Ich möchte zuerst den Umfang ${title ? `der Rolle als ${title}` : 'der Rolle'} genau verstehen und bin offen für ein faires Paket.`,
    '[Ergänzen Sie hier Ihre Spanne, wenn Sie eine nennen möchten.]',
  ],
  notice: ['Meine Kündigungsfrist beträgt [Ihre Frist].', 'Genaue Termine kann ich später bestätigen.'],
  location: [
    'Zum Arbeitsort: [Ihre Präferenz: remote, hybrid oder Büro].',
    'Ich spreche gern darüber, was für das Team am besten passt.',
  ],
  visa: ['Zur Arbeitserlaubnis: [Ihr Status].', 'Die Einzelheiten nenne ich gern.'],
  logisticsOther: ['Gern: [Ihre Antwort].'],
  questionsLead: 'Ja, ich würde gern ein paar Dinge fragen.',
  askDuty: (duty) => `Zur Rolle gehört: ${duty}. Woran würden Sie in den ersten Monaten Erfolg messen?`,
  askRequirement: (term) => `Wie arbeitet das Team heute mit ${term}, und was würden Sie gern ändern?`,
  // "Für" stands before either the name or "das Team"; the fallback includes the article in the
  // form that preposition needs.
  askCompany: (company) => `Was sind gerade die größten Herausforderungen für ${company ?? 'das Team'}?`,
  askTeam: 'Wie ist das Team aufgestellt, und mit wem würde ich am engsten zusammenarbeiten?',
  askNext: 'Wie sehen die nächsten Schritte im Prozess aus?',
  project: (text) => `Eines meiner Projekte: ${text}.`,
  yearsPlaceholder: 'Insgesamt sind das [Ihre Berufsjahre ergänzen] Erfahrung.',
  // "An" takes the dative here, so the fallback is "dem Unternehmen" and not the dictionary form;
  // a company name goes in unchanged.
  motivationPlaceholder: (company) =>
    `[Ergänzen Sie, was Ihnen an ${company ?? 'dem Unternehmen'} gefällt: Produkt, Mission oder aktuelle Nachrichten.]`,
  scalePlaceholder: '[Ergänzen Sie die Größenordnung, etwa Nutzer oder Anfragen pro Sekunde.]',
  examplePlaceholder: '[Ergänzen Sie ein eigenes echtes Beispiel, falls Sie eines haben.]',
  otherLead: (fact) => `Aus meiner Erfahrung: ${fact}`,
  uncovered: 'Mein Lebenslauf deckt das nicht direkt ab; die nächste Erfahrung, die ich habe:',
  noResume:
    'Der Text Ihres Lebenslaufs ist in dieser Sitzung nicht verfügbar, daher gibt es nichts von Ihnen, woraus sich eine Antwort entwerfen ließe.',
  also: (fact) => `Außerdem: ${fact}`,
  // Feminine "Eine" points back to a situation already named, so it does not work as an opening
  // sentence.
  setbackLead: (fact) => `Eine, aus der ich gelernt habe: ${fact}`,
  weaknessSetback: (fact) =>
    `Eine Schwäche, an der ich arbeiten musste, zeigte sich in einem Fehler von mir: ${fact}`,
  // The longer form closes with a claim that an example of improvement exists, so the flag has to
  // agree with what the caller adds next.
  weaknessNone: (example) =>
    example
      ? 'Mein Lebenslauf nennt keine Schwäche, also erfinde ich keine; das nächste echte Beispiel ist, wie ich mich schon verbessert habe.'
      : 'Mein Lebenslauf nennt keine Schwäche, also erfinde ich keine.',
  failureNone:
    'Mein Lebenslauf beschreibt keine Situation, in der etwas schiefging, und ich gebe keinen Erfolg als Fehlschlag aus.',
  storyNone: 'Mein Lebenslauf beschreibt keine solche Situation.',
  uncoveredNone: 'Mein Lebenslauf deckt das nicht ab.',
  salaryStrict: 'Über eine Spanne spreche ich gern, sobald wir die Rolle genauer besprochen haben.',
  strictLogistics: {
    notice: ['Meine Kündigungsfrist und genaue Termine kann ich später bestätigen.'],
    location: ['Über remote, hybrid oder Büro spreche ich gern, je nachdem, was für das Team passt.'],
    visa: ['Die Einzelheiten zu meiner Arbeitserlaubnis nenne ich gern.'],
    logisticsOther: ['Darüber spreche ich gern.'],
  },
  // Only the opening changes; "habe" keeps second place in both cases because "Ja," is set off by
  // a comma and does not count as the first element.
  toolYes: (tool, yes) => `${yes ? 'Ja, ich' : 'Ich'} habe mit ${tool} gearbeitet.`,
  // In the longer form the second half starts with "aber ich habe", so the nearest tool must be
  // one the user has really used.
  toolNo: (tool, nearest) =>
    nearest
      ? `Nein, mit ${tool} habe ich noch nicht gearbeitet, aber ich habe ${nearest} genutzt, das nächstliegende Werkzeug, das ich kenne.`
      : `Nein, mit ${tool} habe ich noch nicht gearbeitet.`,
  toolFact: (fact) => `Zum Beispiel: ${fact}`,
  // "Weil" sends the verb to the end, so the clause has to arrive already in that order, such as
  // "das Team Werkzeuge für Kliniken baut".
  motivationDoes: (company, clause) => `Ich möchte bei ${company} arbeiten, weil ${clause}.`,
  motivationFit: (focus) =>
    `Die Rolle dreht sich außerdem um ${list(focus, 'und')}, und genau dort liegt meine Erfahrung.`,
  // The last of the per-language joins; a caller can use it for any number of items, and an empty
  // array gives an empty string.
  join: (items) => list(items, 'und'),
};

/**
 * The Record type forces an entry for each FramingLanguage, so adding a language to the type fails
 * to compile until its table is listed here. The tables are shared, not copied: changing one of
 * their lists at run time would change it for every later answer.
 */
const byLanguage: Record<FramingLanguage, Phrases> = { en, es, fr, de };

/** The framing language for an interview language: the four framed ones, English for every other. */
export function framingLanguage(language: string): FramingLanguage {
  // Compares exact lower-case codes, so "es" gives Spanish while "ES" or "es-MX" gives English; a
  // caller holding a regional tag has to shorten it first. The comparisons also narrow the string
  // to the union type, so no cast is needed. A new language must be added to this test as well, or
  // its table is never chosen.
  return language === 'es' || language === 'fr' || language === 'de' ? language : 'en';
}

/**
 * Accepts any string and always returns a complete table, so callers need no null check or
 * fallback of their own.
 */
export function phrasesFor(language: string): Phrases {
  // Looking up the raw string would give undefined for a code without a table; passing it through
  // framingLanguage first limits the key to ones that exist.
  return byLanguage[framingLanguage(language)];
}
