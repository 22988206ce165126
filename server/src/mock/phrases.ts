/*
 * Chooses what the interviewer says around the bank's questions, in the interview's language. A
 * caller gets a set of lines from phrasesFor and asks it for a greeting, an opening question, a
 * reaction, a follow-up or a closing. English is written out as its own object because its
 * greeting and reactions vary with the persona's tone; Spanish, French and German are tables of
 * lines that phrases() turns into the same interface. Nothing is remembered between calls: the
 * quality, the missing part and the variant come in as arguments, so equal arguments give equal
 * wording.
 */
import type { Persona } from './personas';
import type { BankQuestion } from './question_bank';

/**
 * Each value needs a closing line in every language: the tables are typed as a full Record over
 * this union, and the English closing looks its line up by it.
 */
export type ClosingReason = 'completed' | 'time_up' | 'ended';
export type AnswerQuality = 'skipped' | 'thin' | 'fair' | 'strong';
/**
 * 'redirect' is handled apart from the rest: it leads back to the question already asked, so it
 * has no entry among the follow-up questions and both implementations return for it first.
 */
export type MissingPart = 'example' | 'result' | 'detail' | 'own_part' | 'claim' | 'redirect';

/** The interviewer's own lines around the questions, in one language. */
interface Phrases {
  /**
   * `planned` is spoken as an upper limit ("up to"), so an interview with fewer questions still
   * keeps to what was said.
   */
  greeting(persona: Persona, roleTitle: string, planned: number): string;
  /** The opening question, with words a relevant answer tends to use. */
  intro(roleTitle: string): BankQuestion;
  /**
   * `variant` is a whole number from 0 up; it wraps around the lines there are for the quality, so
   * a running counter can be passed without knowing how many exist.
   */
  reaction(persona: Persona, quality: AnswerQuality, variant: number): string;
  /**
   * The follow-up on what an answer lacks or claims; `mention` is what the candidate said that it picks up
   * (for a redirect: the question again).
   */
  followUp(missing: MissingPart, mention?: Mention): string;
  /** Said instead of the usual reaction when the answer retells an earlier one. */
  retold: string;
  welcomeBack: string;
  closing(reason: ClosingReason): string;
}

/**
 * Everything before the first space: "Daniel Brooks" gives "Daniel", and a name without a space is
 * used whole.
 */
const firstName = (persona: Persona) => persona.name.split(' ')[0];

/** What a fitting opening answer covers, in English whatever the interview's language. */
const introIntent = (roleTitle: string) =>
  `the candidate's background and experience as a ${roleTitle}, what they have achieved in their work, and why they want this role`;

/** Something the candidate said that a follow-up can pick up: a tool they named or their own words. */
export type Mention = { tool: string } | { words: string };

