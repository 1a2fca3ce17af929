import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '@/platform/kv-store/kv-store.fake';
import { FakeLog } from '@/platform/log/log';
import type { UserState } from '@/services/service-types';
import { FakeDialogs, FakeNavigator } from '../support/screen-fakes.test-support';
import { AccountPage } from './account-page';

/** The user-name part of the user state, kept in the store like the real one. */
class StoredUserNames implements Pick<UserState, 'getUsername' | 'setUsername' | 'logout'> {
  loggedOut = 0;
  constructor(readonly store: FakeKeyValueStore) {}
  getUsername() {
    return this.store.get<string>('username');
  }
  setUsername(username: string) {
    void this.store.set('username', username);
  }
  logout() {
    this.loggedOut++;
    void this.store.remove('username');
  }
}

function setUp(stored?: string) {
  const store = new FakeKeyValueStore();
  if (stored !== undefined) store.data.set('username', stored);
  const userData = new StoredUserNames(store);
  const nav = new FakeNavigator();
  const dialogs = new FakeDialogs();
  const log = new FakeLog();
  const page = new AccountPage({ userData, nav, dialogs, log, avatarUrl: 'https://avatars.example.org' });
  return { page, store, userData, nav, dialogs, log };
}

describe('pages/account', () => {
  it.each([
    { stored: 'giulia', username: 'giulia', hasUsername: true },
    { stored: undefined, username: undefined, hasUsername: false },
    { stored: '', username: '', hasUsername: false },
  ] satisfies { stored: string | undefined; username: string | undefined; hasUsername: boolean }[])(
    'reads the stored name $stored when loaded',
    async ({ stored, username, hasUsername }) => {
      const { page, store } = setUp(stored);
      page.loaded();
      await store.settled();
      expect({ username: page.username, hasUsername: page.hasUsername }).toEqual({ username, hasUsername });
    },
  );

  it('asks the avatar service for its 140 pixel silhouette', () => {
    expect(setUp().page.avatar).toBe('https://avatars.example.org/avatar?d=mm&s=140');
  });

  it('stores the name typed in "Change Username" and shows it at once on "Ok"', async () => {
    const { page, store, dialogs } = setUp('giulia');
    page.loaded();
    await store.settled();
    const closed = page.changeUsername();
    const shown = dialogs.current.options;
    dialogs.tap('Ok', { username: 'giulia.r' });
    await closed;
    await store.settled();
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
    await store.settled();
    const closed = page.changeUsername();
    if (how === 'outside') dialogs.tapOutside();
    else dialogs.tap(how, { username: 'typed' });
    await closed;
    await store.settled();
    expect({ username: page.username, stored: store.data.get('username') }).toEqual({
      username: 'giulia',
      stored: 'giulia',
    });
  });

  it('logs out, then sets the login screen as root by its route name', () => {
    const { page, userData, nav } = setUp('giulia');
    page.logout();
    expect({ loggedOut: userData.loggedOut, nav: nav.calls }).toEqual({
      loggedOut: 1,
      nav: [{ op: 'setRootByName', name: 'LoginPage' }],
    });
  });

  it('pushes the support screen by its route name and logs a refused push', async () => {
    const { page, nav, log } = setUp();
    nav.outcome = () => Promise.reject(new Error('busy'));
    page.support();
    await Promise.resolve();
    await Promise.resolve();
    expect({ nav: nav.calls, logged: log.entries.map((e) => e.parts) }).toEqual({
      nav: [{ op: 'pushByName', name: 'SupportPage' }],
      logged: [["Didn't open the support screen: ", 'busy']],
    });
  });
});
