// The visitor who comes back: what the phone kept is read again, and where the
// phone's storage cannot be had the app still starts and says what it can.
import { describe, expect, it } from 'vitest';
import { openApp, unhandledCount } from './fixtures/app';
import { eventCard } from './fixtures/locators';
import { useRoad } from './fixtures/road';

const road = useRoad();
const SETTLES = { timeout: 30000 };

/** The browser answers no open of the app's databases, ever (a stuck store, or one blocked by another tab). */
const STUCK_STORAGE = `
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (...args) {
    const request = open.apply(this, args);
    for (const type of ['success', 'upgradeneeded', 'error', 'blocked'])
      request.addEventListener(type, (event) => event.stopImmediatePropagation(), { capture: true });
    return request;
  };
`;

describe('e2e/returning', () => {
  it('a phone whose storage never answers still starts: the tutorial, then "Salta" opens the event list', async () => {
    const context = await road.phone();
    await context.addInitScript({ content: STUCK_STORAGE });
    const page = await openApp(context, road.stack.url);
    await page.getByRole('link', { name: 'Salta' }).click(SETTLES);
    await eventCard(page, 'MedConf 2027').waitFor(SETTLES);
    expect(await unhandledCount(page)).toBe(0);
  });
});
