import { spawnSync } from 'node:child_process';

// eSpeak NG's IPA (US English) to the CMU phone set of the acoustic model; longest match first.
const ipaToCmu: [string, string][] = [
  ['oɹ', 'AO R'],
  ['ɔɹ', 'AO R'],
  ['eɪ', 'EY'],
  ['aɪ', 'AY'],
  ['ɔɪ', 'OY'],
  ['aʊ', 'AW'],
  ['oʊ', 'OW'],
  ['əʊ', 'OW'],
  ['tʃ', 'CH'],
  ['dʒ', 'JH'],
  ['ɚ', 'ER'],
  ['ɝ', 'ER'],
  ['ɜ', 'ER'],
  ['iː', 'IY'],
  ['i', 'IY'],
  ['ɪ', 'IH'],
  ['ᵻ', 'IH'],
  ['e', 'EH'],
  ['ɛ', 'EH'],
  ['æ', 'AE'],
  ['a', 'AA'],
  ['ɑ', 'AA'],
  ['ɒ', 'AA'],
  ['ɔ', 'AO'],
  ['o', 'OW'],
  ['ʊ', 'UH'],
  ['u', 'UW'],
  ['ʌ', 'AH'],
  ['ə', 'AH'],
  ['ɐ', 'AH'],
  ['p', 'P'],
  ['b', 'B'],
  ['t', 'T'],
  ['d', 'D'],
  ['k', 'K'],
  ['ɡ', 'G'],
  ['g', 'G'],
  ['f', 'F'],
  ['v', 'V'],
  ['θ', 'TH'],
  ['ð', 'DH'],
  ['s', 'S'],
  ['z', 'Z'],
  ['ʃ', 'SH'],
  ['ʒ', 'ZH'],
  ['h', 'HH'],
  ['m', 'M'],
  ['n', 'N'],
  ['ŋ', 'NG'],
  ['l', 'L'],
  ['ɫ', 'L'],
  ['ɹ', 'R'],
  ['r', 'R'],
  ['w', 'W'],
  ['j', 'Y'],
  ['ɾ', 'T'],
  ['ʔ', 'T'],
  ['x', 'K'],
  ['ç', 'HH'],
];

/** CMU phones for one line of eSpeak NG IPA; marks it does not know (stress, length, ties) are skipped. */
export function cmuPhones(ipa: string): string[] {
  // Stress and length marks, the zero-width joiner that ties a diphthong, spaces and hyphens.
  const text = ipa.replace(/[ˈˌːˑ\s-]|\u200d/g, '');
  const phones: string[] = [];
  for (let i = 0; i < text.length;) {
    const match = ipaToCmu.find(([symbol]) => text.startsWith(symbol, i));
    if (match) {
      phones.push(match[1]);
      i += match[0].length;
    } else {
      i += 1;
    }
  }
  return phones;
}

/**
 * Pronunciations for words the dictionary lacks, from eSpeak NG (one word a line in, one IPA line out).
 * Words it cannot pronounce are left out.
 */
export function generatedPronunciations(words: readonly string[]): Map<string, string> {
  const found = new Map<string, string>();
  if (words.length === 0) return found;
  const result = spawnSync('espeak-ng', ['-v', 'en-us', '-q', '--ipa=3'], {
    input: words.join('\n') + '\n',
    maxBuffer: 16 << 20,
  });
  if (result.status !== 0 || !result.stdout) return found;
  const lines = result.stdout.toString('utf8').split('\n');
  if (lines.length < words.length) return found;
  words.forEach((word, index) => {
    const phones = cmuPhones(lines[index]);
    if (phones.length > 0) found.set(word, phones.join(' '));
  });
  return found;
}
