/*
 * Drives the interview set-up wizard through its rendered controls, from picking a role to handing
 * over to the room. Both tests open it on a stubbed API whose catalog call either yields parsed
 * data or fails. The first walks all the steps and checks the arguments sent and the history entry
 * left behind; the second checks the defaults that apply without a catalog. Each begins with an
 * awaited `findByRole`, because the form replaces a spinner once the catalog load is over.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MockInterview, MockPersonaCatalog } from '../../core/models/mock_interview';
import { renderScreen } from './mock_screen_harness';
import { MockSetupScreen } from './mock_setup_screen';

function openWizard(catalog: Record<string, unknown> | Error) {
  const api = {
    getMockPersonas: vi.fn(async () => {
      // An `Error` passed as the catalog makes the request reject; a plain object goes through the
      // model's own parser, so tests write it with JSON keys such as `max_questions`.
      if (catalog instanceof Error) throw catalog;
      return MockPersonaCatalog.fromJson(catalog);
    }),
    createMockInterview: vi.fn(async () => MockInterview.fromJson({ id: 12 })),
    mockTtsPreview: vi.fn(async () => null),
  };
  return { ...renderScreen(MockSetupScreen, { api, path: '/mock/new' }), api };
}

describe('MockSetupScreen', () => {
  it('walks the three steps and replaces itself with the room', async () => {
    const { api, history } = openWizard({
      default: 'ada',
      max_questions: 12,
      personas: [
        { key: 'ada', name: 'Ada King', style: 'Warm; probing' },
        { key: 'raj', name: 'Raj' },
      ],
    });
    await userEvent.click(await screen.findByRole('button', { name: 'QA Engineer' }));
    expect(screen.getByRole('button', { name: 'QA Engineer' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByText('What level are you interviewing at?')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Senior' }));
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // Nobody has clicked a card yet: the catalog's `default` key, `ada`, is the preselected
    // interviewer.
    expect(screen.getByRole('button', { name: 'Ada King' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Warm')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Raj' }));
    expect(screen.getByRole('button', { name: 'Raj' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Preview Raj' }));
    expect(api.mockTtsPreview).toHaveBeenCalledWith('raj');
    expect(
      screen.getByText(/^Ready\? QA Engineer · Senior — up to 20 minutes or 12 questions/),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Start interview' }));
    // The level travels as its key, `senior`, not as the label on the chip; the untouched focus
    // field is sent as an empty string.
    expect(api.createMockInterview).toHaveBeenCalledWith('QA Engineer', 'senior', '', 'raj', 'en');
    expect(history.location.pathname).toBe('/mock/room');
    expect(history.location.state).toMatchObject({ extra: { id: 12 } });
    // Replacing the entry keeps the finished wizard out of the way of the room's back navigation.
    expect(history.action).toBe('REPLACE');
  });

  it('without a catalog shows no cards and 15 questions', async () => {
    openWizard(new Error('offline'));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Or type your own role' }), 'Kotlin dev');
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // No level was chosen, so this also pins the default, Mid-level; 15 is the screen's fallback
    // count.
    expect(screen.getByText(/Kotlin dev · Mid-level — up to 20 minutes or 15 questions/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Preview/ })).not.toBeInTheDocument();
  });
});
