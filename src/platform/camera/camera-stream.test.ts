// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createPreviewVideo, namePreview } from './camera-stream';

/** What a screen reader is told of the preview. */
const announced = (video: HTMLVideoElement) => ({
  label: video.getAttribute('aria-label'),
  hidden: video.getAttribute('aria-hidden'),
});

describe('platform/camera preview', () => {
  // The empty string is expected to act like a missing name: a preview without a usable label is
  // hidden rather than announced namelessly.
  it.each([
    {
      name: 'Camera preview for reading the code',
      told: { label: 'Camera preview for reading the code', hidden: null },
    },
    { name: undefined, told: { label: null, hidden: 'true' } },
    { name: '', told: { label: null, hidden: 'true' } },
  ])('created with the name "$name" is announced as $told', ({ name, told }) => {
    expect(announced(createPreviewVideo(name))).toEqual(told);
  });

  it('takes the name of each new scan, and loses it for a scan without one', () => {
    const video = createPreviewVideo('Anteprima della fotocamera per leggere il codice');
    namePreview(video, 'Sponsor badge preview');
    // Taken before the next renaming, because the same element is changed in place. Both
    // attributes are compared, since a label beside a leftover aria-hidden would still go
    // unannounced.
    const renamed = announced(video);
    namePreview(video, undefined);
    expect({ renamed, unnamed: announced(video) }).toEqual({
      renamed: { label: 'Sponsor badge preview', hidden: null },
      unnamed: { label: null, hidden: 'true' },
    });
  });
});
