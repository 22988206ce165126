/*
 * Tests the profile and headline panels through the whole detail route, with a fake API in place
 * of the server. A test first puts a detail into the fake under a key such as "resume 5", then
 * renders the route, acts as a user would, and checks both the recorded requests and the resulting
 * screen. The first lookup after rendering waits with a `find` query, because the detail arrives
 * asynchronously; once it is there, plain `get` queries do.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException, type ApiService } from '../../core/services/api_service';
import { renderWithServices } from '../../shared/testing';
import { ContentDetailRoute } from './content_detail_route';
import { FakeLibraryApi } from './library_fakes';

/**
 * The second role has null dates, which covers a role line with a part left out.
 */
const readProfile = {
  roles: [
    { key: 0, title: 'Charge Nurse', employer: 'Cardiac Step-Down Unit', dates: '2019 – Present' },
    { key: 1, title: 'Staff Nurse', employer: 'Mid-Market', dates: null },
  ],
  skills: ['Epic', 'Telemetry'],
  education: ['BSN, State University'],
  corrected: false,
};

/**
 * Passing null for the profile stays null, as a default parameter replaces only undefined; that is
 * how a resume not yet read is set up.
 */
function openResume(api: FakeLibraryApi, profile: unknown = readProfile) {
  // Stored before rendering, because the route asks for the detail as it opens.
  api.details.set('resume 5', {
    id: 5,
    raw_text: 'Charge Nurse, Cardiac Step-Down Unit — Riverside Mercy',
    profile,
  });
  return renderWithServices(<ContentDetailRoute />, {
    services: { api: api as unknown as ApiService },
    path: '/library/content',
    extra: { kind: 'resume', id: 5, title: 'nurse.docx', subtitle: 'Ready' },
  });
}

/**
 * A function, so the region is looked up afresh at each use; an element kept from before could be
 * stale after the panel switches between form and view.
 */
const section = () => screen.getByRole('region', { name: 'What was read' });

/** Replaces a field's text as a user pasting it would; typing key by key makes the tests slow for nothing. */
async function fill(user: ReturnType<typeof userEvent.setup>, field: HTMLElement, text: string) {
  // Paste inserts at the cursor of the focused field, so the old text must go first and the click
  // must give focus; otherwise old and new text would be joined.
  await user.clear(field);
  await user.click(field);
  await user.paste(text);
}

describe('what was read from a resume', () => {
  it('shows roles with employer and dates, skills and education beside the text, from one fetch', async () => {
    const api = new FakeLibraryApi();
    openResume(api);
    // Waiting for the text is enough for the panel as well, since both come from the same detail.
    expect(await screen.findByRole('region', { name: 'Extracted text' })).toHaveTextContent(
      'Riverside Mercy',
    );
    const roles = within(section()).getByRole('list', { name: 'Roles' });
    // "Staff Nurse · Mid-Market" ends without a separator: the null dates are dropped before
    // joining.
    expect(
      within(roles)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Charge Nurse · Cardiac Step-Down Unit · 2019 – Present', 'Staff Nurse · Mid-Market']);
    // The chips' labels are separate elements with no text between them, so the list's content
    // reads as one run.
    expect(within(section()).getByRole('list', { name: 'Skills' })).toHaveTextContent('EpicTelemetry');
    expect(within(section()).getByRole('list', { name: 'Education' })).toHaveTextContent(
      'BSN, State University',
    );
    // The whole list of calls is compared, so a second fetch made by the panel would fail the
    // test.
    expect(api.calls).toEqual(['getResume 5']);
  });

  // Covers in one save the kinds of change the form allows for roles, plus the splitting of the
  // skills text.
  it('corrects an employer, removes a wrong role, adds a missing one and edits skills', async () => {
    const user = userEvent.setup();
    const api = new FakeLibraryApi();
    const { snackBar } = openResume(api);
    await user.click(await screen.findByRole('button', { name: 'Correct' }));

    const first = screen.getByRole('group', { name: 'Role 1' });
    const employer = within(first).getByRole('textbox', { name: 'Employer' });
    // The blanks around the name are there to be trimmed, as the expected request shows.
    await fill(user, employer, ' Riverside Mercy ');
    await user.click(screen.getByRole('button', { name: 'Remove role 2' }));
    await user.click(screen.getByRole('button', { name: 'Add a role' }));
    // Group names count positions from 1. With the old role 2 removed, the new one takes that
    // name, though its key is null rather than 1.
    const added = screen.getByRole('group', { name: 'Role 2' });
    await fill(user, within(added).getByRole('textbox', { name: 'Title' }), 'Nurse Educator');
    // A role added and left blank is dropped, not refused.
    await user.click(screen.getByRole('button', { name: 'Add a role' }));
    const skills = screen.getByRole('textbox', { name: 'Skills, separated by commas' });
    // Holds a blank entry and uneven spacing, which must come out as three clean names.
    await fill(user, skills, 'Epic, , Cerner ,Telemetry');
    await user.click(screen.getByRole('button', { name: 'Save' }));

    // Key 0 survives the edit, the role with key 1 is gone, and the blank third row is missing.
    // Education was not touched but is sent too, because a save carries the whole draft.
    expect(api.corrections).toEqual([
      {
        roles: [
          { key: 0, title: 'Charge Nurse', employer: 'Riverside Mercy', dates: '2019 – Present' },
          { key: null, title: 'Nurse Educator', employer: null, dates: null },
        ],
        skills: ['Epic', 'Cerner', 'Telemetry'],
        education: ['BSN, State University'],
      },
    ]);
    // The page shows what the server now holds, and says the answers use it.
    expect(await within(section()).findByText('Corrected by you; answers use these.')).toBeInTheDocument();
    // Roles are the first list in the panel, so the section's first list item is the first role.
    expect(within(section()).getAllByRole('listitem')[0]).toHaveTextContent(
      'Charge Nurse · Riverside Mercy · 2019 – Present',
    );
    expect(snackBar.current?.text).toBe('Corrections saved');
  });

  it('keeps the form and says why when saving fails; Cancel leaves what was shown', async () => {
    const user = userEvent.setup();
    const api = new FakeLibraryApi();
    // Makes the save fail with this message, which is then expected word for word in the form.
    api.saveResult = new ApiException('The resume has not been read yet.');
    openResume(api);
    await user.click(await screen.findByRole('button', { name: 'Correct' }));
    await fill(
      user,
      screen.getByRole('textbox', { name: 'Education, one per line' }),
      'BSN, State University\nRN licence',
    );
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('The resume has not been read yet.')).toBeInTheDocument();
    // The typed text must survive the failure, so the user can try again without entering it anew.
    expect(screen.getByRole('textbox', { name: 'Education, one per line' })).toHaveValue(
      'BSN, State University\nRN licence',
    );
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(within(section()).getByRole('list', { name: 'Education' })).toHaveTextContent(
      'BSN, State University',
    );
    // Needed beside the check above: toHaveTextContent with a string accepts any text containing
    // it, so it would pass with the licence still listed.
    expect(within(section()).queryByText('RN licence')).toBeNull();
  });

  it('undoes the corrections, back to what was read', async () => {
    const user = userEvent.setup();
    const api = new FakeLibraryApi();
    // The undo button is drawn only for a profile marked as corrected.
    openResume(api, { ...readProfile, corrected: true });
    // The answer to the reset carries the profile as read, with `corrected` false, and the panel
    // draws from that answer.
    api.saveResult = { id: 5, profile: readProfile };
    await user.click(await screen.findByRole('button', { name: 'Undo corrections' }));
    expect(api.calls).toContain('resetResumeProfile 5');
    await screen.findByRole('button', { name: 'Correct' });
    expect(screen.queryByText('Corrected by you; answers use these.')).toBeNull();
  });

  it('says so while the file has not been read, with nothing to correct', async () => {
    const api = new FakeLibraryApi();
    openResume(api, null);
    expect(
      await screen.findByText('Roles, skills and education show here once the file has been read.'),
    ).toBeInTheDocument();
    // With no profile there is nothing to copy into a draft, so no button is offered.
    expect(screen.queryByRole('button', { name: 'Correct' })).toBeNull();
  });
});

