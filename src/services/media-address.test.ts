import { describe, expect, it } from 'vitest';
import { isMediaAddress } from './media-address';

describe('services/media-address', () => {
  it.each([
    ['/media/posters/cardio-1.svg', true],
    ['https://cdn.example.org/p/1.png?w=800', true],
    ['HTTP://cdn.example.org/p/1.png', true],
    ['//elsewhere.example/p.png', false],
    ['javascript:alert(1)', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['/media/x.png" onerror="alert(1)', false],
    ["/media/x.png'><script>alert(1)</script>", false],
    ['media/x.png', false],
    ['https://', false],
    ['', false],
  ] satisfies [string, boolean][])('%s → %s', (address, showable) => {
    expect(isMediaAddress(address)).toBe(showable);
  });
});
