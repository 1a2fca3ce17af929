/*
 * Stands in for the user state in tests. Answers come from public fields the test fills, while the
 * adding and setting methods do nothing, so a write never shows in a later read. Only hasLoggedIn,
 * logout, storeData and reloadData enter the call log.
 */
import type { AuthRecord } from '@/services/api-types';
import type { EventEntry } from '@/services/content-types';
import type { UserState } from '@/services/service-types';

/** A user state whose answers the test sets; records the calls it gets. */
export class FakeUserState implements UserState {
  calls: string[] = [];
  loggedIn = false;
  storedEvent: EventEntry | undefined;
  sponsors = new Map<string, AuthRecord>();
  /**
   * Independent of storedEvent: currentEvent reads this one and getCurrentEvent the other, so a
   * test that needs both sets both.
   */
  current: EventEntry | undefined;

  isEventEnabled() {
    return false;
  }
  getSponsorData(eventName: string) {
    return this.sponsors.get(eventName);
  }
  getToken() {
    return '';
  }
  hasVotedCategory() {
    return false;
  }
  hasViewPoster() {
    return false;
  }
  currentEvent() {
    return this.current;
  }
  getCurrentEvent() {
    return Promise.resolve(this.storedEvent);
  }
  getCurrentEventApiNAme() {
    const name = this.storedEvent?.fields.apiname;
    // Without a stored event this rejects, whereas getCurrentEvent resolves to undefined.
    return name === undefined ? Promise.reject(new Error('no current event')) : Promise.resolve(name);
  }
  getUsername() {
    return Promise.resolve(undefined);
  }
  hasLoggedIn() {
    this.calls.push('hasLoggedIn');
    return Promise.resolve(this.loggedIn);
  }
  addEnabledEvent() {}
  addSponsorAtEvent() {}
  addToken() {}
  setCurrentEvent() {}
  addVotedCategory() {}
  viewPoster() {}
  setUsername() {}
  login() {}
  signup() {}
  logout() {
    this.calls.push('logout');
  }
  storeData() {
    this.calls.push('storeData');
  }
  reloadData() {
    this.calls.push('reloadData');
  }
}
