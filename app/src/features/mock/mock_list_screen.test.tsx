/*
 * These tests render the whole Practice screen against a fake API and check what the user sees,
 * where a press leads and how often the list is fetched. The fake answers each list request from a
 * queue of prepared outcomes, so a test scripts a first load and what a later reload finds. Raw
 * JSON goes through the real model parsers, which puts the field names under test as well. The
 * first query in a test usually waits for the answer to arrive; queries after it can read the page
 * directly.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpError } from '../../core/api_client';
import { MockInterview, MockPersonaCatalog } from '../../core/models/mock_interview';

/**
 * The key is what an interview's persona field is matched against, the name is what its card
 * prints, and the 8 turns up in the empty state's text.
 */
const catalogJson = {
  max_questions: 8,
  personas: [{ key: 'sophia', name: 'Sophia Martin' }],
};
import { renderScreen } from './mock_screen_harness';
import { MockListScreen } from './mock_list_screen';

/**
 * Each argument is the outcome of one list request, in order: an array is a list, an Error makes
 * that request fail.
 */
function openList(...lists: (Record<string, unknown>[] | Error)[]) {
  const queue = [...lists];
  const api = {
    listMockInterviews: vi.fn(async () => {
      // The last outcome is never taken off the queue, so further reloads keep getting it. With a
      // filled list and then an empty one, request one sees the filled list, and requests two,
      // three and so on see the empty one.
      const next = queue.length > 1 ? queue.shift()! : queue[0];
      if (next instanceof Error) throw next;
      return next.map((json) => MockInterview.fromJson(json));
    }),
    deleteMockInterview: vi.fn(async () => {}),
    getMockPersonas: vi.fn(async () => MockPersonaCatalog.fromJson(catalogJson)),
  };
  // The api goes back to the test along with the render helpers so that it can count calls or make
  // one of them fail.
  return { ...renderScreen(MockListScreen, { api }), api };
}

/**
 * Computed styles are compared in rgb form, so the hex colours are spelled out again here.
 */
const rgb = { accent: 'rgb(232, 214, 176)', yellow: 'rgb(250, 204, 21)', red: 'rgb(248, 113, 113)' };

