// A frozen copy of the embedded evaluator as it was before judging by meaning, kept so that the mock
// evaluation can print today's figures beside the new ones in the same run. Not used by the server.

// The words an answer is read by, per language. Phrases are matched on whole words of the lower-cased
// answer, so "cut" never matches inside "shortcut". Languages without their own list use English.

export type MarkerLanguage = 'en' | 'es' | 'fr' | 'de';

export interface LanguageMarkers {
  /** Small words of running speech: a text with hardly any of them is a list, not sentences. */
  functionWords: ReadonlySet<string>;
  fillers: readonly string[];
  /** The scene is set: a time, a place, a problem. */
  situation: readonly string[];
  /** Subjects that tell who acted ("I", "we"). */
  actors: ReadonlySet<string>;
  /** Whether a word right after an actor (or its auxiliary) is a verb of doing in the past. */
  isPastAction(word: string): boolean;
  /** Auxiliaries between the actor and the past participle ("I have", "j'ai", "ich habe"). */
  auxiliaries: ReadonlySet<string>;
  /** A plan for a hypothetical ("I would", "first I'd"). */
  plan: readonly string[];
  /** How it ended, or what the action brings about. */
  result: readonly string[];
  /** A change that lasted: "it hasn't happened again", "no incidents since". Counts as a result. */
  lasting: readonly string[];
  /** "since" in a negated clause ("we have not had a repeat since") tells a lasting change too. */
  since: ReadonlySet<string>;
  negations: ReadonlySet<string>;
  /** Looking back at a lesson. */
  reflection: readonly string[];
  /** Words that join reasoning ("because", "so"). */
  reasoning: readonly string[];
  /** Range words: "from 800 ms to 120 ms". */
  from: ReadonlySet<string>;
  to: ReadonlySet<string>;
  /** Spelled quantities that count as numbers. */
  numberWords: ReadonlySet<string>;
  /** Words that make a short answer a request to skip. */
  skip: readonly string[];
}

const set = (words: string) => new Set(words.split(' '));

const englishPastVerbs = set(
  'built designed wrote implemented led decided proposed set introduced migrated refactored created added ' +
    'fixed organized organised ran talked asked measured tested automated moved split rewrote negotiated ' +
    'prioritized prioritised mentored reviewed investigated profiled replaced changed used started ' +
    'coordinated analysed analyzed found traced rolled shipped launched owned took made cut reduced paired ' +
    'explained pushed wrapped put kept dropped defined trained deployed documented escalated apologised ' +
    'apologized learned learnt missed forgot broke caused realised realized agreed discussed listened ' +
    'showed convinced scheduled planned estimated interviewed researched prototyped benchmarked tuned ' +
    'cached partitioned indexed sharded queued retried removed merged upgraded monitored alerted paged ' +
    'helped supported coached hired onboarded switched chose picked brought opened ' +
    'rebuilt redesigned reworked optimised optimized restored told stopped salted repartitioned ' +
    'reran validated rejected compared showed asked ran',
);

// What the candidate does in their work, said in the present: "I build", "we test", "I lead".
const englishPresentVerbs = set(
  'build design write implement lead test run own manage migrate profile measure check review deploy ' +
    'automate monitor use create add fix plan mentor coach validate analyse analyze ship maintain develop ' +
    'work prioritise prioritize talk ask document partition orchestrate model train tune',
);

const english: LanguageMarkers = {
  functionWords: set(
    'the a an and or but of to in on at for with from by is was were are be been being it its this that ' +
      'these those i we you he she they my our your me us them as so if then than not no do did does have ' +
      'has had will would can could should there here what which who how when where why just also very ' +
      "about into over after before up out all any some more most because while which i'd i'm we'd it's " +
      "that's there's i've we've",
  ),
  fillers: [
    'um',
    'umm',
    'uh',
    'uhm',
    'er',
    'erm',
    'hmm',
    'you know',
    'i mean',
    'basically',
    'literally',
    'kind of',
    'sort of',
    'i guess',
    'whatever',
  ],
  situation: [
    'when i',
    'when we',
    'at my last',
    'at my previous',
    'at my current',
    'in my last',
    'in my previous',
    'in my current',
    'my last job',
    'my previous job',
    'my previous role',
    'we had',
    'there was',
    'the problem was',
    'the challenge was',
    'the situation was',
    'the goal was',
    'the task was',
    'our team',
    'on a project',
    'last year',
    'once',
    'years ago',
    'at the time',
  ],
  actors: set('i we'),
  auxiliaries: set('then also first finally quickly personally had have eventually later immediately'),
  isPastAction: (word) => englishPastVerbs.has(word) || englishPresentVerbs.has(word),
  plan: ['i would', "i'd", 'first i', 'my first step', 'i will', "i'll", 'then i', 'i start by', 'i begin'],
  result: [
    'as a result',
    'resulted in',
    'the result',
    'which meant',
    'which led',
    'which cut',
    'which reduced',
    'which saved',
    'which means',
    'so that',
    'that way',
    'outcome',
    'in the end',
    'reduced',
    'increased',
    'improved',
    'cut',
    'saved',
    'dropped',
    'grew',
    'shipped',
    'launched',
    'delivered',
    'went from',
    'down to',
    'halved',
    'doubled',
    'eliminated',
    'fell',
    'stopped',
    'never happened again',
  ],
  lasting: [
    'since then',
    'ever since',
    'from then on',
    'happened again',
    'happened since',
    'had a repeat',
    'no repeat',
    'no repeats',
    'recurred',
    'incidents since',
    'outages since',
    'to this day',
  ],
  since: set('since'),
  negations: set('not no never zero none nothing nobody'),
  reflection: [
    'i learned',
    'i learnt',
    'lesson',
    'since then',
    'now i',
    'taught me',
    'i would do differently',
    "i'd do differently",
    'next time',
  ],
  reasoning: ['because', 'so', 'then', 'first', 'which', 'therefore', 'otherwise', 'instead'],
  from: set('from'),
  to: set('to'),
  numberWords: set(
    'two three four five six seven eight nine ten twelve fifteen twenty thirty forty fifty sixty hundred ' +
      'thousand million billion dozen half twice double triple percent',
  ),
  skip: ['skip', 'pass', 'next question', 'no idea', "don't know", 'do not know'],
};

