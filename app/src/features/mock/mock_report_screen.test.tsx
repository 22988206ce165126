/*
 * Renders the report screen against a fake API and checks what it draws for different interview
 * statuses and evaluations. openReport turns plain JSON into a model through
 * MockInterview.fromJson, so parsing and drawing are covered together. The fetch is asynchronous,
 * so a test first awaits something from the loaded body and then uses the immediate queries.
 * Navigation is checked on the returned history, and server calls on the returned api.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MockInterview } from '../../core/models/mock_interview';
import { renderScreen } from './mock_screen_harness';
import { MockReportScreen, ratingColor } from './mock_report_screen';

/**
 * The test's fields are spread last, so they win over the defaults: passing a status replaces
 * "completed", while the id stays 3 unless a test overrides it.
 */
function openReport(json: Record<string, unknown>) {
  const api = {
    getMockInterview: vi.fn(async () => MockInterview.fromJson({ id: 3, status: 'completed', ...json })),
    regenerateMockReport: vi.fn(async () => {}),
  };
  // The id in the route extra is what the screen hands to its state, so it has to match the one
  // later expected in API calls and in the room's route.
  return { ...renderScreen(MockReportScreen, { api, path: '/mock/report', extra: { id: 3 } }), api };
}

/**
 * The palette holds hex values while rendered styles are compared in rgb form, so #E8D6B0 appears
 * here as 232, 214, 176.
 */
const rgb = { accent: 'rgb(232, 214, 176)', yellow: 'rgb(250, 204, 21)', red: 'rgb(248, 113, 113)' };

describe('MockReportScreen', () => {
  // The four scores sit on both sides of the two limits: 75 is the lowest accent score and 55 the
  // lowest yellow one.
  it.each([
    [75, rgb.accent],
    [74, rgb.yellow],
    [55, rgb.yellow],
    [54, rgb.red],
  ])('draws an overall and an area score of %s in %s', async (score, color) => {
    // Using one score for the overall result and for the area makes the same number appear twice,
    // once in the ring and once above the bar, so a single query covers both.
    openReport({ evaluation: { overall_score: score, areas: [{ name: 'Depth', score: score }] } });
    const numbers = await screen.findAllByText(String(score));
    expect(numbers).toHaveLength(2);
    for (const number of numbers) expect(number).toHaveStyle({ color });
  });

  it('shows the subtitle, the sections, numbered questions and rating chips', async () => {
    openReport({
      role_title: 'Data Engineer',
      seniority: 'principal',
      question_count: 5,
      evaluation: {
        overall_score: 80,
        verdict: 'Strong hire',
        summary: 'Clear answers.',
        strengths: ['Structure'],
        improvements: ['Depth'],
        question_review: [
          { question: 'Why Kafka?', rating: 'Strong', comment: 'Good' },
          { question: 'Why Spark?', rating: 'partial' },
          { question: 'Why SQL?', rating: '' },
        ],
      },
    });
    // "principal" comes out unchanged, whereas "senior" is shown as "Senior" in the test without
    // an evaluation.
    expect(await screen.findByText('principal mock interview · 5 questions')).toBeInTheDocument();
    expect(screen.getByText('Strong hire')).toBeInTheDocument();
    // The region's name is the card's aria-label, so the leading symbol is part of it.
    expect(screen.getByRole('region', { name: '✓ What went well' })).toHaveTextContent('Structure');
    expect(screen.getByRole('region', { name: '↗ Areas to improve' })).toHaveTextContent('Depth');
    const questions = screen.getByRole('region', { name: 'Question by question' });
    expect(within(questions).getByText('1. Why Kafka?')).toBeInTheDocument();
    expect(within(questions).getByText('3. Why SQL?')).toBeInTheDocument();
    expect(within(questions).getByText('STRONG')).toHaveStyle({ color: rgb.accent });
    // "partial" has no entry in the rating colours and gets the faint fallback, #7F8085.
    expect(within(questions).getByText('PARTIAL')).toHaveStyle({ color: 'rgb(127, 128, 133)' });
    // The pattern matches texts made up entirely of capitals, which here are the chips. Two
    // matches for three questions prove that the empty rating draws no chip. The card's heading
    // doesn't count, because its capitals come from CSS and its text stays mixed case.
    expect(within(questions).queryAllByText(/^[A-Z]+$/)).toHaveLength(2);
  });

  it.each([
    ['strong', '#E8D6B0'],
    ['GOOD', '#60A5FA'],
    ['weak', '#FACC15'],
    ['Missed', '#F87171'],
    ['partial', '#7F8085'],
  ])('colours the rating %j %s', (rating, color) => {
    // ratingColor returns the palette's hex string itself, so nothing is rendered and no rgb form
    // is needed.
    expect(ratingColor(rating)).toBe(color);
  });

  it('without an evaluation shows "—", "No summary available." and the transcript on demand', async () => {
    // With no evaluation in the JSON, the screen works from the empty one: a null score becomes
    // the dash and an empty summary becomes the fallback sentence.
    openReport({
      seniority: 'senior',
      question_count: 8,
      transcript: [
        { role: 'interviewer', text: 'Hello' },
        { role: 'candidate', text: 'Hi' },
      ],
    });
    expect(await screen.findByText('—')).toBeInTheDocument();
    expect(screen.getByText('Senior mock interview · 8 questions')).toBeInTheDocument();
    expect(screen.getByText('No summary available.')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Scores by area' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Full transcript' }));
    expect(screen.getByText('Interviewer:', { exact: false })).toHaveStyle({ color: 'rgb(96, 165, 250)' });
    expect(screen.getByText('You:', { exact: false })).toHaveStyle({ color: rgb.accent });
    expect(screen.getByRole('button', { name: 'Practice again' })).toBeInTheDocument();
  });

  it.each([
    ['created', 'This interview has not started yet', 'Join the call'],
    ['active', 'This interview is still in progress', 'Rejoin the call'],
  ])('for a %s interview offers the room in its place', async (status, text, button) => {
    const { history } = openReport({ status });
    expect(await screen.findByText(text)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(history.location.pathname).toBe('/mock/room');
    // toMatchObject tolerates other keys in the route state and checks just the id handed on to
    // the room.
    expect(history.location.state).toMatchObject({ extra: { id: 3 } });
    // REPLACE means the room took the report's history entry, so going back from the room doesn't
    // land on this report again.
    expect(history.action).toBe('REPLACE');
  });

  it('a failed evaluation offers "Generate report"', async () => {
    const { api } = openReport({ evaluation: { error: true } });
    await userEvent.click(await screen.findByRole('button', { name: 'Generate report' }));
    expect(api.regenerateMockReport).toHaveBeenCalledWith(3);
  });
});

