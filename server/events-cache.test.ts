// The events reply kept in memory: a revalidation with its tag is a 304, and a change
// made through the organiser's command line shows on every instance once its check
// interval has passed (the interval runs on a fake clock here).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runOrganiser } from './organiser.js';
import { openRepository } from './repository.js';
import { ENGINES, startApiOn, TEST_TOKEN_SECRET, useTestRepository } from './test-support.js';
import type { Repository } from './repository.js';

const CHECK_MS = 1000;

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`server/events from memory on ${engine.name}`, () => {
    const bench = useTestRepository(engine.name);
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'ventaro-events-'));
    });
    afterEach(() => {
      rmSync(dir, { recursive: true, force: true });
    });

    /**
     * Two instances on one database, each with its own repository (as two processes have)
     * and its own clock; and the database's address for the organiser's command.
     */
    async function twoInstances() {
      let second: Repository;
      let address: string;
      if (engine.name === 'postgres') {
        address = bench.databaseUrl;
        second = await openRepository({ databaseUrl: address, tokenSecret: TEST_TOKEN_SECRET });
        return { first: bench.repository, second, address };
      }
      // a file, so that separate connections share it as separate processes would
      address = join(dir, 'shared.sqlite');
      const first = await openRepository({ dbPath: address });
      await first.seedDemo();
      second = await openRepository({ dbPath: address });
      return { first, second, address };
    }

    it('revalidates with 304 and shows an organiser change on every instance after the check interval', async () => {
      const { first, second, address } = await twoInstances();
      const clocks = [0, 0];
      const a = await startApiOn(first, { plugin: { eventsCheckMs: CHECK_MS, clock: () => clocks[0] } });
      const b = await startApiOn(second, { plugin: { eventsCheckMs: CHECK_MS, clock: () => clocks[1] } });
      try {
        const before = [await a.events(), await b.events()];
        const revalidated = await a.events(before[0].etag);
        const out: string[] = [];
        const code = await runOrganiser(
          ['create-event', '--db', address, '--id', '4', '--name', 'expo-2028', '--title', 'Expo 2028'],
          {
            out: (line) => out.push(line),
            err: (line) => out.push(line),
            // the instances' key: the setting on PostgreSQL, the file beside the SQLite one
            env: engine.name === 'postgres' ? { TOKEN_SECRET: TEST_TOKEN_SECRET } : {},
          },
        );
        clocks[0] += CHECK_MS;
        clocks[1] += CHECK_MS;
        const after = [await a.events(before[0].etag), await b.events(before[1].etag)];
        const unchanged = await a.events(after[0].etag);
        expect({
          code,
          before: before.map((reply) => reply.names),
          sameTagEverywhere: before[0].etag === before[1].etag,
          revalidated: [revalidated.status, revalidated.body, revalidated.etag === before[0].etag],
          after: after.map((reply) => [reply.status, reply.names, reply.etag !== before[0].etag]),
          unchanged: [unchanged.status, unchanged.body],
        }).toEqual({
          code: 0,
          before: [
            ['open-day-2027', 'medconf-2027', 'techsummit-2027'],
            ['open-day-2027', 'medconf-2027', 'techsummit-2027'],
          ],
          sameTagEverywhere: true,
          revalidated: [304, '', true],
          after: [
            [200, ['open-day-2027', 'medconf-2027', 'techsummit-2027', 'expo-2028'], true],
            [200, ['open-day-2027', 'medconf-2027', 'techsummit-2027', 'expo-2028'], true],
          ],
          unchanged: [304, ''],
        });
      } finally {
        await a.close();
        await b.close();
        await second.close();
        if (first !== bench.repository) await first.close();
      }
    });

    it('reads the list once for requests arriving together', async () => {
      let reads = 0;
      const counting = Object.create(bench.repository, {
        listEvents: {
          value: async () => {
            reads++;
            return bench.repository.listEvents();
          },
        },
      });
      const api = await startApiOn(counting, { plugin: { eventsCheckMs: CHECK_MS, clock: () => 0 } });
      try {
        const replies = await Promise.all(Array.from({ length: 20 }, () => api.events()));
        expect({ reads, names: new Set(replies.map((reply) => reply.names?.join())).size }).toEqual({
          reads: 1,
          names: 1,
        });
      } finally {
        await api.close();
      }
    });
  });
}
