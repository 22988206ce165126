/*
 * Holds the fixed wording of interview reports in English, Spanish, French and German, one table
 * per language behind one shared shape. A caller passes a language code to reportWords, which
 * narrows it with reportLanguage and returns the matching table; its functions then build
 * sentences from the counts, quotes and question texts they are given. The same wording is also
 * read back: the report checks search finished text for these area names, count words and lead
 * phrases, and for the advice phrases that they list themselves. A reworded sentence can therefore
 * change what those checks find, so the two have to be edited together.
 */
import type { QuestionKind } from './question_bank';

// The report's own sentences in each language we write reports in. Each takes the findings it states
// (counts, quotes, question texts) as arguments, so a sentence can only say what the judging found.

export type ReportLanguage = 'en' | 'es' | 'fr' | 'de';
/**
 * Language-neutral keys for the four scored areas. A report carries the translated name instead,
 * and findContradictions compares `area.name` exactly with the table's relevance and structure
 * names to choose the extra checks for those areas.
 */
export type AreaKey = 'relevance' | 'structure' | 'specificity' | 'communication';
/**
 * Adds a catch-all to the question kinds. Because `hint` is a Record over this union, a new
 * question kind stops all four tables from compiling until each has a hint for it.
 */
export type HintKind = QuestionKind | 'other';

/**
 * Each language table is declared with this type, so a missing sentence is a compile error and
 * there is no fallback for single sentences at run time. What the compiler can't see is that `of`,
 * `more` and `strongestLead` must be the very words used inside `notes` and `summary.strongest` of
 * the same table.
 */