describe('closing the report', () => {
  it('with nothing to return to goes to the home route', async () => {
    const { history } = openReport({});
    await userEvent.click(await screen.findByRole('button', { name: 'Close' }));
    // The harness leaves no earlier screen to pop to, so closing takes the branch that replaces
    // everything with the home route.
    await waitFor(() => expect(history.location.pathname).toBe('/'));
  });

  it('shows a skip as "Skipped" in the transcript, not as words the candidate said', async () => {
    openReport({
      transcript: [
        { role: 'interviewer', text: 'Describe a mistake.' },
        { role: 'candidate', text: "I'd like to skip this question, please.", skipped: true },
        { role: 'candidate', text: 'I added an index.' },
      ],
      evaluation: { overall_score: 40 },
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Full transcript' }));
    expect(screen.getByText('Skipped')).toBeInTheDocument();
    expect(screen.getByText('I added an index.')).toBeInTheDocument();
    // The skipped entry does carry text in the JSON, so this proves that the screen leaves it out
    // in favour of the label.
    expect(screen.queryByText(/skip this question/)).not.toBeInTheDocument();
  });

  it('shows the speaking pace against the ranges that read well, only when answers were spoken', async () => {
    // 182 words per minute lies above the upper limit of 160 and gets the warning colour, while
    // 1.5 fillers is within the limit of 3 and gets the accent.
    openReport({
      evaluation: {
        overall_score: 70,
        speaking: {
          overall: { words_per_minute: 182, fillers_per_minute: 1.5 },
          answers: [{ question_number: 2, question: 'Why?', words_per_minute: 182, fillers_per_minute: 1.5 }],
          good_words_per_minute: [110, 160],
          good_fillers_per_minute: 3,
        },
      },
    });
    const card = await screen.findByRole('region', { name: 'Speaking pace' });
    // The exact match finds the large figure alone, because the answer's row reads "182 words/min"
    // as one text.
    expect(within(card).getByText('182')).toHaveStyle({ color: rgb.yellow });
    expect(within(card).getByText('1.5')).toHaveStyle({ color: rgb.accent });
    expect(card).toHaveTextContent('110–160 words per minute reads well');
    // The row starts with 2 although it is the first in the list: the number comes from
    // question_number, not from the position.
    expect(card).toHaveTextContent('2. 182 words/min · 1.5 fillers/min');
  });

  it('has no speaking card for a typed interview', async () => {
    openReport({ evaluation: { overall_score: 70 } });
    // Waiting for the score first matters, because the absence check below would also pass while
    // the spinner is still showing.
    await screen.findByText('70');
    expect(screen.queryByRole('region', { name: 'Speaking pace' })).not.toBeInTheDocument();
  });
});
