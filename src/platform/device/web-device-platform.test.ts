// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { DomSplashScreen } from './web-device-platform';

describe('platform/device splash screen', () => {
  it('is renamed in the chosen language, then goes', () => {
    document.body.innerHTML = '<div id="splash" role="status" aria-label="Caricamento">Ventaro</div>';
    const splash = new DomSplashScreen(document);
    splash.name('Loading');
    // The label has to be read before `hide`, which removes the element from the document; the
    // second lookup in the expectation then gives null, proving that the splash is gone.
    const named = document.getElementById('splash')?.getAttribute('aria-label');
    splash.hide();
    expect({ named, left: document.getElementById('splash') }).toEqual({ named: 'Loading', left: null });
  });
});
