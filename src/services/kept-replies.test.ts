/*
 * Checks KeptReplies against a fake store and log: a saved reply comes back with its time, a
 * malformed record reads as nothing kept, and a failing store makes neither call reject. Each test
 * builds its own parts with setUp, whose clock stands still at 1234.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '@/platform/kv-store/kv-store.fake';
import { FakeLog } from '@/platform/log/log';
import { KeptReplies } from './kept-replies';

function setUp() {
  const store = new FakeKeyValueStore();
  const log = new FakeLog();
  const kept = new KeptReplies({ store, log, now: () => 1234 });
  return { store, log, kept };
}

describe('KeptReplies', () => {
  it('reads back what it kept, with the time it was kept', async () => {
    const { kept } = setUp();
    await kept.save('api:request=events', [{ id: 1, event: 'medconf-2027' }]);
    expect(await kept.read('api:request=events')).toEqual({
      value: [{ id: 1, event: 'medconf-2027' }],
      savedAt: 1234,
    });
  });

  it.each([
    ['nothing stored', undefined],
    ['a bare value', [{ id: 1 }]],
    ['a record without its time', { value: [] }],
    ['a time that is not a number', { value: [], savedAt: 'ieri' }],
  ])('reads %s as nothing kept', async (_, stored) => {
    const { store, kept } = setUp();
    // Written straight to the store, past save(), so that read() meets shapes save() does not
    // make; the undefined case leaves the key unset.
    if (stored !== undefined) await store.set('key', stored);
    expect(await kept.read('key')).toBeUndefined();
  });

  it('a store that fails neither throws nor logs what was kept', async () => {
    const { store, log, kept } = setUp();
    store.fail = () => true;
    await expect(kept.save('key', [{ token: 'VNT-SECRET' }])).resolves.toBeUndefined();
    await expect(kept.read('key')).resolves.toBeUndefined();
    expect(JSON.stringify(log.entries)).not.toContain('VNT-SECRET');
    // Shows that the failure was logged at all; without it the check above would also pass on an
    // empty log.
    expect(JSON.stringify(log.entries)).toContain('Could not keep a reply');
  });
});
