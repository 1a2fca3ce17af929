// Faults: racing votes, a server killed with SIGKILL under a vote load, and the app reloaded
// in the middle of a vote. The servers run as real processes (`node server/main.js`) on a
// scratch database; the app runs on the local stack in Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { storedTokenHash } from '../server/token-key.js';
import { compiledServerFile } from '../server/test-support.js';
import { scratchDir } from './fixtures/browser';
import { readStoredState, writeStoredState } from './fixtures/app';
import { apiRequest } from './fixtures/hostile';
import { alertBox } from './fixtures/locators';
import { useRoad } from './fixtures/road';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CATEGORY = 'Cardiologia';

interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Ends the process with `signal` and waits for it to be gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** `node server/main.js` on `dbPath`, on a free port, without the per-address limit (all load comes from here). */
function startServer(dbPath: string): Promise<ServerProcess> {
  const child = spawn(process.execPath, [compiledServerFile('main.js')], {
    cwd: ROOT,
    env: {
      ...process.env,
      DB_PATH: dbPath,
      OUTBOX_DIR: join(dbPath, '..', 'outbox'),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      RATE_LIMIT_PER_MINUTE: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // the logger announces the address it listens at
      const address = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (!address) return;
      child.stdout?.off('data', onData);
      child.stdout?.resume();
      resolve({
        url: address,
        child,
        stop: async (signal = 'SIGTERM') => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) =>
      reject(new Error(`the server stopped before listening (${code}): ${output.slice(-500)}`)),
    );
  });
}

type VoteAnswer =
  | { recorded: true }
  | { recorded: false; error: string }
  | { recorded: false; repeated: true }
  | { failed: string };

/** The server's answer to the same vote sent again: confirmed, and not stored a second time. */
const ALREADY_RECORDED = 'Voto già registrato, grazie!';

/** One vote on a connection of its own; a connection cut before the reply is a failure, not an answer. */
function vote(base: string, token: string, category: string, posterId: string | number): Promise<VoteAnswer> {
  const query = new URLSearchParams({
    request: 'vote',
    event: 'medconf-2027',
    catposter: category,
    idposter: String(posterId),
    token,
  });
  return new Promise((resolve) => {
    const request = httpRequest(`${base}/dist/api.php?${query}`, { agent: false }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => {
        try {
          const [first] = JSON.parse(body) as { messaggio?: string; error?: string }[];
          resolve(
            first?.error
              ? { recorded: false, error: first.error }
              : first?.messaggio === ALREADY_RECORDED
                ? { recorded: false, repeated: true }
                : first?.messaggio
                  ? { recorded: true }
                  : { failed: body },
          );
        } catch {
          resolve({ failed: `${response.statusCode} ${body.slice(0, 80)}` });
        }
      });
      response.on('error', (error) => resolve({ failed: error.message }));
    });
    request.on('error', (error) => resolve({ failed: error.message }));
    request.end();
  });
}

async function posterIds(base: string, category: string): Promise<(string | number)[]> {
  const query = new URLSearchParams({ request: 'poster', event: 'medconf-2027', cat: category });
  const records = (await (await fetch(`${base}/dist/api.php?${query}`)).json()) as { id: string | number }[];
  return records.map((record) => record.id);
}

/** A token's stored hash: keyed by the server's key file beside the database. */
const tokenHash = (token: string, dbPath: string): string => storedTokenHash(dbPath, token);

/** Adds accreditations for MedConf through a connection of its own, beside the running server. */
function addVoters(dbPath: string, tokens: string[]): void {
  const db = new Database(dbPath);
  try {
    db.pragma('busy_timeout = 5000');
    const event = db.prepare(`SELECT id FROM events WHERE apiname = 'medconf-2027'`).get() as { id: number };
    const insert = db.prepare(
      `INSERT INTO accreditations (event_id, token_hash, token_keyed, first_name, last_name, email) VALUES (?, ?, 1, 'Prova', ?, '')`,
    );
    db.transaction(() =>
      tokens.forEach((token, index) => insert.run(event.id, tokenHash(token, dbPath), `Votante ${index}`)),
    )();
  } finally {
    db.close();
  }
}

/** The stored votes as "token hash / category name" pairs. */
function storedVotes(dbPath: string): Set<string> {
  const db = new Database(dbPath, { readonly: true });
  try {
    const rows = db
      .prepare(
        `SELECT accreditations.token_hash AS hash, poster_categories.name AS category FROM votes
         JOIN accreditations ON accreditations.id = votes.accreditation_id
         JOIN poster_categories ON poster_categories.id = votes.category_id`,
      )
      .all() as { hash: string; category: string }[];
    return new Set(rows.map((row) => `${row.hash}/${row.category}`));
  } finally {
    db.close();
  }
}

function integrity(dbPath: string): unknown {
  const db = new Database(dbPath, { readonly: true });
  try {
    return db.prepare('PRAGMA integrity_check').all();
  } finally {
    db.close();
  }
}

