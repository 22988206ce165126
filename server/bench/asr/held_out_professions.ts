/*
 * Pairs interview questions from four professions with the voices that can speak them, as plain
 * data for a benchmark to loop over. Each question adds a `field` to the shape the first held-out
 * set uses, so results can be split by profession, and its key words stand in its text in lower
 * case. A voice carries a `speak` function that takes a text and a path and leaves the sound in a
 * file there. Loading the module starts no synthesiser: the two helper functions only remember a
 * voice and a speed, and espeak-ng or flite runs when `speak` is called.
 */
import { execFileSync } from 'node:child_process';
import type { HeldOutQuestion } from './held_out';
import type { Voice } from './voices';

/**
 * A second spoken test set, from professions the interview corpus and the question bank do not cover
 * (nursing, sales, logistics, teaching), written for this benchmark alone. Key words: those that carry
 * what was asked.
 */
export const professionQuestions: (HeldOutQuestion & { field: string })[] = [
  // Nursing
  {
    field: 'nursing',
    text: 'How do you decide who to care for first when three patients need you at once?',
    keywords: ['decide', 'care', 'first', 'patients'],
  },
  {
    field: 'nursing',
    text: 'What would you do if a doctor wrote an order you believed was unsafe?',
    keywords: ['doctor', 'order', 'unsafe'],
  },
  {
    field: 'nursing',
    text: 'Describe how you hand over a patient at the end of a night shift.',
    keywords: ['hand', 'patient', 'night', 'shift'],
  },
  {
    field: 'nursing',
    text: 'How do you calm a family member who is angry about the waiting time?',
    keywords: ['calm', 'family', 'angry', 'waiting'],
  },
  {
    field: 'nursing',
    text: 'Tell me about a time you noticed a medication error before it reached the patient.',
    keywords: ['medication', 'error', 'patient'],
  },
  {
    field: 'nursing',
    text: 'How do you keep accurate records during a very busy ward round?',
    keywords: ['accurate', 'records', 'busy', 'ward'],
  },
  // Sales
  {
    field: 'sales',
    text: 'How would you open a cold call with a buyer who has never heard of us?',
    keywords: ['cold', 'call', 'buyer'],
  },
  {
    field: 'sales',
    text: 'What do you say when a customer tells you the price is too high?',
    keywords: ['customer', 'price', 'high'],
  },
  {
    field: 'sales',
    text: 'Walk me through how you build your pipeline for the next quarter.',
    keywords: ['build', 'pipeline', 'quarter'],
  },
  {
    field: 'sales',
    text: 'Tell me about the largest deal you closed and how long it took.',
    keywords: ['largest', 'deal', 'closed'],
  },
  {
    field: 'sales',
    text: 'How do you handle a month when you are far behind your target?',
    keywords: ['month', 'behind', 'target'],
  },
  {
    field: 'sales',
    text: 'Which questions do you ask to find out what a client really needs?',
    keywords: ['questions', 'client', 'needs'],
  },
  // Logistics
  {
    field: 'logistics',
    text: 'How would you reduce the number of late deliveries from our warehouse?',
    keywords: ['reduce', 'late', 'deliveries', 'warehouse'],
  },
  {
    field: 'logistics',
    text: 'What would you do if a truck broke down with a full load of frozen food?',
    keywords: ['truck', 'broke', 'load', 'frozen'],
  },
  {
    field: 'logistics',
    text: 'How do you plan routes when drivers have different working hours?',
    keywords: ['plan', 'routes', 'drivers', 'hours'],
  },
  {
    field: 'logistics',
    text: 'Describe how you keep stock levels right without filling the shelves.',
    keywords: ['stock', 'levels', 'shelves'],
  },
  {
    field: 'logistics',
    text: 'How do you deal with a supplier who keeps missing delivery dates?',
    keywords: ['supplier', 'missing', 'delivery', 'dates'],
  },
  {
    field: 'logistics',
    text: 'What checks do you make before goods leave the loading dock?',
    keywords: ['checks', 'goods', 'loading', 'dock'],
  },
  // Teaching
  {
    field: 'teaching',
    text: 'How do you manage a classroom where a few pupils keep interrupting?',
    keywords: ['classroom', 'pupils', 'interrupting'],
  },
  {
    field: 'teaching',
    text: 'How would you adapt a lesson for a student who struggles with reading?',
    keywords: ['adapt', 'lesson', 'student', 'reading'],
  },
  {
    field: 'teaching',
    text: 'Tell me about a lesson that went badly and what you changed afterwards.',
    keywords: ['lesson', 'badly', 'changed'],
  },
  {
    field: 'teaching',
    text: 'How do you involve parents who never come to school meetings?',
    keywords: ['parents', 'school', 'meetings'],
  },
  {
    field: 'teaching',
    text: 'What does good homework look like in your subject?',
    keywords: ['good', 'homework', 'subject'],
  },
  {
    field: 'teaching',
    text: 'How do you measure whether your pupils have understood a new topic?',
    keywords: ['measure', 'pupils', 'understood', 'topic'],
  },
];

/**
 * Returns a function and runs nothing yet, so one voice and speed can be fixed once and used for
 * many texts. The call blocks until espeak-ng exits and throws if the program is missing or ends
 * with an error; the sound is in the file named after `-w`, not in the return value. No shell is
 * involved, so question marks and spaces in a question reach the program unchanged as one
 * argument. The speed is turned into a string because process arguments must be strings. At 185
 * words a minute speech runs about 1.3 times as fast as at 140.
 */
function espeak(voice: string, wpm: number) {
  return (text: string, wav: string) =>
    execFileSync('espeak-ng', ['-v', voice, '-s', String(wpm), '-w', wav, text]);
}
/** `stretch` below 1 speaks faster (flite's duration stretch). */
function flite(voice: string, stretch: number) {
  // The stretch multiplies how long the sounds last, so it works the opposite way to the words a
  // minute given to espeak-ng: 0.8 makes speech last 80% as long, about 1.25 times as fast, while
  // 1.15 makes it 15% longer. It goes in as a single `name=value` argument, here
  // `duration_stretch=0.8`. `-t` marks the question as text to be spoken.
  return (text: string, wav: string) =>
    execFileSync('flite', ['-voice', voice, '--setf', `duration_stretch=${stretch}`, '-t', text, '-o', wav]);
}

/** Each synthesiser at a slow and a fast speed. */
export const professionVoices: Voice[] = [
  { name: 'eSpeak NG en-us, 140 wpm', synth: 'espeak', speak: espeak('en-us', 140) },
  { name: 'eSpeak NG en-gb-x-rp+f2, 185 wpm', synth: 'espeak', speak: espeak('en-gb-x-rp+f2', 185) },
  { name: 'flite slt, slow (stretch 1.15)', synth: 'flite', speak: flite('slt', 1.15) },
  { name: 'flite rms, fast (stretch 0.8)', synth: 'flite', speak: flite('rms', 0.8) },
];
