// Words for matching a question to the resume: stop words, a light stemmer, and a small lexicon of concepts
// whose members count as related (performance ~ latency, throughput, optimise), in the four framed languages.

import { foldKey, words } from '../../documents/profile_text';

/**
 * One list serves four languages at once, so a word that is noise in one is dropped in the others
 * too: "die" and "war" are here as German words and vanish from English text as well. Entries are
 * in lower case and without accents ("etait", "fur"), since terms() looks words up after folding
 * them. Line breaks are just separators, and a repeated entry such as "la" or "des" collapses in
 * the set.
 */
const stopwordList = `a an the and or but if of to in on at by for with from as is are was were be been being am do does
did have has had having it its this that these those there here what which who whom whose why how when where can could
would should will shall may might must you your yours yourself we our us i me my mine they them their he she his her
tell about describe explain walk through give example time please just so than then into over also very really some
any all more most other such only own same too not no nor up down out one like get got want know think okay ok um uh
well yeah right sure let lets say said thing things way kind sort lot bit
el la los las un una unos unas de del y o en con por para que como es son fue era mi tu su sus se lo le al nos
le la les un une des de du et ou en avec par pour que qui comme est sont etait mon ton son ses au aux ce cette vous
der die das ein eine und oder in mit von zu fur ist sind war mein dein sein im am den dem des sie ich wir ihr es`;

const stopwords = new Set(stopwordList.split(/\s+/).filter(Boolean));

/**
 * An exact lookup with no folding or stemming of its own: "the" is found, "The" is not. Callers
 * have to pass a word already folded the way terms() folds it.
 */
export function isStopword(word: string): boolean {
  return stopwords.has(word);
}

/** A light suffix stemmer: enough to meet "optimised", "optimizing" and "optimise" at one term. */
export function stem(word: string): string {
  // British and American spellings have to meet before the suffix goes: "optimised" becomes
  // "optimized" and then "optimiz", the same term that "optimization" gives. The lookahead wants a
  // suffix-like ending right after "is" but isn't tied to the end of the word, so "raise" and
  // "raised" both turn into "raiz". Stems are compared with stems, so they need not be real words.
  let w = word.replace(/is(?=e|ed|es|ing|ation)/, 'iz');
  // At most one branch of this chain runs, so the order and the length limits decide the result.
  // The limits keep short words whole: "station" has 7 letters and stays, "bring" has 5 and stays,
  // while "caching" has 7 and becomes "cach". "queries" turns into "query", "processes" loses "es"
  // because it ends in "sses", and "process" is kept by the "ss" check.
  if (w.length > 7 && w.endsWith('ation')) w = w.slice(0, -5);
  else if (w.length > 5 && w.endsWith('ing')) w = w.slice(0, -3);
  else if (w.length > 4 && w.endsWith('ies')) w = `${w.slice(0, -3)}y`;
  else if (w.length > 4 && w.endsWith('ed')) w = w.slice(0, -2);
  else if (w.length > 4 && w.endsWith('es') && /(?:ss|x|ch|sh)es$/.test(w)) w = w.slice(0, -2);
  else if (w.length > 3 && w.endsWith('s') && !w.endsWith('ss')) w = w.slice(0, -1);
  // Runs whichever branch was taken, so "cache" (5 letters) ends as "cach" and meets "caching",
  // and "databases" goes through "database" to "databas". Words of four letters keep their "e":
  // "save" stays "save" although "saved" becomes "sav", so a concept needs both forms in its list
  // to catch both.
  if (w.length > 4 && w.endsWith('e')) w = w.slice(0, -1);
  return w;
}

/** The content terms of a text, folded and stemmed. */
export function terms(text: string): string[] {
  // Order and repeats are kept, because conceptsOf() counts how often a concept is touched and
  // documentTerms() passes the repeats on. Text made up of nothing but stop words gives an empty
  // array.
  const out: string[] = [];
  for (const word of words(foldKey(text))) {
    // The stop word test has to come before stemming, as the list holds full forms: "does" would
    // be stemmed to "doe" and slip through. Words of one character are dropped too, so a skill
    // named by a single letter never becomes a term.
    if (word.length < 2 || stopwords.has(word)) continue;
    out.push(stem(word));
  }
  return out;
}

/**
 * Inside this module a concept is known by its position in the `concepts` array; `id` is the
 * handle that conceptQuery() translates into that position.
 */
