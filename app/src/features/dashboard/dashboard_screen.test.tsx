/*
 * Tests the Home tab as a whole: the greeting, the first-run survey, the ticked first steps and
 * the latest activity. renderDashboard replaces the server with an object that builds the real
 * models from JSON lists, and hands back what the screen did: survey answers saved, tabs selected,
 * number of fetches, and the navigator. Tests then click and look at the path or the selected tab.
 * The lists can be replaced between fetches, which is how progress made on another screen is
 * simulated.
 */
import { MemoryPreferences } from '../../platform/preferences';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AuthStore } from '../../core/auth_store';
import { JobDescription, Resume } from '../../core/models/library';
import { MockInterview } from '../../core/models/mock_interview';
import { InterviewSession } from '../../core/models/session';
import { AppUser } from '../../core/models/user';
import type { ApiService } from '../../core/services/api_service';
import { ShellNavigationContext, type ShellTab } from '../../shared/shell_navigation';
import { renderWithServices } from '../../shared/testing';
import { DashboardScreen, greeting } from './dashboard_screen';
import { surveyDialogFlag } from './source_survey_state';

describe('greeting', () => {
  it.each([
    [null, 'Welcome 👋'],
    [{ id: 1 }, 'Welcome 👋'],
    [{ id: 1, name: 'Ada' }, 'Welcome, Ada 👋'],
  ])('%j → %s', (json, text) => {
    // A missing user and a user without a name both give the plain greeting, so no 'undefined' can
    // reach the text.
    expect(greeting(json ? AppUser.fromJson(json) : null)).toBe(text);
  });
});

type Json = Record<string, unknown>;

/** The user's lists as the server would give them; each may be replaced between fetches. */
interface Lists {
  resumes: Json[];
  jobs: Json[];
  mocks: Json[];
  sessions: Json[];
}

/**
 * save decides how the survey request ends; passing undefined for it keeps the default that
 * succeeds, which is how tests reach the lists argument.
 */
function renderDashboard(userJson: Json, save = async () => {}, lists: Partial<Lists> = {}) {
  const authStore = new AuthStore({} as ApiService, { token: null } as never, new MemoryPreferences());
  authStore.user = AppUser.fromJson(userJson);
  const sent: unknown[][] = [];
  // lists is spread last, so a test names only the lists it cares about and the others stay empty.
  const data: Lists = { resumes: [], jobs: [], mocks: [], sessions: [], ...lists };
  // Counted in listResumes alone, so the number is that of reloads, not of requests for all four
  // lists.
  let fetches = 0;
  const api = {
    saveAcquisitionSource: (...args: unknown[]) => {
      sent.push(args);
      return save();
    },
    listResumes: async () => {
      fetches++;
      return data.resumes.map((json) => Resume.fromJson(json));
    },
    listJobDescriptions: async () => data.jobs.map((json) => JobDescription.fromJson(json)),
    listMockInterviews: async () => data.mocks.map((json) => MockInterview.fromJson(json)),
    listSessions: async () => data.sessions.map((json) => InterviewSession.fromJson(json)),
  } as unknown as ApiService;
  // select only records the tab; the context's selected stays 'Home', so the dashboard still
  // counts as in view after a tab click.
  const selected: ShellTab[] = [];
  const view = renderWithServices(
    <ShellNavigationContext.Provider value={{ selected: 'Home', select: (tab) => selected.push(tab) }}>
      <DashboardScreen />
    </ShellNavigationContext.Provider>,
    { services: { authStore, api } },
  );
  // fetches is a function because a plain number would stay at the 0 it had when this object was
  // built.
  return { ...view, authStore, sent, data, selected, fetches: () => fetches };
}

/** A step's button: its title, its hint, and "Done" at its end once done. */
const step = (name: string, state: 'done' | 'to do') =>
  screen.findByRole('button', {
    // The accessible name runs title, hint and then Done, so only its two ends are compared. A
    // step that is to do must not end in Done, which makes 'to do' a real check and not just a
    // search by title.
    name: (accessibleName) =>
      accessibleName.startsWith(name) && accessibleName.endsWith('Done') === (state === 'done'),
  });

describe('DashboardScreen', () => {
  it('shows the greeting, the tips and pushes the new session screen', async () => {
    const { navigator } = renderDashboard({ id: 1, name: 'Ada' });
    expect(screen.getByText('Welcome, Ada 👋')).toBeInTheDocument();
    expect(screen.getByText('Tips')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Start a new interview session' }));
    await waitFor(() => expect(navigator.path).toBe('/sessions/new'));
  });

  it('asks the survey once, cannot be dismissed, and does not come back after the answer', async () => {
    const { authStore, sent } = renderDashboard({ id: 1, needs_source_survey: true });
    const user = userEvent.setup();
    const dialog = await screen.findByRole('dialog', { name: 'How did you hear about us?' });
    // A notification redraws the screen and runs the survey effect again; the shared flag must
    // keep that from opening a second dialog.
    act(() => authStore.notifyListeners());
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await user.keyboard('{Escape}');
    expect(dialog).toBeInTheDocument();
    await user.click(screen.getByRole('radio', { name: 'Other' }));
    const continueButton = screen.getByRole('button', { name: 'Continue' });
    // Choosing 'Other' is not enough on its own: the button waits for the free text.
    expect(continueButton).toBeDisabled();
    await user.type(screen.getByRole('textbox', { name: 'Where did you hear about us?' }), 'A podcast');
    expect(continueButton).toBeEnabled();
    await user.click(continueButton);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent).toEqual([['other', 'A podcast']]);
    expect(authStore.user?.needsSourceSurvey).toBe(false);
  });

  it('a survey that goes away with the Home tab frees the flag for the next one', async () => {
    const { unmount } = renderDashboard({ id: 1, needs_source_survey: true });
    await screen.findByRole('dialog', { name: 'How did you hear about us?' });
    // The flag is shared beyond this one screen, so if it stayed true it would hold back the
    // survey on a later Home tab.
    expect(surveyDialogFlag.showing).toBe(true);
    // Unmounting runs the cleanup that resolves the open dialog's promise, and the flag is
    // released only after that, hence the wait.
    unmount();
    await waitFor(() => expect(surveyDialogFlag.showing).toBe(false));
  });
});

