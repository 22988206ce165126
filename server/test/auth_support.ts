import type { TestServer } from './helpers';

/** Asks for a sign-in link and reads it back from the development mailbox. */
export async function requestLink(server: TestServer, email: string, client = 'web'): Promise<string> {
  const sent = await fetch(`${server.origin}/api/auth/magic-link`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, client }),
  });
  if (sent.status !== 200) throw new Error(`magic link answered ${sent.status}`);
  const mailbox = await fetch(`${server.origin}/api/dev/mailbox?email=${encodeURIComponent(email)}`);
  const { messages } = (await mailbox.json()) as { messages: { link: string }[] };
  return messages[messages.length - 1].link;
}

/** Opens a link without following its redirect. */
export function open(url: string, init: RequestInit = {}): Promise<Response> {
  return fetch(url, { ...init, redirect: 'manual' });
}

export function bearer(token: string): RequestInit {
  return { headers: { authorization: `Bearer ${token}` } };
}

export function tokenFromLocation(response: Response): string {
  const location = response.headers.get('location') ?? '';
  return new URL(location).searchParams.get('token') ?? '';
}
