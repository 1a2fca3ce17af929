/*
 * Drives `MediaPlayerService` against a fake factory that writes set-ups and plays into one
 * `events` list, so a test can check their order as well as their number. Time is faked too:
 * playback starts from a timer after `loadMedia` has resolved, so a test has to advance the clock
 * before it looks for a play. Failures are switched on through the fake's fields and read back
 * from the `FakeLog`, since the service logs them rather than throwing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLog } from '@/platform/log/log';
import type { PlayerHandle, PlayerSettings, VideoPlayerFactory } from '@/platform/video-player/video-player';
import { MediaPlayerService } from './media-player';

/** Records set-ups and plays; `missing` names elements that are not in the page. */
class FakeVideoPlayerFactory implements VideoPlayerFactory {
  readonly events: string[] = [];
  readonly setups: { elementId: string; settings: PlayerSettings }[] = [];
  missing = new Set<string>();
  playFails = false;

  /**
   * Throws before recording anything, so a failed set-up leaves no trace in `setups` or `events`
   * and uses up no number.
   */
  async setup(elementId: string, settings: PlayerSettings): Promise<PlayerHandle> {
    if (this.missing.has(elementId)) throw new Error(`no element ${elementId}`);
    this.setups.push({ elementId, settings });
    // Fixed for this handle, so a play of the first player still reads `play 1` after a second
    // set-up.
    const number = this.setups.length;
    this.events.push(`setup ${number} in ${elementId}`);
    return {
      play: async () => {
        // Recorded before the possible refusal, so a refused start still counts as an attempt.
        this.events.push(`play ${number}`);
        if (this.playFails) throw new DOMException('autoplay refused', 'NotAllowedError');
      },
      destroy: () => this.events.push(`destroy ${number}`),
    };
  }
}

function setUp() {
  const players = new FakeVideoPlayerFactory();
  const log = new FakeLog();
  return { players, log, service: new MediaPlayerService({ players, log }) };
}

describe('services/media-player', () => {
  // The service looks `setTimeout` up at each call, so its default timers run on the fake clock
  // installed here.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sets the player up with the fixed settings in the element given', async () => {
    const { players, service } = setUp();
    await service.loadMedia('https://media.example.test/live.m3u8', false, 'video_12');
    expect(players.setups).toEqual([
      {
        elementId: 'video_12',
        settings: {
          media: 'https://media.example.test/live.m3u8',
          poster: '',
          preferNative: true,
          aspectRatio: '4:3',
          width: '100%',
        },
      },
    ]);
  });

  it('uses the element "myMediaDiv" when no container is given', async () => {
    const { players, service } = setUp();
    await service.loadMedia('clip.mp4', false);
    expect(players.setups.map((setup) => setup.elementId)).toEqual(['myMediaDiv']);
  });

  it.each([
    {
      name: 'starts playback 500 ms after the set-up with autoplay',
      autoplay: true,
      at499: [],
      at500: ['play 1'],
    },
    { name: 'leaves the player waiting without autoplay', autoplay: false, at499: [], at500: [] },
  ])('$name', async ({ autoplay, at499, at500 }) => {
    const { players, service } = setUp();
    await service.loadMedia('clip.mp4', autoplay);
    const plays = () => players.events.filter((event) => event.startsWith('play'));
    // Stops one millisecond short of the 500 ms delay; the next single step must bring the play.
    // The further 5000 ms show that it isn't repeated and that nothing starts late without
    // autoplay.
    await vi.advanceTimersByTimeAsync(499);
    const before = plays();
    await vi.advanceTimersByTimeAsync(1);
    const after = plays();
    await vi.advanceTimersByTimeAsync(5000);
    expect({ before, after, later: plays() }).toEqual({ before: at499, after: at500, later: at500 });
  });

  it('sets a player up afresh in the same element and starts the new one', async () => {
    const { players, service } = setUp();
    await service.loadMedia('poster-7.mp4', true, 'video_7');
    await vi.advanceTimersByTimeAsync(500);
    await service.loadMedia('poster-7.mp4', true, 'video_7');
    await vi.advanceTimersByTimeAsync(500);
    // The exact list also shows that the service doesn't call `destroy` on the first handle
    // itself.
    expect(players.events).toEqual(['setup 1 in video_7', 'play 1', 'setup 2 in video_7', 'play 2']);
  });

  it('logs a missing element and a refused start instead of throwing', async () => {
    const { players, log, service } = setUp();
    players.missing.add('gone');
    // Read when `play` runs, so it affects only the second call: the first one ends at the missing
    // element and schedules no start.
    players.playFails = true;
    await expect(service.loadMedia('a.mp4', true, 'gone')).resolves.toBeUndefined();
    await service.loadMedia('b.mp4', true);
    await vi.advanceTimersByTimeAsync(500);
    expect(log.entries).toEqual([
      { level: 'error', parts: ['Could not set up the video player: ', 'no element gone'] },
      { level: 'warn', parts: ['Could not start the video: ', 'autoplay refused'] },
    ]);
  });

  it('schedules the start on injected timers', async () => {
    const players = new FakeVideoPlayerFactory();
    const scheduled: number[] = [];
    // This timer runs its handler at once. The fake clock is never advanced here, so `play 1` can
    // only come from the injected timer.
    const service = new MediaPlayerService({
      players,
      log: new FakeLog(),
      timers: { setTimeout: (handler, ms) => (scheduled.push(ms), handler()) },
    });
    await service.loadMedia('c.mp4', true);
    await Promise.resolve();
    expect({ scheduled, events: players.events }).toEqual({
      scheduled: [500],
      events: ['setup 1 in myMediaDiv', 'play 1'],
    });
  });
});
