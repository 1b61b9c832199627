import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

// Reset messages go out by SMTP when a mail server is configured; otherwise each one becomes a
// file in the outbox, where the person running the backend picks up the link.

export type MailMessage = { to: string; subject: string; text: string };

export type MailSender = {
  kind: 'outbox' | 'smtp';
  /** Resolves with where the message went, for the log (never its text: it holds a live link). */
  send(message: MailMessage): Promise<string>;
  close(): void;
};

export function outboxPath(dataDir: string): string {
  return join(dataDir, 'outbox');
}

export function createOutboxSender(dataDir: string, now: () => number = Date.now): MailSender {
  const folder = outboxPath(dataDir);
  return {
    kind: 'outbox',
    async send(message) {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      const createdAt = new Date(now()).toISOString();
      // Sortable by time, unique within the same millisecond.
      const name = `${createdAt.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
      const file = join(folder, name);
      writeFileSync(file, `${JSON.stringify({ ...message, createdAt }, null, 2)}\n`, {
        mode: 0o600,
        flag: 'wx',
      });
      return file;
    },
    close() {},
  };
}

export function createSmtpSender(smtpUrl: string, from: string): MailSender {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    kind: 'smtp',
    async send(message) {
      const info = await transport.sendMail({ from, ...message });
      return `SMTP message ${info.messageId}`;
    },
    close() {
      transport.close();
    },
  };
}

export function createMailSender(options: {
  dataDir: string;
  smtpUrl?: string;
  mailFrom: string;
}): MailSender {
  return options.smtpUrl
    ? createSmtpSender(options.smtpUrl, options.mailFrom)
    : createOutboxSender(options.dataDir);
}
