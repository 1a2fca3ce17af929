/*
 * Runs the banner against a KeptNotice and an AppUpdate, with the network and the clock under the
 * test's control. Each test changes one of these sources and reads the message that the banner's
 * subscriptions have rebuilt. The wording follows the loaded language, Italian except in the last
 * group, which switches to English and back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadLanguage } from '@/i18n/language';
import { KeptNotice } from '@/services/kept-notice';
import { AppUpdate } from '@/platform/offline/app-update';
import type { Connectivity } from '@/platform/offline/connectivity';
import { OfflineBanner, whenText } from './offline-banner';

class FakeConnectivity implements Connectivity {
  private listeners = new Set<(online: boolean) => void>();
  constructor(public isOnline: boolean) {}
  online(): boolean {
    return this.isOnline;
  }
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The flag changes before the listeners run, because the banner ignores the passed value for its
   * text and asks online() again.
   */
  set(online: boolean): void {
    this.isOnline = online;
    for (const listener of this.listeners) listener(online);
  }
}

/**
 * Months count from zero, so 2 is March. The time is local, as are the banner's formatters, so the
 * expected texts hold in whatever time zone the tests run.
 */
const at = (hours: number, minutes: number, day = 10) => new Date(2027, 2, day, hours, minutes).getTime();

function setUp(online: boolean) {
  const notice = new KeptNotice();
  const connectivity = new FakeConnectivity(online);
  const update = new AppUpdate();
  // Now is fixed at 18:00 on 10 March: times on day 10 read as today's, those on day 9 carry their
  // date.
  const banner = new OfflineBanner({ notice, connectivity, update, now: () => at(18, 0) });
  banner.start();
  return { notice, connectivity, update, banner };
}

describe('OfflineBanner', () => {
  it.each([
    [false, [], 'Sei offline'],
    [true, [], ''],
    [false, [at(9, 5), at(8, 30)], 'Sei offline — dati aggiornati alle 08:30'],
    [true, [at(14, 45)], 'Impossibile contattare il server — dati aggiornati alle 14:45'],
    [false, [at(21, 7, 9)], 'Sei offline — dati aggiornati al 09/03 alle 21:07'],
  ])('online %s with kept replies of %j shows "%s"', (online, savedAts, text) => {
    const { notice, banner } = setUp(online);
    // Each reply gets its own key so that they count separately. The oldest one decides the text:
    // 09:05 and 08:30 give 08:30.
    savedAts.forEach((savedAt, index) => notice.servedKept(`key-${index}`, savedAt, () => undefined));
    expect(banner.message).toBe(text);
  });

  it('goes once every kept reply has been replaced by a live one', () => {
    const { notice, banner } = setUp(true);
    notice.servedKept('events', at(9, 0), () => undefined);
    notice.servedKept('evento', at(9, 1), () => undefined);
    // A live reply clears its own key alone, so the oldest time moves from 09:00 to 09:01.
    notice.servedLive('events');
    expect(banner.message).toBe('Impossibile contattare il server — dati aggiornati alle 09:01');
    notice.servedLive('evento');
    expect(banner.message).toBe('');
  });

  it('asks again for what was kept when the network returns, not when it goes', () => {
    const { notice, connectivity, banner } = setUp(true);
    const asked: string[] = [];
    notice.servedKept('events', at(9, 0), () => asked.push('events'));
    // Going offline rebuilds the message but asks for nothing; the refresh runs only when the
    // listener receives true.
    connectivity.set(false);
    expect({ asked: [...asked], message: banner.message }).toEqual({
      asked: [],
      message: 'Sei offline — dati aggiornati alle 09:00',
    });
    connectivity.set(true);
    expect(asked).toEqual(['events']);
  });

  it('offers a waiting version and installs it on "Aggiorna"', async () => {
    const { update, banner } = setUp(true);
    let installed = 0;
    expect(banner.updateReady).toBe(false);
    update.offer(async () => {
      installed += 1;
    });
    expect(banner.updateReady).toBe(true);
    await banner.applyUpdate();
    expect(installed).toBe(1);
  });

  it('stops following changes once stopped', () => {
    const { notice, banner } = setUp(true);
    // The message was already empty after start(), so it stays empty if the notice no longer
    // reaches the banner.
    banner.stop();
    notice.servedKept('events', at(9, 0), () => undefined);
    expect(banner.message).toBe('');
  });
});

// The calendar date decides, not the time elapsed: almost 24 hours within one day need no date,
// while two minutes across midnight do.
describe('whenText', () => {
  it.each([
    [at(0, 0), at(23, 59), 'alle 00:00'],
    [at(23, 59, 9), at(0, 1), 'al 09/03 alle 23:59'],
  ])('%i seen at %i reads "%s"', (savedAt, now, text) => {
    expect(whenText(savedAt, now)).toBe(text);
  });
});

describe('OfflineBanner in English', () => {
  beforeAll(() => loadLanguage('en'));
  // The language is shared by the whole module graph, so Italian is put back for whatever runs
  // next.
  afterAll(() => loadLanguage('it'));

  it.each([
    [false, [], 'You are offline'],
    [true, [at(14, 45)], 'Cannot reach the server — data updated at 14:45'],
    [false, [at(21, 7, 9)], 'You are offline — data updated on 09/03 at 21:07'],
  ])('online %s with kept replies of %j shows "%s"', (online, savedAts, text) => {
    const { notice, banner } = setUp(online);
    savedAts.forEach((savedAt, index) => notice.servedKept(`key-${index}`, savedAt, () => undefined));
    expect(banner.message).toBe(text);
  });
});
