// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { presentDialog, rememberOpener } from './dialog-focus';

function dialog(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  // The element has to be in the document: a detached one cannot take the focus, and its title
  // could not be found by id.
  document.body.appendChild(el);
  return el;
}

const ALERT = '<div class="dialog-title">Voto registrato</div><button class="dialog-button">OK</button>';
const POPUP = '<div class="navbar"><div class="title">Filtra le sessioni</div></div><input type="checkbox">';

describe('app/screen/dialog-focus', () => {
  beforeEach(() => document.body.replaceChildren());

  // An alertdialog focuses its first control, here OK, while a dialog prefers its title, so the
  // popup's checkbox is passed over. The third case has no title: the fallback becomes the
  // aria-label and the focus goes to the button.
  it.each([
    { role: 'alertdialog', html: ALERT, name: 'Voto registrato', focus: 'OK' },
    { role: 'dialog', html: POPUP, name: 'Filtra le sessioni', focus: 'Filtra le sessioni' },
    { role: 'dialog', html: '<button>Chiudi</button>', name: 'Finestra', focus: 'Chiudi' },
  ] as const)('names a $role "$name" and moves the focus to "$focus"', ({ role, html, name, focus }) => {
    const el = dialog(html);
    presentDialog(el, role, 'Finestra');
    const labelledBy = el.getAttribute('aria-labelledby');
    expect({
      role: el.getAttribute('role'),
      modal: el.getAttribute('aria-modal'),
      name: labelledBy ? document.getElementById(labelledBy)?.textContent : el.getAttribute('aria-label'),
      focus: (document.activeElement as HTMLElement | null)?.textContent,
    }).toEqual({ role, modal: 'true', name, focus });
  });

  it('gives two dialogs open together titles of their own', () => {
    const first = dialog(ALERT);
    const second = dialog(ALERT);
    presentDialog(first, 'alertdialog', 'Avviso');
    presentDialog(second, 'alertdialog', 'Avviso');
    // Both titles come from the same markup without an id, so each gets the next number of the
    // module's counter. A shared id would make the second dialog take its name from the first
    // one's title.
    expect(first.getAttribute('aria-labelledby')).not.toBe(second.getAttribute('aria-labelledby'));
  });

  it.each([
    { opener: 'still shown', removed: false, back: true },
    { opener: 'removed meanwhile', removed: true, back: false },
  ])('gives the focus back to the opener when it is $opener', ({ removed, back }) => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    // Must run before presentDialog, which moves the focus: the opener is read at this call, not
    // when the focus is given back.
    const giveBack = rememberOpener(document);
    presentDialog(dialog(ALERT), 'alertdialog', 'Avviso');
    // A removed opener is no longer connected, so giveBack leaves the focus alone.
    if (removed) opener.remove();
    giveBack();
    expect(document.activeElement === opener).toBe(back);
  });
});
