/*
 * Checks, against a fake update source, that the prompt puts off its start call and shows its
 * banner only after an update is announced, then passes the button click back to the same fake.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createFakePlatform } from '../platform';
import { FakeAppUpdates } from '../platform/app_updates';
import { renderWithServices } from './testing';
import { UpdatePrompt } from './update_prompt';

describe('UpdatePrompt', () => {
  it('installs the offline copy after the first draw, and offers a newer build only once one waits', async () => {
    const appUpdates = new FakeAppUpdates();
    renderWithServices(<UpdatePrompt />, { services: { platform: createFakePlatform({ appUpdates }) } });
    // The effect only schedules the start, so nothing has begun right after the render.
    expect(appUpdates.started).toBe(false);
    await waitFor(() => expect(appUpdates.started).toBe(true), { timeout: 3000 });
    expect(screen.queryByText('A new version of Zeltrino is ready.')).toBeNull();

    act(() => appUpdates.announce());
    expect(screen.getByRole('status')).toHaveTextContent('A new version of Zeltrino is ready.');
    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(appUpdates.applied).toBe(true);
  });
});
