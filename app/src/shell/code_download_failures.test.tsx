/*
 * Checks that the app stays usable when code it loads on demand cannot be downloaded. Both module
 * mocks throw from their factories, so importing the tab screens or the snack bar host fails
 * throughout the file. The first test meets the failure inside the shell's error boundary, the
 * second inside the snack bar provider.
 */
import { act, render, screen } from '@testing-library/react';
import { AppShell } from './app_shell';
import { SnackBarProvider, SnackBarService } from '../shared/snack_bar';
import { AuthStore } from '../core/auth_store';
import { fakeHttp } from '../core/fake_http';
import { ApiService } from '../core/services/api_service';
import { ServicesProvider } from '../core/services/registry';
import { createFakePlatform } from '../platform';
import { MemoryPreferences } from '../platform/preferences';

// Code that is downloaded on first use, as when the connection drops before it arrives.
vi.mock('./shell_tabs', () => {
  throw new Error('Failed to fetch dynamically imported module');
});
vi.mock('../shared/snack_bar_host', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('code that could not be downloaded', () => {
  beforeEach(() => {
    // React reports the caught error on the console.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('the shell keeps its navigation and offers to reload in place of the tab screens', async () => {
    const http = fakeHttp();
    const authStore = new AuthStore(new ApiService(http.client), http.client, new MemoryPreferences());
    render(
      <ServicesProvider services={{ platform: createFakePlatform(), authStore }}>
        <AppShell />
      </ServicesProvider>,
    );
    // The shell first draws a spinner and requests the tab screens from an effect, so the message
    // appears only after the import has rejected; findByText waits for that.
    expect(
      await screen.findByText('This screen could not be opened. Check your connection.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeInTheDocument();
    expect(screen.getByRole('navigation', { name: 'Main' })).toBeInTheDocument();
  });

  it('a snack bar without its host leaves the screen under it standing', async () => {
    const service = new SnackBarService();
    render(
      <SnackBarProvider service={service}>
        <p>Library</p>
      </SnackBarProvider>,
    );
    await act(async () => service.show('Could not complete sign-in. Please try again.'));
    // The empty act lets the host's rejected import settle and React handle it, so the check below
    // sees the screen after the failure.
    await act(async () => {});
    expect(screen.getByText('Library')).toBeInTheDocument();
  });
});
