import { describe, expect, it } from 'vitest';
import { FakeLog } from '@/platform/log/log';
import { FakeMediaPlayer } from '@/pages/test-fakes';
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
    const page = new VideoplayerPage({ mediaPlayer, log: new FakeLog(), params });
    page.loaded();
    expect(mediaPlayer.loads).toEqual(loads);
  });
});
