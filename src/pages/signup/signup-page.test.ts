/*
 * Exercises SignupPage through its public fields and onSignup, with a list that records sign-ups
 * and a fake navigator that records pushes. The tests are synchronous because onSignup signs up
 * and calls push before it returns.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog } from '@/platform/log/log';
import { FakeNavigator } from '@/pages/test-fakes';
import { SignupPage } from './signup-page';

function setUp() {
  // Holds the names passed to signup, in order; the password is never passed along.
  const signups: string[] = [];
  const nav = new FakeNavigator();
  const page = new SignupPage({
    userData: { signup: (name) => void signups.push(name) },
    nav,
    log: new FakeLog(),
  });
  return { page, nav, signups };
}

describe('pages/signup', () => {
  it('shows no message before the first try', () => {
    const { page } = setUp();
    expect({ username: page.usernameMissing, password: page.passwordMissing }).toEqual({
      username: false,
      password: false,
    });
  });

  // A field counts as missing only when it is exactly the empty string: nothing is trimmed, so a
  // single space signs up as ' '. One missing field is enough to stop both the sign-up and the
  // push.
  it.each([
    { username: '', password: '', messages: { username: true, password: true }, signups: [] },
    { username: '', password: '1234', messages: { username: true, password: false }, signups: [] },
    { username: 'ada@example.org', password: '', messages: { username: false, password: true }, signups: [] },
    // the text is not checked as an e-mail address
    { username: 'ada', password: '1234', messages: { username: false, password: false }, signups: ['ada'] },
    { username: ' ', password: ' ', messages: { username: false, password: false }, signups: [' '] },
  ] satisfies {
    username: string;
    password: string;
    messages: { username: boolean; password: boolean };
    signups: string[];
  }[])(
    'with "$username" and "$password" signs up $signups',
    ({ username, password, messages, signups: expected }) => {
      const { page, nav, signups } = setUp();
      page.signup = { username, password };
      page.onSignup();
      expect({
        messages: { username: page.usernameMissing, password: page.passwordMissing },
        signups,
        nav: nav.calls,
      }).toEqual({
        messages,
        signups: expected,
        nav: expected.length ? [{ op: 'push', screen: 'TabsPage' }] : [],
      });
    },
  );

  // The messages are computed from the current field values while submitted stays true, so filling
  // in the username clears its message without a second onSignup, and the password's message
  // remains.
  it('hides a message once its field is filled in', () => {
    const { page } = setUp();
    page.onSignup();
    page.signup.username = 'ada';
    expect({ username: page.usernameMissing, password: page.passwordMissing }).toEqual({
      username: false,
      password: true,
    });
  });
});
