// Accessibility of the alerts the app really shows, checked with axe-core while the alert is
// open: a refused accreditation code and a check that got no answer, in both display styles
// and both colour settings.
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './fixtures/app';
import { useCamera } from './fixtures/camera';
import { alertBox, currentTab, enterEvent } from './fixtures/locators';
import { atRest, SEEN } from './fixtures/screens';
import { useRoad } from './fixtures/road';

const road = useRoad();

const ALERTS = [
  {
    alert: 'refused code',
    // Nothing is rerouted here, so the stack itself answers the code typed below, and the title
    // expected is the one for a refusal.
    prepare: async () => undefined,
    title: "Attenzione, utente non registrato all'evento",
  },
  {
    alert: 'failed check',
    // The abort is a network failure rather than an error reply, so the app gets no status and no
    // body. The pattern matches the authentication request alone; the event list and its content
    // still load.
    prepare: (page: Page) => page.route(/request=autenticate/, (route) => route.abort('connectionrefused')),
    title: 'Verifica non riuscita',
  },
] as const;

/**
 * Two styles, two colour settings and two alerts multiply to eight cases. Spreading the alert
 * entry carries its `prepare` and `title` into the case.
 */
const CASES = (['ios', 'md'] as const).flatMap((theme) =>
  (['light', 'dark'] as const).flatMap((colorScheme) =>
    ALERTS.map((alert) => ({ theme, colorScheme, ...alert })),
  ),
);

describe('e2e/quality-a11y-alerts', () => {
  it.each(CASES)(
    'the $alert alert ($theme, $colorScheme) has no violation',
    async ({ theme, colorScheme, prepare, title }) => {
      const context = await road.phone({ timezoneId: 'Europe/Rome', colorScheme });
      await useCamera(context, 'refused');
      const page = await openApp(context, road.stack.url, { state: SEEN, search: `?theme=${theme}` });
      // Set once the app is open and before the code is sent, so the failure meets the check and
      // not the start of the app.
      await prepare(page);
      await enterEvent(page, 'Tech Summit 2027');
      const login = currentTab(page).filter({
        hasText: "L'accesso all'evento è riservato agli utenti accreditati",
      });
      await login.getByRole('button', { name: 'Scansiona il QR-Code' }).tap();
      await login.getByRole('button', { name: 'Inserisci il codice' }).tap();
      await page.getByRole('textbox', { name: "Codice dell'accredito" }).fill('VNT-NOT-A-CODE');
      await page.getByRole('button', { name: 'Accedi' }).tap();
      await alertBox(page).waitFor();
      await atRest(page);
      const results = await new AxeBuilder({ page }).analyze();
      const findings = results.violations.map((violation) => ({
        rule: violation.id,
        // the element and why, for whoever mends it
        targets: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
      }));
      // The count guards the scan: without it, a page showing some other alert could pass with an
      // empty list. Comparing both in one object prints the findings even when the title is the
      // part that differs.
      expect({
        shown: await page.getByRole('alertdialog', { name: title }).count(),
        findings,
      }).toEqual({ shown: 1, findings: [] });
    },
  );
});