export interface Concept {
  id: string;
  /** How a candidate names the area in a sentence ("making systems faster"), by framing language. */
  label: Record<'en' | 'es' | 'fr' | 'de', string>;
  /**
   * Members go through terms() at load, so inflections that stem alike need one entry, while
   * irregular or doubled forms need their own: "lead" and "led", or "ship" and "shipped" (which
   * stems to "shipp"). Accented words appear in folded form, as with "diseno" and "fuhrung". A
   * member may sit in several concepts; "outage" counts for both reliability and failure.
   */
  members: string[];
}

/**
 * The order matters: conceptToken() builds a token from the index, so "~0" stands for performance
 * and "~13" for cost. Inserting or moving an entry renumbers the ones after it, and term lists
 * made with the old order would then point at the wrong concepts. Appending leaves the existing
 * numbers alone.
 */
export const concepts: Concept[] = [
  {
    id: 'performance',
    label: {
      en: 'making systems faster',
      es: 'hacer los sistemas más rápidos',
      fr: 'rendre les systèmes plus rapides',
      de: 'Systeme schneller machen',
    },
    members: [
      'performance',
      'latency',
      'throughput',
      'speed',
      'fast',
      'faster',
      'slow',
      'optimise',
      'optimize',
      'optimization',
      'p99',
      'p95',
      'caching',
      'cache',
      'bottleneck',
      'profiling',
      'tuning',
      'efficient',
      'response',
      'rendimiento',
      'latencia',
      'leistung',
      'latenz',
      'performant',
    ],
  },
  {
    id: 'scale',
    label: {
      en: 'building for scale',
      es: 'construir para escalar',
      fr: 'construire pour passer à l’échelle',
      de: 'für Skalierung bauen',
    },
    members: [
      'scale',
      'scaling',
      'scalable',
      'scalability',
      'traffic',
      'million',
      'millions',
      'volume',
      'distributed',
      'capacity',
      'growth',
      'load',
      'escalabilidad',
      'skalierung',
    ],
  },
  {
    id: 'reliability',
    label: {
      en: 'keeping systems reliable',
      es: 'mantener los sistemas fiables',
      fr: 'garder les systèmes fiables',
      de: 'Systeme zuverlässig halten',
    },
    members: [
      'reliability',
      'reliable',
      'uptime',
      'availability',
      'outage',
      'incident',
      'incidents',
      'on-call',
      'oncall',
      'resilience',
      'failover',
      'slo',
      'sla',
      'monitoring',
      'observability',
      'alerting',
      'paging',
      'postmortem',
      'downtime',
      'recovery',
      'runbook',
      'stability',
      'fiabilidad',
      'zuverlassigkeit',
      'ausfall',
      'panne',
    ],
  },
  {
    id: 'leadership',
    label: {
      en: 'leading and growing a team',
      es: 'liderar y hacer crecer equipos',
      fr: 'diriger et faire grandir une équipe',
      de: 'Teams führen und entwickeln',
    },
    members: [
      'lead',
      'led',
      'leader',
      'leadership',
      'manage',
      'managed',
      'management',
      'mentor',
      'mentored',
      'mentoring',
      'coach',
      'coached',
      'hire',
      'hired',
      'hiring',
      'supervise',
      'supervised',
      'ownership',
      'owned',
      'liderar',
      'lidere',
      'fuhrung',
      'leitete',
      'leitung',
      'encadrement',
      'dirige',
    ],
  },
  {
    id: 'conflict',
    label: {
      en: 'working through disagreement',
      es: 'resolver desacuerdos',
      fr: 'résoudre les désaccords',
      de: 'Konflikte lösen',
    },
    members: [
      'conflict',
      'disagree',
      'disagreement',
      'disagreed',
      'tension',
      'dispute',
      'pushback',
      'negotiate',
      'negotiated',
      'negotiation',
      'negotiating',
      'resolved',
      'resolve',
      'mediation',
      'stakeholder',
      'stakeholders',
      'align',
      'aligned',
      'alignment',
      'consensus',
      'compromise',
      'friction',
      'escalate',
      'escalation',
      'convince',
      'convinced',
      'persuade',
      'mediate',
      'conflicto',
      'konflikt',
      'desacuerdo',
    ],
  },
  {
    id: 'collaboration',
    label: {
      en: 'working across teams',
      es: 'colaborar entre equipos',
      fr: 'travailler entre équipes',
      de: 'teamübergreifend zusammenarbeiten',
    },
    members: [
      'collaborate',
      'collaborated',
      'collaboration',
      'cross-functional',
      'partner',
      'partnered',
      'stakeholder',
      'communication',
      'coordinate',
      'coordinated',
      'together',
      'colleague',
      'colleagues',
      'coworker',
      'designers',
      'colaborar',
      'zusammenarbeit',
    ],
  },
  {
    id: 'deadline',
    label: {
      en: 'delivering under pressure',
      es: 'entregar bajo presión',
      fr: 'livrer sous pression',
      de: 'unter Druck liefern',
    },
    members: [
      'deadline',
      'deadlines',
      'pressure',
      'urgent',
      'launch',
      'launched',
      'deliver',
      'delivered',
      'shipped',
      'ship',
      'schedule',
      'prioritise',
      'prioritize',
      'priority',
      'priorities',
      'release',
      'plazo',
      'frist',
      'delai',
    ],
  },
  {
    id: 'failure',
    label: {
      en: 'learning from mistakes',
      es: 'aprender de los errores',
      fr: 'apprendre de ses erreurs',
      de: 'aus Fehlern lernen',
    },
    members: [
      'mistake',
      'mistakes',
      'error',
      'failed',
      'failure',
      'wrong',
      'bug',
      'bugs',
      'outage',
      'learned',
      'lesson',
      'postmortem',
      'root',
      'cause',
      'fix',
      'fixed',
      'error',
      'fehler',
      'erreur',
    ],
  },
  {
    id: 'design',
    label: {
      en: 'designing systems',
      es: 'diseñar sistemas',
      fr: 'concevoir des systèmes',
      de: 'Systeme entwerfen',
    },
    members: [
      'design',
      'designed',
      'architecture',
      'architect',
      'system',
      'systems',
      'service',
      'services',
      'api',
      'apis',
      'microservice',
      'microservices',
      'schema',
      'pipeline',
      'component',
      'interface',
      'platform',
      'rebuilt',
      'built',
      'diseno',
      'entwurf',
      'conception',
    ],
  },
  {
    id: 'data',
    label: {
      en: 'working with data',
      es: 'trabajar con datos',
      fr: 'travailler avec les données',
      de: 'mit Daten arbeiten',
    },
    members: [
      'data',
      'database',
      'databases',
      'sql',
      'postgres',
      'postgresql',
      'mysql',
      'query',
      'queries',
      'etl',
      'analytics',
      'warehouse',
      'dashboard',
      'dashboards',
      'reporting',
      'report',
      'kafka',
      'stream',
      'streaming',
      'event',
      'events',
      'spark',
      'python',
      'pandas',
      'analysis',
      'datos',
      'daten',
      'donnees',
    ],
  },
  {
    id: 'quality',
    label: {
      en: 'raising quality',
      es: 'mejorar la calidad',
      fr: 'améliorer la qualité',
      de: 'Qualität verbessern',
    },
    members: [
      'test',
      'tests',
      'testing',
      'quality',
      'qa',
      'coverage',
      'automation',
      'automated',
      'ci',
      'regression',
      'review',
      'reviews',
      'calidad',
      'qualitat',
      'qualite',
    ],
  },
  {
    id: 'security',
    label: { en: 'security', es: 'seguridad', fr: 'sécurité', de: 'Sicherheit' },
    members: [
      'security',
      'secure',
      'auth',
      'authentication',
      'authorization',
      'encryption',
      'vulnerability',
      'compliance',
      'gdpr',
      'privacy',
      'fraud',
      'pci',
      'seguridad',
      'sicherheit',
      'securite',
    ],
  },
  {
    id: 'customer',
    label: {
      en: 'serving customers and users',
      es: 'servir a clientes y usuarios',
      fr: 'servir les clients et les utilisateurs',
      de: 'Kunden und Nutzer unterstützen',
    },
    members: [
      'customer',
      'customers',
      'client',
      'clients',
      'user',
      'users',
      'satisfaction',
      'support',
      'nps',
      'feedback',
      'research',
      'interviews',
      'usability',
      'students',
      'parents',
      'cliente',
      'clientes',
      'kunden',
      'nutzer',
    ],
  },
  {
    id: 'cost',
    label: {
      en: 'saving cost and effort',
      es: 'ahorrar costes y esfuerzo',
      fr: 'réduire les coûts et l’effort',
      de: 'Kosten und Aufwand senken',
    },
    members: [
      'cost',
      'costs',
      'budget',
      'savings',
      'saved',
      'save',
      'reduce',
      'reduced',
      'spend',
      'revenue',
      'cut',
      'efficiency',
      'costes',
      'kosten',
      'couts',
    ],
  },
  {
    id: 'cloud',
    label: {
      en: 'running systems in the cloud',
      es: 'operar sistemas en la nube',
      fr: 'exploiter des systèmes dans le cloud',
      de: 'Systeme in der Cloud betreiben',
    },
    members: [
      'deploy',
      'deployment',
      'deployments',
      'kubernetes',
      'k8s',
      'docker',
      'aws',
      'gcp',
      'azure',
      'cloud',
      'infrastructure',
      'terraform',
      'devops',
      'pipeline',
      'ci/cd',
      'cicd',
      'nube',
    ],
  },
  {
    id: 'frontend',
    label: {
      en: 'building user interfaces',
      es: 'construir interfaces',
      fr: 'construire des interfaces',
      de: 'Oberflächen bauen',
    },
    members: [
      'ui',
      'ux',
      'frontend',
      'front-end',
      'react',
      'interface',
      'accessibility',
      'css',
      'figma',
      'prototype',
      'prototypes',
      'wireframes',
      'usability',
    ],
  },
  {
    id: 'teaching',
    label: {
      en: 'explaining and teaching',
      es: 'explicar y enseñar',
      fr: 'expliquer et enseigner',
      de: 'erklären und lehren',
    },
    members: [
      'teach',
      'taught',
      'teaching',
      'train',
      'trained',
      'training',
      'workshop',
      'workshops',
      'curriculum',
      'onboarding',
      'lesson',
      'lessons',
      'students',
      'classroom',
      'explain',
      'documentation',
      'ensenar',
      'unterricht',
      'enseigner',
    ],
  },
  {
    id: 'improvement',
    label: {
      en: 'improving how work gets done',
      es: 'mejorar cómo se trabaja',
      fr: 'améliorer la façon de travailler',
      de: 'Abläufe verbessern',
    },
    members: [
      'improve',
      'improved',
      'improvement',
      'process',
      'processes',
      'streamline',
      'streamlined',
      'automate',
      'automated',
      'automation',
      'workflow',
      'simplify',
      'simplified',
      'reduced',
      'mejorar',
      'mejore',
      'verbessert',
      'ameliore',
    ],
  },
  {
    id: 'communication',
    label: {
      en: 'clear communication',
      es: 'comunicar con claridad',
      fr: 'communiquer clairement',
      de: 'klar kommunizieren',
    },
    members: [
      'present',
      'presented',
      'presentation',
      'communicate',
      'communication',
      'wrote',
      'write',
      'writing',
      'documentation',
      'explain',
      'stakeholders',
      'comunicacion',
      'kommunikation',
    ],
  },
  {
    id: 'learning',
    label: {
      en: 'learning new things quickly',
      es: 'aprender rápido',
      fr: 'apprendre vite',
      de: 'schnell Neues lernen',
    },
    members: [
      'learn',
      'learned',
      'learning',
      'new',
      'quickly',
      'self-taught',
      'course',
      'courses',
      'bootcamp',
      'certification',
      'certificate',
      'studied',
      'adapt',
      'adapted',
      'aprender',
      'lernen',
      'apprendre',
    ],
  },
];

