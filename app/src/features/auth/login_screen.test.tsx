/*
 * Tests the login screen through the controls a user sees: each test renders it with an auth store
 * reduced to one function, then types, clicks or presses Enter and reads the resulting view. The
 * function decides how the request goes, answering at once or staying open, while the config
 * decides whether the Google button is offered. Controls are found by accessible role and name, so
 * renaming a label breaks these tests even if the behaviour stays.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AuthStore } from '../../core/auth_store';
import { AppConfig } from '../../core/config';
import { createFakePlatform } from '../../platform';
import { renderWithServices } from '../../shared/testing';
import { LoginScreen } from './login_screen';

function renderLogin(requestMagicLink: (email: string) => Promise<string>, config = new AppConfig()) {
  // The cast hides that the store has a single method, so a screen that called another one would
  // fail at run time, not at compile time.
  const authStore = { requestMagicLink } as unknown as AuthStore;
  return renderWithServices(<LoginScreen />, {
    services: { authStore, config, platform: createFakePlatform() },
  });
}

describe('LoginScreen', () => {
  it('sends the link from the form and shows the sent view with the trimmed address', async () => {
    const sent: string[] = [];
    renderLogin(async (email) => {
      sent.push(email);
      return 'ok';
    });
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: 'Email address' }), '  ada@example.com  ');
    await user.click(screen.getByRole('button', { name: 'Email me a sign-in link' }));
    expect(await screen.findByRole('heading', { name: 'Check your email' })).toBeInTheDocument();
    expect(screen.getByText(/We sent a sign-in link to ada@example\.com\./)).toBeInTheDocument();
    expect(sent).toEqual(['ada@example.com']);
    await user.click(screen.getByRole('button', { name: 'Use a different email' }));
    // The spaces come back because the state keeps the raw text and trims only what it sends and
    // shows in the message.
    expect(screen.getByRole('textbox', { name: 'Email address' })).toHaveValue('  ada@example.com  ');
  });

  it('the Enter key sends; a bad address shows the message under the field', async () => {
    renderLogin(async () => 'ok');
    const user = userEvent.setup();
    const field = screen.getByRole('textbox', { name: 'Email address' });
    expect(field).not.toHaveAttribute('aria-invalid');
    await user.type(field, 'ada@example{Enter}');
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a valid email address.');
    // The message is announced as the field's own description.
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(field).toHaveAccessibleDescription('Enter a valid email address.');
    expect(
      screen.getByText('New here? Just enter your email — your account is created automatically.'),
    ).toBeVisible();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
  });

  it('disables both buttons while the request runs', async () => {
    // A promise that never settles holds the screen in its busy state, so the checks need no
    // timing.
    renderLogin(() => new Promise(() => {}));
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: 'Email address' }), 'ada@example.com');
    await user.click(screen.getByRole('button', { name: 'Email me a sign-in link' }));
    // The button keeps its name while a spinner replaces its text, since the name comes from
    // aria-label.
    expect(screen.getByRole('button', { name: 'Email me a sign-in link' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeDisabled();
  });

  it.each([
    ['offers both', ['email', 'google'], true],
    ['offers e-mail only', ['email'], false],
    ['has not said', null, true],
  ] as const)('shows "Continue with Google" when the server %s', (_name, methods, shown) => {
    const config = new AppConfig();
    // null is a server that has not said, and the button then shows as if Google were offered.
    config.signInMethods = methods;
    renderLogin(async () => 'ok', config);
    expect(screen.queryByRole('button', { name: 'Continue with Google' }) !== null).toBe(shown);
    expect(screen.queryByText('or') !== null).toBe(shown);
  });
});
