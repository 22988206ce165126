/*
 * Checks the detail screen and the parser that feeds it. The screen cases render through a helper
 * with a loader the test controls, so a resolved or rejected promise decides which state appears
 * after the spinner. The parser cases pass route extras straight to the function and compare the
 * whole result, with null standing for an extra that names no item.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/services/api_service';
import { contentRequestOf } from './content_detail_route';
import { ContentDetailScreen } from './content_detail_screen';

function show(loadText: () => Promise<string>, subtitle: string | null = null) {
  const onBack = vi.fn();
  // The loader is passed as it stands and rendered once, so its identity is stable and the effect
  // has no reason to load again.
  render(<ContentDetailScreen title="cv.pdf" subtitle={subtitle} loadText={loadText} onBack={onBack} />);
  return { onBack };
}

describe('ContentDetailScreen', () => {
  it('shows a spinner, then the subtitle and the text', async () => {
    show(() => Promise.resolve('Jane Doe\nEngineer'), 'ready');
    expect(screen.getByRole('heading', { name: 'cv.pdf' })).toBeInTheDocument();
    // Has to run before the first await: the promise is already resolved, and its handler replaces
    // the spinner as soon as the test yields.
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    const panel = await screen.findByRole('region', { name: 'Extracted text' });
    // The matcher collapses white space, so the newline in the loaded text compares as a single
    // space.
    expect(panel).toHaveTextContent('Jane Doe Engineer');
    expect(screen.getByText('ready')).toBeInTheDocument();
  });

  it.each(['', '   \n\t '])('reads "No extracted text available yet." for the text %j', async (text) => {
    show(() => Promise.resolve(text), '');
    expect(await screen.findByText('No extracted text available yet.')).toBeInTheDocument();
    // Comparing the whole text of the main region shows that the empty subtitle adds no words of
    // its own.
    expect(screen.getByRole('main').textContent).toBe('No extracted text available yet.');
  });

  it('shows the failure with its text', async () => {
    show(() => Promise.reject(new ApiException('Resume not found.')));
    expect(await screen.findByText('Could not load: Resume not found.')).toBeInTheDocument();
  });

  it('goes back from the app bar', async () => {
    const { onBack } = show(() => Promise.resolve('x'));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledOnce();
  });
});

describe('contentRequestOf', () => {
  it.each([
    [
      { kind: 'resume', id: 1, title: 'cv.pdf', subtitle: 'ready' },
      { kind: 'resume', id: 1, title: 'cv.pdf', subtitle: 'ready' },
    ],
    [
      { kind: 'job', id: 2, title: 'Job #2', subtitle: null },
      { kind: 'job', id: 2, title: 'Job #2', subtitle: null },
    ],
    [
      { kind: 'job', id: 2, title: 'Job #2' },
      { kind: 'job', id: 2, title: 'Job #2', subtitle: null },
    ],
    [{}, null],
    [{ kind: 'session', id: 1, title: 'x' }, null],
    [{ kind: 'job', id: '1', title: 'x' }, null],
  ])('reads %j', (extra, request) => {
    // A missing subtitle comes back as null, while an unknown kind or the string id '1' rejects
    // the whole extra.
    expect(contentRequestOf(extra)).toEqual(request);
  });
});
