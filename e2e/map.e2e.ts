// The event map: one marker per located event, info windows, the one-time fade-in.
import { describe, expect, it } from 'vitest';
import { skipTutorial } from './fixtures/app';
import { tab } from './fixtures/locators';
import { useRoad } from './fixtures/road';

const road = useRoad();

describe('e2e/map', () => {
  it('shows one marker per located event, fades in once and keeps tapped windows open', async () => {
    const { context, page } = await road.device();
    await skipTutorial(page, road.stack.url);
    await page.getByTestId('event-card').nth(2).waitFor();
    await tab(page, 'Mappa').click();

    const area = page.getByTestId('map-area');
    await area.locator('.leaflet-marker-icon').nth(2).waitFor();
    await page.locator('[data-testid="map-area"].show-map').waitFor();
    const shown = await area.evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        transition: `${style.transitionProperty} ${style.transitionDuration} ${style.transitionTimingFunction}`,
      };
    });
    await expect.poll(() => area.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
    const markers = await area
      .locator('.leaflet-marker-icon')
      .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('title')).sort());

    await area.locator('.leaflet-marker-icon[title="MedConf 2027"]').click();
    await area.locator('.leaflet-popup h5', { hasText: 'MedConf 2027' }).waitFor();
    await area.locator('.leaflet-marker-icon[title="Tech Summit 2027"]').click();
    await area.locator('.leaflet-popup h5', { hasText: 'Tech Summit 2027' }).waitFor();
    const windows = (await area.locator('.leaflet-popup h5').allInnerTexts()).sort();

    // the event list's query on becoming active reaches the map too: drawn anew, not added to
    await tab(page, 'Eventi').click();
    await tab(page, 'Mappa').click();
    await expect.poll(() => area.locator('.leaflet-popup').count()).toBe(0);
    const redrawn = {
      markers: await area.locator('.leaflet-marker-icon').count(),
      maps: await area.locator('.leaflet-map-pane').count(),
      stillShown: await area.evaluate((element) => element.classList.contains('show-map')),
    };
    await context.close();

    expect({ shown, markers, windows, redrawn }).toEqual({
      shown: { transition: 'opacity 0.15s ease-in' },
      markers: ['MedConf 2027', 'Tech Summit 2027', 'Ventaro Open Day 2027'],
      windows: ['MedConf 2027', 'Tech Summit 2027'],
      redrawn: { markers: 3, maps: 1, stillShown: true },
    });
  });
});
