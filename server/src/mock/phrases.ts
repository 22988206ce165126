import type { Persona } from './personas';

export type ClosingReason = 'completed' | 'time_up' | 'ended';
export type AnswerQuality = 'skipped' | 'thin' | 'fair' | 'strong';
export type MissingPart = 'example' | 'result' | 'detail';

/** The interviewer's own lines around the questions, in one language. */
interface Phrases {
  greeting(persona: Persona, roleTitle: string, planned: number): string;
  reaction(persona: Persona, quality: AnswerQuality, variant: number): string;
  followUp(missing: MissingPart): string;
  welcomeBack: string;
  closing(reason: ClosingReason): string;
}

const english: Phrases = {
  greeting(persona, roleTitle, planned) {
    const first = persona.name.split(' ')[0];
    const opener = {
      warm: `Hi, I'm ${first}. Thanks for joining me today for this ${roleTitle} interview.`,
      direct: `Hi, I'm ${first}. Let's get straight into your ${roleTitle} interview.`,
      formal: `Hello, my name is ${first}, and I'll be conducting your ${roleTitle} interview today.`,
    }[persona.tone];
    return `${opener} I'll ask you up to ${planned} questions over about twenty minutes; take your time with each answer.`;
  },
  reaction(persona, quality, variant) {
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
  followUp(missing) {
    return {
      example: 'Could you give me a concrete example from your own work, and what you did yourself?',
      result: 'What was the outcome, and how did you know it had worked?',
      detail: 'Can you make that more concrete: which tools did you use, and what numbers can you share?',
    }[missing];
  },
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

const byLanguage: Partial<Record<string, Phrases>> = { en: english };

/** The lines in the interview's language where we have them, in English otherwise. */
export function phrasesFor(language: string): Phrases {
  return byLanguage[language] ?? english;
}