// Names of the same skill ("golang" is "go").
const aliasPairs: [string, string][] = [
  ['golang', 'go'],
  ['js', 'javascript'],
  ['ts', 'typescript'],
  ['k8s', 'kubernetes'],
  ['postgres', 'postgresql'],
  ['ml', 'machine'],
  ['optimise', 'optimize'],
  ['node.js', 'node'],
  ['nodejs', 'node'],
  ['react.js', 'react'],
  ['gcp', 'google'],
  ['ux', 'usability'],
];

/**
 * Inverted index from a stemmed term to the positions in `concepts` that list it, filled once when
 * the module loads. The filling loop has to stay below `concepts` and the stop word set, because
 * it reads the first directly and the second through terms().
 */
const conceptsByTerm = new Map<string, number[]>();
concepts.forEach((concept, index) => {
  for (const member of concept.members) {
    for (const term of terms(member)) {
      const list = conceptsByTerm.get(term) ?? [];
      // Several members of one concept can share a stem: "scale" and "scaling" both give "scal".
      // Without this check the position would be listed twice under "scal", and conceptsOf() would
      // count one word as two.
      if (!list.includes(index)) list.push(index);
      conceptsByTerm.set(term, list);
    }
  }
});
/**
 * Both sides are stemmed because expandQuery() looks up terms that are stemmed already:
 * "kubernetes" is stored as "kubernet". The map holds one alias for a term, so where pairs share a
 * side the later pair wins; "node" ends up pointing to the stem of "nodejs".
 */
