import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/** Sends through the SMTP server named by the URL (smtp:// or smtps://). */
export function createSmtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
    close: () => transport.close(),
  };
}

let outboxCounter = 0;

/** A name that sorts after every earlier one: milliseconds, then a counter for the same millisecond. */
function outboxFileName(nowMs: number): string {
  outboxCounter = (outboxCounter + 1) % 1_000_000;
  return `${String(nowMs).padStart(15, '0')}-${String(outboxCounter).padStart(6, '0')}.eml`;
}

/**
 * The demo's mailbox: each message becomes an .eml file in the folder. The file is written under a
 * temporary name and renamed, so a reader never sees half a message.
 */
export function createOutboxMailer(outboxDir: string, from: string): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const info = await transport.sendMail({ from, ...message });
      await mkdir(outboxDir, { recursive: true, mode: 0o700 });
      const file = path.join(outboxDir, outboxFileName(Date.now()));
      await writeFile(`${file}.tmp`, info.message as Buffer, { mode: 0o600 });
      await rename(`${file}.tmp`, file);
    },
    close: () => transport.close(),
  };
}
