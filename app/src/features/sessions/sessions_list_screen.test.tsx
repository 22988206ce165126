/*
 * Renders `SessionsListScreen` against a fake `listSessions` and checks what the user sees and
 * which pages get opened. `renderList` takes the answers in the order the fetches will consume
 * them, an `Error` standing for a failed fetch, and returns spies for the fetch and for `push`.
 * Tests that fetch more than once either queue a second answer or replace the next one on the spy.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { InterviewSession } from '../../core/models/session';
import { ApiException, type ApiService } from '../../core/services/api_service';
import { renderWithServices } from '../../shared/testing';
import { SessionsListScreen } from './sessions_list_screen';

function renderList(...answers: (InterviewSession[] | Error)[]) {
  const listSessions = vi.fn(async () => {
    // Each fetch takes one answer off the queue; once it is used up, further fetches get an empty
    // list.
    const answer = answers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const rendered = renderWithServices(<SessionsListScreen />, {
    services: { api: { listSessions } as unknown as ApiService },
  });
  // Stubbed so that opening a page is only recorded and the list stays on screen.
  const push = vi.spyOn(rendered.navigator, 'push').mockImplementation(() => undefined);
  return { ...rendered, listSessions, push };
}

describe('SessionsListScreen', () => {
  it('lists sessions with their titles and counts; a card opens /live on top', async () => {
    const user = userEvent.setup();
    // The second session has no name, language or count, so it shows the fallbacks: "Session #4",
    // EN and 0 entries.
    const s = renderList([
      InterviewSession.fromJson({ id: 3, name: 'Acme final', language: 'de', transcript_count: 12 }),
      InterviewSession.fromJson({ id: 4, suggestion_model: 'fast' }),
    ]);
    expect(await screen.findByText('Acme final')).toBeInTheDocument();
    expect(screen.getByText('DE · 12 entries')).toBeInTheDocument();
    expect(screen.getByText('Session #4')).toBeInTheDocument();
    expect(screen.getByText('EN · 0 entries')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Session #4/ }));
    expect(s.push).toHaveBeenCalledWith('/live', { sessionId: 4, language: 'en', suggestionModel: 'fast' });
  });

  it('an empty list offers only "Create one", a list only the app bar\'s "New session"; both open the form', async () => {
    const user = userEvent.setup();
    const empty = renderList([]);
    expect(await screen.findByText('No sessions yet')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'New session' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Create one' }));
    // Comparing the whole call list proves there was exactly one push, without an extra argument.
    expect(empty.push.mock.calls).toEqual([['/sessions/new']]);
    // The first screen has to go before the second is rendered, or the queries below would search
    // both.
    empty.unmount();

    const listed = renderList([InterviewSession.fromJson({ id: 4 })]);
    await screen.findByText('Session #4');
    expect(screen.queryByRole('button', { name: 'Create one' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'New session' }));
    expect(listed.push.mock.calls).toEqual([['/sessions/new']]);
  });

  it('a failure shows its text and Retry, which shows the spinner, then the new result', async () => {
    const user = userEvent.setup();
    let release: (sessions: InterviewSession[]) => void = () => undefined;
    const s = renderList(new ApiException('Not signed in'));
    expect(await screen.findByText('Not signed in')).toBeInTheDocument();
    // This answer stays open until `release` is called, which holds the screen in its loading
    // state long enough to check the spinner. `release` gets the real resolver only when Retry
    // triggers the fetch.
    s.listSessions.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    release([InterviewSession.fromJson({ id: 9 })]);
    expect(await screen.findByText('Session #9')).toBeInTheDocument();
    expect(s.listSessions).toHaveBeenCalledTimes(2);
  });

  it('fetches again when the user comes back from a pushed page, keeping the list meanwhile', async () => {
    const s = renderList(
      [InterviewSession.fromJson({ id: 3, name: 'Acme', transcript_count: 0 })],
      [InterviewSession.fromJson({ id: 3, name: 'Acme', transcript_count: 9 })],
    );
    expect(await screen.findByText('EN · 0 entries')).toBeInTheDocument();
    // The real `push` is needed here: with the stub the route would not change and there would be
    // nothing to come back from.
    s.push.mockRestore();
    act(() => s.navigator.push('/live', { sessionId: 3 }));
    // Leaving the list does not fetch; the second call comes only with the return.
    expect(s.listSessions).toHaveBeenCalledTimes(1);
    act(() => s.navigator.pop());
    // no spinner in between: the old count stays until the new one comes
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(await screen.findByText('EN · 9 entries')).toBeInTheDocument();
    expect(s.listSessions).toHaveBeenCalledTimes(2);
  });

  it('the empty view offers Refresh, which shows a session created meanwhile', async () => {
    const user = userEvent.setup();
    // The first answer is for the initial load, the second for the click on Refresh.
    renderList([], [InterviewSession.fromJson({ id: 5, name: 'From Home' })]);
    await user.click(await screen.findByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('From Home')).toBeInTheDocument();
  });
});