const english: Phrases = {
  greeting(persona, roleTitle, planned) {
    const first = firstName(persona);
    // One opener per tone, picked at once by the persona's own; a tone added to Persona needs an
    // entry here and in both tone tables of the reactions.
    const opener = {
      warm: `Hi, I'm ${first}. Thanks for joining me today for this ${roleTitle} interview.`,
      direct: `Hi, I'm ${first}. Let's get straight into your ${roleTitle} interview.`,
      formal: `Hello, my name is ${first}, and I'll be conducting your ${roleTitle} interview today.`,
    }[persona.tone];
    // The twenty minutes are fixed text matching maxSeconds (1200 s / 60 = 20). Changing that
    // limit means rewording the greeting in all four languages.
    return `${opener} I'll ask you up to ${planned} questions over about twenty minutes; take your time with each answer.`;
  },
  // The key 'intro' makes questionFitsFamily accept the question for every role family. The kind
  // 'intro' makes hypothesesOf use its fixed sentence about work experience instead of the intent
  // given here.
  intro: (roleTitle) => ({
    key: 'intro',
    kind: 'intro',
    text: `To start, tell me a bit about yourself and what draws you to this ${roleTitle} role.`,
    intent: introIntent(roleTitle),
    keywords: ['experience', 'work', 'year', 'project', 'team', 'interest', 'built', 'enjoy', 'background'],
  }),
  reaction(persona, quality, variant) {
    // Fair and strong are first narrowed by tone, so whichever quality is picked, the result is a
    // plain list of lines. Skipped and thin answers get the same lines from every persona.
    const options = {
      skipped: ["No problem, let's move on.", "That's fine, we'll move on."],
      thin: ["Okay, let's move on.", "Alright, let's continue."],
      fair: {
        warm: ['Thanks for walking me through that.', 'Thank you, that helps.'],
        direct: ['Got it.', 'Okay, noted.'],
        formal: ['Thank you.', 'Thank you for that answer.'],
      }[persona.tone],
      strong: {
        warm: ["That's a clear example, thank you.", 'Thanks, that was concrete and easy to follow.'],
        direct: ["Good, that's concrete.", 'Clear, thanks.'],
        formal: ['Thank you, that was well structured.', 'Thank you, that was a clear answer.'],
      }[persona.tone],
    }[quality];
    return options[variant % options.length];
  },
  followUp(missing, mention) {
    // The repeated question follows the colon and brings its own end mark, so a full stop is added
    // only when there are no words to repeat. A tool is not used here.
    if (missing === 'redirect')
      return `Thank you. Let's bring it back to the question${mention && 'words' in mention ? `: ${mention.words}` : '.'}`;
    // Quoted words of a claim are introduced as a figure. A claim with a tool or without a mention
    // goes on to the general wording below.
    if (missing === 'claim' && mention && 'words' in mention)
      return `You gave a figure: "${mention.words}". How did you measure it, and what was your own part in it?`;
    // The lookup relies on the early return above: with 'redirect' ruled out, every remaining
    // value has an entry.
    const ask = {
      example: 'Could you give me a concrete example from your own work, and what you did yourself?',
      result: 'What was the outcome, and how did you know it had worked?',
      detail: 'Can you make that more concrete: which tools did you use, and what numbers can you share?',
      own_part: 'You said "we" a lot. What did you do yourself, and what did you decide?',
      claim: 'How did you measure that, and what was your own part in it?',
    }[missing];
    if (!mention) return ask;
    // The property present tells the two kinds of mention apart. For a missing result, { tool:
    // 'SQL' } gives "You mentioned SQL. What was the outcome, and how did you know it had worked?"
    return 'tool' in mention
      ? `You mentioned ${mention.tool}. ${ask}`
      : `You said "${mention.words}". ${ask}`;
  },
  retold: "That's the story you told me earlier; for this one I'd like a different example.",
  welcomeBack: "Welcome back. Let's pick up where we left off.",
  closing(reason) {
    return {
      completed:
        'That was my last question. Thank you for your time today; your feedback report will be ready in a moment.',
      time_up:
        "We're out of time, so let's stop here. Thank you; your feedback report will be ready in a moment.",
      ended: "Thanks for your time today. I'll put together feedback on the questions you answered.",
    }[reason];
  },
};

/** Lines in another language, with the reactions given by quality alone. */
function phrases(lines: {
  /**
   * Takes the bare first name rather than the persona, so a table's greeting cannot vary with
   * tone.
   */
  greeting: (name: string, roleTitle: string, planned: number) => string;
  intro: (roleTitle: string) => string;
  /**
   * Stems in the table's own language, matched by prefix: "trabaj" finds both "trabajo" and
   * "trabajar".
   */
  introKeywords: string[];
  /**
   * Every list needs at least one line: an empty one would make the index NaN and the reaction
   * undefined. Lengths may differ, as each list wraps by its own.
   */
  reactions: Record<AnswerQuality, string[]>;
  /**
   * Each question must read well alone and after a lead sentence, since followUp uses it both
   * ways.
   */
  followUps: Record<Exclude<MissingPart, 'redirect'>, string>;
  redirect: string;
  claimed: (words: string) => string;
  /**
   * Functions rather than prefixes, because the mention can fall mid-sentence, as in German "Sie
   * haben … erwähnt."
   */
  mentioned: { tool: (tool: string) => string; words: (words: string) => string };
  retold: string;
  welcomeBack: string;
  closings: Record<ClosingReason, string>;
}): Phrases {
  return {
    greeting: (persona, roleTitle, planned) => lines.greeting(firstName(persona), roleTitle, planned),
    // The intent stays in English, as for the bank's questions. The keywords are the table's own
    // array, shared by every opening question built from it, so callers must not change it.
    intro: (roleTitle) => ({
      key: 'intro',
      kind: 'intro',
      text: lines.intro(roleTitle),
      intent: introIntent(roleTitle),
      keywords: lines.introKeywords,
    }),
    // A list of one line gives that line for every variant, since any whole number modulo 1 is 0.
    reaction: (_persona, quality, variant) =>
      lines.reactions[quality][variant % lines.reactions[quality].length],
    followUp: (missing, mention) => {
      if (missing === 'redirect')
        return mention && 'words' in mention ? `${lines.redirect} ${mention.words}` : lines.redirect;
      // Must come before the general lead, which would introduce the figure as something said. In
      // Spanish, the words "40 %" give "Has mencionado «40 %». ¿Cómo lo mediste y cuál fue tu
      // parte?"
      if (missing === 'claim' && mention && 'words' in mention)
        return `${lines.claimed(mention.words)} ${lines.followUps.claim}`;
      const ask = lines.followUps[missing];
      if (!mention) return ask;
      const lead =
        'tool' in mention ? lines.mentioned.tool(mention.tool) : lines.mentioned.words(mention.words);
      return `${lead} ${ask}`;
    },
    retold: lines.retold,
    welcomeBack: lines.welcomeBack,
    closing: (reason) => lines.closings[reason],
  };
}

