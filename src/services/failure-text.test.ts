/*
 * Checks which sentence a failed request gives the visitor, first with the Italian texts in force
 * before any load, then in English. Both tables go through `apiFailureText`, with a detail in the
 * `error` field that must not reach the sentence. The English block switches the loaded language
 * for its own tests and puts Italian back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadLanguage } from '@/i18n/language';
import { apiFailureText, FAILURE_TEXT } from './failure-text';

describe('services/failure-text', () => {
  it.each([
    { status: 0, text: FAILURE_TEXT.offline },
    { status: 429, text: FAILURE_TEXT.tooManyRequests },
    { status: 500, text: FAILURE_TEXT.server },
    { status: 503, text: FAILURE_TEXT.server },
    { status: 200, text: FAILURE_TEXT.server },
    { status: 404, text: 'Richiesta non riuscita (errore 404), riprova' },
  ] satisfies { status: number; text: string }[])('status $status', ({ status, text }) => {
    expect(apiFailureText({ status, error: 'secret detail', headers: {} })).toBe(text);
  });

  it('never repeats the error text, which may quote the request', () => {
    expect(apiFailureText({ status: 400, error: 'token=abc', headers: {} })).not.toContain('abc');
  });
});

describe('services/failure-text in English', () => {
  beforeAll(() => loadLanguage('en'));
  // The loaded language outlives this block, so Italian is restored for whatever runs next.
  afterAll(() => loadLanguage('it'));

  it.each([
    { status: 0, text: 'Cannot reach the server: check your connection and try again' },
    { status: 429, text: 'Too many requests, try again shortly' },
    { status: 502, text: 'The server is not answering properly, try again shortly' },
    { status: 404, text: 'Request failed (error 404), try again' },
  ] satisfies { status: number; text: string }[])('status $status', ({ status, text }) => {
    expect(apiFailureText({ status, error: 'secret detail', headers: {} })).toBe(text);
  });

  // The getters make this pass: plain strings filled in at import would still be Italian after
  // `loadLanguage('en')`.
  it('reads the named texts at the moment they are asked for', () => {
    expect([FAILURE_TEXT.content, FAILURE_TEXT.screen]).toEqual([
      'Cannot load the content: check your connection and try again',
      'Cannot open the screen: check your connection and try again',
    ]);
  });
});
