// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cardElement } from './early-cards';

/** What a card shows and how, in document order: each element's tag and classes, and its own text. */
function shape(root: Element): string[] {
  return [root, ...root.querySelectorAll('*')].map((node) => {
    // Takes the text nodes directly inside the element (type 3), so a text is listed at the
    // element that holds it and not again at its ancestors.
    const own = [...node.childNodes]
      .filter((child) => child.nodeType === 3)
      .map((child) => child.textContent)
      .join('');
    // Classes and text are left out when empty, which gives `svg` for a bare element and `span
    // "Entra"` for the label.
    return `${node.tagName.toLowerCase()}${node.classList.length ? `.${[...node.classList].join('.')}` : ''}${own ? ` "${own}"` : ''}`;
  });
}

describe('early-paint/card-element', () => {
  it('draws a title as text, never as markup, and each card apart', () => {
    // Read as markup, this title would make `images` 1 and leave the header with just the text
    // after the tag. Without a cover there is no `card-content` element either.
    const first = cardElement(
      document,
      { title: '<img src=x onerror=alert(1)> & co', cover: undefined },
      'Entra',
    );
    const second = cardElement(document, { title: 'Due', cover: undefined }, 'Entra');
    expect({
      first: shape(first),
      images: first.querySelectorAll('img').length,
      second: second.querySelector('.event-title')?.textContent,
    }).toEqual({
      first: [
        'div.card.event-card',
        'div.card-header.event-title "<img src=x onerror=alert(1)> & co"',
        'div.card-footer',
        'span',
        'button.button.enter-button',
        'i.icon.app-icon',
        'svg',
        'path',
        'span "Entra"',
      ],
      images: 0,
      second: 'Due',
    });
  });

  it('shows the cover, fetched once laid out, and keeps the button inert until the screen takes over', () => {
    const card = cardElement(document, { title: 'Uno', cover: 'https://cdn.example/a1.png' }, 'Entra');
    const cover = card.querySelector('img');
    const button = card.querySelector('button');
    // `inPage` tells which document made the card, not that it is attached: `cardElement` returns
    // it loose and `paintCards` puts it on the page.
    expect({
      order: [...card.children].map((child) => child.className),
      cover: { src: cover?.getAttribute('src'), loading: cover?.getAttribute('loading'), alt: cover?.alt },
      button: { type: button?.type, disabled: button?.getAttribute('aria-disabled') },
      inPage: card.ownerDocument === document,
    }).toEqual({
      order: ['card-content', 'card-header event-title', 'card-footer'],
      cover: { src: 'https://cdn.example/a1.png', loading: 'lazy', alt: '' },
      button: { type: 'button', disabled: 'true' },
      inPage: true,
    });
  });
});