/**
 * Addresses the candidate as "tú" throughout, as the Spanish focus question in the bank does; new
 * lines should keep to it.
 */
const spanish = phrases({
  greeting: (name, role, planned) =>
    `Hola, soy ${name}. Gracias por acompañarme hoy en esta entrevista para el puesto de ${role}. Te haré hasta ${planned} preguntas en unos veinte minutos; tómate tu tiempo con cada respuesta.`,
  intro: (role) => `Para empezar, háblame un poco de ti y de qué te atrae de este puesto de ${role}.`,
  introKeywords: ['experiencia', 'trabaj', 'año', 'proyecto', 'equipo', 'interes', 'construí', 'gusta'],
  reactions: {
    skipped: ['No pasa nada, sigamos.'],
    thin: ['De acuerdo, sigamos.'],
    fair: ['Gracias.', 'Entendido, gracias.'],
    strong: ['Gracias, es un ejemplo claro.', 'Muy concreto, gracias.'],
  },
  followUps: {
    example: '¿Puedes darme un ejemplo concreto de tu propio trabajo y de lo que hiciste tú?',
    result: '¿Cuál fue el resultado y cómo supiste que había funcionado?',
    detail: '¿Puedes concretar más: qué herramientas usaste y qué cifras puedes compartir?',
    own_part: 'Has hablado mucho en plural. ¿Qué hiciste tú y qué decidiste tú?',
    claim: '¿Cómo lo mediste y cuál fue tu parte?',
  },
  redirect: 'Gracias. Volvamos a la pregunta:',
  claimed: (words) => `Has mencionado «${words}».`,
  mentioned: { tool: (tool) => `Has mencionado ${tool}.`, words: (words) => `Has dicho «${words}».` },
  retold: 'Esa es la historia que me contaste antes; para esta me gustaría otro ejemplo.',
  welcomeBack: 'Hola de nuevo. Sigamos donde lo dejamos.',
  closings: {
    completed: 'Esa era mi última pregunta. Gracias por tu tiempo; tu informe estará listo en un momento.',
    time_up:
      'Se nos ha acabado el tiempo, así que lo dejamos aquí. Gracias; tu informe estará listo en un momento.',
    ended: 'Gracias por tu tiempo. Prepararé la valoración de las preguntas que respondiste.',
  },
});

/**
 * Uses the formal "vous", and French spacing before question marks, colons and semicolons.
 */
