// Small talk before the interview proper ("How was the traffic?") is answered with a pleasantry, not a pitch.

const smallTalk =
  /\b(?:how are you|how's your|how is your|how has your|how was your|your (?:week|day|weekend|morning|trip|journey)|parking|traffic|find (?:us|the \w+|your way)|weather|get here|(?:nice|lovely|good|great) to meet you)\b/i;
// An offer of a drink or a seat, which wants a thank-you rather than "very well".
const offer =
  /\b(?:get|bring|offer|fetch) you (?:a |an |some |anything)|\b(?:coffee|tea|water|a drink|something to drink)\b.*\?|\btake a seat\b/i;

/** A short friendly question about the candidate's day, not about the job. */
export function isSmallTalk(question: string): boolean {
  return (smallTalk.test(question) || offer.test(question)) && question.split(/\s+/).length <= 12;
}

const pleasantries: Record<string, string> = {
  en: "Very well, thank you, and thanks for having me. I'm glad to be here.",
  es: 'Muy bien, gracias, y gracias por recibirme. Me alegra estar aquí.',
  fr: 'Très bien, merci, et merci de me recevoir. Je suis ravi d’être ici.',
  de: 'Sehr gut, danke, und danke für die Einladung. Ich freue mich, hier zu sein.',
};

const thanks: Record<string, string> = {
  en: "That's kind of you, thank you. And thanks for having me.",
  es: 'Muy amable, gracias. Y gracias por recibirme.',
  fr: 'C’est gentil, merci. Et merci de me recevoir.',
  de: 'Sehr freundlich, danke. Und danke für die Einladung.',
};

/** The pleasantry in the session's language; null for a language it is not written in. */
export function pleasantry(language: string, question = ''): string | null {
  return (offer.test(question) ? thanks : pleasantries)[language] ?? null;
}