const aliases = new Map<string, string>();
for (const [a, b] of aliasPairs) {
  // Stored in both directions, so "golang" leads to "go" and "go" leads to "golang".
  aliases.set(stem(a), stem(b));
  aliases.set(stem(b), stem(a));
}

/** The concepts a list of terms touches, with how many of the terms touch each. */
export function conceptsOf(termList: string[]): Map<number, number> {
  // The input must be stemmed terms, as from terms(); a raw "caching" finds nothing because the
  // index holds "cach". Repeats count again, and a term in several concepts adds to each:
  // "latency", "latency", "outag" gives performance 2, reliability 1 and failure 1. Concepts that
  // aren't touched have no entry, so a count of zero never appears. Keys come out in the order
  // they were first touched.
  const found = new Map<number, number>();
  for (const term of termList)
    for (const index of conceptsByTerm.get(term) ?? []) found.set(index, (found.get(index) ?? 0) + 1);
  return found;
}

/** The token that stands for a concept in queries and documents: related words count once per concept. */
function conceptToken(index: number): string {
  // The tilde keeps the token for concept 12 apart from an ordinary term "12".
  return `~${index}`;
}

/** A document's terms with one token for each concept they touch. */
export function documentTerms(text: string): string[] {
  const own = terms(text);
  // The plain terms keep their repeats, while a concept token is added once however many terms
  // touch it, since just the keys are used. "Cut latency and costs" gives cut, latency, cost, ~13
  // and ~0, in that order: "cut" touches cost first, "latency" adds performance, and "costs"
  // brings no new key.
  return [...own, ...[...conceptsOf(own).keys()].map(conceptToken)];
}