describe("a job description's company and title", () => {
  // The given detail is spread last, so a test could also override the id or the text.
  function openJob(api: FakeLibraryApi, detail: Record<string, unknown>) {
    api.details.set('job 7', { id: 7, raw_text: 'We are hiring a Staff Backend Engineer.', ...detail });
    return renderWithServices(<ContentDetailRoute />, {
      services: { api: api as unknown as ApiService },
      path: '/library/content',
      extra: { kind: 'job', id: 7, title: 'Staff Backend Engineer', subtitle: null },
    });
  }

  it('offers to add a company the text did not give, and shows the edit in the app bar and subtitle', async () => {
    const user = userEvent.setup();
    const api = new FakeLibraryApi();
    openJob(api, { title: 'Staff Backend Engineer', company: null });
    const panel = await screen.findByRole('region', { name: 'Company and title' });
    // A null company shows this hint instead of a blank line.
    expect(panel).toHaveTextContent('Not found in the text; add it so answers can name it.');
    await user.click(within(panel).getByRole('button', { name: 'Edit' }));
    await fill(user, screen.getByRole('textbox', { name: 'Company' }), '  Fabrikam ');
    await fill(user, screen.getByRole('textbox', { name: 'Title' }), 'Staff Engineer, Payments');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // One request with both fields, the company trimmed of its blanks.
    expect(api.headlines).toEqual([{ title: 'Staff Engineer, Payments', company: 'Fabrikam' }]);
    // The panel shows the title as plain text, so finding it as a heading proves that the page
    // itself took over the saved title.
    expect(await screen.findByRole('heading', { name: 'Staff Engineer, Payments' })).toBeInTheDocument();
    expect(screen.getAllByText('Fabrikam')).toHaveLength(2); // the subtitle and the panel
  });

  it('a cleared title reads as the job number', async () => {
    const user = userEvent.setup();
    const api = new FakeLibraryApi();
    openJob(api, { title: 'Staff Backend Engineer', company: 'Fabrikam' });
    await user.click(await screen.findByRole('button', { name: 'Edit' }));
    await user.clear(screen.getByRole('textbox', { name: 'Title' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // Clearing must send null, with the company unchanged beside it.
    expect(api.headlines).toEqual([{ title: null, company: 'Fabrikam' }]);
    // Without a title the page falls back to a name made from the id, 7 here.
    expect(await screen.findByRole('heading', { name: 'Job #7' })).toBeInTheDocument();
  });
});
