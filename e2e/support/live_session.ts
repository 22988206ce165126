// A signed-in user's way to the live screen, set up through the API: the sample resume, a job
// description, a session, then the session opened from the Sessions tab.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

const resumePdf = resolve(
  fileURLToPath(new URL('.', import.meta.url)),
  '../../server/test/fixtures/resume.pdf',
);

async function created(origin: string, token: string, path: string, body: FormData | object) {
  const form = body instanceof FormData;
  const response = await fetch(`${origin}/api${path}`, {
    method: 'POST',
    headers: form
      ? { authorization: `Bearer ${token}` }
      : { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: form ? body : JSON.stringify(body),
  });
  if (response.status !== 201) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, { id: number }>;
}

/** Uploads the sample resume and adds a job description with `posting`; returns their ids. */
export async function createLibrary(origin: string, token: string, posting: string) {
  const form = new FormData();
  form.append('file', new Blob([readFileSync(resumePdf)], { type: 'application/pdf' }), 'resume.pdf');
  const resume = await created(origin, token, '/resumes', form);
  const job = await created(origin, token, '/job-descriptions', { raw_text: posting });
  return { resumeId: resume.resume.id, jobId: job.job_description.id };
}

/** A session named `name` over a fresh library (see `createLibrary`), in `language`. */
export async function createSession(
  origin: string,
  token: string,
  name: string,
  posting: string,
  language = 'en',
) {
  const { resumeId, jobId } = await createLibrary(origin, token, posting);
  await created(origin, token, '/sessions', {
    resume_id: resumeId,
    job_description_id: jobId,
    name,
    language,
  });
}

/** Waits until no resume of the user is being read any more (the Library stops polling then). */
export async function resumesSettled(origin: string, token: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const response = await fetch(`${origin}/api/resumes`, { headers: { authorization: `Bearer ${token}` } });
    const { resumes } = (await response.json()) as { resumes: { status: string }[] };
    if (!resumes.some((resume) => resume.status === 'processing')) return;
    if (Date.now() > deadline) throw new Error('a resume is still being read after 20 s');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Opens the session named `name` from the Sessions tab and waits until its live screen is ready. */
export async function openSessionFromTab(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Sessions' }).click();
  await page
    .getByRole('tabpanel', { name: 'Sessions' })
    .getByRole('button', { name: new RegExp(name) })
    .click();
  await page.getByRole('status').getByText('Ready').waitFor();
}
