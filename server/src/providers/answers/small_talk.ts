// Small talk before the interview proper ("How was the traffic?") is answered with a pleasantry, not a pitch.

const smallTalk =
  /\b(?:how are you|how's your|how is your|how has your|how was your|your (?:week|day|weekend|morning|trip|journey)|parking|traffic|find (?:us|the (?:office|place|building))|weather|get here)\b/i;

/** A short friendly question about the candidate's day, not about the job. */
export function isSmallTalk(question: string): boolean {
  return smallTalk.test(question) && question.split(/\s+/).length <= 12;
}

const pleasantries: Record<string, string> = {
  en: "Very well, thank you, and thanks for having me. I'm glad to be here.",
  es: 'Muy bien, gracias, y gracias por recibirme. Me alegra estar aquí.',
  fr: 'Très bien, merci, et merci de me recevoir. Je suis ravi d’être ici.',
  de: 'Sehr gut, danke, und danke für die Einladung. Ich freue mich, hier zu sein.',
};

/** The pleasantry in the session's language; null for a language it is not written in. */
export function pleasantry(language: string): string | null {
  return pleasantries[language] ?? null;
}
