// Two server processes on one database, as several instances behind a load balancer:
// the unique keys must hold across processes, messages stored by one must reach the
// moderation page served by the other, and each must stop cleanly on SIGTERM.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openRepository } from './repository.js';
import { hashToken } from './token-hash.js';
import {
  apiUrl,
  compiledServerFile,
  createTestDatabase,
  ENGINES,
  fakeSmtpServer,
  TEST_TOKEN_SECRET,
} from './test-support.js';
import type { ChildProcess } from 'node:child_process';

// the compiled command, as it is run in production
const MAIN = compiledServerFile('main.js');
/**
 * Giulia casts the votes, Mario is the visitor captured at the stand, and Laura acts as its staff
 * and writes the chat message. The expected names and counts below depend on these roles.
 */
const MARIO = 'VNT-MED-VIS-0001';
const GIULIA = 'VNT-MED-VIS-0002';
const LAURA = 'VNT-MED-SPO-0001';
/**
 * The repository is given only the hash of this key; the stream's address carries the key itself.
 */
const KEY = 'chiave-della-prova-tra-processi';

let dir: string;
/**
 * Holds what `startProcess` spawned, so that a test that fails before stopping its servers leaves
 * none running.
 */
let children: ChildProcess[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ventaro-race-'));
  children = [];
});
afterEach(() => {
  // `exitCode` stays null while a process runs. SIGKILL cannot be handled or delayed by the
  // server, unlike the SIGTERM the tests send.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts `node server/main.js` on a free port and waits for its "listening" log line.
 */
async function startProcess(env: Record<string, string>) {
  // The child gets only the variables listed here, not the test's whole environment, so local
  // settings cannot change the outcome. Port 0 lets the system choose a free port, which two
  // servers at once need. `env` is spread last and can override any of them.
  const child = spawn(process.execPath, [MAIN], {
    env: {
      PATH: process.env.PATH ?? '',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      OUTBOX_DIR: join(dir, 'outbox'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const log: string[] = [];
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += chunk));
  // Listening from the start means an early exit is not missed. The promise gives the exit code,
  // or null when a signal ended the process, so an expected 0 also says that the server stopped by
  // itself.
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  const base = await new Promise((resolve, reject) => {
    // A chunk may end in the middle of a line or hold several. The loop takes out complete lines
    // and `pending` keeps the rest for the next chunk, so the address is matched on a whole line.
    let pending = '';
    child.stdout?.on('data', (chunk) => {
      pending += chunk;
      let end;
      while ((end = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 1);
        log.push(line);
        const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
        if (match) resolve(match[1]);
      }
    });
    // Only an exit before the "listening" line rejects, with the collected stderr as the reason.
    // Once `base` is resolved this has no effect, so a normal stop later on is not an error.
    exited.then((code) => reject(new Error(`server exited with ${code}: ${stderr}`)));
  });
  const ask = async (name: string, params?: [string, string | number][]) => {
    const response = await fetch(base + apiUrl(name, params));
    // Replies are JSON arrays and callers get the first element, which is undefined for an empty
    // array.
    return ((await response.json()) as Record<string, unknown>[])[0];
  };
  return { child, base: base as string, ask, log, exited };
}

/**
 * The first message event of a moderation stream.
 */
function firstStreamedMessage(url: string): Promise<{ sender: string; body: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the stream a connection of its own instead of a pooled one.
    const request = httpGet(url, { agent: false }, (response) => {
      let buffer = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => {
        buffer += chunk;
        // The text so far is searched again at each chunk, and the `m` flag lets `^` match at any
        // line start, so event lines before the data do not matter. Destroying the response then
        // ends the stream after one message.
        const data = /^data: (.*)$/m.exec(buffer);
        if (data) {
          response.destroy();
          resolve(JSON.parse(data[1]));
        }
      });
    });
    request.on('error', reject);
  });
}

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`server/main as two processes on ${engine.name}`, () => {
    it('keeps one vote and one capture, relays chat across instances and stops on SIGTERM', async () => {
      // On PostgreSQL each run gets a database of its own, dropped at the end. Otherwise both
      // servers open the same file in `dir`, which `afterEach` removes.
      const database = engine.name === 'postgres' ? await createTestDatabase() : null;
      const env: Record<string, string> = database
        ? { DATABASE_URL: database.url, SEED_DEMO: 'true', TOKEN_SECRET: TEST_TOKEN_SECRET }
        : { DB_PATH: join(dir, 'shared.sqlite') };
      try {
        // started together, so that migrating and seeding race as well
        const [first, second] = await Promise.all([startProcess(env), startProcess(env)]);
        const servers = [first, second];
        // A third connection, held by the test itself. It prepares the chat key and later reads
        // the stored rows directly, without relying on what either server reports.
        const repository = await openRepository(
          database
            ? { databaseUrl: database.url, tokenSecret: TEST_TOKEN_SECRET }
            : { dbPath: join(dir, 'shared.sqlite') },
        );
        try {
          await repository.setChatSecret(21, hashToken(KEY));
          // The index picks the server by `% 2` and the poster by `% 4`: 0 and 1 send poster 2 to
          // the first and second server, 2 and 3 send poster 3. That makes 20 votes for each
          // poster, all with one token. Whichever wins, 1 vote is registered, 19 repeat it and 20
          // are refused; the repeats carry neither of the two texts counted below.
          const votes = await Promise.all(
            Array.from({ length: 40 }, (_, index) =>
              servers[index % 2].ask('vote', [
                ['event', 'medconf-2027'],
                ['catposter', 'Cardiologia'],
                // each server gets votes for both posters; the winner's repeats are confirmed
                ['idposter', index % 4 < 2 ? 2 : 3],
                ['token', GIULIA],
              ]),
            ),
          );
          // Forty identical captures, alternating between the servers: one reply may announce a
          // new visitor and one row may be stored.
          const captures = await Promise.all(
            Array.from({ length: 40 }, (_, index) =>
              servers[index % 2].ask('sponsor', [
                ['idevent', 2],
                ['token', MARIO],
                ['stand', 'Acme Pharma'],
                ['staff', LAURA],
              ]),
            ),
          );
          // Opened on the second server while the message goes to the first, so it can arrive only
          // by passing between processes. It is awaited after the message is sent, since nothing
          // would come before.
          const streamed = firstStreamedMessage(`${second.base}/chat/21/events?key=${KEY}`);
          // Nothing signals that the stream is open, so this pause gives the second server time to
          // accept it before the message is posted.
          await new Promise((resolve) => setTimeout(resolve, 150));
          await first.ask('chat', [
            ['idevent', 2],
            ['token', LAURA],
            ['idsp', 21],
            ['msg', 'Dal primo processo'],
          ]);
          const message = await streamed;
          const stand = await repository.findStand(2, 'Acme Pharma');
          // Read before the servers are stopped, through the test's own connection, so the replies
          // and the database are checked separately.
          const stored = {
            votes: (await repository.countVotes(2)).reduce((sum, row) => sum + row.votes, 0),
            captures: (await repository.listCaptured((stand as { id: number }).id)).length,
            events: (await repository.listEvents()).length,
          };
          for (const server of servers) server.child.kill('SIGTERM');
          const exitCodes = await Promise.all(servers.map((server) => server.exited));
          expect({
            votes: votes.filter((reply) => reply.messaggio === 'Voto registrato, grazie!').length,
            refusals: votes.filter((reply) => reply.error === 'Hai già votato in questa categoria').length,
            captured: captures.filter((reply) => reply.msg === 'Visitatore acquisito: Mario Rossi').length,
            stored,
            message: [message.sender, message.body],
            exitCodes,
          }).toEqual({
            votes: 1,
            refusals: 20,
            captured: 1,
            stored: { votes: 1, captures: 1, events: 3 },
            message: ['Laura Verdi', 'Dal primo processo'],
            exitCodes: [0, 0],
          });
        } finally {
          // Closed before the outer `finally` drops the database, which should not happen under
          // the test's own open connection.
          await repository.close();
        }
      } finally {
        await database?.drop();
      }
    });
  });
}