export interface ReportWords {
  /**
   * The cut-offs 80, 65 and 50 are repeated in every table and must stay equal, or one score would
   * earn a different grade depending on the interview's language.
   */
  verdict(score: number): string;
  /**
   * These names appear in the area list and also inside the summary, where the check expects the
   * name directly after `strongestLead`. Changing one changes what an earlier report in that
   * language is compared with.
   */
  area: Record<AreaKey, string>;
  /** The word between the two figures of "3 of 8". */
  of: string;
  /** The word after the count of "; 2 more gave part of it". */
  more: string;
  /** The words before the area's name in "Your strongest area was …". */
  strongestLead: string;
  /**
   * The keys are plain strings, so the compiler accepts any level, but one that is not listed
   * gives undefined at run time. Each table lists the same four: junior, mid, senior and lead.
   */
  seniority: Record<string, string>;
  /**
   * Hints are whole sentences with a capital and a full stop, because `echoOnly`, `notAddressed`
   * and `offTopic` append them after a finished sentence and a space.
   */
  hint: Record<HintKind, string>;
  /**
   * Two sorts of text live here. Entries with a capital and a full stop can stand alone as a
   * comment; the lower-case ones without a stop are fragments for `good` and `improve`, which
   * supply the opening word and the closing stop.
   */
  review: {
    /**
     * reconcileReport writes this over the comment when a question has recorded answers but none
     * is usable, while `notAnswered` is for a question with no answers at all.
     */
    skipped: string;
    notAnswered: string;
    echoOnly(hint: string): string;
    list: string;
    /**
     * The number is printed unchanged, so it has to be the question number as the reader counts
     * it, starting from 1, not an array index.
     */
    reused(n: number): string;
    notAddressed(hint: string): string;
    /**
     * Needs at least one part, since an empty list would leave only the opening word and a full
     * stop.
     */
    good(parts: string[]): string;
    /**
     * Also needs at least one part. The parts are separated by semicolons, unlike those of `good`,
     * because some fragments contain commas themselves, such as the German ones for the outcome
     * and the number.
     */
    improve(parts: string[]): string;
    onTopic: string;
    complete: string;
    concrete: string;
    /**
     * The English text contains the phrase "give a concrete example", which the advice check reads
     * as a claim that the answer lacks one. If the answer's signals show a situation, an action or
     * a plan, reconcileReport blanks the whole comment, not just this fragment.
     */
    giveExample: string;
    /**
     * In English this matches "what the outcome was", so it holds only for an answer with neither
     * a result nor a reflection among its signals.
     */
    sayOutcome: string;
    /**
     * The English wording matches "add a number", so the check treats it as asking for numbers
     * alone. An answer that already has a number contradicts it even when it names no tool.
     */
    addNumberOrTool: string;
    addNumber: string;
    onlyWords(n: number): string;
  };
  /**
   * Questions and quotes given to these functions must be the original words. quoteContradictions
   * looks up each quoted passage of four words or more in the answers and questions, and a
   * strength with an unknown passage is dropped. A cut quote may end in "…", which is removed
   * before the lookup.
   */
  strengths: {
    best(question: string, quote: string): string;
    numbers(quote: string): string;
    /**
     * Names are joined with commas inside one pair of brackets. In English, toolContradictions
     * finds the brackets after the word "tools", splits at the commas and requires each name to be
     * a known tool that the candidate mentioned; one wrong name drops the whole sentence.
     */
    tools(tools: string[]): string;
    story(question: string): string;
  };
  /**
   * The quoted question or answer does more than inform the reader: the advice check uses quotes
   * of three words or more to work out which answer the sentence is about. Without such a match it
   * tests the advice against all the answers.
   */
  improvements: {
    /**
     * `more` counts the further answers of this sort, without the one quoted; at 0 the bracketed
     * remark is left out.
     */
    list(question: string, more: number): string;
    reused(numbers: number[]): string;
    offTopic(question: string, hint: string): string;
    /**
     * `add` picks the closing advice. In English, "example" and "outcome" contain phrases that the
     * advice check tests against the answer, while "detail" contains none of them and so makes no
     * claim that can be contradicted there.
     */
    thin(question: string, quote: string, add: 'example' | 'outcome' | 'detail'): string;
    /**
     * `n` is the full count, including the question quoted as an example. "mixed" covers both
     * skipped and unanswered questions in one sentence.
     */
    missed(what: 'skipped' | 'unanswered' | 'mixed', n: number, question: string): string;
    /**
     * The English text opens with "None of your answers", which makes the check strict: a single
     * answer with a number is enough to drop it. Ordinary advice is dropped only when every answer
     * it is about already has what it asks for.
     */
    noNumbers: string;
    noResult(quote: string): string;
    /**
     * Takes pairs of word and count and prints them in the order given, so any ranking or limit
     * has to be applied beforehand. Fillers of fewer than four words are below the length at which
     * quotes are checked.
     */
    fillers(most: [string, number][]): string;
    rambling(question: string, words: number): string;
  };
  /**
   * Every entry must be a complete sentence. To remove a false claim, reconcileReport splits the
   * summary after ".", "!" or "?" and drops the sentences that contain `strongestLead`, so a claim
   * spread over two sentences would leave half behind.
   */
  summary: {
    none(n: number, level: string, role: string): string;
    answered(answered: number, n: number, level: string, role: string, score: number): string;
    allWeak(bottom: string): string;
    even(low: number, high: number): string;
    /**
     * findContradictions rejects this claim when the best and worst scores are less than 10 apart,
     * when the best is under 40, or when the named area does not have the top score. Scores of 62,
     * 58, 60 and 55 span only 7, so the sentence would be removed.
     */
    strongest(top: string, bottom: string): string;
    reused: string;
    lists: string;
  };
  /**
   * These become area comments, from which countClaim reads the first "number, `of`, number" it
   * finds. The figures must be separate words made only of digits: "3 of 8 answers" is read, but a
   * comma directly after the 8 would hide the claim.
   */
  notes: {
    /**
     * `n` must equal the number of questions, including unanswered ones. `addressed` may not
     * exceed the answers given, nor be lower than the number of reviews rated good or strong, or
     * the comment is blanked.
     */
    relevance(addressed: number, n: number, reused: number, lists: number): string;
    /**
     * The counts must agree with the Structure score. For 3 of 8 full answers and 2 partial, 3 are
     * left over: the lowest mean is (90×3 + 30×2) / 8 = 41.25 and the highest is (100×3 + 70×2 +
     * 10×3) / 8 = 58.75. With the half point of tolerance, whole scores from 41 to 59 pass.
     */
    structure(full: number, n: number, partly: number): string;
    /**
     * Only the tools figure stands next to `of` and `n`, so that is the one the count check
     * compares with the answers given; the numbers figure is not read back.
     */
    specificity(numbers: number, tools: number, n: number): string;
    communication(words: number, fillers: number): string;
    noAnswers: string;
  };
}

/**
 * Only exactly 1 takes the singular, so 0 gives the plural form, as in "0 filler words".
 */
const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/**
 * This table also serves every language code without one of its own, so its wording reaches
 * interviews held in other languages.
 */
