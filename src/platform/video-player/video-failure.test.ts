// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { HtmlVideoPlayerFactory } from './html-video-player';

/**
 * With an .mp4 address the constructor sets `src` directly and ties the video's error event to the
 * failure message, so hls.js is never loaded in these tests.
 */
const SETTINGS = {
  media: '/media/gone.mp4',
  poster: '',
  preferNative: true,
  aspectRatio: '4:3',
  width: '100%',
};

/** A player set up in a fresh element of the page. */
async function playerIn(): Promise<HTMLElement> {
  const element = document.createElement('div');
  // The factory finds its element by id and earlier tests leave theirs in the document, so each
  // box needs an id of its own.
  element.id = `box-${Math.random().toString(36).slice(2)}`;
  document.body.append(element);
  await new HtmlVideoPlayerFactory().setup(element.id, SETTINGS);
  return element;
}

const videoOf = (element: HTMLElement): HTMLVideoElement => {
  const video = element.querySelector('video');
  if (!video) throw new Error('no video in the element');
  return video;
};
/**
 * `textContent` joins the paragraph and the button with nothing between them, which is why the
 * expected text ends in "ora.Riprova".
 */
const told = (element: HTMLElement) =>
  Array.from(element.querySelectorAll('[role="alert"]'), (status) => status.textContent);

describe('platform/video-player: media that cannot be played', () => {
  it('tells so under the player once, however often the video fails', async () => {
    const element = await playerIn();
    expect(told(element)).toEqual([]);
    videoOf(element).dispatchEvent(new Event('error'));
    // The second error finds the failure element already set and returns, so one alert remains.
    videoOf(element).dispatchEvent(new Event('error'));
    expect(told(element)).toEqual(['Questo video non può essere riprodotto ora.Riprova']);
  });

  it('"Riprova" sets a new player up in its place, with nothing told', async () => {
    const element = await playerIn();
    const first = videoOf(element);
    first.dispatchEvent(new Event('error'));
    element.querySelector<HTMLButtonElement>('[role="alert"] button')?.click();
    await expect.poll(() => videoOf(element) !== first).toBe(true);
    expect({ told: told(element), videos: element.querySelectorAll('video').length }).toEqual({
      told: [],
      videos: 1,
    });
    // The retry passes on the same settings, so the new video has the same source.
    expect(videoOf(element).getAttribute('src')).toBe(SETTINGS.media);
  });

  it('a player set up over a failed one takes the failure away', async () => {
    const element = await playerIn();
    videoOf(element).dispatchEvent(new Event('error'));
    // A different factory still finds the failed player, because the players are kept per element
    // at module level; destroying it removes the message.
    await new HtmlVideoPlayerFactory().setup(element.id, SETTINGS);
    expect(told(element)).toEqual([]);
  });
});
