/*
 * Takes one resume through a running test server over HTTP, with the upload folder set apart from
 * the data folder. The same signed-in user uploads it, reads it back once processed, then deletes
 * the account, and the disk is checked after the upload and after the deletion.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from './helpers';

describe('the upload folder', () => {
  it('keeps uploads in UPLOAD_DIR, reads them from there, and removes them with the account', async () => {
    const uploadDir = mkdtempSync(join(tmpdir(), 'zeltrino-shared-uploads-'));
    const server = await startTestServer({ uploadDir });
    try {
      const { token, userId } = await server.signIn('uploader@example.com');
      const auth = { authorization: `Bearer ${token}` };
      const body = new FormData();
      const pdf = readFileSync(join(import.meta.dirname, 'fixtures', 'resume.pdf'));
      body.append('file', new Blob([new Uint8Array(pdf)]), 'resume.pdf');
      const created = await fetch(`${server.origin}/api/resumes`, { method: 'POST', body, headers: auth });
      expect(created.status).toBe(201);
      const { resume } = (await created.json()) as { resume: { id: number } };

      expect(readdirSync(join(uploadDir, `user-${userId}`))).toHaveLength(1);
      // The count above shows where the file went; this shows that no uploads folder appeared
      // under the data folder as well.
      expect(existsSync(join(server.ctx.settings.dataDir, 'uploads'))).toBe(false);
      // Waits for background work to settle, since the status read next may not be ready before
      // then.
      await server.ctx.background.idle();
      const detail = await fetch(`${server.origin}/api/resumes/${resume.id}`, { headers: auth });
      expect(((await detail.json()) as { resume: { status: string } }).resume.status).toBe('ready');

      const deleted = await fetch(`${server.origin}/api/auth/account`, {
        method: 'DELETE',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify({ confirm: 'DELETE' }),
      });
      expect(deleted.status).toBe(200);
      // The user's whole folder must be gone, not just emptied.
      expect(existsSync(join(uploadDir, `user-${userId}`))).toBe(false);
    } finally {
      await server.close();
      // The test made this folder itself, so it removes it, after the server using it has closed.
      rmSync(uploadDir, { recursive: true, force: true });
    }
  });
});
