import type { ApiFailure } from './api-types';
// relative: the browser roads read these texts outside the app's build
import { appText } from '../i18n/it/app';

type FailureKind = 'offline' | 'tooManyRequests' | 'server' | 'content' | 'screen';

/**
 * Texts that tell the visitor what went wrong, in a few words, in the chosen language:
 * each is read when it is asked for, so a failure told after the language was loaded is in it.
 */
export const FAILURE_TEXT: { readonly [K in FailureKind]: string } = {
  get offline() {
    return appText().failure.offline;
  },
  get tooManyRequests() {
    return appText().failure.tooManyRequests;
  },
  get server() {
    return appText().failure.server;
  },
  get content() {
    return appText().failure.content;
  },
  get screen() {
    return appText().failure.screen;
  },
};

/** The sentence for a request that produced no reply; the failure itself stays in the log. */
export function apiFailureText(failure: ApiFailure): string {
  if (failure.status === 0) return FAILURE_TEXT.offline;
  if (failure.status === 429) return FAILURE_TEXT.tooManyRequests;
  if (failure.status >= 500) return FAILURE_TEXT.server;
  // a 2xx reply that could not be read (not a JSON array, no first record) is the server's fault too
  if (failure.status >= 200 && failure.status < 300) return FAILURE_TEXT.server;
  return appText().failure.request(failure.status);
}
