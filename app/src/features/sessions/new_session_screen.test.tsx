/*
 * Renders the new-session form over a hand-built ApiService object and drives it by role and
 * accessible name, as a user would. Most tests go through `renderForm`, which takes the two lists
 * to load and hands back spies for creating a session and for replacing the route. Loading is
 * asynchronous, so each test awaits a `find` query first and only then uses the immediate `get`
 * queries. What counts as success is read from the spies' arguments, what counts as failure from
 * the text left on the form.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { JobDescription, Resume } from '../../core/models/library';
import { InterviewSession } from '../../core/models/session';
import { ApiException, type ApiService } from '../../core/services/api_service';
import { renderWithServices } from '../../shared/testing';
import { NewSessionScreen } from './new_session_screen';

/**
 * The default name applies only when the argument is left out, so an explicit null stays null and
 * reaches the `Resume #1` fallback.
 */
const resume = (id: number, fileName: string | null = `cv${id}.pdf`) => new Resume(id, fileName, 'ready');
const job = (id: number, docType = 'job', title: string | null = `Role ${id}`) =>
  new JobDescription(id, title, null, docType);

/**
 * `create` replaces the successful reply, for example with one that throws; either way it is
 * wrapped in a spy so its arguments can be checked.
 */
function renderForm(resumes: Resume[], jobs: JobDescription[], create?: ApiService['createSession']) {
  // The reply says `de` while the form sends `en`, so a test can tell whether the live screen is
  // given the server's language or the requested one.
  const createSession = vi.fn(
    create ?? (async () => InterviewSession.fromJson({ id: 31, language: 'de', suggestion_model: 'm1' })),
  );
  const api = {
    listResumes: async () => resumes,
    listJobDescriptions: async () => jobs,
    createSession,
    // Only English can be transcribed here, which is why the other languages carry the "can't
    // listen yet" mark.
    getTranscriptionLanguages: async () => new Set(['en']),
  } as unknown as ApiService;
  const rendered = renderWithServices(<NewSessionScreen />, { services: { api }, path: '/sessions/new' });
  // The stub records the call without changing the route, so the form stays mounted and the path
  // and extra data can be compared.
  const replace = vi.spyOn(rendered.navigator, 'replace').mockImplementation(() => undefined);
  return { ...rendered, createSession, replace };
}

/**
 * A function, not a stored element: each call looks the button up afresh and throws if it is
 * absent.
 */
const start = () => screen.getByRole('button', { name: 'Start session' });

it('tells job descriptions of the same title apart by their company', async () => {
  const user = userEvent.setup();
  renderForm(
    [resume(1)],
    [
      new JobDescription(2, 'Staff Backend Engineer', 'Fabrikam', 'job'),
      new JobDescription(3, 'Staff Backend Engineer', 'Contoso', 'job'),
      new JobDescription(4, 'Staff Backend Engineer', null, 'job'),
    ],
  );
  // The options can be queried only once the menu has been opened.
  await user.click(await screen.findByRole('combobox', { name: 'Job description' }));
  // The list keeps the order the API gave, and a null company drops the separator along with the
  // name.
  expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
    'Staff Backend Engineer · Fabrikam',
    'Staff Backend Engineer · Contoso',
    'Staff Backend Engineer',
  ]);
});

