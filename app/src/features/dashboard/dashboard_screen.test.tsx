import { MemoryPreferences } from '../../platform/preferences';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AuthStore } from '../../core/auth_store';
import { AppUser } from '../../core/models/user';
import type { ApiService } from '../../core/services/api_service';
import { renderWithServices } from '../../shared/testing';
import { DashboardScreen, greeting } from './dashboard_screen';
import { surveyDialogFlag } from './source_survey_state';

describe('greeting', () => {
  it.each([
    [null, 'Welcome 👋'],
    [{ id: 1 }, 'Welcome 👋'],
    [{ id: 1, name: 'Ada' }, 'Welcome, Ada 👋'],
  ])('%j → %s', (json, text) => {
    expect(greeting(json ? AppUser.fromJson(json) : null)).toBe(text);
  });
});

function renderDashboard(userJson: Record<string, unknown>, save = async () => {}) {
  const authStore = new AuthStore({} as ApiService, { token: null } as never, new MemoryPreferences());
  authStore.user = AppUser.fromJson(userJson);
  const sent: unknown[][] = [];
  const api = {
    saveAcquisitionSource: (...args: unknown[]) => {
      sent.push(args);
      return save();
    },
  } as unknown as ApiService;
  const view = renderWithServices(<DashboardScreen />, { services: { authStore, api } });
  return { ...view, authStore, sent };
}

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
    act(() => authStore.notifyListeners());
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await user.keyboard('{Escape}');
    expect(dialog).toBeInTheDocument();
    await user.click(screen.getByRole('radio', { name: 'Other' }));
    const continueButton = screen.getByRole('button', { name: 'Continue' });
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
    expect(surveyDialogFlag.showing).toBe(true);
    unmount();
    await waitFor(() => expect(surveyDialogFlag.showing).toBe(false));
  });
});
