// @vitest-environment happy-dom
import { afterAll, describe, expect, it } from 'vitest';
import { loadLanguage } from '@/i18n/language';
import { createLeafletMapView } from './leaflet-runtime';

const log = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

/** The names and hints of the map's controls, once drawn with tiles and their credit. */
async function controlNames(language: 'it' | 'en'): Promise<string[]> {
  // The language has to be loaded before the view is created, because the control names are read
  // from the texts while the view is being constructed.
  await loadLanguage(language);
  const element = document.createElement('div');
  document.body.append(element);
  const view = createLeafletMapView(element, { lat: 45.46, lng: 9.19 }, 12, {
    tiles: 'https://tiles.example/{z}/{x}/{y}.png',
    attribution: '© Map contributors',
    log,
  });
  // A zoom button carries both a title and an aria-label and so gives "Zoom in / Zoom in"; the
  // library credit has only a title and gives that text once.
  const names = Array.from(
    element.querySelectorAll('.leaflet-control-container [title], .leaflet-control-container [aria-label]'),
    (el) =>
      [el.getAttribute('title'), el.getAttribute('aria-label')].filter((name) => name !== null).join(' / '),
  );
  // Destroying the view also clears its pending timers, among them the idle deadline of 5000 ms.
  view.destroy();
  element.remove();
  return names;
}

describe('platform/map-view: the map speaks the chosen language', () => {
  // The cases end in English, so Italian is loaded again after them.
  afterAll(() => loadLanguage('it'));

  it.each([
    ['it', ['Ingrandisci / Ingrandisci', 'Riduci / Riduci', 'Una libreria JavaScript per mappe interattive']],
    ['en', ['Zoom in / Zoom in', 'Zoom out / Zoom out', 'A JavaScript library for interactive maps']],
  ] as const)('in %s, the zoom buttons and the library credit', async (language, expected) => {
    expect(await controlNames(language)).toEqual(expected);
  });
});