describe('Home "Get ready"', () => {
  it('ticks nothing for a new user, and each step leads to where it is done', async () => {
    const { navigator, selected } = renderDashboard({ id: 1 });
    // The count is drawn only once progress is known, so finding it also waits for the first
    // fetch.
    await screen.findByText('0 of 4 done');
    const user = userEvent.setup();
    await user.click(await step('Upload your resume', 'to do'));
    await user.click(await step('Add a job description', 'to do'));
    expect(selected).toEqual(['Library', 'Library']);
    await user.click(await step('Try a practice interview', 'to do'));
    expect(navigator.path).toBe('/mock/new');
    navigator.pop();
    await user.click(await step('Hold a live session', 'to do'));
    expect(navigator.path).toBe('/sessions/new');
    expect(screen.queryByText('Latest session')).toBeNull();
    expect(screen.queryByText('Latest practice score')).toBeNull();
  });

  it.each([
    ['a resume', { resumes: [{ id: 1 }] }, ['Upload your resume']],
    ['a job description', { jobs: [{ id: 1 }] }, ['Add a job description']],
    ['a practice interview not yet finished', { mocks: [{ id: 1, status: 'active' }] }, []],
    [
      'a practice interview being evaluated',
      { mocks: [{ id: 1, status: 'evaluating' }] },
      ['Try a practice interview'],
    ],
    ['a session', { sessions: [{ id: 3, language: 'en' }] }, ['Hold a live session']],
  ])('with %s ticks %j', async (_name, lists, ticked) => {
    renderDashboard({ id: 1 }, undefined, lists);
    // The expected count comes from the ticked titles. An 'active' practice expects 0 of 4, while
    // one being evaluated already counts and expects 1 of 4.
    await screen.findByText(`${ticked.length} of 4 done`);
    for (const name of [
      'Upload your resume',
      'Add a job description',
      'Try a practice interview',
      'Hold a live session',
    ]) {
      // All four steps are checked, so a list that wrongly ticked a second step as well would
      // fail.
      expect(await step(name, ticked.includes(name) ? 'done' : 'to do')).toBeInTheDocument();
    }
  });

  it('shows the latest session and the latest score, each one tap away', async () => {
    // The expected entries are not simply the first or the highest id: session 9 is listed second,
    // and practice 7 is chosen over 8, which has a higher id but no score, and over 2, which has a
    // score but a lower id.
    const { navigator, selected } = renderDashboard({ id: 1 }, undefined, {
      sessions: [
        { id: 4, name: 'Older', language: 'en' },
        { id: 9, name: 'Acme final round', language: 'de', transcript_count: 12 },
      ],
      mocks: [
        { id: 7, role_title: 'QA lead', status: 'completed', overall_score: 81, seniority: 'lead' },
        { id: 8, role_title: 'Newer, unscored', status: 'evaluating' },
        { id: 2, role_title: 'Old', status: 'completed', overall_score: 40 },
      ],
    });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /Acme final round/ }));
    expect(navigator.path).toBe('/live');
    expect((navigator.history.location.state as { extra: unknown }).extra).toMatchObject({
      sessionId: 9,
      language: 'de',
    });
    navigator.pop();
    expect(screen.getByText('81')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /QA lead/ }));
    expect(navigator.path).toBe('/mock/report');
    expect((navigator.history.location.state as { extra: unknown }).extra).toMatchObject({ id: 7 });
    navigator.pop();
    await user.click(screen.getByRole('button', { name: 'All sessions' }));
    await user.click(screen.getByRole('button', { name: 'All practice' }));
    expect(selected).toEqual(['Sessions', 'Practice']);
  });

  it('ticks a step done elsewhere when the user comes back to Home', async () => {
    const { navigator, data, fetches } = renderDashboard({ id: 1 });
    await screen.findByText('0 of 4 done');
    const user = userEvent.setup();
    await user.click(await step('Hold a live session', 'to do'));
    // Changed while the session screen covers Home, so nothing is fetched yet and the count stays
    // at 1. Popping brings the path back to '/', which triggers the second fetch.
    data.sessions = [{ id: 1, language: 'en' }];
    expect(fetches()).toBe(1);
    act(() => navigator.pop());
    expect(await step('Hold a live session', 'done')).toBeInTheDocument();
    expect(fetches()).toBe(2);
  });
});
