/*
 * Checks the step that turns recognised lower-case speech into its usual spelling. Fixed pairs pin
 * single phrases, then the whole interview corpus is searched for leftovers, and the spoken forms
 * are compared with the dictionary the model is built with. The last test covers spellings learnt
 * from a user's own texts.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { interviewCorpus } from '../src/providers/interview_lm/corpus';
import { interviewModel } from '../src/providers/interview_lm/interview_model';
import { spokenForms, writtenForm } from '../src/providers/interview_lm/written_forms';
import { ownSpellings } from '../src/providers/interview_lm/session_vocabulary';

describe('written forms of what the recogniser heard', () => {
  it.each([
    ['have you worked with a w s or g c p', 'have you worked with AWS or GCP'],
    ['how comfortable are you with python and sequel', 'how comfortable are you with python and SQL'],
    ['tell me about your c i c d pipelines', 'tell me about your CI/CD pipelines'],
    ['have you used my sequel or sequel server', 'have you used MySQL or SQL Server'],
    ['how would you design an a b test', 'how would you design an A/B test'],
    ['do you know graph q l and g r p c', 'do you know GraphQL and gRPC'],
    ['what do you like about pie torch and scikit learn', 'what do you like about PyTorch and scikit-learn'],
    // Words that only look like a spoken form's part stay as they are.
    ['a bit about the api and a team', 'a bit about the API and a team'],
    ['what is a good sequence of steps', 'what is a good sequence of steps'],
    ['', ''],
  ])('%j → %j', (heard, written) => {
    expect(writtenForm(heard)).toBe(written);
  });

  it('leaves no acronym of the interview corpus spelt as letters', () => {
    const spelt = new Set<string>();
    for (const line of interviewCorpus()) {
      // A match needs two or more single letters in a row: "a w s" counts, "a team" does not. The
      // lookahead leaves the closing space unread, so a following run can still use it as its
      // start.
      for (const match of writtenForm(line).matchAll(/(?:^| )((?:[a-z] )+[a-z])(?= |$)/g))
        spelt.add(match[1]);
    }
    expect([...spelt]).toEqual([]);
  });

  it('maps only words the recogniser can write', () => {
    const files = interviewModel(join(mkdtempSync(join(tmpdir(), 'zeltrino-forms-')), 'speech-model'));
    // The first column of each dictionary line is the word; a numbered variant such as "word(2)"
    // is cut back to "word" so that it counts as the same entry.
    const vocabulary = new Set(
      readFileSync(files.dictionary, 'utf8')
        .split('\n')
        .map((line) => line.split(' ')[0].replace(/\(\d+\)$/, '')),
    );
    const unknown = spokenForms().flatMap((spoken) =>
      spoken.split(' ').filter((word) => !vocabulary.has(word)),
    );
    expect(unknown).toEqual([]);
  });

  it("spells the user's own words as their texts spell them most", () => {
    const texts = ['Led payments at NorthWind.', 'NorthWind, then Northwind Labs; kubectl daily.'];
    // NorthWind occurs twice and Northwind once, so the first wins. There is no entry for kubectl,
    // whose spelling is already the heard one, nor for contoso, which neither text contains.
    expect(Object.fromEntries(ownSpellings(texts, ['northwind', 'kubectl', 'contoso']))).toEqual({
      northwind: 'NorthWind',
    });
  });
});
