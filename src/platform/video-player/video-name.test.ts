// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { loadLanguage } from '@/i18n/language';
import { HtmlVideoPlayerFactory } from './html-video-player';

/** A player set up in a fresh element; `title` is what the screen says the element plays. */
async function playerVideo(title?: string): Promise<HTMLVideoElement> {
  const element = document.createElement('div');
  element.id = `box-${Math.random().toString(36).slice(2)}`;
  // The attribute is left off when there is no title, so the table can tell a missing title from a
  // blank one.
  if (title !== undefined) element.dataset.videoTitle = title;
  document.body.append(element);
  // With empty media the constructor stops before attaching any source, but the label and the
  // controls are already set by then.
  await new HtmlVideoPlayerFactory().setup(element.id, {
    media: '',
    poster: '',
    preferNative: true,
    aspectRatio: '4:3',
    width: '100%',
  });
  const video = element.querySelector('video');
  if (!video) throw new Error('no video in the element');
  return video;
}

describe('platform/video-player: the video is named for screen readers', () => {
  // The language is shared by the whole module, so a row that ends in English would otherwise
  // carry over into later tests.
  afterEach(() => loadLanguage('it'));

  // A title of blanks is trimmed to nothing and falls back to the translated name, just like a
  // missing one.
  it.each([
    { language: 'it' as const, title: 'Diretta: MedConf 2027', name: 'Diretta: MedConf 2027' },
    { language: 'it' as const, title: undefined, name: 'Video' },
    { language: 'it' as const, title: '   ', name: 'Video' },
    { language: 'en' as const, title: 'Live stream: MedConf 2027', name: 'Live stream: MedConf 2027' },
    { language: 'en' as const, title: undefined, name: 'Video' },
  ])('in $language, titled "$title": "$name", with its own controls', async ({ language, title, name }) => {
    // The language has to be loaded first: the name is read once, while the player is being built.
    await loadLanguage(language);
    const video = await playerVideo(title);
    expect({ name: video.getAttribute('aria-label'), controls: video.controls }).toEqual({
      name,
      controls: true,
    });
  });
});