const en: ReportWords = {
  // The tests run from the highest cut-off down and each includes its lower bound: 80 is strong,
  // 79 is good, 65 is still good, 64 is mixed and 49 needs practice. Reversing the order would let
  // the lowest cut-off catch the high scores.
  verdict: (score) =>
    score >= 80
      ? 'Strong performance'
      : score >= 65
        ? 'Good performance'
        : score >= 50
          ? 'Mixed performance'
          : 'Needs more practice',
  area: {
    relevance: 'Relevance',
    structure: 'Structure',
    specificity: 'Specificity',
    communication: 'Communication',
  },
  of: 'of',
  more: 'more',
  strongestLead: 'strongest area was',
  seniority: { junior: 'Junior', mid: 'Mid-level', senior: 'Senior', lead: 'Lead / Principal' },
  hint: {
    behavioural:
      'Answer with one real time that fits the question: the situation, your part and the outcome.',
    situational: 'Say what you would do, step by step, and why.',
    technical: 'Explain your approach and the reasons for it.',
    intro: 'Say what you have worked on and why this role interests you.',
    focus: 'Say what you have done with that topic yourself.',
    other: 'Answer what was asked, with an example of your own.',
  },
  review: {
    skipped: 'Skipped.',
    notAnswered: 'Not answered.',
    echoOnly: (hint) => `It only repeated the question. ${hint}`,
    list: 'A list of terms, not an answer: say in sentences what you did or would do, and why.',
    reused: (n) => `The same story as your answer to question ${n}; it does not answer what was asked here.`,
    notAddressed: (hint) => `It did not address what was asked. ${hint}`,
    good: (parts) => `Good: ${parts.join(', ')}.`,
    improve: (parts) => `To improve: ${parts.join('; ')}.`,
    onTopic: 'on topic',
    complete: 'a complete example with its outcome',
    concrete: 'concrete details',
    giveExample: 'give a concrete example of what you did',
    sayOutcome: 'say what the outcome was',
    addNumberOrTool: 'add a number or a tool you used',
    addNumber: 'add a number that shows the scale or the effect',
    onlyWords: (n) => `it was only ${n} words`,
  },
  strengths: {
    best: (question, quote) => `Your strongest answer was to "${question}": "${quote}"`,
    numbers: (quote) => `You backed your points with numbers, for example: "${quote}"`,
    // With Kafka and Docker this ends in "(Kafka, Docker).", which the check reads back as two
    // names. The word "tools" must stay ahead of the bracket for the list to be found.
    tools: (tools) => `You named the tools you worked with (${tools.join(', ')}).`,
    story: (question) =>
      `You told a complete story, from the situation to the outcome, when asked "${question}"`,
  },
  improvements: {
    list: (question, more) =>
      `Your answer to "${question}" was a list of terms, not an answer${more > 0 ? ` (and ${more} more like it)` : ''}. Say in full sentences what you did or would do, and why.`,
    reused: (numbers) =>
      `You told the same story for questions ${numbers.join(', ')}. Prepare a different example for each kind of question, such as a mistake, a disagreement or a deadline.`,
    offTopic: (question, hint) => `Your answer to "${question}" did not address what was asked. ${hint}`,
    // The three endings form an object indexed by `add`, so a new value in that union fails to
    // compile here until it has a sentence.
    thin: (question, quote, add) =>
      `Your answer to "${question}" was thin: "${quote}". ${
        {
          example: 'Give a concrete example of what you did.',
          outcome: 'Say how it ended.',
          detail: 'Add the detail that shows the scale or the effect.',
        }[add]
      }`,
    missed: (what, n, question) =>
      `You ${{ skipped: 'skipped', unanswered: 'left unanswered', mixed: 'skipped or left unanswered' }[what]} ${n} ${plural(n, 'question', 'questions')}, such as "${question}". Even a partial answer shows how you think.`,
    noNumbers:
      'None of your answers gave a number: quantify your impact (time saved, users, error rates, money).',
    noResult: (quote) => `Say how things ended: "${quote}" tells what you did but not the result.`,
    fillers: (most) =>
      `Cut filler words: ${most.map(([word, n]) => `"${word}" ${n} ${plural(n, 'time', 'times')}`).join(', ')}.`,
    rambling: (question, words) =>
      `Keep answers focused: your answer to "${question}" ran to ${words} words.`,
  },
  summary: {
    none: (n, level, role) =>
      `You did not answer any of the ${n} ${plural(n, 'question', 'questions')} in this ${level} ${role} interview, so there is nothing to score yet.`,
    // The noun agrees with the total and not with the number answered: 1 of 8 gives "1 of 8
    // questions".
    answered: (answered, n, level, role, score) =>
      `You answered ${answered} of ${n} ${plural(n, 'question', 'questions')} in this ${level} ${role} interview and scored ${score} out of 100.`,
    // Area names are capitalised for display, so they are lowered here for use in mid-sentence.
    allWeak: (bottom) => `Every area needs work; ${bottom.toLowerCase()} most of all.`,
    even: (low, high) => `Your areas were even, all between ${low} and ${high}.`,
    // Must contain `strongestLead` word for word with the top area's name straight after it. Words
    // placed between the two would stop the check from recognising which area is being praised.
    strongest: (top, bottom) =>
      `Your strongest area was ${top.toLowerCase()}; ${bottom.toLowerCase()} needs the most work.`,
    reused: 'Several answers repeated one story instead of answering their own question.',
    lists: 'Some answers were lists of terms rather than answers.',
  },
  notes: {
    // relevance(5, 8, 1, 0) gives "5 of 8 answers addressed what was asked. 1 repeated a story
    // told for another question." The main count comes first because only the first match is read;
    // the zero count adds nothing.
    relevance: (addressed, n, reused, lists) =>
      `${addressed} of ${n} answers addressed what was asked.${reused > 0 ? ` ${reused} repeated a story told for another question.` : ''}${lists > 0 ? ` ${lists} listed terms instead of answering.` : ''}`,
    // structure(3, 8, 2) ends in "; 2 more gave part of it.", and partCount finds the 2 by the
    // `more` that follows it. When `partly` is 0 the clause is omitted and partCount returns 0, so
    // both cases agree with the score range.
    structure: (full, n, partly) =>
      `${full} of ${n} answers walked through the situation or approach, the action and the outcome${partly > 0 ? `; ${partly} more gave part of it` : ''}.`,
    // specificity(2, 3, 8) gives "You gave numbers in 2 and named tools in 3 of 8 answers.", from
    // which the claim read back is 3 of 8.
    specificity: (numbers, tools, n) =>
      `You gave numbers in ${numbers} and named tools in ${tools} of ${n} answers.`,
    // Contains no "number of number" pattern, so no count claim is read from it.
    communication: (words, fillers) =>
      `Answers averaged ${words} words, with ${fillers} filler ${plural(fillers, 'word', 'words')} in all.`,
    noAnswers: 'There were no answers to judge.',
  },
};

