import { describe, expect, it } from 'vitest';
import { linkAddress } from './link-address';

describe('platform/in-app-browser/link-address', () => {
  it.each([
    { href: 'https://example.com/globex', opens: 'https://example.com/globex' },
    { href: ' http://acme.example/stand?n=12#mappa ', opens: 'http://acme.example/stand?n=12#mappa' },
    { href: 'HTTPS://ACME.EXAMPLE', opens: 'https://acme.example/' },
    { href: 'www.acme.example', opens: 'https://www.acme.example/' },
    { href: 'WWW.Acme.example/stand/12?x=1', opens: 'https://www.acme.example/stand/12?x=1' },
    { href: '//acme.example/brochure.pdf', opens: 'https://acme.example/brochure.pdf' },
    { href: 'www.acme.example/a page', opens: undefined },
    { href: 'brochure.pdf', opens: undefined },
    { href: 'not a link at all', opens: undefined },
    { href: 'mailto:info@acme.example', opens: undefined },
    { href: 'tel:+390600000', opens: undefined },
    { href: 'javascript:alert(1)', opens: undefined },
    { href: ' JavaScript:alert(1)', opens: undefined },
    { href: 'data:text/html,<b>x</b>', opens: undefined },
    { href: 'http://', opens: undefined },
    { href: '/schedule/', opens: undefined },
    { href: '#sopra', opens: undefined },
    { href: '', opens: undefined },
    { href: null, opens: undefined },
    { href: 42, opens: undefined },
  ])('$href opens $opens', ({ href, opens }) => {
    expect(linkAddress(href)).toBe(opens);
  });
});
