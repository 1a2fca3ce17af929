/*
 * Pins down how `EventBus` delivers when handlers throw or subscribe during a publication, and
 * where their errors go. With a `FakeLog` the failures are read back from its entries; without a
 * log they are rethrown in a microtask, which one test intercepts.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog } from '@/platform/log/log';
import { EventBus } from './event-bus';

describe('platform/event-bus', () => {
  it.each([
    { failing: [], delivered: ['a', 'b', 'c'], logged: [] },
    { failing: ['a'], delivered: ['b', 'c'], logged: ['boom a'] },
    { failing: ['b'], delivered: ['a', 'c'], logged: ['boom b'] },
    { failing: ['a', 'c'], delivered: ['b'], logged: ['boom a', 'boom c'] },
  ] satisfies { failing: string[]; delivered: string[]; logged: string[] }[])(
    'delivers to every handler when $failing throw, and logs each failure',
    ({ failing, delivered, logged }) => {
      const log = new FakeLog();
      const bus = new EventBus(log);
      const got: string[] = [];
      for (const name of ['a', 'b', 'c'])
        bus.subscribe('user:login', (value) => {
          // Throws before the push, so a failing handler leaves no trace in `got` and shows up in
          // the log alone.
          if (failing.includes(name)) throw new Error(`boom ${name}`);
          got.push(`${name}:${String(value)}`);
        });
      expect(() => bus.publish('user:login', 7)).not.toThrow();
      expect({
        got,
        log: log.entries.map((entry) => [entry.level, ...entry.parts]),
      }).toEqual({
        got: delivered.map((name) => `${name}:7`),
        log: logged.map((message) => ['error', 'Event bus handler failed: ', 'user:login', message]),
      });
    },
  );

  it('keeps the published values out of the log', () => {
    const log = new FakeLog();
    const bus = new EventBus(log);
    bus.subscribe('data:retrievedentries', () => {
      throw new Error('bad entry');
    });
    // The handler's own message lacks the token, so it could reach the log only if the bus passed
    // on the published arguments.
    bus.publish('data:retrievedentries', { token: 'VNT-SECRET' });
    expect(JSON.stringify(log.entries)).not.toContain('VNT-SECRET');
  });

  it('without a log, hands the error to the page after delivering to the others', async () => {
    const bus = new EventBus();
    const got: string[] = [];
    bus.subscribe('t', () => {
      throw new Error('late');
    });
    bus.subscribe('t', () => got.push('second'));
    // Wraps `queueMicrotask` before publishing, so the rethrown error resolves this promise
    // instead of surfacing as an uncaught error. The original is put back once the task has run.
    const thrown = new Promise<unknown>((resolve) => {
      const original = globalThis.queueMicrotask;
      globalThis.queueMicrotask = (task) =>
        original(() => {
          try {
            task();
          } catch (error) {
            resolve(error);
          } finally {
            globalThis.queueMicrotask = original;
          }
        });
    });
    bus.publish('t');
    // Checked before any await: delivery is synchronous, while the error still waits in its
    // microtask.
    expect(got).toEqual(['second']);
    expect(await thrown).toEqual(new Error('late'));
  });

  it('a delivery reaches the handlers subscribed when it was published', () => {
    const bus = new EventBus(new FakeLog());
    const got: string[] = [];
    const late = () => got.push('late');
    bus.subscribe('t', () => {
      got.push('first');
      bus.subscribe('t', late);
    });
    bus.publish('t');
    // The first publication added `late` without calling it. Left subscribed, it would run in the
    // second one and `got` would end with 'late'.
    bus.unsubscribe('t', late);
    bus.publish('t');
    expect(got).toEqual(['first', 'first']);
  });
});
