// The event-management server as the benchmark drives it, in its own process so that the
// load generator does not share its event loop: the standalone server on a scratch
// database with extra accreditations (so that votes are real inserts), plus an empty
// route to compare with. Talks to its parent over IPC.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { compiledModule } from '../scripts/build-server.mjs';
const { buildServer } = await compiledModule('server/server.js');
const { hashToken } = await compiledModule('server/token-hash.js');

const voters = Number(process.env.BENCH_VOTERS ?? 20000);
const dataDir = mkdtempSync(join(tmpdir(), 'ventaro-bench-server-'));
const dbPath = join(dataDir, 'ventaro.sqlite');

// no per-address limit: every request of the load comes from this one address
const app = await buildServer({
  dbPath,
  outboxDir: join(dataDir, 'outbox'),
  logger: false,
  rateLimitPerMinute: 0,
});
app.get('/bench/empty', async () => []);
await app.ready();

// a second connection to the same file adds the voters; the server reads them like any other
const db = new Database(dbPath);
db.pragma('busy_timeout = 5000');
const event = db.prepare(`SELECT id FROM events WHERE apiname = 'medconf-2027'`).get();
const insert = db.prepare(
  `INSERT INTO accreditations (event_id, token_hash, first_name, last_name, email) VALUES (?, ?, ?, ?, '')`,
);
db.transaction(() => {
  for (let index = 0; index < voters; index++)
    insert.run(event.id, hashToken(voterToken(index)), 'Bench', `Voter ${index}`);
})();
const countVotes = db.prepare('SELECT count(*) AS votes FROM votes');

await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
process.send?.({ ready: true, port, voters });

process.on('message', async (message) => {
  if (message === 'votes') process.send?.({ votes: countVotes.get().votes });
  if (message === 'stop') {
    db.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }
});

/** @param {number} index */
export function voterToken(index) {
  return `BENCH-VOTER-${String(index).padStart(7, '0')}`;
}
