import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import nodemailer from 'nodemailer';

export const DEFAULT_MAIL_FROM = 'noreply@ventaro.local';
export const DEFAULT_OUTBOX_DIR = '.data/outbox';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  attachments?: { filename: string; content: string; contentType?: string }[];
}

export interface MailReceipt {
  via: 'smtp' | 'outbox';
  /** the path of the written `.eml` file, for the outbox */
  file?: string;
}

export interface Mailer {
  from: string;
  send: (message: MailMessage) => Promise<MailReceipt>;
}

export interface Log {
  info: (obj: object, msg?: string) => void;
  error: (obj: object, msg?: string) => void;
}

const SILENT: Log = { info() {}, error() {} };

/**
 * A mailer that sends through SMTP when `smtpUrl` is given (e.g. `smtp://user:pass@host:587`)
 * and otherwise writes each message as an `.eml` file into `outboxDir`. Only the file name
 * is logged: messages carry visitors' personal data.
 */
export function createMailer(
  options: { smtpUrl?: string; outboxDir?: string; from?: string; log?: Log } = {},
): Mailer {
  const from = options.from || DEFAULT_MAIL_FROM;
  const log = options.log ?? SILENT;
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      from,
      async send(message) {
        await transport.sendMail({ ...message, from });
        log.info({ via: 'smtp' }, 'mail sent');
        return { via: 'smtp' };
      },
    };
  }
  const outboxDir = resolve(options.outboxDir || DEFAULT_OUTBOX_DIR);
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    from,
    async send(message) {
      const info = await transport.sendMail({ ...message, from });
      await mkdir(outboxDir, { recursive: true });
      // The time first keeps the folder in sending order; the random part keeps names unique.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomUUID().slice(0, 8)}.eml`;
      const file = join(outboxDir, name);
      await writeFile(file, info.message as Buffer, { mode: 0o600 });
      log.info({ file: name }, 'mail written to outbox');
      return { via: 'outbox', file };
    },
  };
}
