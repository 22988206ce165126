import nodemailer from 'nodemailer';
import { normalizeEmail } from '../email_address';
import type { FastifyRequest } from 'fastify';
import { isLoopbackAddress, isLoopbackHost, ownLoopbackOrigin } from '../public_origin';
import type { Settings } from '../settings';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The one link the message is about (a sign-in link), shown on the console and in the dev mailbox. */
  link?: string;
}

/** A message as the development mailbox keeps it. */
export interface DevMail {
  to: string;
  subject: string;
  text: string;
  link: string | null;
  sent_at: string;
}

export interface Mailer {
  /** True when messages really leave the server (SMTP). */
  readonly delivers: boolean;
  send(message: MailMessage): Promise<void>;
  /** Messages kept for development, newest last; empty for a delivering mailer. */
  mailbox(email?: string): DevMail[];
}

class SmtpMailer implements Mailer {
  readonly delivers = true;
  private transport;

  constructor(
    smtpUrl: string,
    private from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(message: MailMessage): Promise<void> {
    try {
      await this.transport.sendMail({
        from: this.from,
        to: message.to,
        subject: message.subject,
        text: message.text,
      });
    } catch (error) {
      // The mail server's answer repeats the address; the log gets a masked one and the status code.
      const code = (error as { responseCode?: unknown }).responseCode;
      // No `cause`: the log would print the original message, address and all.
      // eslint-disable-next-line preserve-caught-error
      throw new Error(
        `The mail server did not take the message to ${maskEmail(message.to)}${typeof code === 'number' ? ` (${code})` : ''}`,
      );
    }
  }

  mailbox(): DevMail[] {
    return [];
  }
}

/** An address as logs show it: its first character and its domain. */
export function maskEmail(address: string): string {
  const at = address.lastIndexOf('@');
  if (at < 1) return '***';
  return `${address[0]}***${address.slice(at)}`;
}

const keptMessages = 500;

/** Without SMTP: one console line per message, and a mailbox in memory for development and tests. */
class ConsoleMailer implements Mailer {
  readonly delivers = false;
  private messages: DevMail[] = [];

  constructor(private print: (line: string) => void = (line) => console.log(line)) {}

  async send(message: MailMessage): Promise<void> {
    this.messages.push({
      to: message.to,
      subject: message.subject,
      text: message.text,
      link: message.link ?? null,
      sent_at: new Date().toISOString(),
    });
    if (this.messages.length > keptMessages) this.messages.shift();
    this.print(`Mail to ${message.to} (${message.subject}): ${message.link ?? message.text.split('\n')[0]}`);
  }

  mailbox(email?: string): DevMail[] {
    const wanted = email === undefined ? undefined : normalizeEmail(email);
    return this.messages.filter((message) => wanted === undefined || normalizeEmail(message.to) === wanted);
  }
}

/**
 * The development mailbox holds live sign-in links. It exists only when nothing is delivered by SMTP,
 * the server is reached directly (no PUBLIC_URL other than a loopback one, no trusted proxy, which could
 * pass on anyone's request) and it listens on a loopback address, or DEV_MAILBOX=1 allows another
 * listening address. Each request is checked as well (see `devMailboxRequestAllowed`).
 */
export function devMailboxEnabled(settings: Settings): boolean {
  const publicUrlLoopback = !settings.publicUrlSet || isLoopbackHost(new URL(settings.publicUrl).hostname);
  return (
    settings.smtpUrl === null &&
    settings.trustProxy === false &&
    publicUrlLoopback &&
    (isLoopbackHost(settings.host) || settings.devMailbox)
  );
}

/** Headers that a proxy adds to the requests it passes on. */
const proxyHeaders = [
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'forwarded',
  'via',
  'x-real-ip',
];

/**
 * A request may read the mailbox only from this machine, directly: from a loopback peer address, with no
 * header that a proxy adds, naming this server by one of its loopback names and its own port. A page of
 * another site that a DNS name rebinds to 127.0.0.1 sends its own name; a proxy on this machine passes on
 * requests of others, often with this server's own `Host` (a common proxy default).
 */
export function devMailboxRequestAllowed(request: FastifyRequest): boolean {
  return (
    isLoopbackAddress(request.socket.remoteAddress) &&
    proxyHeaders.every((name) => request.headers[name] === undefined) &&
    ownLoopbackOrigin(request) !== null
  );
}

/** The mailer the settings choose: SMTP when `SMTP_URL` is set, else the console and its mailbox. */
export function mailerFromSettings(settings: Pick<Settings, 'smtpUrl' | 'mailFrom'>): Mailer {
  return settings.smtpUrl ? new SmtpMailer(settings.smtpUrl, settings.mailFrom) : new ConsoleMailer();
}

/** The mailer of a server instance, made once with its providers. */
export function mailerFor(ctx: { providers: { mail: Mailer } }): Mailer {
  return ctx.providers.mail;
}
