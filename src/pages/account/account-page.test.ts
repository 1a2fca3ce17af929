/*
 * Runs the account page with the real user data service and event bus, and with fakes for the
 * store, dialogs, navigation and log. A name therefore travels the real path: from the store
 * through the service to the page, and back again after a change. Because those steps are
 * asynchronous, tests that read the store wait with settle before they compare anything.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '@/platform/kv-store/kv-store.fake';
import { FakeLog } from '@/platform/log/log';
import { EventBus } from '@/platform/event-bus/event-bus';
import { UserData } from '@/services/user-data';
import { FakeDialogs, FakeNavigator } from '@/pages/test-fakes';
import { AccountPage } from './account-page';

/** Lets the store answer and the user state pass its answers on. */
async function settle(store: FakeKeyValueStore) {
  await store.settled();
  // A zero timeout runs only after the pending promise callbacks, so the answer has passed through
  // the service and reached page.username by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

function setUp(stored?: string) {
  const store = new FakeKeyValueStore();
  // Compares with undefined and not for truthiness, because an empty stored name is a case of its
  // own and must reach the store.
  if (stored !== undefined) store.data.set('username', stored);
  const bus = new EventBus();
  const published: string[] = [];
  // The bus calls this during logout, so published shows whether the event had already gone out at
  // a given moment.
  bus.subscribe('user:logout', () => void published.push('user:logout'));
  const userData = new UserData({ bus, store });
  const nav = new FakeNavigator();
  const dialogs = new FakeDialogs();
  const log = new FakeLog();
  const page = new AccountPage({ userData, nav, dialogs, log, avatarUrl: 'https://avatars.example.org' });
  return { page, store, nav, dialogs, log, published };
}

describe('pages/account', () => {
  // An empty name is read back as '' and not as undefined, yet hasUsername is false for both, so
  // the content stays hidden.
  it.each([
    { stored: 'giulia', username: 'giulia', hasUsername: true },
    { stored: undefined, username: undefined, hasUsername: false },
    { stored: '', username: '', hasUsername: false },
  ] satisfies { stored: string | undefined; username: string | undefined; hasUsername: boolean }[])(
    'reads the stored name $stored when loaded',
    async ({ stored, username, hasUsername }) => {
      const { page, store } = setUp(stored);
      page.loaded();
      await settle(store);
      expect({ username: page.username, hasUsername: page.hasUsername }).toEqual({ username, hasUsername });
    },
  );

  it('asks the avatar service for its 140 pixel silhouette', () => {
    expect(setUp().page.avatar).toBe('https://avatars.example.org/avatar?d=mm&s=140');
  });

  it('stores the name typed in "Change Username" and shows it at once on "Ok"', async () => {
    const { page, store, dialogs } = setUp('giulia');
    page.loaded();
    await settle(store);
    // The promise is kept and awaited only after the tap, since it settles when the dialog closes;
    // awaiting it here would wait for a tap that has not come.
    const closed = page.changeUsername();
    // Taken before the tap, while the dialog is still the current one.
    const shown = dialogs.current.options;
    dialogs.tap('Ok', { username: 'giulia.r' });
    await closed;
    // The 'Ok' handler writes the name and then reads it back, so the page shows the new value
    // only once that read has answered.
    await settle(store);
    expect({
      title: shown.title,
      inputs: shown.inputs,
      buttons: shown.buttons.map((b) => (typeof b === 'string' ? b : b.text)),
      username: page.username,
      stored: store.data.get('username'),
    }).toEqual({
      title: 'Change Username',
      inputs: [{ name: 'username', value: 'giulia', placeholder: 'username' }],
      buttons: ['Cancel', 'Ok'],
      username: 'giulia.r',
      stored: 'giulia.r',
    });
  });

  it.each(['Cancel', 'outside'])('changes nothing on %s', async (how) => {
    const { page, store, dialogs } = setUp('giulia');
    page.loaded();
    await settle(store);
    const closed = page.changeUsername();
    if (how === 'outside') dialogs.tapOutside();
    else dialogs.tap(how, { username: 'typed' });
    await closed;
    await settle(store);
    expect({ username: page.username, stored: store.data.get('username') }).toEqual({
      username: 'giulia',
      stored: 'giulia',
    });
  });

  it('logs out, then sets the login screen as root by its route name', async () => {
    const { page, store, nav, published } = setUp('giulia');
    const order: string[] = [];
    // Notes what had been published at the moment of navigation. Had the page navigated before
    // logging out, the entry would read 'nav after ' with nothing behind it.
    nav.outcome = () => (order.push(`nav after ${published.join()}`), Promise.resolve());
    page.logout();
    await settle(store);
    expect({ order, nav: nav.calls, username: store.data.has('username') }).toEqual({
      order: ['nav after user:logout'],
      nav: [{ op: 'setRootByName', name: 'LoginPage' }],
      username: false,
    });
  });

  it('pushes the support screen by its route name and logs a refused push', async () => {
    const { page, nav, log } = setUp();
    nav.outcome = () => Promise.reject(new Error('busy'));
    page.support();
    // The refused push is handled in a promise callback, so the test lets the microtask queue run
    // twice before reading the log.
    await Promise.resolve();
    await Promise.resolve();
    expect({ nav: nav.calls, logged: log.entries.map((e) => e.parts) }).toEqual({
      nav: [{ op: 'pushByName', name: 'SupportPage' }],
      logged: [["Didn't open the support screen: ", 'busy']],
    });
  });
});
