import type { MockPersona, MockPersonaCatalog } from '@zeltrino/contract';
/** An interviewer persona: how it speaks and sounds. */
export interface Persona {
  key: string;
  name: string;
  gender: 'male' | 'female';
  /** The manner, in parts separated by ";": the first part is the card's one-liner. */
  style: string;
  color: string;
  /** 1.0 is a normal voice. */
  pitch: number;
  /** 1.0 is a normal speaking speed. */
  rate: number;
  /** The eSpeak NG voice variant, then the voice name of an OpenAI-compatible speech endpoint. */
  voiceHints: [espeakVariant: string, speechVoice: string];
  /** How the persona opens and reacts, used by the interviewer's wording. */
  tone: 'warm' | 'direct' | 'formal';
}

export const defaultPersonaKey = 'daniel';
/** How many main questions every interview asks: the catalog, the interviewer's plan and the room all show it. */
export const maxQuestions = 8;
export const maxSeconds = 1200;

export const personas: readonly Persona[] = [
  {
    key: 'daniel',
    name: 'Daniel Brooks',
    gender: 'male',
    style: 'Friendly senior engineer; asks for concrete examples; keeps a calm pace',
    color: '#4ADE80',
    pitch: 1.0,
    rate: 1.0,
    voiceHints: ['m3', 'onyx'],
    tone: 'warm',
  },
  {
    key: 'sophia',
    name: 'Sophia Martin',
    gender: 'female',
    style: 'Warm hiring manager; interested in teamwork and growth; encouraging',
    color: '#F472B6',
    pitch: 1.15,
    rate: 1.0,
    voiceHints: ['f3', 'nova'],
    tone: 'warm',
  },
  {
    key: 'marcus',
    name: 'Marcus Reed',
    gender: 'male',
    style: 'Direct tech lead; digs into trade-offs; brisk follow-ups',
    color: '#60A5FA',
    pitch: 0.85,
    rate: 1.12,
    voiceHints: ['m1', 'echo'],
    tone: 'direct',
  },
  {
    key: 'aisha',
    name: 'Aisha Khan',
    gender: 'female',
    style: 'Structured principal engineer; expects clear reasoning; precise',
    color: '#A78BFA',
    pitch: 1.05,
    rate: 1.05,
    voiceHints: ['f2', 'shimmer'],
    tone: 'formal',
  },
  {
    key: 'kenji',
    name: 'Kenji Tanaka',
    gender: 'male',
    style: 'Thoughtful architect; asks about design and scale; patient',
    color: '#FACC15',
    pitch: 0.95,
    rate: 0.9,
    voiceHints: ['m5', 'fable'],
    tone: 'formal',
  },
  {
    key: 'elena',
    name: 'Elena Petrova',
    gender: 'female',
    style: 'Fast-paced startup founder; tests ownership and impact; challenging',
    color: '#FB923C',
    pitch: 1.1,
    rate: 1.15,
    voiceHints: ['f4', 'alloy'],
    tone: 'direct',
  },
];

export function findPersona(key: unknown): Persona | undefined {
  return personas.find((persona) => persona.key === key);
}

/** The persona of a stored interview; the default one should its persona ever be withdrawn. */
export function personaOf(key: string): Persona {
  return findPersona(key) ?? findPersona(defaultPersonaKey)!;
}

/** The persona as the API shows it. */
function personaJson(persona: Persona): MockPersona {
  return {
    key: persona.key,
    name: persona.name,
    gender: persona.gender,
    style: persona.style,
    color: persona.color,
    pitch: persona.pitch,
    rate: persona.rate,
    voice_hints: [...persona.voiceHints],
  };
}

export function personaCatalogJson(): MockPersonaCatalog {
  return {
    default: defaultPersonaKey,
    max_questions: maxQuestions,
    max_seconds: maxSeconds,
    personas: personas.map(personaJson),
  };
}
