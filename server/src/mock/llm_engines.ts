/*
 * Runs the mock interview's two speaking and judging roles on a chat model: one object words the
 * interviewer's turns, the other turns the answered questions into a report. Both choose a model,
 * send a system prompt with the conversation or transcript, and cut one JSON object out of the
 * reply. The interviewer rebuilds its whole prompt from the state on each turn, so nothing is
 * remembered between calls here. Failures are thrown and not caught, so a caller sees a rejected
 * promise when the model gives no usable JSON, question or evaluation.
 */
import { parseResumeProfile } from '../documents/resume_profile';
import { isJsonObject, trimmedText } from '../json';
import type { ChatLlm, ChatMessage } from '../providers/llm';
import { resumeOutline } from '../providers/resume_outline';
import { wordsOf } from './answer_signals';
import { checkEvaluation, verdictFor, type Evaluator } from './evaluator';
import type { AskedQuestion, InterviewState, Interviewer } from './interviewer';
import { phrasesFor } from './phrases';

// The interviewer and the evaluator on a configured OpenAI-compatible chat model. The turn logic
// (when to follow up, when to stop) stays the same; the model writes the questions and the report.

const resumeLimit = 6000;

/** The first model on offer: the configured list's, else the endpoint's own. */
async function modelOf(llm: ChatLlm): Promise<string> {
  // The list is asked for again before each completion, so a change in the offered models takes
  // effect on the next turn. An empty list gives undefined, which the next check turns into an
  // error.
  const model = (await llm.listModels())[0];
  if (!model) throw new Error('the AI model service offers no model');
  return model;
}

/** The first JSON object in a model's answer (models like to wrap it in prose or code fences). */
function jsonObjectIn(text: string): Record<string, unknown> {
  // Takes everything from the first opening brace to the last closing one: in 'Sure: {"a":1} ok'
  // that is positions 6 to 12. Nested objects stay whole, but two separate objects, or a stray
  // brace in the prose, make JSON.parse throw.
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end <= start) throw new Error('the model gave no JSON object');
  const value = JSON.parse(text.slice(start, end + 1)) as unknown;
  if (!isJsonObject(value)) throw new Error('not a JSON object');
  return value;
}

const stopWords = new Set(
  'about after again also been before being could describe does doing during explain every from have into just like more most much other over should some such tell than that their them then there these they this those through time using very walk what when where which while with would your yours'.split(
    ' ',
  ),
);

/**
 * The model's own keywords win if they are a non-empty list of strings; one entry of another type
 * discards the whole list. Otherwise they come from the question: distinct words of five letters
 * or more outside the stop words, at most eight, in the order asked. From "how would tune database
 * queries" that leaves "database" and "queries".
 */
function keywordsOf(question: string, given: unknown): string[] {
  if (Array.isArray(given) && given.every((k) => typeof k === 'string') && given.length > 0) {
    return given.slice(0, 10).map((k) => k.toLowerCase());
  }
  return [...new Set(wordsOf(question).filter((word) => word.length >= 5 && !stopWords.has(word)))].slice(
    0,
    8,
  );
}

/**
 * Optional parts become empty strings that the final filter drops, so an interview without focus
 * areas or resume leaves no blank lines. The resume goes in as an outline held to resumeLimit,
 * from the stored profile when there is one, else from one parsed out of the text.
 */
function systemPrompt(state: InterviewState): string {
  const { setup, persona } = state;
  return [
    `You are ${persona.name}, interviewing a candidate for the role "${setup.roleTitle}" at ${setup.seniority} level.`,
    `Your manner: ${persona.style.replace(/;/g, ',')}.`,
    setup.focusAreas
      ? `Topics to cover, chosen before the interview: ${setup.focusAreas}. Introduce them as your own topics ("Let's talk about …"); the candidate has not mentioned them.`
      : '',
    `Speak in the language with the code "${setup.language}". Ask one question at a time, as spoken language, `,
    `without lists or markdown. The interview has ${state.planned} main questions mixing behavioural, technical and situational ones.`,
    state.resumeText?.trim()
      ? `The candidate's resume (contact details left out):\n"""\n${resumeOutline(state.resumeProfile ?? parseResumeProfile(state.resumeText), state.resumeText, resumeLimit)}\n"""`
      : '',
    'Answer only with a JSON object: {"reaction": "<one short neutral sentence reacting to the last answer, or empty>", ',
    '"question": "<your next question>", "keywords": ["<words a relevant answer would use>"]}.',
    'Do not praise weak answers. When you refer to an earlier answer, use only what the candidate actually said.',
  ]
    .filter(Boolean)
    .join('\n');
}

function conversation(state: InterviewState): ChatMessage[] {
  return state.transcript.map((line) => ({
    role: line.role === 'interviewer' ? 'assistant' : 'user',
    content: line.text,
  }));
}