const es: ReportWords = {
  verdict: (score) =>
    score >= 80
      ? 'Actuación sólida'
      : score >= 65
        ? 'Buena actuación'
        : score >= 50
          ? 'Actuación desigual'
          : 'Necesita más práctica',
  area: {
    relevance: 'Pertinencia',
    structure: 'Estructura',
    specificity: 'Concreción',
    communication: 'Comunicación',
  },
  of: 'de',
  more: 'más',
  strongestLead: 'área más fuerte fue',
  seniority: { junior: 'Júnior', mid: 'Nivel medio', senior: 'Sénior', lead: 'Líder / Principal' },
  hint: {
    behavioural:
      'Responde con una ocasión real que encaje con la pregunta: la situación, tu papel y cómo terminó.',
    situational: 'Di qué harías, paso a paso, y por qué.',
    technical: 'Explica tu enfoque y sus razones.',
    intro: 'Cuenta en qué has trabajado y por qué te interesa este puesto.',
    focus: 'Cuenta qué has hecho tú con ese tema.',
    other: 'Responde a lo que se preguntó, con un ejemplo propio.',
  },
  review: {
    skipped: 'Omitida.',
    notAnswered: 'Sin respuesta.',
    echoOnly: (hint) => `Solo repitió la pregunta. ${hint}`,
    list: 'Una lista de términos, no una respuesta: di con frases qué hiciste o harías, y por qué.',
    reused: (n) =>
      `La misma historia que en tu respuesta a la pregunta ${n}; no responde a lo que se preguntó aquí.`,
    notAddressed: (hint) => `No respondió a lo que se preguntó. ${hint}`,
    good: (parts) => `Bien: ${parts.join(', ')}.`,
    improve: (parts) => `Para mejorar: ${parts.join('; ')}.`,
    onTopic: 'centrada en la pregunta',
    complete: 'un ejemplo completo con su desenlace',
    concrete: 'detalles concretos',
    giveExample: 'pon un ejemplo concreto de lo que hiciste',
    sayOutcome: 'di cuál fue el desenlace',
    addNumberOrTool: 'añade una cifra o una herramienta que usaste',
    addNumber: 'añade una cifra que muestre la escala o el efecto',
    onlyWords: (n) => `tenía solo ${n} palabras`,
  },
  strengths: {
    best: (question, quote) => `Tu mejor respuesta fue a «${question}»: «${quote}»`,
    numbers: (quote) => `Respaldaste tus argumentos con cifras, por ejemplo: «${quote}»`,
    tools: (tools) => `Nombraste las herramientas que usaste (${tools.join(', ')}).`,
    story: (question) =>
      `Contaste una historia completa, de la situación al desenlace, cuando se preguntó «${question}»`,
  },
  improvements: {
    list: (question, more) =>
      `Tu respuesta a «${question}» fue una lista de términos, no una respuesta${more > 0 ? ` (y ${more} más así)` : ''}. Di con frases completas qué hiciste o harías, y por qué.`,
    reused: (numbers) =>
      `Contaste la misma historia en las preguntas ${numbers.join(', ')}. Prepara un ejemplo distinto para cada tipo de pregunta, como un error, un desacuerdo o un plazo.`,
    offTopic: (question, hint) => `Tu respuesta a «${question}» no respondió a lo que se preguntó. ${hint}`,
    thin: (question, quote, add) =>
      `Tu respuesta a «${question}» fue escasa: «${quote}». ${
        {
          example: 'Pon un ejemplo concreto de lo que hiciste.',
          outcome: 'Cuenta cómo terminó.',
          detail: 'Añade el detalle que muestre la escala o el efecto.',
        }[add]
      }`,
    // The verb opens the Spanish sentence, so the looked-up forms carry the capital letter here.
    missed: (what, n, question) =>
      `${{ skipped: 'Omitiste', unanswered: 'Dejaste sin responder', mixed: 'Omitiste o dejaste sin responder' }[what]} ${n} ${plural(n, 'pregunta', 'preguntas')}, como «${question}». Incluso una respuesta parcial muestra cómo piensas.`,
    noNumbers:
      'Ninguna de tus respuestas dio una cifra: cuantifica tu impacto (tiempo ahorrado, usuarios, errores, dinero).',
    noResult: (quote) => `Cuenta cómo terminó: «${quote}» dice qué hiciste, pero no cómo acabó.`,
    fillers: (most) =>
      `Evita las muletillas: ${most.map(([word, n]) => `«${word}» ${n} ${plural(n, 'vez', 'veces')}`).join(', ')}.`,
    rambling: (question, words) =>
      `Céntrate en la pregunta: tu respuesta a «${question}» tuvo ${words} palabras.`,
  },
  summary: {
    none: (n, level, role) =>
      `No respondiste ninguna de las ${n} ${plural(n, 'pregunta', 'preguntas')} de esta entrevista de ${role} (${level}), así que aún no hay nada que puntuar.`,
    answered: (answered, n, level, role, score) =>
      `Respondiste ${answered} de ${n} ${plural(n, 'pregunta', 'preguntas')} en esta entrevista de ${role} (${level}) y obtuviste ${score} sobre 100.`,
    allWeak: (bottom) => `Todas las áreas necesitan trabajo; sobre todo ${bottom.toLowerCase()}.`,
    even: (low, high) => `Tus áreas fueron parejas, todas entre ${low} y ${high}.`,
    // The opening repeats this table's `strongestLead`, "área más fuerte fue", with the area name
    // next; change both or neither.
    strongest: (top, bottom) =>
      `Tu área más fuerte fue ${top.toLowerCase()}; ${bottom.toLowerCase()} es la que más trabajo necesita.`,
    reused: 'Varias respuestas repitieron una misma historia en lugar de responder a su pregunta.',
    lists: 'Algunas respuestas fueron listas de términos en lugar de respuestas.',
  },
  notes: {
    relevance: (addressed, n, reused, lists) =>
      `${addressed} de ${n} respuestas respondieron a lo que se preguntó.${reused > 0 ? ` ${reused} repitieron una historia contada para otra pregunta.` : ''}${lists > 0 ? ` ${lists} enumeraron términos en lugar de responder.` : ''}`,
    // "de" between the totals and "más" right after the partial count are the words the checks
    // look for in Spanish, so "2 más" must stay together in that order.
    structure: (full, n, partly) =>
      `${full} de ${n} respuestas recorrieron la situación o el enfoque, la acción y el desenlace${partly > 0 ? `; ${partly} más dieron una parte` : ''}.`,
    specificity: (numbers, tools, n) =>
      `Diste cifras en ${numbers} y nombraste herramientas en ${tools} de ${n} respuestas.`,
    communication: (words, fillers) =>
      `Las respuestas tuvieron de media ${words} palabras, con ${fillers} ${plural(fillers, 'muletilla', 'muletillas')} en total.`,
    noAnswers: 'No hubo respuestas que valorar.',
  },
};

