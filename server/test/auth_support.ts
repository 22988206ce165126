import { mailerFor } from '../src/providers/mail';
import type { TestServer } from './helpers';

/** Asks for a sign-in link and reads it back from the development mailbox. */
export async function requestLink(server: TestServer, email: string, client = 'web'): Promise<string> {
  const sent = await fetch(`${server.origin}/api/auth/magic-link`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, client }),
  });
  if (sent.status !== 200) throw new Error(`magic link answered ${sent.status}`);
  // In process when the server is at hand: a server with a public address has no mailbox route.
  const messages = server.ctx
    ? mailerFor(server.ctx).mailbox(email)
    : (
        (await (
          await fetch(`${server.origin}/api/dev/mailbox?email=${encodeURIComponent(email)}`)
        ).json()) as {
          messages: { link: string }[];
        }
      ).messages;
  const link = messages.at(-1)?.link;
  if (!link) throw new Error(`no sign-in link for ${email}`);
  return link;
}

/** Opens a link without following its redirect. */
export function open(url: string, init: RequestInit = {}): Promise<Response> {
  return fetch(url, { ...init, redirect: 'manual' });
}

export function bearer(token: string): RequestInit {
  return { headers: { authorization: `Bearer ${token}` } };
}

/** The one-time code a sign-in redirect carries in its `token` parameter. */
export function codeFromLocation(response: Response): string {
  const location = response.headers.get('location') ?? '';
  return new URL(location, 'http://redirect.invalid').searchParams.get('token') ?? '';
}

/** Exchanges the code of a sign-in redirect for the bearer token, as the app does; '' when refused. */
export async function tokenFromLocation(origin: string, response: Response): Promise<string> {
  const exchanged = await fetch(`${origin}/api/auth/exchange`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: codeFromLocation(response) }),
  });
  if (exchanged.status !== 200) return '';
  return ((await exchanged.json()) as { token: string }).token;
}
