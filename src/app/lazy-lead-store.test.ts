import { describe, expect, it } from 'vitest';
import { LazyLeadStore, OnFirstUse } from './lazy-services';
import { FakeApi, settle } from '@/pages/test-fakes';
import { FakeKeyValueStore } from '@/platform/kv-store/kv-store.fake';
import { FakeLog } from '@/platform/log/log';
import { FakeNetworkStatus } from '@/platform/network/network-status';
import { LEADS_KEY, LeadStore, type LeadEvent } from '@/services/lead-store';
import { hasQueuedLeads } from '@/services/lead-queued';
import type { Lead } from '@/services/lead-types';

const ACME = { idevent: '2', stand: 'Acme Pharma', staff: 'VNT-MED-SPO-0001' };
const MARIO = 'VNT-MED-VIS-0001';

/**
 * The id is built from the two states, so two leads with the same pair would share an id; a list
 * in one test needs different pairs.
 */
const lead = (state: Lead['state'], noteState: Lead['noteState'] = 'none'): Lead => ({
  ...ACME,
  id: `${state}-${noteState}`,
  badge: MARIO,
  capturedAt: '2027-05-04T08:00:00.000Z',
  state,
  reply: '',
  visitor: '',
  rating: '',
  note: '',
  noteState,
  noteReply: '',
});

/** A device whose lead store loads on demand; `failLoads` loads fail before one succeeds. */
function device(stored?: Lead[], failLoads = 0) {
  // Without `stored` the key stays absent, which is the case of a device that never captured
  // anybody.
  const store = new FakeKeyValueStore();
  if (stored) store.data.set(LEADS_KEY, stored);
  const api = new FakeApi();
  const network = new FakeNetworkStatus();
  const log = new FakeLog();
  let loads = 0;
  let failures = failLoads;
  const leads = new LazyLeadStore(
    new OnFirstUse(async () => {
      // Counted before the failure is decided, so failed loads are included in loads().
      loads++;
      // With failLoads 1 the first load sees 1 and throws, leaving 0; the second sees 0 and makes
      // the store.
      if (failures-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
      return new LeadStore({ store, api, network, log });
    }),
    { network, queued: () => hasQueuedLeads(store), log },
  );
  // One round is not enough to rely on: the queue check, the load, the send and the writing of its
  // answer each start only when the step before has ended.
  const calm = async () => {
    for (let round = 0; round < 5; round++) {
      await store.settled();
      await settle(20);
    }
  };
  return { store, api, network, leads, calm, loads: () => loads };
}

describe('hasQueuedLeads', () => {
  // Among these rows a lead counts when its capture is waiting or failed, or when its note waits
  // beside a sent capture. A missing key or a value that is no list counts as nothing queued.
  it.each([
    ['nothing stored', undefined, false],
    ['a stored value that is no list', { leads: [] }, false],
    ['only answered captures', [lead('sent', 'saved'), lead('refused'), lead('answered', 'device')], false],
    ['a capture waiting for the network', [lead('sent'), lead('waiting')], true],
    ['a capture the server could not answer', [lead('failed')], true],
    ['a note waiting to be sent', [lead('sent', 'waiting')], true],
    // nothing sends it: the server refused its badge
    ['only the note of a refused badge', [lead('refused', 'waiting')], false],
  ])('%s: %s', async (_case, stored, queued) => {
    const store = new FakeKeyValueStore();
    if (stored !== undefined) store.data.set(LEADS_KEY, stored);
    expect(await hasQueuedLeads(store)).toBe(queued);
  });

  it('counts an unreadable list as holding captures, so the store reads it and tells', async () => {
    const store = new FakeKeyValueStore();
    // Only reading fails, so the answer true comes from the failure itself and not from any stored
    // lead.
    store.fail = (op) => op === 'get';
    expect(await hasQueuedLeads(store)).toBe(true);
  });
});

describe('LazyLeadStore', () => {
  it('loads nothing at start, nor when the network returns with nothing waiting', async () => {
    const { network, calm, loads, api } = device([lead('sent', 'saved')]);
    network.comeBack();
    await calm();
    expect({ loads: loads(), sent: api.sent.length }).toEqual({ loads: 0, sent: 0 });
  });

  it('sends a waiting capture when the network returns, before the sponsor area opens', async () => {
    const { network, calm, api } = device([lead('waiting')]);
    network.comeBack();
    await calm();
    expect(api.requests().map(([name, params]) => [name, Object.fromEntries(params).token])).toEqual([
      ['sponsor', MARIO],
    ]);
  });

  it('lists nothing until loaded, then the stored leads, and tells its listeners', async () => {
    const { leads, calm } = device([lead('waiting')]);
    const events: LeadEvent['kind'][] = [];
    leads.subscribe((event) => events.push(event.kind));
    const before = leads.list(ACME).length;
    await leads.ready();
    await calm();
    expect({
      before,
      after: leads.list(ACME).map((one) => one.badge),
      told: events.includes('changed'),
    }).toEqual({ before: 0, after: [MARIO], told: true });
  });

  it('rejects ready() when the store cannot load, and the next call loads it', async () => {
    const { leads, loads } = device([lead('sent')], 1);
    // The failed promise is dropped by the loader, so the next ready() starts a second load
    // instead of rejecting with the old error.
    await expect(leads.ready()).rejects.toThrow('Failed to fetch');
    await leads.ready();
    expect({ loads: loads(), listed: leads.list(ACME).length }).toEqual({ loads: 2, listed: 1 });
  });

  it('keeps a capture asked for while the store loads, and sends it', async () => {
    const { leads, api, calm, store } = device();
    // No ready() comes first: the capture itself starts the load and is handed on when the store
    // is there, so it is not lost meanwhile.
    await leads.capture(ACME, MARIO);
    await calm();
    const kept = ((await store.get<Lead[]>(LEADS_KEY)) ?? []).map((one) => one.badge);
    expect({ kept, sent: api.sent.map((request) => request.name) }).toEqual({
      kept: [MARIO],
      sent: ['sponsor'],
    });
  });

  it('leaves the network to the loaded store: one send per return of the network', async () => {
    const { leads, network, api, calm } = device([lead('waiting')]);
    await leads.ready();
    network.comeBack();
    await calm();
    expect(api.sent).toHaveLength(1);
  });
});
