// Chromium for the benchmarks: the same binary and flags as the browser roads, in plain JavaScript.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';

/** Chromium from CHROMIUM_PATH or PATH. */
export function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
}

/** @returns {Promise<import('playwright-core').Browser>} */
export function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-dev-shm-usage',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized context, as the browser roads use. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
};

/**
 * Writes `values` into the app's key-value store (IndexedDB "ventaro", store "kv") from a
 * light page of the same origin, so that the next load of the app finds them.
 * @param {import('playwright-core').Page} page
 * @param {string} origin the stack's address, ending with a slash
 * @param {Record<string, unknown>} values
 */
export async function storeAppState(page, origin, values) {
  await page.goto(`${origin}bench-device-setup`);
  await page.evaluate(
    (entries) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('ventaro', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('kv', 'readwrite');
          for (const [key, value] of Object.entries(entries)) transaction.objectStore('kv').put(value, key);
          transaction.oncomplete = () => {
            open.result.close();
            resolve(undefined);
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    values,
  );
}

/**
 * Slows the page's main thread down `rate` times, as on a mid-range phone.
 * @param {import('playwright-core').Page} page
 * @param {number} rate
 */
export async function throttleCpu(page, rate) {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}
