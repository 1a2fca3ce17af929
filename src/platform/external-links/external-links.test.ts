/*
 * Checks which addresses `WebExternalLinks` opens, whatever the case of their scheme.
 */
import { describe, expect, it } from 'vitest';
import { WebExternalLinks } from './external-links';

describe('platform/external-links', () => {
  it.each([
    { url: 'mailto:anna@example.com', opened: true },
    { url: 'tel:+39051123456', opened: true },
    { url: 'TEL:+39051', opened: true },
    { url: 'javascript:alert(1)', opened: false },
    { url: 'https://example.com', opened: false },
    { url: '', opened: false },
  ])('opens $url: $opened', ({ url, opened }) => {
    // A bare object replaces the window; a refused address must leave `href` at 'app'.
    const win = { location: { href: 'app' } } as unknown as Window;
    expect([new WebExternalLinks(win).open(url), win.location.href]).toEqual([opened, opened ? url : 'app']);
  });
});
