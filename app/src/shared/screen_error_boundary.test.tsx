/*
 * Checks both paths through the error boundary: a lazy screen whose import fails is replaced by a
 * message with a working Back button, and a healthy screen is passed through.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazy, Suspense } from 'react';
import { ScreenErrorBoundary } from './screen_error_boundary';

describe('ScreenErrorBoundary', () => {
  it('shows a way back when the screen code cannot be loaded', async () => {
    // React logs errors caught by a boundary through console.error, so it is silenced here to keep
    // the expected failure out of the test output.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const Missing = lazy(() => Promise.reject(new Error('Failed to fetch dynamically imported module')));
    const onBack = vi.fn();
    render(
      <ScreenErrorBoundary onBack={onBack}>
        <Suspense fallback={null}>
          <Missing />
        </Suspense>
      </ScreenErrorBoundary>,
    );
    // The import rejects asynchronously, so the message has to be awaited.
    expect(
      await screen.findByText('This screen could not be opened. Check your connection.'),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    reported.mockRestore();
  });

  it('shows the screen when it works', () => {
    render(
      <ScreenErrorBoundary onBack={() => {}}>
        <p>Live session</p>
      </ScreenErrorBoundary>,
    );
    expect(screen.getByText('Live session')).toBeInTheDocument();
  });
});