const spanish: LanguageMarkers = {
  functionWords: set(
    'el la los las un una unos unas y o pero de del a al en con por para es era fue son que se lo le les ' +
      'mi mis nuestro nuestra su sus yo nosotros no sí como cuando más muy también ya este esta esto eso ' +
      'ese esa hay había me nos te porque así luego entonces',
  ),
  fillers: ['eh', 'em', 'emm', 'ehm', 'o sea', 'en plan', 'digamos', 'a ver', 'tipo'],
  situation: [
    'cuando',
    'en mi anterior',
    'en mi último',
    'en mi trabajo',
    'en mi puesto',
    'teníamos',
    'había',
    'el problema era',
    'el reto era',
    'el objetivo era',
    'nuestro equipo',
    'en un proyecto',
    'el año pasado',
    'una vez',
    'hace unos años',
  ],
  actors: new Set<string>(),
  auxiliaries: set('también luego después primero finalmente'),
  // The first person of the past: "diseñé", "añadí", "hicimos".
  isPastAction: (word) =>
    (word.length >= 5 && (word.endsWith('é') || word.endsWith('í'))) ||
    (word.length >= 7 && (word.endsWith('amos') || word.endsWith('imos'))) ||
    ['hice', 'puse', 'propuse', 'introduje', 'reduje', 'tuve', 'fui'].includes(word),
  plan: ['haría', 'primero', 'lo primero', 'mi primer paso', 'empezaría', 'después', 'luego'],
  result: [
    'como resultado',
    'el resultado',
    'lo que permitió',
    'lo que significó',
    'lo que redujo',
    'así que',
    'gracias a',
    'al final',
    'redujo',
    'reduje',
    'redujimos',
    'aumentó',
    'mejoró',
    'mejoramos',
    'bajó',
    'pasó de',
    'pasamos de',
    'ahorró',
    'ahorramos',
    'se redujo',
    'de modo que',
    'para que',
  ],
  lasting: [
    'desde entonces',
    'desde aquel',
    'desde ese',
    'a partir de entonces',
    'volvió a pasar',
    'ha vuelto a pasar',
    'volvió a ocurrir',
    'ha vuelto a ocurrir',
    'se ha repetido',
    'se repitió',
    'hasta hoy',
  ],
  since: set('desde'),
  negations: set('no nunca ningún ninguna ni cero'),
  reflection: [
    'aprendí',
    'la lección',
    'desde entonces',
    'ahora siempre',
    'haría distinto',
    'la próxima vez',
  ],
  reasoning: ['porque', 'entonces', 'primero', 'luego', 'así', 'por eso', 'en cambio'],
  from: set('de desde'),
  to: set('a hasta'),
  numberWords: set(
    'dos tres cuatro cinco seis siete ocho nueve diez veinte treinta cuarenta cincuenta cien mil millón millones mitad doble',
  ),
  skip: ['saltar', 'paso', 'siguiente pregunta', 'no sé', 'ni idea'],
};

