import { describe, expect, it } from 'vitest';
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