const fr: ReportWords = {
  verdict: (score) =>
    score >= 80
      ? 'Excellente prestation'
      : score >= 65
        ? 'Bonne prestation'
        : score >= 50
          ? 'Prestation inégale'
          : 'Entraînement nécessaire',
  area: {
    relevance: 'Pertinence',
    structure: 'Structure',
    specificity: 'Précision',
    communication: 'Communication',
  },
  of: 'sur',
  more: 'autres',
  strongestLead: 'point le plus fort était',
  seniority: { junior: 'Junior', mid: 'Confirmé', senior: 'Senior', lead: 'Lead / Principal' },
  hint: {
    behavioural:
      'Répondez avec une situation réelle qui correspond à la question : le contexte, votre rôle et l’issue.',
    situational: 'Dites ce que vous feriez, étape par étape, et pourquoi.',
    technical: 'Expliquez votre approche et ses raisons.',
    intro: 'Dites sur quoi vous avez travaillé et pourquoi ce poste vous intéresse.',
    focus: 'Dites ce que vous avez fait vous-même sur ce sujet.',
    other: 'Répondez à la question posée, avec un exemple à vous.',
  },
  review: {
    skipped: 'Passée.',
    notAnswered: 'Sans réponse.',
    echoOnly: (hint) => `La réponse ne faisait que répéter la question. ${hint}`,
    list: 'Une liste de termes, pas une réponse : dites en phrases ce que vous avez fait ou feriez, et pourquoi.',
    reused: (n) =>
      `La même histoire que votre réponse à la question ${n} ; elle ne répond pas à ce qui était demandé ici.`,
    notAddressed: (hint) => `La réponse ne traitait pas la question posée. ${hint}`,
    good: (parts) => `Points forts : ${parts.join(', ')}.`,
    improve: (parts) => `À améliorer : ${parts.join(' ; ')}.`,
    onTopic: 'dans le sujet',
    complete: 'un exemple complet avec son issue',
    concrete: 'des détails concrets',
    giveExample: 'donnez un exemple concret de ce que vous avez fait',
    sayOutcome: "dites quelle en a été l'issue",
    addNumberOrTool: 'ajoutez un chiffre ou un outil utilisé',
    addNumber: "ajoutez un chiffre qui montre l'ampleur ou l'effet",
    onlyWords: (n) => `elle ne faisait que ${n} mots`,
  },
  strengths: {
    // French puts spaces inside the guillemets, so the extracted quote has them at both ends. The
    // comparison joins words afresh with single spaces, which keeps them from spoiling the match.
    best: (question, quote) => `Votre meilleure réponse portait sur « ${question} » : « ${quote} »`,
    numbers: (quote) => `Vous avez appuyé vos propos par des chiffres, par exemple : « ${quote} »`,
    tools: (tools) => `Vous avez nommé les outils utilisés (${tools.join(', ')}).`,
    story: (question) =>
      `Vous avez raconté une histoire complète, du contexte à l'issue, à la question « ${question} »`,
  },
  improvements: {
    list: (question, more) =>
      `Votre réponse à « ${question} » était une liste de termes, pas une réponse${more > 0 ? ` (et ${more} autres du même genre)` : ''}. Dites en phrases complètes ce que vous avez fait ou feriez, et pourquoi.`,
    reused: (numbers) =>
      `Vous avez raconté la même histoire aux questions ${numbers.join(', ')}. Préparez un exemple différent pour chaque type de question, comme une erreur, un désaccord ou une échéance.`,
    offTopic: (question, hint) =>
      `Votre réponse à « ${question} » ne traitait pas la question posée. ${hint}`,
    thin: (question, quote, add) =>
      `Votre réponse à « ${question} » était mince : « ${quote} ». ${
        {
          example: 'Donnez un exemple concret de ce que vous avez fait.',
          outcome: 'Dites comment cela s’est terminé.',
          detail: "Ajoutez le détail qui montre l'ampleur ou l'effet.",
        }[add]
      }`,
    missed: (what, n, question) =>
      `Vous avez ${{ skipped: 'passé', unanswered: 'laissé sans réponse', mixed: 'passé ou laissé sans réponse' }[what]} ${n} ${plural(n, 'question', 'questions')}, comme « ${question} ». Même une réponse partielle montre comment vous raisonnez.`,
    noNumbers:
      "Aucune de vos réponses ne donnait de chiffre : quantifiez votre impact (temps gagné, utilisateurs, taux d'erreur, argent).",
    noResult: (quote) =>
      `Dites comment cela s’est terminé : « ${quote} » dit ce que vous avez fait, mais pas l'issue.`,
    // "fois" is the same in singular and plural, so no `plural` call is needed.
    fillers: (most) =>
      `Évitez les mots de remplissage : ${most.map(([word, n]) => `« ${word} » ${n} fois`).join(', ')}.`,
    rambling: (question, words) =>
      `Restez concentré : votre réponse à « ${question} » comptait ${words} mots.`,
  },
  summary: {
    none: (n, level, role) =>
      `Vous n'avez répondu à aucune des ${n} questions de cet entretien ${role} (${level}) ; il n'y a donc encore rien à noter.`,
    answered: (answered, n, level, role, score) =>
      `Vous avez répondu à ${answered} questions sur ${n} dans cet entretien ${role} (${level}) et obtenu ${score} sur 100.`,
    allWeak: (bottom) => `Tous les domaines sont à travailler ; ${bottom.toLowerCase()} avant tout.`,
    even: (low, high) => `Vos domaines étaient homogènes, tous entre ${low} et ${high}.`,
    strongest: (top, bottom) =>
      `Votre point le plus fort était ${top.toLowerCase()} ; ${bottom.toLowerCase()} demande le plus de travail.`,
    reused: 'Plusieurs réponses répétaient une même histoire au lieu de répondre à leur question.',
    lists: 'Certaines réponses étaient des listes de termes plutôt que des réponses.',
  },
  notes: {
    relevance: (addressed, n, reused, lists) =>
      `${addressed} sur ${n} réponses traitaient la question posée.${reused > 0 ? ` ${reused} répétaient une histoire racontée pour une autre question.` : ''}${lists > 0 ? ` ${lists} énuméraient des termes au lieu de répondre.` : ''}`,
    // The checks read "3 sur 8" and "2 autres" from this sentence; the space before the semicolon
    // also keeps the partial count a word of its own.
    structure: (full, n, partly) =>
      `${full} sur ${n} réponses présentaient le contexte ou l'approche, l'action et l'issue${partly > 0 ? ` ; ${partly} autres en donnaient une partie` : ''}.`,
    specificity: (numbers, tools, n) =>
      `Vous avez donné des chiffres dans ${numbers} et nommé des outils dans ${tools} sur ${n} réponses.`,
    communication: (words, fillers) =>
      `Les réponses comptaient en moyenne ${words} mots, avec ${fillers} ${plural(fillers, 'mot', 'mots')} de remplissage au total.`,
    noAnswers: "Il n'y avait aucune réponse à évaluer.",
  },
};