describe('NewSessionScreen', () => {
  // In the third row a document exists, but its type is `other`, so it does not count as a job
  // description and the card still asks for one.
  it.each([
    [[], [], 'Add your resume and the job description in the Library tab first.'],
    [[], [job(1)], 'Add your resume in the Library tab first.'],
    [[resume(1)], [job(2, 'other')], 'Add the job description in the Library tab first.'],
  ])('names the missing items (%#)', async (resumes, jobs, ending) => {
    renderForm(resumes, jobs);
    const card = await screen.findByText(/^A session needs a resume and a job description/);
    expect(card.textContent).toBe(
      `A session needs a resume and a job description so the AI can tailor answers. ${ending}`,
    );
    expect(screen.getByRole('button', { name: 'Open the Library' })).toBeEnabled();
    expect(start()).toBeDisabled();
  });

  it('preselects the single resume and job, sends the trimmed name and opens /live in place', async () => {
    const user = userEvent.setup();
    // Document 6 has type `resume` and is left out of the job list, so 5 is the only candidate and
    // gets preselected.
    const s = renderForm([resume(4)], [job(5), job(6, 'resume')]);
    expect(await screen.findByRole('combobox', { name: 'Resume' })).toHaveTextContent('cv4.pdf');
    expect(screen.getByRole('combobox', { name: 'Job description' })).toHaveTextContent('Role 5');
    expect(screen.queryByText(/A session needs/)).toBeNull();
    await user.type(screen.getByRole('textbox', { name: 'Session name (optional)' }), '  Acme  ');
    await user.click(start());
    expect(s.createSession).toHaveBeenCalledWith(4, 5, 'en', 'Acme');
    // `de` and `m1` come from the created session, not from the form, which sent `en`.
    expect(s.replace).toHaveBeenCalledWith('/live', { sessionId: 31, language: 'de', suggestionModel: 'm1' });
  });

  it('with two resumes nothing is preselected until one is chosen; a blank name is sent as none', async () => {
    const user = userEvent.setup();
    // The null file name and null title make both labels fall back to the id, giving `Resume #1`
    // and `Job #3`.
    const s = renderForm([resume(1, null), resume(2)], [job(3, 'job', null)]);
    const picker = await screen.findByRole('combobox', { name: 'Resume' });
    expect(picker).toHaveTextContent('Choose a resume');
    // Each list is preselected on its own: the one job is chosen although the two resumes leave
    // that field open.
    expect(screen.getByRole('combobox', { name: 'Job description' })).toHaveTextContent('Job #3');
    expect(start()).toBeDisabled();
    await user.click(picker);
    await user.click(await screen.findByRole('option', { name: 'Resume #1' }));
    // Three spaces trim to nothing, and the API must then receive null rather than an empty
    // string.
    await user.type(screen.getByRole('textbox', { name: 'Session name (optional)' }), '   ');
    await user.click(screen.getByRole('combobox', { name: 'Interview language' }));
    await user.click(
      await screen.findByRole('option', { name: "Japanese (can't listen yet, type the questions)" }),
    );
    // said before the session starts, in plain words
    expect(screen.getByText(/can't transcribe Japanese here yet/)).toBeInTheDocument();
    await user.click(start());
    expect(s.createSession).toHaveBeenCalledWith(1, 3, 'ja', null);
  });

  it('a server refusal keeps the form, shows the text and enables the button again', async () => {
    const user = userEvent.setup();
    renderForm([resume(1)], [job(2)], async () => {
      throw new ApiException('Resume is still processing');
    });
    await user.type(await screen.findByRole('textbox', { name: 'Session name (optional)' }), 'Mine');
    await user.click(start());
    expect(await screen.findByRole('alert')).toHaveTextContent('Resume is still processing');
    // An enabled button shows that the creating state was left after the failure and that both
    // selections survived, so the user can retry at once.
    expect(start()).toBeEnabled();
    expect(screen.getByRole('textbox', { name: 'Session name (optional)' })).toHaveValue('Mine');
  });

  it('a failed load leaves both lists empty without an error', async () => {
    const api = {
      listResumes: async () => {
        throw new Error('offline');
      },
      // This request succeeds, yet its job must not show: one failed request leaves both lists
      // empty.
      listJobDescriptions: async () => [job(1)],
      getTranscriptionLanguages: async () => null,
    } as unknown as ApiService;
    renderWithServices(<NewSessionScreen />, { services: { api } });
    expect(
      await screen.findByText(/Add your resume and the job description in the Library tab first\./),
    ).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // A single loaded job would have been preselected, so seeing the hint proves that it was
    // dropped.
    expect(
      within(screen.getByRole('combobox', { name: 'Job description' })).getByText('Choose a job description'),
    ).toBeInTheDocument();
  });

  it('keeps all seventeen languages and marks those the server cannot transcribe', async () => {
    renderForm([resume(1)], [job(2)]);
    await userEvent.click(await screen.findByRole('combobox', { name: 'Interview language' }));
    const options = await screen.findAllByRole('option');
    // Seventeen options less English, the one language the fake server transcribes, gives the
    // sixteen marked ones counted below.
    expect(options).toHaveLength(17);
    expect(options[0].textContent).toBe('English');
    expect(options[3].textContent).toBe("German (can't listen yet, type the questions)");
    expect(
      options.filter((option) => option.textContent?.includes("can't listen yet, type the questions")),
    ).toHaveLength(16);
  });
});
