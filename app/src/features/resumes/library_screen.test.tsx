/*
 * Drives the library screen through its visible controls, with a scripted API, file picker and
 * navigator behind it. Every test sets the fake's fields before rendering, where its case needs
 * other than the defaults, then checks the rendered text, the recorded calls or the pushed routes.
 * Changing a field in the middle of a test plays the part of data changing on the server.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { JobDescription, Resume } from '../../core/models/library';
import { ApiException, type ApiService } from '../../core/services/api_service';
import { ServicesProvider } from '../../core/services/registry';
import { createFakePlatform } from '../../platform';
import { FakeFilePicker } from '../../platform/file_picker';
import { NavigatorContext, type Navigator } from '../../routing/navigation';
import { SnackBarProvider } from '../../shared/snack_bar';
import { FakeLibraryApi } from './library_fakes';
import { LibraryScreen } from './library_screen';
import { pullThreshold } from '../../shared/pull_to_refresh';

/**
 * Default parameters are evaluated per call, so tests that pass no picker still get a fresh one
 * each.
 */
function renderLibrary(api: FakeLibraryApi, picker = new FakeFilePicker()) {
  const pushed: [string, unknown][] = [];
  // Only `push` is provided, hence the double cast; a test that made the screen use another
  // navigator method would fail here. Pushes are recorded instead of followed, so the library
  // stays on screen.
  const navigator = {
    push: (path: string, extra: unknown) => pushed.push([path, extra]),
  } as unknown as Navigator;
  render(
    <ServicesProvider
      services={{ api: api as unknown as ApiService, platform: createFakePlatform({ filePicker: picker }) }}
    >
      <SnackBarProvider>
        <NavigatorContext.Provider value={navigator}>
          <LibraryScreen />
        </NavigatorContext.Provider>
      </SnackBarProvider>
    </ServicesProvider>,
  );
  return { pushed };
}