describe('server/main shutdown', () => {
  it('answers the mail request under way when SIGTERM arrives, then exits with 0', async () => {
    const smtp = await slowSmtpServer();
    try {
      const server = await startProcess({ DB_PATH: join(dir, 'mail.sqlite'), SMTP_URL: smtp.url });
      // Captures one visitor first, so that the list to be mailed has the single entry that the
      // expected "1 visitatore" counts.
      await server.ask('sponsor', [
        ['idevent', 2],
        ['token', MARIO],
        ['stand', 'Acme Pharma'],
        ['staff', LAURA],
      ]);
      // Left pending on purpose: the mail server holds its answer until `release`, so awaiting the
      // reply here would block the test.
      const reply = server.ask('mail_sponsor', [
        ['idevent', 2],
        ['token', LAURA],
        ['stand', 'Acme Pharma'],
        ['mail', 'laura.verdi@acme.example'],
      ]);
      // Resolves when the mail server has been handed the message, so SIGTERM surely arrives in
      // the middle of the request and not before it.
      await smtp.holding;
      server.child.kill('SIGTERM');
      // Leaves time for a server that did not wait for its requests to exit. `stillRunning` must
      // be read before `release`, after which exiting is the right outcome.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const stillRunning = server.child.exitCode === null;
      smtp.release();
      expect({ reply: await reply, stillRunning, exitCode: await server.exited }).toEqual({
        reply: { msg: 'Lista inviata a laura.verdi@acme.example: 1 visitatore' },
        stillRunning: true,
        exitCode: 0,
      });
    } finally {
      smtp.close();
    }
  });
});

/**
 * An SMTP server that takes a message and holds back its final answer until released.
 */
async function slowSmtpServer() {
  // `held` tells the test that a message has arrived and `release` lets its answer go. Both are
  // set by executors that run synchronously, so the empty functions are gone before the server
  // starts.
  let held: () => void = (): void => {};
  const holding = new Promise((resolve) => (held = () => resolve(undefined)));
  let release: () => void = (): void => {};
  const released = new Promise((resolve) => (release = () => resolve(undefined)));
  const smtp = await fakeSmtpServer({
    accept: () => {
      held();
      return released;
    },
  });
  return { url: smtp.url, holding, release, close: smtp.close };
}
