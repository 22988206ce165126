// The recogniser writes what it heard as the interview model spells it: lower case, acronyms as the letters
// said ("a w s"), product names as their sounds ("pie torch"). Lines are shown to the candidate, matched
// against the resume's terms and stored, so these become the forms people write.

/** Spoken form (words of the model's vocabulary) → written form. */
const forms: Readonly<Record<string, string>> = {
  'c i c d': 'CI/CD',
  'graph q l': 'GraphQL',
  'g r p c': 'gRPC',
  'mongo d b': 'MongoDB',
  'rabbit m q': 'RabbitMQ',
  'next j s': 'Next.js',
  'swift u i': 'SwiftUI',
  'power b i': 'Power BI',
  'argo c d': 'Argo CD',
  'my sequel': 'MySQL',
  'sequel server': 'SQL Server',
  'git hub': 'GitHub',
  'git lab': 'GitLab',
  'big query': 'BigQuery',
  'data bricks': 'Databricks',
  'pie torch': 'PyTorch',
  'scikit learn': 'scikit-learn',
  'c sharp': 'C#',
  'dot net': '.NET',
  'x code': 'Xcode',
  'i o s': 'iOS',
  'a w s': 'AWS',
  'g c p': 'GCP',
  's q l': 'SQL',
  sequel: 'SQL',
  'd b t': 'dbt',
  'e t l': 'ETL',
  'a b': 'A/B',
  'u i': 'UI',
  'u x': 'UX',
  'a p i': 'API',
  'a p is': 'APIs',
  api: 'API',
  apis: 'APIs',
  css: 'CSS',
  html: 'HTML',
  okrs: 'OKRs',
};

const longest = Math.max(...Object.keys(forms).map((spoken) => spoken.split(' ').length));

/** `text` with each spoken form replaced by its written form, longest match first. */
export function writtenForm(text: string): string {
  const words = text.split(' ');
  const out: string[] = [];
  for (let i = 0; i < words.length;) {
    let matched = false;
    for (let n = Math.min(longest, words.length - i); n > 0; n--) {
      const written = forms[words.slice(i, i + n).join(' ')];
      if (written === undefined) continue;
      out.push(written);
      i += n;
      matched = true;
      break;
    }
    if (!matched) out.push(words[i++]);
  }
  return out.join(' ');
}

/** The spoken forms that have a written one. */
export const spokenForms = (): string[] => Object.keys(forms);
