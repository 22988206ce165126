const interrogatives =
  /^(what|why|how|when|where|who|whom|whose|which|can|could|would|will|do|does|did|have|has|had|are|is|were|was|should|shall|may)\b/;

// Prompts that ask for an answer without being phrased as a question.
const prompts =
  /\b(tell (me|us) (about|more)|walk (me|us) through|describe|explain|talk (me|us) through|give (me|us) an example|share an example|how would you|what would you|why should we|introduce yourself)\b/;

/** Whether a transcribed line asks the candidate something (recognizers leave out punctuation). */
export function isQuestion(line: string): boolean {
  const text = line.trim().toLowerCase();
  if (text.endsWith('?')) return true;
  const words = text.split(/\s+/).filter(Boolean);
  if (words.length < 3) return false;
  return interrogatives.test(text) || prompts.test(text);
}