describe('LibraryScreen', () => {
  it('shows a spinner per section, then rows with their second line only when it is not empty', async () => {
    const api = new FakeLibraryApi();
    // The first resume has no name and falls back to "Resume #12"; the second has an empty status
    // and so must have no second line.
    api.resumes = [new Resume(12, null, 'ready'), new Resume(13, 'cv.pdf', '')];
    api.jds = [
      new JobDescription(7, 'Backend Engineer', 'Acme', 'job'),
      new JobDescription(8, null, null, 'other'),
    ];
    renderLibrary(api);
    // These checks run straight after rendering, without an await, because the fake's promises are
    // already settled and the spinners would be gone soon after.
    expect(screen.getByLabelText('Loading resumes')).toBeInTheDocument();
    expect(screen.getByLabelText('Loading job descriptions')).toBeInTheDocument();

    const resumes = await screen.findByRole('list', { name: 'Resumes' });
    // `textContent` joins a row's two lines without a separator, so "Resume #12" and "Ready" read
    // as "Resume #12Ready".
    expect(
      within(resumes)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['Resume #12Ready', 'cv.pdf']);
    // There is no wait here: the test relies on the job list being in place once the resumes are
    // shown.
    const jds = screen.getByRole('list', { name: 'Job descriptions' });
    expect(
      within(jds)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['Backend EngineerAcme', 'Job #8']);
  });

  it('shows the empty texts for empty and for failed lists', async () => {
    const api = new FakeLibraryApi();
    // The job list rejects while the resume list resolves to its default empty array, so one
    // render covers both cases.
    api.jds = new ApiException('down');
    renderLibrary(api);
    expect(await screen.findByText('No resumes yet.')).toBeInTheDocument();
    expect(await screen.findByText('No job descriptions yet.')).toBeInTheDocument();
  });

  it('opens an item on the detail page with its title and subtitle', async () => {
    const api = new FakeLibraryApi();
    api.jds = [new JobDescription(7, 'Backend Engineer', 'Acme', 'job')];
    const { pushed } = renderLibrary(api);
    await userEvent.click(await screen.findByText('Backend Engineer'));
    // Comparing the whole array also proves that one click pushes exactly one route. The extra has
    // the four fields that `contentRequestOf` reads on the detail page.
    expect(pushed).toEqual([
      ['/library/content', { kind: 'job', id: 7, title: 'Backend Engineer', subtitle: 'Acme' }],
    ]);
  });

  it('deletes only after "Delete" in the dialog; "Cancel" keeps the item', async () => {
    const api = new FakeLibraryApi();
    api.resumes = [new Resume(12, 'cv.pdf', 'ready')];
    api.jds = [new JobDescription(7, 'Backend Engineer', 'Acme', 'job')];
    renderLibrary(api);
    await userEvent.click(await screen.findByRole('button', { name: 'Delete cv.pdf' }));
    let dialog = screen.getByRole('dialog', { name: 'Delete?' });
    expect(dialog).toHaveTextContent('Delete the resume "cv.pdf"?');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog may take a moment to leave the page. Waiting for that keeps the later dialog
    // lookup from finding the cancelled one.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The filter leaves out the list calls made on loading, so an empty result means that
    // cancelling sent no delete.
    expect(api.calls.filter((call) => call.startsWith('delete'))).toEqual([]);
    expect(screen.getByText('cv.pdf')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Delete Backend Engineer' }));
    dialog = screen.getByRole('dialog', { name: 'Delete?' });
    expect(dialog).toHaveTextContent('Delete the job description "Backend Engineer"?');
    // The fake's delete leaves its lists alone, so the list is emptied before confirming; any
    // reload after the delete then comes back without the job.
    api.jds = [];
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('No job descriptions yet.')).toBeInTheDocument();
    // Exactly one delete went out, for job 7; together with the next check this shows that the
    // resume was left alone.
    expect(api.calls.filter((call) => call.startsWith('delete'))).toEqual(['deleteJobDescription 7']);
    expect(screen.getByText('cv.pdf')).toBeInTheDocument();
  });

  it('uploads the picked file and confirms it in a snack bar', async () => {
    const api = new FakeLibraryApi();
    const picker = new FakeFilePicker();
    // The upload itself succeeds because the fake's default `uploadResult` is a resume, not an
    // Error.
    picker.next = new File(['%PDF'], 'cv.pdf');
    renderLibrary(api, picker);
    await userEvent.click(screen.getByRole('button', { name: 'Upload' }));
    expect(await screen.findByText('Resume uploaded')).toBeInTheDocument();
  });

  it('pastes a trimmed job description, and offers the failed text again when saving fails', async () => {
    const api = new FakeLibraryApi();
    // Makes the save reject; its message must then appear after "Failed: " in the snack bar.
    api.createResult = new ApiException('Server says no');
    renderLibrary(api);
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    const dialog = screen.getByRole('dialog', { name: 'Paste job description' });
    const field = within(dialog).getByRole('textbox', { name: 'Job description text' });
    expect(field).toHaveAttribute('placeholder', 'Paste the job posting text…');
    // The two spaces on either side are deliberate: they let the check on `created` show that
    // trimming happens before the text is sent.
    await userEvent.type(field, '  QA Engineer at Initech  ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Failed: Server says no')).toBeInTheDocument();
    // The fake stores the text before it rejects, so even the failed attempt can be inspected.
    expect(api.created).toEqual(['QA Engineer at Initech']);

    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    // The reopened dialog holds the trimmed text, not the raw input with its outer spaces.
    expect(screen.getByRole('textbox', { name: 'Job description text' })).toHaveValue(
      'QA Engineer at Initech',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The single entry is the earlier failed attempt, so cancelling the restored draft sent
    // nothing more.
    expect(api.created).toHaveLength(1);
  });

  it('reloads both lists on a downward pull from the top, not on a short one', async () => {
    const api = new FakeLibraryApi();
    renderLibrary(api);
    // The first load has to finish before dragging; otherwise its calls could not be told apart
    // from those of a reload.
    await screen.findByText('No resumes yet.');
    const list = screen.getByText('No resumes yet.');
    // One complete touch gesture, starting at y = 100 and moving by `distance` pixels; a positive
    // distance pulls downward.
    const drag = (distance: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
      fireEvent.touchEnd(list);
    };
    // Half the threshold must not trigger a reload, so the log still holds only the two calls of
    // the first load.
    drag(pullThreshold / 2);
    expect(api.calls).toEqual(['listResumes', 'listJobDescriptions']);
    // Ten pixels past the threshold repeats both list calls. They are checked without waiting, so
    // the reload has to start while the touch events are being handled.
    drag(pullThreshold + 10);
    expect(api.calls).toEqual(['listResumes', 'listJobDescriptions', 'listResumes', 'listJobDescriptions']);
    // The spinner has to come back during a reload too, before the empty text returns.
    expect(screen.getByLabelText('Loading resumes')).toBeInTheDocument();
    expect(await screen.findByText('No resumes yet.')).toBeInTheDocument();
  });
});