/**
 * The instruction goes last, as a user message in brackets, after the full transcript. A reply cut
 * off by the token limit loses its final brace, so it fails in the JSON step instead of passing as
 * half a question.
 */
async function ask(llm: ChatLlm, state: InterviewState, instruction: string) {
  const text = await llm.complete({
    model: await modelOf(llm),
    messages: [
      { role: 'system', content: systemPrompt(state) },
      ...conversation(state),
      { role: 'user', content: instruction },
    ],
    maxTokens: 400,
    temperature: 0.4,
  });
  const answer = jsonObjectIn(text);
  const questionText = trimmedText(answer.question);
  if (!questionText) throw new Error('the model asked no question');
  const reaction = trimmedText(answer.reaction);
  const question: AskedQuestion = { text: questionText, keywords: keywordsOf(questionText, answer.keywords) };
  return { reaction, question };
}

export function llmInterviewer(llm: ChatLlm): Interviewer {
  return {
    async open(state) {
      const phrases = phrasesFor(state.setup.language);
      // The model's reaction is left out here, as there is no answer yet to react to; the fixed
      // greeting takes its place.
      const { question } = await ask(llm, state, '(The candidate has joined. Ask your first question.)');
      return {
        say: `${phrases.greeting(state.persona, state.setup.roleTitle, state.planned)} ${question.text}`,
        question,
      };
    },
    // The answer is not passed on separately because the transcript already ends with it. Closing
    // returns before any model call, so an interview can end even when the model service is down.
    async reply(state, _answer, _quality, step) {
      if (step.kind === 'closing')
        return { say: phrasesFor(state.setup.language).closing(step.reason), question: null };
      const instruction =
        step.kind === 'follow_up'
          ? `(Ask one follow-up on the same question that asks for ${
              {
                example: 'a concrete example from their own work',
                result: 'the outcome and how they knew',
                detail: 'concrete tools and numbers',
                own_part: 'what they did themselves rather than the team',
                claim: 'how they measured the figure they gave and their own part in it',
                redirect: 'an answer to the question itself, politely stopping an answer that wandered off',
              }[step.missing]
            }.)`
          : `(Ask main question ${step.number} of ${state.planned}.)`;
      const { reaction, question } = await ask(llm, state, instruction);
      return { say: reaction ? `${reaction} ${question.text}` : question.text, question };
    },
  };
}

export function llmEvaluator(llm: ChatLlm): Evaluator {
  return {
    async evaluate({ setup, questions }) {
      if (questions.length === 0) throw new Error('nothing to evaluate');
      // Follow-up answers are joined under their main question. Skipped and absent answers are
      // spelled out so that the prompt's "missed" rule has something to match.
      const transcript = questions
        .map(
          (q) =>
            `Question ${q.number}: ${q.question}\nAnswer: ${
              q.answers.length > 0
                ? q.answers.map((a) => (a.skipped ? '(skipped)' : a.text)).join('\n')
                : '(no answer)'
            }`,
        )
        .join('\n\n');
      // Temperature 0 keeps the scoring as repeatable as the model allows, where the interviewer's
      // 0.4 leaves room for varied wording.
      const text = await llm.complete({
        model: await modelOf(llm),
        messages: [
          {
            role: 'system',
            content: [
              `You evaluate a mock interview for the role "${setup.roleTitle}" at ${setup.seniority} level. Be honest and specific.`,
              'Score relevance, structure (situation, action, result), specificity (numbers, named tools) and communication.',
              'A skipped or unanswered question is rated "missed". Quote the candidate\'s own words in strengths and improvements.',
              'Answer only with a JSON object: {"overall_score": 0-100, "summary": "...", "areas": [{"name": "...", "score": 0-100, "comment": "..."}],',
              '"question_review": [{"question": "...", "rating": "strong|good|weak|missed", "comment": "..."}], "strengths": ["..."], "improvements": ["..."]}.',
              `Write the texts in the language with the code "${setup.language}".`,
            ].join('\n'),
          },
          { role: 'user', content: transcript },
        ],
        maxTokens: 2000,
        temperature: 0,
      });
      const answer = jsonObjectIn(text);
      // The verdict is derived from the score and replaces one the model may have sent, so the two
      // agree; 69.6 is looked up as 70.
      if (typeof answer.overall_score === 'number')
        answer.verdict = verdictFor(Math.round(answer.overall_score));
      // Models write "Strong" as often as "strong".
      if (Array.isArray(answer.question_review)) {
        // Entries are changed in place, before checkEvaluation reads them; the optional chaining
        // lets a null entry through to that check.
        for (const review of answer.question_review as { rating?: unknown }[]) {
          if (typeof review?.rating === 'string') review.rating = review.rating.trim().toLowerCase();
        }
      }
      return checkEvaluation(answer);
    },
  };
}
