// The built app under the demo server's Content-Security-Policy: the screens that load
// code, workers, pictures and video on demand all work, and the browser reports no
// refused resource on the way.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp } from './fixtures/app';
import { currentTab, openEventDetail, openLive, tab } from './fixtures/locators';
import { useRoad } from './fixtures/road';

const road = useRoad();

/** Collects every policy violation a page of `context` reports, from its first script on. */
async function watchViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? ['not watched']);

const device = { seenTutorial: true, state: { _enabled_events: ['medconf-2027'] } };

describe('e2e/served-policy', () => {
  it('runs a sponsor page, the posters, the map, a brochure and the live video without a refused resource', async () => {
    const context = await road.phone();
    await watchViolations(context);

    const app = await openApp(context, road.stack.url, device);
    const policy = await app.evaluate(async () =>
      (await fetch(location.href)).headers.get('content-security-policy'),
    );
    await openEventDetail(app, 'MedConf 2027');
    // a sponsor's page opens in the in-app browser's frame
    await currentTab(app).getByRole('button', { name: 'Sponsor 1' }).click();
    const reader = app.locator('.in-app-browser');
    await reader.locator('iframe').waitFor({ state: 'attached' });
    await reader.getByRole('button', { name: 'Indietro' }).click();
    await reader.waitFor({ state: 'detached' });
    await currentTab(app).getByRole('button', { name: 'Poster' }).click();
    await app
      .locator('.page.postercat-page.page-current')
      .getByRole('button', { name: 'Cardiologia' })
      .click();
    const poster = app.locator('.page.posterlist-page.page-current .poster-media img').first();
    await poster.waitFor();
    await expect
      .poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await tab(app, 'Mappa').click();
    await app.getByTestId('map-area').locator('.leaflet-marker-icon').first().waitFor();
    await tab(app, 'Info').click();
    await app.getByRole('button', { name: 'Ventaro Pass' }).click();
    await app
      .getByRole('dialog', { name: 'Browser' })
      .getByRole('img', { name: /^Pagina 1 di / })
      .waitFor();

    const live = await openApp(context, road.stack.url, device);
    await openLive(live, 'MedConf 2027');
    const video = live.locator('.page.streaming-page.page-current #myMediaDiv video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0.2), { timeout: 20000 })
      .toBe(true);

    // The demo's sponsor banner carries an inline `onclick`, which the sanitiser drops; the
    // browser reports its parse under the page's policy, refused: that is the policy at work.
    const seen = [...(await violations(app)), ...(await violations(live))];
    await context.close();
    expect({
      policed: policy?.includes("script-src 'self'"),
      refused: seen.filter((violation) => !violation.startsWith('script-src-attr inline')),
      inlineHandlersRefused: seen.some((violation) => violation.startsWith('script-src-attr inline')),
    }).toEqual({ policed: true, refused: [], inlineHandlersRefused: true });
  });
});
