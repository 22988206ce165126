/*
 * Drives the Account tab as a user would: it draws the screen over fakes, clicks and types by
 * accessible name, and then looks at what the fakes recorded. The profile lines are tested apart
 * as a plain function. The other tests go through one render helper, which signs a user in and
 * hands back the store, the launcher and the view's navigator and snack bar. Each test passes only
 * the API methods that its own path calls.
 */
import { MemoryPreferences } from '../../platform/preferences';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AuthStore } from '../../core/auth_store';
import { AppConfig } from '../../core/config';
import { AppUser } from '../../core/models/user';
import type { ApiService } from '../../core/services/api_service';
import { createFakePlatform } from '../../platform';
import { FakeBrowserLauncher } from '../../platform/browser_launcher';
import { renderWithServices } from '../../shared/testing';
import { AccountScreen, profileLines } from './account_screen';

describe('profileLines', () => {
  // Absent, empty and blank names give the same result: the address moves up to the title and is
  // not repeated below it.
  it.each([
    [null, { title: 'Signed in', subtitle: null }],
    [
      { id: 1, email: 'a@b.co' },
      { title: 'a@b.co', subtitle: null },
    ],
    [
      { id: 1, email: 'a@b.co', name: 'Ada' },
      { title: 'Ada', subtitle: 'a@b.co' },
    ],
    [
      { id: 1, email: 'a@b.co', name: '' },
      { title: 'a@b.co', subtitle: null },
    ],
    [
      { id: 1, email: 'a@b.co', name: '  ' },
      { title: 'a@b.co', subtitle: null },
    ],
  ])('%j', (json, lines) => {
    expect(profileLines(json ? AppUser.fromJson(json) : null)).toEqual(lines);
  });
});

async function configWith(links?: unknown): Promise<AppConfig> {
  const config = new AppConfig();
  // With no argument the `links` key is left out altogether, since spreading `false` adds nothing.
  // That is the case of a server that names no links.
  await config.resolveBaseUrl(new MemoryPreferences(), async () => ({
    api_base_url: 'http://zeltrino.test',
    sign_in_methods: ['email'],
    ...(links !== undefined && { links }),
  }));
  return config;
}

/**
 * The casts let partial fakes past the type checker, so a method that the screen calls but the
 * test did not supply shows up only at run time.
 */
function renderAccount(api: Partial<ApiService> = {}, config = new AppConfig()) {
  const authStore = new AuthStore(
    { logout: async () => {} } as ApiService,
    { token: 't' } as never,
    new MemoryPreferences(),
  );
  // Set directly, without a sign-in. The deletion test needs a user here, because it ends by
  // checking that the user has become null.
  authStore.user = AppUser.fromJson({ id: 1, email: 'ada@example.com', name: 'Ada' });
  const browserLauncher = new FakeBrowserLauncher();
  const view = renderWithServices(<AccountScreen />, {
    services: {
      authStore,
      api: api as ApiService,
      config,
      platform: createFakePlatform({ browserLauncher }),
    },
  });
  return { ...view, authStore, browserLauncher };
}

