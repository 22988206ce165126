import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface SentMail {
  from: string;
  to: string[];
  data: string;
}

/**
 * The smallest SMTP server nodemailer will talk to: keeps every message, refusing the recipients that
 * `refuses` names, as a mail server refuses an unknown mailbox (repeating the address).
 */
export async function startSmtpSink(
  refuses: (address: string) => boolean = () => false,
): Promise<{ url: string; mails: SentMail[]; close(): Promise<void> }> {
  const mails: SentMail[] = [];
  const server: Server = createServer((socket) => {
    let buffer = '';
    let current: SentMail = { from: '', to: [], data: '' };
    let inData = false;
    socket.write('220 sink ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            // Undo quoted-printable line folding and escapes, so tests can read the text as written.
            current.data = current.data
              .replace(/=\n/g, '')
              .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
            mails.push(current);
            current = { from: '', to: [], data: '' };
            socket.write('250 queued\r\n');
          } else current.data += `${line.startsWith('..') ? line.slice(1) : line}\n`;
          continue;
        }
        const command = line.slice(0, 4).toUpperCase();
        if (command === 'EHLO' || command === 'HELO') socket.write('250 sink\r\n');
        else if (command === 'MAIL') {
          current.from = line.slice(line.indexOf(':') + 1).trim();
          socket.write('250 ok\r\n');
        } else if (command === 'RCPT') {
          const address = line.slice(line.indexOf(':') + 1).trim();
          if (refuses(address)) socket.write(`550 5.1.1 ${address}: recipient unknown\r\n`);
          else {
            current.to.push(address);
            socket.write('250 ok\r\n');
          }
        } else if (command === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (command === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `smtp://127.0.0.1:${(server.address() as AddressInfo).port}`,
    mails,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
