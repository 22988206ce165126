import { mailerFor } from '../src/providers/mail';
import type { TestServer } from './helpers';

/**
 * Asks for a sign-in link and reads it back from the development mailbox; also gives the sign-in marker
 * cookie the asking client was handed, as a browser or the app's cookie jar would keep it.
 */
export async function requestLinkWithMarker(
  server: TestServer,
  email: string,
  client = 'web',
): Promise<{ link: string; marker: string }> {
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
  return { link, marker: cookieOf(sent, 'zeltrino_sign_in') };
}

/** Asks for a sign-in link and reads it back from the development mailbox. */
export async function requestLink(server: TestServer, email: string, client = 'web'): Promise<string> {
  return (await requestLinkWithMarker(server, email, client)).link;
}

/** `name=value` of a cookie the response sets, or '' when it sets none of that name. */
export function cookieOf(response: Response, name: string): string {
  const line = response.headers.getSetCookie().find((cookie) => cookie.startsWith(`${name}=`));
  return line ? line.split(';')[0] : '';
}

/** One exchange of a code, with the given Cookie header (none by default). */
export function exchangeCode(
  origin: string,
  body: { code: string; confirmed?: boolean },
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${origin}/api/auth/exchange`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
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

/**
 * Exchanges the code of a sign-in redirect for the bearer token, as the app does, with the user saying
 * yes when the server asks first (the link was opened without the marker of the client that asked);
 * '' when refused.
 */
export async function tokenFromLocation(origin: string, response: Response): Promise<string> {
  const exchanged = await exchangeCode(origin, { code: codeFromLocation(response) });
  if (exchanged.status !== 200) return '';
  const body = (await exchanged.json()) as { token?: string; confirm?: { code: string } };
  if (body.token) return body.token;
  const confirmed = await exchangeCode(origin, { code: body.confirm!.code, confirmed: true });
  if (confirmed.status !== 200) return '';
  return ((await confirmed.json()) as { token: string }).token;
}