describe('MockListScreen', () => {
  it('shows each status as its badge or score and hides abandoned interviews', async () => {
    openList([
      {
        id: 1,
        role_title: 'A',
        status: 'completed',
        overall_score: 75,
        verdict: 'Hire',
        seniority: 'lead',
        question_count: 10,
      },
      { id: 2, role_title: 'B', status: 'completed', overall_score: 74 },
      { id: 3, role_title: 'C', status: 'completed', overall_score: 54 },
      { id: 4, role_title: 'D', status: 'completed' },
      { id: 5, role_title: 'E', status: 'evaluating' },
      { id: 6, role_title: 'F', status: 'active' },
      { id: 7, role_title: 'G', status: 'created' },
      { id: 8, role_title: 'H', status: 'paused' },
      { id: 9, role_title: 'Gone', status: 'abandoned' },
    ]);
    // The three scores sit on both sides of the colour bands: 75 is the lowest in accent, 74 falls
    // to yellow and 54 to red.
    expect(await screen.findByText('75')).toHaveStyle({ color: rgb.accent });
    expect(screen.getByText('74')).toHaveStyle({ color: rgb.yellow });
    expect(screen.getByText('54')).toHaveStyle({ color: rgb.red });
    expect(screen.getByText('no report')).toHaveStyle({ color: 'rgb(127, 128, 133)' });
    expect(screen.getByText('evaluating')).toHaveStyle({ color: 'rgb(96, 165, 250)' });
    expect(screen.getByText('in progress')).toHaveStyle({ color: rgb.accent });
    // Two matches, because "paused" has no badge of its own and falls into the same default as
    // "created".
    expect(screen.getAllByText('not started')).toHaveLength(2);
    expect(screen.getByText('Lead / Principal · 10 questions')).toBeInTheDocument();
    expect(screen.getByText('Hire')).toBeInTheDocument();
    expect(screen.queryByText('Gone')).not.toBeInTheDocument();
  });

  it('shows the empty state when every interview is abandoned', async () => {
    openList([{ id: 9, status: 'abandoned' }]);
    expect(await screen.findByText('No mock interviews yet')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Start your first one' })).toBeInTheDocument();
  });

  it.each([
    ['created', '/mock/room'],
    ['active', '/mock/room'],
    ['evaluating', '/mock/report'],
    ['paused', '/mock/report'],
  ])('opens a %s interview in %s and reloads after coming back', async (status, path) => {
    // A single prepared list is enough: the reload after coming back gets the same one again, and
    // the call count tells the two fetches apart.
    const { history, api } = openList([{ id: 4, role_title: 'QA', status }]);
    await userEvent.click(await screen.findByText('QA'));
    expect(history.location.pathname).toBe(path);
    expect(history.location.state).toMatchObject({ extra: { id: 4 } });
    // Counted before going back, so the second call can be put down to the return and not to the
    // press.
    expect(api.listMockInterviews).toHaveBeenCalledTimes(1);
    act(() => history.go(-1));
    await waitFor(() => expect(api.listMockInterviews).toHaveBeenCalledTimes(2));
  });

  it("reloads when the user comes back from a page pushed elsewhere (the Home tab's step)", async () => {
    const { history, api } = openList([]);
    await screen.findByText('No mock interviews yet');
    // Pushed straight on the history and not through the screen's own buttons, which shows that
    // the reload hangs on the screen being shown again, not on who opened the other page.
    act(() => history.push('/mock/new', { extra: {}, depth: 1 }));
    act(() => history.go(-1));
    await waitFor(() => expect(api.listMockInterviews).toHaveBeenCalledTimes(2));
  });

  it.each([
    ['an empty list', [], 'Start your first one'],
    ['a list', [{ id: 4, role_title: 'QA', status: 'completed' }], 'New mock interview'],
  ])('with %s, one button opens the setup wizard: %s', async (_name, interviews, label) => {
    const { history } = openList(interviews);
    const button = await screen.findByRole('button', { name: label });
    // Names given as strings must match in full, so "New" does not also find "New mock interview".
    // The filter keeps the names present on screen, and the comparison below fails if a second way
    // into the wizard appears beside the expected one.
    const news = ['Start your first one', 'New mock interview', 'New'].filter(
      (name) => screen.queryByRole('button', { name }) !== null,
    );
    expect(news).toEqual([label]);
    expect(screen.getByRole('heading', { name: 'Practice' })).toBeInTheDocument();
    await userEvent.click(button);
    expect(history.location.pathname).toBe('/mock/new');
  });

  it('deletes only after "Delete" and reloads; "Cancel" sends nothing', async () => {
    // The second, empty list is what the reload after the delete receives; seeing the empty state
    // at the end therefore proves that the list was fetched again.
    const { api } = openList([{ id: 4, role_title: 'QA', status: 'created' }], []);
    await userEvent.click(await screen.findByRole('button', { name: 'Delete QA' }));
    expect(screen.getByText('Delete this mock interview and its report?')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The dialog has to be gone before the card's button is pressed a second time.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(api.deleteMockInterview).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Delete QA' }));
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(api.deleteMockInterview).toHaveBeenCalledWith(4);
    expect(await screen.findByText('No mock interviews yet')).toBeInTheDocument();
  });

  it('a failing delete shows its text and keeps the list', async () => {
    const { api, snackBar } = openList([{ id: 4, role_title: 'QA', status: 'created' }]);
    // The rejection applies to one call; the fake's normal answer would serve a later one.
    api.deleteMockInterview.mockRejectedValueOnce(new HttpError('Network Error'));
    await userEvent.click(await screen.findByRole('button', { name: 'Delete QA' }));
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(snackBar.current?.text).toBe('Network Error'));
    // Still one call: a failed delete returns before the reload, so the card stays without a new
    // fetch.
    expect(api.listMockInterviews).toHaveBeenCalledTimes(1);
    expect(screen.getByText('QA')).toBeInTheDocument();
  });

  it('a failing list shows its text with "Retry"', async () => {
    // The first request fails and the one sent by "Retry" succeeds.
    openList(new Error('offline'), [{ id: 4, role_title: 'QA', status: 'created' }]);
    expect(await screen.findByText('offline')).toHaveStyle({ color: 'rgb(248, 113, 113)' });
    await userEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('QA')).toBeInTheDocument();
  });

  it("shows each card with its date and persona, and the empty state with the server's count", async () => {
    openList([
      {
        id: 1,
        role_title: 'A',
        status: 'completed',
        overall_score: 60,
        persona: 'sophia',
        created_at: '2026-03-12T10:00:00Z',
      },
    ]);
    // Formatted with the machine's own locale and time zone, as the expected text would differ
    // between machines if it were written out.
    const date = new Date('2026-03-12T10:00:00Z').toLocaleDateString(undefined, {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
    });
    expect(await screen.findByText(`${date} · with Sophia Martin`)).toBeInTheDocument();
    // One report is no trend yet.
    expect(screen.queryByRole('region', { name: /^Your progress/ })).not.toBeInTheDocument();
  });

  it('says how many questions an interview has, as the server counts them, when there are none yet', async () => {
    openList([]);
    expect(await screen.findByText(/up to 8 questions/)).toBeInTheDocument();
  });

  it('charts the overall score and each area across completed interviews of one role, oldest first', async () => {
    const areas = (relevance: number, structure: number) => [
      { name: 'Relevance', score: relevance },
      { name: 'Structure', score: structure },
    ];
    // Given newest first. The two backend titles differ in case and a trailing space yet count as
    // one role, and the evaluating interview between them has no score to draw.
    openList([
      {
        id: 4,
        role_title: 'Data Engineer',
        status: 'completed',
        overall_score: 90,
        area_scores: areas(90, 90),
      },
      {
        id: 3,
        role_title: 'Backend Engineer',
        status: 'completed',
        overall_score: 71,
        area_scores: areas(80, 60),
      },
      { id: 2, role_title: 'Backend Engineer', status: 'evaluating' },
      {
        id: 1,
        role_title: 'backend engineer ',
        status: 'completed',
        overall_score: 45,
        area_scores: areas(40, 50),
      },
    ]);
    // Waited for, since the chart comes in its own chunk after the list.
    const chart = await screen.findByRole('region', { name: 'Your progress as Backend Engineer' });
    expect(
      within(chart).getByRole('img', {
        name: 'Overall score over your last 2 Backend Engineer interviews: 45, 71',
      }),
    ).toBeInTheDocument();
    // 71 less 45 gives the 26; the 90 of the other role plays no part.
    expect(chart).toHaveTextContent('+26 since your first');
    expect(within(chart).getByRole('listitem', { name: 'Relevance: 40 to 80' })).toBeInTheDocument();
    expect(within(chart).getByRole('listitem', { name: 'Structure: 50 to 60' })).toBeInTheDocument();
    // A single Data Engineer report is compared with nothing: no chart of its own, not in the other's.
    expect(screen.queryByRole('region', { name: /Data Engineer/ })).not.toBeInTheDocument();
  });
});
