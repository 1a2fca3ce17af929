/*
 * Checks the route table's lookups and address building: names match exactly, required parameters
 * are percent-encoded, and no two route patterns are equal.
 */
import { describe, expect, it } from 'vitest';
import { findLink, linkPath, links, routePatterns, screenPath } from './links';

describe('app/links', () => {
  it('finds route names exactly as written', () => {
    expect(findLink('SessionDetail')?.component).toBe('SessionDetailPage');
    expect(findLink('sessiondetail')).toBeUndefined();
    expect(findLink('SessionDetailPage')).toBeUndefined();
    expect(findLink(' LoginPage')).toBeUndefined();
  });

  it('fills segment parameters, encoded, and fails without them', () => {
    const link = findLink('SpeakerDetail')!;
    // The space becomes %20 and the slash %2F, so the value stays one path segment.
    expect(linkPath(link, { speakerId: 'a b/c' })).toBe('/speakerDetail/a%20b%2Fc/');
    expect(() => linkPath(link, {})).toThrow('missing parameter speakerId');
    expect(linkPath(findLink('SponsorbarcodePage')!)).toBe('/barcode/');
  });

  it('gives every screen an address, and every route a pattern', () => {
    expect(screenPath('EventDetailPage')).toBe('/event-detail/');
    // This screen's one link has a parameter, so its '/:sessionId' is stripped.
    expect(screenPath('SessionDetailPage')).toBe('/sessionDetail/');
    const paths = routePatterns().map((r) => r.path);
    // screenOfPath returns the first match, so a repeated pattern would hide the later route.
    expect(new Set(paths).size).toBe(paths.length);
    for (const link of links) expect(paths).toContain(`/${link.segment}/`);
  });
});
