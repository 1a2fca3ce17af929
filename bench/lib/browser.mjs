// Chromium for the benchmarks: the same binary and flags as the browser roads, in plain JavaScript.
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../../scripts/chromium.mjs';

export { chromiumPath, PHONE };

/** @returns {Promise<import('playwright-core').Browser>} */
export function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/**
 * Writes `values` into the app's key-value store (IndexedDB "ventaro", store "kv") from a
 * light page of the same origin, so that the next load of the app finds them. A device that
 * has seen the tutorial also holds the app's note of it for the page's early script.
 * @param {import('playwright-core').Page} page
 * @param {string} origin the stack's address, ending with a slash
 * @param {Record<string, unknown>} values
 */
export async function storeAppState(page, origin, values) {
  await page.goto(`${origin}bench-device-setup`);
  if (values.hasSeenTutorial === 'true')
    await page.evaluate(() => localStorage.setItem('ventaro.tutorialSeen', 'true'));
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