/**
 * The weighted query for a text: its own terms at full weight, their aliases nearly so, and each concept
 * they touch at `relatedWeight`, so a resume line about latency answers a question about performance.
 */
export function expandQuery(text: string, weight = 1, relatedWeight = 0.6): Map<string, number> {
  // `weight` scales the whole query. With the defaults, "golang latency" gives golang 1, go 0.9,
  // latency 1 and ~0 at 0.6; with a weight of 0.5 these become 0.5, 0.45, 0.5 and 0.3.
  const query = new Map<string, number>();
  // Keeps the highest weight a term has been given, so the order of calls doesn't matter and
  // repeats don't add up. With "golang" and "go" in one text, "go" stays at full weight instead of
  // dropping to 0.9 as an alias. The same goes for "optimise", whose alias has the same stem as
  // the word itself.
  const put = (term: string, value: number) => query.set(term, Math.max(query.get(term) ?? 0, value));
  const own = terms(text);
  for (const term of own) {
    put(term, weight);
    const alias = aliases.get(term);
    if (alias) put(alias, weight * 0.9);
  }
  // Concepts come from the text's own terms and not from the aliases: "ux" brings in the frontend
  // token but not customer, which its alias "usability" would add. The counts from conceptsOf()
  // are ignored, so one related word weighs as much as five. A `relatedWeight` of 0 leaves concept
  // tokens out instead of adding them at zero.
  if (relatedWeight > 0)
    for (const [index] of conceptsOf(own)) put(conceptToken(index), weight * relatedWeight);
  return query;
}

/** A query for whole concepts by id. */
export function conceptQuery(ids: string[], weight: number): Map<string, number> {
  // The result holds concept tokens alone, so it can match only term lists that carry such tokens,
  // as documentTerms() makes them. Ids that name no concept are skipped without an error, and an
  // empty `ids` gives an empty query.
  const query = new Map<string, number>();
  concepts.forEach((concept, index) => {
    if (ids.includes(concept.id)) query.set(conceptToken(index), weight);
  });
  return query;
}
