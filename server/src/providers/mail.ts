import nodemailer from 'nodemailer';
import type { AppContext } from '../context';
import { normalizeEmail } from '../auth/email';
import { isLoopbackHost } from '../auth/public_origin';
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
    await this.transport.sendMail({
      from: this.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
    });
  }

  mailbox(): DevMail[] {
    return [];
  }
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
 * The development mailbox is readable over HTTP only when nothing is delivered by SMTP and the server
 * listens on a loopback address, or DEV_MAILBOX=1 allows it explicitly: it holds live sign-in links.
 */
export function devMailboxEnabled(settings: Settings): boolean {
  return settings.smtpUrl === null && (isLoopbackHost(settings.host) || settings.devMailbox);
}

const mailers = new WeakMap<AppContext, Mailer>();

/** The mailer of this server instance, made from its settings on first use. */
export function mailerFor(ctx: AppContext): Mailer {
  let mailer = mailers.get(ctx);
  if (!mailer) {
    mailer = ctx.settings.smtpUrl
      ? new SmtpMailer(ctx.settings.smtpUrl, ctx.settings.mailFrom)
      : new ConsoleMailer();
    mailers.set(ctx, mailer);
  }
  return mailer;
}
