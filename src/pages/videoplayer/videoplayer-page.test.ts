/*
 * Checks which media VideoplayerPage asks its player to load, and what the user is told when that
 * load fails. The navigation params are the input; the fakes record loads and toasts for
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog } from '@/platform/log/log';
import { FakeDialogs, FakeMediaPlayer } from '@/pages/test-fakes';
import { VideoplayerPage } from './videoplayer-page';

describe('pages/videoplayer', () => {
  it.each([
    {
      name: 'plays the video in the named element with autoplay',
      params: { videourl: '/media/posters/clip-7.mp4', container: 'video_7' },
      loads: [{ url: '/media/posters/clip-7.mp4', isAutoPlay: true, container: 'video_7' }],
    },
    {
      name: 'falls back to its own element without a container',
      params: { videourl: '/media/posters/clip-7.mp4' },
      loads: [{ url: '/media/posters/clip-7.mp4', isAutoPlay: true, container: 'myMediaDiv' }],
    },
    { name: 'loads nothing without a video address', params: { container: 'video_7' }, loads: [] },
  ])('$name', ({ params, loads }) => {
    const mediaPlayer = new FakeMediaPlayer();
    const page = new VideoplayerPage({ mediaPlayer, log: new FakeLog(), params, dialogs: new FakeDialogs() });
    // The load must be requested before loaded() returns, since the expectation follows without
    // waiting.
    page.loaded();
    expect(mediaPlayer.loads).toEqual(loads);
  });

  it('tells a video whose player cannot be loaded', async () => {
    const mediaPlayer = new FakeMediaPlayer();
    // The fake counts this down with each failing load, so only the first is rejected and a
    // further one would succeed.
    mediaPlayer.failing = 1;
    const dialogs = new FakeDialogs();
    const params = { videourl: '/media/posters/clip-7.mp4', container: 'video_7' };
    new VideoplayerPage({ mediaPlayer, log: new FakeLog(), params, dialogs }).loaded();
    // The rejection reaches its handler in a later promise callback; checked straight after
    // loaded(), the toast list would still be empty.
    await Promise.resolve();
    expect(dialogs.toasts).toEqual([
      { message: 'Questo video non può essere riprodotto ora.', durationMs: 3000 },
    ]);
  });
});