describe('AccountScreen', () => {
  it('opens the three links the server names with the launcher', async () => {
    const config = await configWith({
      tutorial_video: 'https://video.example/guide',
      website: 'https://zeltrino.example',
      affiliate: 'https://zeltrino.example/affiliate',
    });
    const { browserLauncher } = renderAccount({}, config);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /Video guide/ }));
    await user.click(screen.getByRole('button', { name: /Affiliate program/ }));
    await user.click(screen.getByRole('button', { name: 'Help & website' }));
    // The launcher's record follows the clicks: the affiliate page comes before the website,
    // though the configuration lists them the other way round.
    expect(browserLauncher.opened).toEqual([
      'https://video.example/guide',
      'https://zeltrino.example/affiliate',
      'https://zeltrino.example',
    ]);
  });

  // An address with the `javascript:` scheme is treated like a missing one, so its row is not
  // drawn.
  it.each([
    ['no links at all', undefined, [] as string[]],
    ['only the website', { website: 'https://zeltrino.example' }, ['Help & website'] as string[]],
    ['a link that is no web address', { tutorial_video: 'javascript:alert(1)' }, [] as string[]],
  ])('offers only the links with an address: %s', async (_name, links, shown) => {
    renderAccount({}, await configWith(links));
    for (const title of ['Video guide', 'Affiliate program', 'Help & website']) {
      // The title is matched as part of the name, because a row's accessible name also takes in
      // its subtitle.
      expect(screen.queryByRole('button', { name: new RegExp(title) }) !== null).toBe(shown.includes(title));
    }
    // Feedback needs no address, so its row stays whatever the links are.
    expect(screen.getByRole('button', { name: /Send feedback/ })).toBeInTheDocument();
  });

  it('sends feedback of the chosen type and shows the answer after closing', async () => {
    const sent: unknown[][] = [];
    const { snackBar } = renderAccount({
      submitFeedback: async (...args: unknown[]) => {
        sent.push(args);
        return 'Thanks! Your feedback was sent.';
      },
    });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /Send feedback/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Send feedback' });
    // "Feedback" is the type chosen on opening, so the 'bug' sent further down can only come from
    // the click on "Bug report".
    expect(within(dialog).getByRole('button', { name: 'Feedback' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(within(dialog).getByRole('button', { name: 'Bug report' }));
    await user.type(within(dialog).getByRole('textbox', { name: 'Message' }), 'ab');
    expect(within(dialog).getByText('2/5000')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Send' }));
    // Two characters are refused, and the dialog stays open with its text: adding 'c' makes 'abc',
    // which is accepted.
    expect(snackBar.current?.text).toBe('Please write a few words first.');
    await user.type(within(dialog).getByRole('textbox', { name: 'Message' }), 'c');
    await user.click(within(dialog).getByRole('button', { name: 'Send' }));
    // The dialog does not leave the page at once, so its absence is awaited. Otherwise the search
    // for the reopened one could find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A single entry proves that the refused attempt sent nothing. The message comes first, then
    // the type.
    expect(sent).toEqual([['abc', 'bug']]);
    expect(snackBar.current?.text).toBe('Thanks! Your feedback was sent.');
    await user.click(screen.getByRole('button', { name: /Send feedback/ }));
    const reopened = await screen.findByRole('dialog', { name: 'Send feedback' });
    // Nothing carries over from the first sending: the type is back to "Feedback" and the message
    // is empty.
    expect(within(reopened).getByRole('button', { name: 'Feedback' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(within(reopened).getByRole('textbox', { name: 'Message' })).toHaveValue('');
  });

  it('deletes the account only after "DELETE" is typed, then signs out to "/login"', async () => {
    let deleted = 0;
    const { navigator, snackBar, authStore } = renderAccount({
      deleteAccount: async () => {
        deleted++;
      },
    });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Delete account' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete your account?' });
    const confirm = within(dialog).getByRole('button', { name: 'Delete' });
    // The word must be in capitals, whereas blanks around it do not matter: 'delete' leaves the
    // button disabled and ' DELETE ' enables it.
    await user.type(within(dialog).getByRole('textbox', { name: 'Confirmation' }), 'delete');
    expect(confirm).toBeDisabled();
    // Typing appends to what is there, so without clearing the field would hold 'delete DELETE '.
    await user.clear(within(dialog).getByRole('textbox', { name: 'Confirmation' }));
    await user.type(within(dialog).getByRole('textbox', { name: 'Confirmation' }), ' DELETE ');
    expect(confirm).toBeEnabled();
    await user.click(confirm);
    await waitFor(() => expect(snackBar.current?.text).toBe('Your account has been deleted.'));
    expect(deleted).toBe(1);
    expect(navigator.path).toBe('/login');
    // The fake deletion only counts its calls, so it is the app's own code that clears the user.
    expect(authStore.user).toBeNull();
  });
});
