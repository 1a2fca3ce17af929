/*
 * Checks, with tables of plain strings, the two pure helpers that pick the HLS route for an
 * address and write an aspect ratio for CSS, so no player is built here.
 */
import { describe, expect, it } from 'vitest';
import { cssAspectRatio, isHlsAddress } from './html-video-player';

describe('platform/video-player/html-video-player', () => {
  // Only the path decides: ".m3u8" in the query of an .mp4 gives false, and a relative path still
  // parses because a base host is supplied.
  it.each([
    { media: 'https://cdn.example/live/stream.m3u8', expected: true },
    { media: 'https://cdn.example/live/INDEX.M3U8?token=abc#t=5', expected: true },
    { media: '/media/poster-12/index.m3u8', expected: true },
    { media: 'https://cdn.example/video.mp4', expected: false },
    { media: 'https://cdn.example/video.mp4?list=a.m3u8', expected: false },
    { media: '', expected: false },
  ] satisfies { media: string; expected: boolean }[])(
    'takes "$media" for HLS: $expected',
    ({ media, expected }) => {
      expect(isHlsAddress(media)).toBe(expected);
    },
  );

  // "4:0" fits the pattern and is refused by the zero check, while "wide" fails the pattern
  // itself.
  it.each([
    { ratio: '4:3', expected: '4 / 3' },
    { ratio: ' 16 / 9 ', expected: '16 / 9' },
    { ratio: '2.39:1', expected: '2.39 / 1' },
    { ratio: '4:0', expected: '' },
    { ratio: 'wide', expected: '' },
    { ratio: '', expected: '' },
  ] satisfies { ratio: string; expected: string }[])(
    'writes "$ratio" as "$expected"',
    ({ ratio, expected }) => {
      expect(cssAspectRatio(ratio)).toBe(expected);
    },
  );
});
