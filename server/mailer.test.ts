import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMailer } from './mailer.js';
import { fakeSmtpServer, FakeLog } from './test-support.js';

const scratch: string[] = [];

afterEach(() => {
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('server/mailer', () => {
  it('writes each message to its own .eml file and logs only the file name', async () => {
    const root = mkdtempSync(join(tmpdir(), 'ventaro-mail-'));
    scratch.push(root);
    const outboxDir = join(root, 'outbox');
    const log = new FakeLog();
    const mailer = createMailer({ outboxDir, log, from: 'eventi@ventaro.example' });
    const receipts = [
      await mailer.send({ to: 'laura.verdi@acme.example', subject: 'Lista', text: 'Mario Rossi' }),
      await mailer.send({ to: 'laura.verdi@acme.example', subject: 'Lista', text: 'Giulia Bianchi' }),
    ];
    const files = readdirSync(outboxDir).sort();
    const first = readFileSync(join(outboxDir, files[0]), 'utf8');
    expect({
      files: files.length,
      receipts: receipts.map((receipt) => receipt.via),
      paths: receipts.map((receipt) => receipt.file).sort(),
      headers: [
        /^From: eventi@ventaro\.example$/m.test(first),
        /^To: laura\.verdi@acme\.example$/m.test(first),
      ],
      body: first.includes('Mario Rossi'),
      mode: (statSync(join(outboxDir, files[0])).mode & 0o777).toString(8),
      log: log.entries,
    }).toEqual({
      files: 2,
      receipts: ['outbox', 'outbox'],
      paths: files.map((file) => join(outboxDir, file)),
      headers: [true, true],
      body: true,
      mode: '600',
      log: files.map((file) => ({ level: 'info', obj: { file }, msg: 'mail written to outbox' })),
    });
  });

  it('sends through SMTP when given a server and logs no address', async () => {
    const smtp = await fakeSmtpServer();
    const log = new FakeLog();
    try {
      const mailer = createMailer({ smtpUrl: smtp.url, log, outboxDir: join(tmpdir(), 'unused') });
      const receipt = await mailer.send({
        to: 'laura.verdi@acme.example',
        subject: 'Lista',
        text: 'Mario Rossi',
      });
      expect({
        receipt,
        envelope: smtp.received.map((mail) => [mail.from, mail.to]),
        body: smtp.received[0]?.data.includes('Mario Rossi'),
        log: log.entries,
      }).toEqual({
        receipt: { via: 'smtp' },
        envelope: [['<noreply@ventaro.local>', ['<laura.verdi@acme.example>']]],
        body: true,
        log: [{ level: 'info', obj: { via: 'smtp' }, msg: 'mail sent' }],
      });
    } finally {
      smtp.close();
    }
  });

  it('sends from noreply@ventaro.local unless told otherwise', () => {
    expect(createMailer({ outboxDir: join(tmpdir(), 'unused') }).from).toBe('noreply@ventaro.local');
  });
});