describe('e2e/quality-faults: the server', () => {
  let dir: string;
  const servers: ServerProcess[] = [];

  beforeAll(() => {
    dir = scratchDir('faults');
  });

  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop('SIGKILL')));
    rmSync(dir, { recursive: true, force: true });
  });

  it('accepts exactly one of 200 concurrent votes for the same token and category, across two processes', async () => {
    const dbPath = join(dir, 'race.sqlite');
    const first = await startServer(dbPath);
    servers.push(first);
    const second = await startServer(dbPath);
    servers.push(second);
    const posters = await posterIds(first.url, CATEGORY);

    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, index) =>
        vote(
          index % 2 === 0 ? first.url : second.url,
          'VNT-MED-VIS-0002',
          CATEGORY,
          posters[index % posters.length],
        ),
      ),
    );
    const recorded = answers.filter((answer) => 'recorded' in answer && answer.recorded).length;
    const refused = answers.filter((answer) => 'recorded' in answer && !answer.recorded).length;
    const failed = answers.filter((answer) => 'failed' in answer);
    const stored = [...storedVotes(dbPath)].filter(
      (pair) => pair === `${tokenHash('VNT-MED-VIS-0002', dbPath)}/${CATEGORY}`,
    );
    expect({ recorded, refused, failed, stored: stored.length }).toEqual({
      recorded: 1,
      refused: 199,
      failed: [],
      stored: 1,
    });
  });

  it('keeps every acknowledged vote when killed with SIGKILL under a vote load and restarted', async () => {
    const dbPath = join(dir, 'kill.sqlite');
    let server = await startServer(dbPath);
    servers.push(server);
    const categories = ['Cardiologia', 'Neurologia', 'Oncologia'];
    const posters = await Promise.all(categories.map((category) => posterIds(server.url, category)));
    const tokens = Array.from({ length: 800 }, (_, index) => `FAULT-VOTER-${String(index).padStart(4, '0')}`);
    addVoters(dbPath, tokens);

    // every (voter, category) pair once, 24 in flight, until the process is killed
    const pairs = tokens.flatMap((token) =>
      categories.map((category, index) => ({ token, category, poster: posters[index][0] })),
    );
    const acknowledged: string[] = [];
    let failedBeforeKill = 0;
    let killing = false;
    let next = 0;
    const base = server.url;
    const worker = async () => {
      while (next < pairs.length && !killing) {
        const pair = pairs[next++];
        const answer = await vote(base, pair.token, pair.category, pair.poster);
        if ('recorded' in answer && answer.recorded)
          acknowledged.push(`${tokenHash(pair.token, dbPath)}/${pair.category}`);
        else if ('failed' in answer && !killing) failedBeforeKill++;
      }
    };
    const load = Promise.all(Array.from({ length: 24 }, worker));
    const victim = server;
    await expect.poll(() => acknowledged.length, { timeout: 20000, interval: 5 }).toBeGreaterThanOrEqual(300);
    killing = true;
    await victim.stop('SIGKILL');
    await load;

    server = await startServer(dbPath);
    servers.push(server);
    const stored = storedVotes(dbPath);
    const lost = acknowledged.filter((pair) => !stored.has(pair));
    // a repeat of an acknowledged vote is not recorded again by the restarted server
    const [hash, category] = acknowledged[0].split('/');
    const token = tokens.find((candidate) => tokenHash(candidate, dbPath) === hash) ?? '';
    const repeat = await vote(server.url, token, category, posters[categories.indexOf(category)][0]);
    const events = (await (await fetch(`${server.url}/dist/api.php?request=events`)).json()) as unknown[];

    expect({
      killedMidLoad: next < pairs.length,
      lost,
      integrity: integrity(dbPath),
      repeatRefused: 'recorded' in repeat && !repeat.recorded,
      events: events.length,
    }).toEqual({
      killedMidLoad: true,
      lost: [],
      integrity: [{ integrity_check: 'ok' }],
      repeatRefused: true,
      events: 3,
    });
    // the requests cut by the kill are unknown outcomes, neither acknowledged nor lost
    expect(failedBeforeKill).toBe(0);
  });
});