const french = phrases({
  greeting: (name, role, planned) =>
    `Bonjour, je suis ${name}. Merci de me rejoindre pour cet entretien pour le poste de ${role}. Je vais vous poser jusqu'à ${planned} questions en une vingtaine de minutes ; prenez votre temps pour chaque réponse.`,
  intro: (role) =>
    `Pour commencer, parlez-moi un peu de vous et de ce qui vous attire dans ce poste de ${role}.`,
  introKeywords: ['expérience', 'travail', 'ans', 'projet', 'équipe', 'intéress', 'construit', 'aime'],
  reactions: {
    skipped: ['Pas de problème, passons à la suite.'],
    thin: ["D'accord, continuons."],
    fair: ['Merci.', "C'est noté, merci."],
    strong: ["Merci, c'est un exemple clair.", 'Très concret, merci.'],
  },
  followUps: {
    example:
      'Pouvez-vous me donner un exemple concret tiré de votre travail, et ce que vous avez fait vous-même ?',
    result: 'Quel a été le résultat, et comment avez-vous su que cela avait fonctionné ?',
    detail:
      'Pouvez-vous être plus concret : quels outils avez-vous utilisés et quels chiffres pouvez-vous donner ?',
    own_part: 'Vous avez beaucoup dit « nous ». Qu’avez-vous fait vous-même, et qu’avez-vous décidé ?',
    claim: 'Comment l’avez-vous mesuré, et quelle a été votre part ?',
  },
  redirect: 'Merci. Revenons à la question :',
  claimed: (words) => `Vous avez mentionné « ${words} ».`,
  mentioned: {
    tool: (tool) => `Vous avez mentionné ${tool}.`,
    words: (words) => `Vous avez dit « ${words} ».`,
  },
  retold: "C'est l'histoire que vous m'avez déjà racontée ; pour celle-ci, j'aimerais un autre exemple.",
  welcomeBack: 'Bon retour. Reprenons là où nous nous étions arrêtés.',
  closings: {
    completed:
      "C'était ma dernière question. Merci pour votre temps ; votre rapport sera prêt dans un instant.",
    time_up:
      "Nous n'avons plus de temps, arrêtons-nous ici. Merci ; votre rapport sera prêt dans un instant.",
    ended:
      'Merci pour votre temps. Je vais préparer un retour sur les questions auxquelles vous avez répondu.',
  },
});

/**
 * Uses the formal "Sie" throughout, like the German focus question.
 */
const german = phrases({
  greeting: (name, role, planned) =>
    `Hallo, ich bin ${name}. Danke, dass Sie heute zu diesem Interview für die Stelle als ${role} gekommen sind. Ich stelle Ihnen bis zu ${planned} Fragen in etwa zwanzig Minuten; nehmen Sie sich für jede Antwort Zeit.`,
  intro: (role) =>
    `Zum Einstieg: Erzählen Sie mir etwas über sich und was Sie an dieser Stelle als ${role} reizt.`,
  introKeywords: ['erfahrung', 'arbeit', 'jahr', 'projekt', 'team', 'interess', 'gebaut', 'gern'],
  reactions: {
    skipped: ['Kein Problem, machen wir weiter.'],
    thin: ['In Ordnung, machen wir weiter.'],
    fair: ['Danke.', 'Verstanden, danke.'],
    strong: ['Danke, das ist ein klares Beispiel.', 'Sehr konkret, danke.'],
  },
  followUps: {
    example:
      'Können Sie mir ein konkretes Beispiel aus Ihrer eigenen Arbeit geben, und was Sie selbst getan haben?',
    result: 'Was war das Ergebnis, und woran haben Sie gemerkt, dass es funktioniert hat?',
    detail:
      'Können Sie das konkreter machen: Welche Werkzeuge haben Sie genutzt, und welche Zahlen können Sie nennen?',
    own_part: 'Sie haben oft „wir“ gesagt. Was haben Sie selbst getan, und was haben Sie entschieden?',
    claim: 'Wie haben Sie das gemessen, und was war Ihr eigener Anteil?',
  },
  redirect: 'Danke. Kommen wir zurück zur Frage:',
  claimed: (words) => `Sie haben „${words}“ erwähnt.`,
  mentioned: { tool: (tool) => `Sie haben ${tool} erwähnt.`, words: (words) => `Sie sagten: „${words}“.` },
  retold: 'Das ist die Geschichte, die Sie vorhin erzählt haben; hier hätte ich gern ein anderes Beispiel.',
  welcomeBack: 'Willkommen zurück. Machen wir dort weiter, wo wir aufgehört haben.',
  closings: {
    completed: 'Das war meine letzte Frage. Danke für Ihre Zeit; Ihr Bericht ist gleich fertig.',
    time_up: 'Unsere Zeit ist um, wir hören hier auf. Danke; Ihr Bericht ist gleich fertig.',
    ended: 'Danke für Ihre Zeit. Ich bereite eine Rückmeldung zu den beantworteten Fragen vor.',
  },
});

/**
 * These are the same four languages as BankLanguage. A language added only here would put its
 * lines around English questions, because bankLanguage falls back to English.
 */
const byLanguage: Partial<Record<string, Phrases>> = { en: english, es: spanish, fr: french, de: german };

/** The lines in the interview's language where we have them, in English otherwise. */
export function phrasesFor(language: string): Phrases {
  // Codes must match exactly: "de-AT" gets English. bankLanguage treats such a code the same way,
  // so lines and bank questions stay in one language.
  return byLanguage[language] ?? english;
}