const de: ReportWords = {
  verdict: (score) =>
    score >= 80
      ? 'Starke Leistung'
      : score >= 65
        ? 'Gute Leistung'
        : score >= 50
          ? 'Gemischte Leistung'
          : 'Braucht mehr Übung',
  area: {
    relevance: 'Relevanz',
    structure: 'Struktur',
    specificity: 'Konkretheit',
    communication: 'Kommunikation',
  },
  of: 'von',
  more: 'weitere',
  strongestLead: 'stärkster Bereich war',
  seniority: { junior: 'Junior', mid: 'Mittleres Level', senior: 'Senior', lead: 'Lead / Principal' },
  hint: {
    behavioural:
      'Antworten Sie mit einer echten Situation, die zur Frage passt: die Lage, Ihr Anteil und wie es ausging.',
    situational: 'Sagen Sie Schritt für Schritt, was Sie tun würden, und warum.',
    technical: 'Erklären Sie Ihr Vorgehen und die Gründe dafür.',
    intro: 'Sagen Sie, woran Sie gearbeitet haben und warum Sie diese Stelle interessiert.',
    focus: 'Sagen Sie, was Sie selbst mit diesem Thema gemacht haben.',
    other: 'Beantworten Sie die gestellte Frage, mit einem eigenen Beispiel.',
  },
  review: {
    skipped: 'Übersprungen.',
    notAnswered: 'Nicht beantwortet.',
    echoOnly: (hint) => `Die Antwort wiederholte nur die Frage. ${hint}`,
    list: 'Eine Liste von Begriffen, keine Antwort: Sagen Sie in Sätzen, was Sie getan haben oder tun würden, und warum.',
    reused: (n) =>
      `Dieselbe Geschichte wie in Ihrer Antwort auf Frage ${n}; sie beantwortet nicht, was hier gefragt war.`,
    notAddressed: (hint) => `Die Antwort ging nicht auf die Frage ein. ${hint}`,
    good: (parts) => `Gut: ${parts.join(', ')}.`,
    improve: (parts) => `Zu verbessern: ${parts.join('; ')}.`,
    onTopic: 'beim Thema',
    complete: 'ein vollständiges Beispiel mit seinem Ausgang',
    concrete: 'konkrete Einzelheiten',
    giveExample: 'geben Sie ein konkretes Beispiel dafür, was Sie getan haben',
    sayOutcome: 'sagen Sie, wie es ausging',
    addNumberOrTool: 'nennen Sie eine Zahl oder ein Werkzeug, das Sie genutzt haben',
    addNumber: 'nennen Sie eine Zahl, die Umfang oder Wirkung zeigt',
    onlyWords: (n) => `sie hatte nur ${n} Wörter`,
  },
  strengths: {
    // The German closing mark “ is also an opening mark in the table quotesIn uses. The reading
    // stays in step because the scan resumes after each closing mark, so both passages must be
    // properly closed.
    best: (question, quote) => `Ihre stärkste Antwort war die auf „${question}“: „${quote}“`,
    numbers: (quote) => `Sie haben Ihre Aussagen mit Zahlen belegt, zum Beispiel: „${quote}“`,
    tools: (tools) => `Sie haben die Werkzeuge genannt, mit denen Sie arbeiten (${tools.join(', ')}).`,
    story: (question) =>
      `Sie haben eine vollständige Geschichte erzählt, von der Lage bis zum Ausgang, auf die Frage „${question}“`,
  },
  improvements: {
    list: (question, more) =>
      `Ihre Antwort auf „${question}“ war eine Liste von Begriffen, keine Antwort${more > 0 ? ` (und ${more} weitere dieser Art)` : ''}. Sagen Sie in ganzen Sätzen, was Sie getan haben oder tun würden, und warum.`,
    reused: (numbers) =>
      `Sie haben bei den Fragen ${numbers.join(', ')} dieselbe Geschichte erzählt. Bereiten Sie für jede Art von Frage ein anderes Beispiel vor, etwa einen Fehler, eine Meinungsverschiedenheit oder eine Frist.`,
    offTopic: (question, hint) => `Ihre Antwort auf „${question}“ ging nicht auf die Frage ein. ${hint}`,
    thin: (question, quote, add) =>
      `Ihre Antwort auf „${question}“ war dünn: „${quote}“. ${
        {
          example: 'Geben Sie ein konkretes Beispiel dafür, was Sie getan haben.',
          outcome: 'Sagen Sie, wie es ausging.',
          detail: 'Ergänzen Sie das Detail, das Umfang oder Wirkung zeigt.',
        }[add]
      }`,
    // The participle follows the count and noun in German, so the lookup sits after them rather
    // than before as in the other tables.
    missed: (what, n, question) =>
      `Sie haben ${n} ${plural(n, 'Frage', 'Fragen')} ${{ skipped: 'übersprungen', unanswered: 'unbeantwortet gelassen', mixed: 'übersprungen oder unbeantwortet gelassen' }[what]}, etwa „${question}“. Auch eine Teilantwort zeigt, wie Sie denken.`,
    noNumbers:
      'Keine Ihrer Antworten nannte eine Zahl: Beziffern Sie Ihre Wirkung (gesparte Zeit, Nutzer, Fehlerquoten, Geld).',
    noResult: (quote) =>
      `Sagen Sie, wie es ausging: „${quote}“ sagt, was Sie getan haben, aber nicht, was dabei herauskam.`,
    fillers: (most) =>
      `Streichen Sie Füllwörter: ${most.map(([word, n]) => `„${word}“ ${n}-mal`).join(', ')}.`,
    rambling: (question, words) =>
      `Bleiben Sie fokussiert: Ihre Antwort auf „${question}“ hatte ${words} Wörter.`,
  },
  summary: {
    none: (n, level, role) =>
      `Sie haben keine der ${n} Fragen in diesem Interview als ${role} (${level}) beantwortet, daher gibt es noch nichts zu bewerten.`,
    answered: (answered, n, level, role, score) =>
      `Sie haben ${answered} von ${n} ${plural(n, 'Frage', 'Fragen')} in diesem Interview als ${role} (${level}) beantwortet und ${score} von 100 Punkten erreicht.`,
    // The area name is left as it is, since German nouns keep their capital in mid-sentence; the
    // same goes for `strongest`.
    allWeak: (bottom) => `Alle Bereiche brauchen Arbeit, vor allem ${bottom}.`,
    even: (low, high) => `Ihre Bereiche waren ausgeglichen, alle zwischen ${low} und ${high}.`,
    strongest: (top, bottom) => `Ihr stärkster Bereich war ${top}; ${bottom} braucht die meiste Arbeit.`,
    reused: 'Mehrere Antworten wiederholten eine Geschichte, statt die eigene Frage zu beantworten.',
    lists: 'Einige Antworten waren Listen von Begriffen statt Antworten.',
  },
  notes: {
    relevance: (addressed, n, reused, lists) =>
      `${addressed} von ${n} Antworten gingen auf die Frage ein.${reused > 0 ? ` ${reused} wiederholten eine Geschichte einer anderen Frage.` : ''}${lists > 0 ? ` ${lists} zählten Begriffe auf, statt zu antworten.` : ''}`,
    structure: (full, n, partly) =>
      `${full} von ${n} Antworten führten durch Lage oder Vorgehen, Handlung und Ausgang${partly > 0 ? `; ${partly} weitere gaben einen Teil davon` : ''}.`,
    specificity: (numbers, tools, n) =>
      `Sie nannten Zahlen in ${numbers} und Werkzeuge in ${tools} von ${n} Antworten.`,
    // The plural is the dative "Füllwörtern" because it follows "mit".
    communication: (words, fillers) =>
      `Die Antworten hatten im Schnitt ${words} Wörter, mit insgesamt ${fillers} ${plural(fillers, 'Füllwort', 'Füllwörtern')}.`,
    noAnswers: 'Es gab keine Antworten zu bewerten.',
  },
};

/**
 * The Record type requires a table for each report language. A new one also needs its code in
 * reportLanguage, or requests for it would still get English, and its own advice phrases in the
 * report checks.
 */
const byLanguage: Record<ReportLanguage, ReportWords> = { en, es, fr, de };

/**
 * Codes are compared exactly, with no trimming or change of case: "es" gives Spanish, but "ES" and
 * "es-MX" both give English.
 */
export function reportLanguage(code: string): ReportLanguage {
  // The comparisons narrow the string to the three literals, so the compiler accepts it as a
  // ReportLanguage without a cast.
  return code === 'es' || code === 'fr' || code === 'de' ? code : 'en';
}

/** The report's sentences in the interview's language, in English for languages we have no report in. */
export function reportWords(code: string): ReportWords {
  // Always finds a table, because reportLanguage returns only keys of the map. The caller receives
  // the shared table itself, not a copy, so changing it would alter every later report in that
  // language.
  return byLanguage[reportLanguage(code)];
}

/** The verdicts of every report language, for the checks that read a report back. */
export const allVerdicts = (score: number) => Object.values(byLanguage).map((words) => words.verdict(score));