const french: LanguageMarkers = {
  functionWords: set(
    'le la les un une des et ou mais de du à au aux en dans avec par pour est était sont que qui se ce ' +
      'cette ces je nous on il elle ils mon ma mes notre nos son sa ses ne pas plus très aussi comme quand ' +
      "y a ai avons j'ai c'est l'équipe parce donc puis",
  ),
  fillers: ['euh', 'heu', 'bah', 'ben', 'genre', 'du coup', 'tu vois', 'en fait', 'bref'],
  situation: [
    'quand je',
    'quand nous',
    'quand on',
    'dans mon précédent',
    'dans mon dernier',
    'dans mon poste',
    'nous avions',
    'on avait',
    'il y avait',
    'le problème était',
    "l'objectif était",
    'notre équipe',
    'sur un projet',
    "l'année dernière",
    'une fois',
    'il y a quelques années',
  ],
  actors: set("j'ai nous on je"),
  auxiliaries: set('avons a ai aussi ensuite alors'),
  // A past participle after "j'ai" / "nous avons": "ajouté", "mis", "écrit", "conduit".
  isPastAction: (word) =>
    word.length >= 3 &&
    (word.endsWith('é') ||
      word.endsWith('és') ||
      word.endsWith('is') ||
      word.endsWith('it') ||
      word.endsWith('u')),
  plan: ['je ferais', 'je commencerais', "d'abord", 'ensuite', 'je vais', 'mon premier réflexe'],
  result: [
    'résultat',
    'au final',
    'ce qui a permis',
    'ce qui signifiait',
    'ce qui a réduit',
    'grâce à',
    'réduit',
    'augmenté',
    'amélioré',
    'passé de',
    'passée de',
    'économisé',
    'baissé',
    'divisé par',
    'de sorte que',
    'pour que',
    'ainsi',
  ],
  lasting: [
    'depuis lors',
    'depuis ce jour',
    'depuis cette',
    'à partir de là',
    'plus jamais',
    "ne s'est plus",
    "n'est plus arrivé",
    "n'est plus jamais",
    'plus reproduit',
    "jusqu'à aujourd'hui",
  ],
  since: set('depuis'),
  negations: set("ne n' pas plus jamais aucun aucune zéro"),
  reflection: [
    "j'ai appris",
    'la leçon',
    'depuis',
    'maintenant je',
    'je ferais autrement',
    'la prochaine fois',
  ],
  reasoning: ['parce que', 'donc', "d'abord", 'ensuite', 'puis', 'ainsi', 'sinon'],
  from: set('de depuis'),
  to: set('à'),
  numberWords: set(
    'deux trois quatre cinq six sept huit neuf dix vingt trente quarante cinquante cent mille million millions milliard moitié double',
  ),
  skip: ['passer', 'je passe', 'question suivante', 'aucune idée', 'je ne sais pas'],
};

const german: LanguageMarkers = {
  functionWords: set(
    'der die das den dem des ein eine einen einem einer und oder aber von zu in im an am auf mit für ist ' +
      'war sind waren dass ich wir es sie er mein meine unser unsere nicht auch sehr wie als wenn hat habe ' +
      'haben wurde so weil dann dadurch damit',
  ),
  fillers: ['äh', 'ähm', 'öh', 'hm', 'sozusagen', 'quasi', 'irgendwie'],
  situation: [
    'als ich',
    'als wir',
    'in meinem letzten',
    'in meiner letzten',
    'bei meinem',
    'bei meiner',
    'wir hatten',
    'es gab',
    'das problem war',
    'das ziel war',
    'unser team',
    'in einem projekt',
    'letztes jahr',
    'einmal',
    'vor ein paar jahren',
  ],
  actors: set('ich wir'),
  auxiliaries: set('habe haben hatte hatten dann zuerst danach auch'),
  // A past participle or a past form after "ich habe" / "wir haben": "eingeführt", "gebaut", "migriert".
  isPastAction: (word) =>
    word.length >= 5 &&
    (word.endsWith('iert') || (word.includes('ge') && (word.endsWith('t') || word.endsWith('en')))),
  plan: ['ich würde', 'zuerst', 'als erstes', 'dann würde', 'danach', 'mein erster schritt'],
  result: [
    'ergebnis',
    'dadurch',
    'am ende',
    'reduziert',
    'verbessert',
    'gesenkt',
    'gesteigert',
    'erhöht',
    'gespart',
    'was bedeutete',
    'sodass',
    'so dass',
    'damit',
    'halbiert',
  ],
  lasting: [
    'seitdem',
    'seither',
    'seit damals',
    'nie wieder',
    'nicht wieder',
    'nicht mehr vorgekommen',
    'nicht mehr passiert',
    'bis heute',
  ],
  since: set('seit seitdem seither'),
  negations: set('nicht kein keine keinen keinem nie niemals null'),
  reflection: ['ich habe gelernt', 'gelernt', 'seitdem', 'heute würde ich', 'nächstes mal'],
  reasoning: ['weil', 'deshalb', 'dann', 'zuerst', 'daher', 'sonst', 'stattdessen'],
  from: set('von'),
  to: set('auf zu bis'),
  numberWords: set(
    'zwei drei vier fünf sechs sieben acht neun zehn zwanzig dreißig vierzig fünfzig hundert tausend million millionen milliarden hälfte doppelt',
  ),
  skip: ['überspringen', 'weiter', 'nächste frage', 'keine ahnung', 'weiß nicht'],
};

const byLanguage: Record<MarkerLanguage, LanguageMarkers> = {
  en: english,
  es: spanish,
  fr: french,
  de: german,
};

export function markerLanguage(code: string): MarkerLanguage {
  return code === 'es' || code === 'fr' || code === 'de' ? code : 'en';
}

export function markersFor(code: string): LanguageMarkers {
  return byLanguage[markerLanguage(code)];
}

/** Every language's skip words: a skip is a skip whatever language the candidate slipped into. */
export const allSkipWords: readonly string[] = Object.values(byLanguage).flatMap((m) => m.skip);