describe('e2e/quality-faults: the app', () => {
  const road = useRoad();

  /** A device accredited for MedConf that has already viewed every poster of the category. */
  async function readyToVote(token: string): Promise<{ context: BrowserContext; page: Page }> {
    const query = new URLSearchParams({ request: 'poster', event: 'medconf-2027', cat: CATEGORY });
    const records = (await (await fetch(`${road.stack.url}dist/api.php?${query}`)).json()) as {
      event: string;
      categoria: string;
      id: string | number;
    }[];
    const context = await road.phone();
    const page = await context.newPage();
    await page.goto(`${road.stack.url}device-setup`);
    await writeStoredState(page, {
      hasSeenTutorial: 'true',
      _enabled_events: ['medconf-2027'],
      _token: token,
      _viewedposters: records.map((record) => `${record.event}${record.categoria}${record.id}`),
    });
    await page.goto(road.stack.url);
    return { context, page };
  }

  const posters = (page: Page) => page.locator('.page.posterlist-page.page-current');

  /** From the event list to the posters of the category. */
  async function showCategory(page: Page): Promise<void> {
    await page
      .getByTestId('event-card')
      .filter({ hasText: 'MedConf 2027' })
      .getByRole('button', { name: 'Entra' })
      .click();
    await page.getByRole('button', { name: 'Poster' }).click();
    await page.locator('.page.postercat-page.page-current').getByRole('button', { name: CATEGORY }).click();
  }

  async function openCategory(page: Page): Promise<void> {
    await showCategory(page);
    await expect
      .poll(() => posters(page).getByRole('button', { name: 'Vota' }).first().isEnabled())
      .toBe(true);
  }

  async function confirmVote(page: Page): Promise<void> {
    await posters(page).getByRole('button', { name: 'Vota' }).first().click();
    await alertBox(page).getByText('Conferma il tuo voto').waitFor();
    await alertBox(page).getByText('Confermo', { exact: true }).click();
  }

  const votesOf = (token: string) =>
    (
      road.stack.db
        .prepare(
          `SELECT count(*) AS votes FROM votes JOIN accreditations ON accreditations.id = votes.accreditation_id
           WHERE accreditations.token_hash = ?`,
        )
        .get(tokenHash(token, join(road.stack.dataDir, 'ventaro.sqlite'))) as { votes: number }
    ).votes;

  it('keeps its state when reloaded while the vote is on the wire, and the repeat is confirmed as recorded', async () => {
    const token = 'VNT-MED-VIS-0003';
    const { context, page } = await readyToVote(token);
    await openCategory(page);
    const before = await readStoredState(page);

    // the vote reaches the server, but its reply is held until the page has gone; the route
    // stays, so that every vote request of the page that goes is held alike, and those of the
    // page that comes pass once released
    let reached!: () => void;
    let release!: () => void;
    const atServer = new Promise<void>((resolve) => (reached = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(apiRequest('vote'), async (route) => {
      const response = await route.fetch();
      reached();
      await released;
      // the page that asked may be gone by now
      await route.fulfill({ response }).catch(() => undefined);
    });
    await confirmVote(page);
    await atServer;
    await relaunch(page);
    release();
    await page.getByTestId('event-card').first().waitFor();
    const afterReload = await readStoredState(page);

    await openCategory(page);
    // the same vote again: the server holds it, and says so
    await confirmVote(page);
    await alertBox(page).locator('.dialog-title').filter({ hasText: 'Conferma voto!' }).waitFor();
    const repeat = await alertBox(page).locator('.dialog-subtitle').innerText();
    await alertBox(page).getByText('OK', { exact: true }).click();
    await expect
      .poll(async () => (await readStoredState(page))._voted_categories)
      .toEqual([{ event: 'medconf-2027', categoria: CATEGORY }]);
    await context.close();

    expect({
      kept: {
        token: afterReload._token,
        enabled: afterReload._enabled_events,
        viewed: afterReload._viewedposters,
      },
      votedCategories: afterReload._voted_categories ?? [],
      repeat,
      stored: votesOf(token),
    }).toEqual({
      kept: { token, enabled: ['medconf-2027'], viewed: before._viewedposters },
      // no reply reached the app, so it claimed no vote until the server confirmed it
      votedCategories: [],
      repeat: ALREADY_RECORDED,
      stored: 1,
    });
  });

  it('keeps the voted category when reloaded right after the vote is confirmed', async () => {
    const token = 'VNT-MED-VIS-0001';
    const { context, page } = await readyToVote(token);
    await openCategory(page);
    await confirmVote(page);
    await alertBox(page).locator('.dialog-title').filter({ hasText: 'Conferma voto!' }).waitFor();
    // at once: the category is written as the alert opens, not later
    await relaunch(page);
    await page.getByTestId('event-card').first().waitFor();
    const stored = await readStoredState(page);
    await showCategory(page);
    await posters(page)
      .getByText('Hai già votato in questa categoria, puoi visualizzare sempre i contenuti.')
      .waitFor();
    const voteButtons = await posters(page).getByRole('button', { name: 'Vota' }).count();
    await context.close();

    expect({ voted: stored._voted_categories, voteButtons, votes: votesOf(token) }).toEqual({
      voted: [{ event: 'medconf-2027', categoria: CATEGORY }],
      voteButtons: 0,
      votes: 1,
    });
  });
});

/** Opens the app again from its start address, as a relaunch does (a reload would reopen the screen in the address). */
async function relaunch(page: Page): Promise<void> {
  await page.goto(page.url().replace(/#.*$/, ''));
}
