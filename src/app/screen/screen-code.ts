/**
 * How long a screen's code may take to arrive. On a venue's network a request can hang
 * without ever failing; the screen is then told as not opened, and the next tap asks again.
 */
export const SCREEN_CODE_TIMEOUT_MS = 20_000;

/** The failure of a screen's code that did not arrive in time. */
export class ScreenCodeTimeout extends Error {
  override readonly name = 'ScreenCodeTimeout';
}

/** `load`, or a `ScreenCodeTimeout` once `ms` have passed without it settling. */
export function withinTime<T>(load: Promise<T>, ms = SCREEN_CODE_TIMEOUT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new ScreenCodeTimeout()), ms);
  });
  return Promise.race([load, late]).finally(() => clearTimeout(timer));
}
