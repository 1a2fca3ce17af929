import { errorName } from '@/platform/log/error-name';

/** Outcome of asking for the camera. */
export type CameraRequest =
  | { status: 'granted'; stream: MediaStream }
  /** The user or the browser refused camera access. */
  | { status: 'denied'; error: unknown }
  /** No usable camera (missing, busy, unsuitable) or another refusal. */
  | { status: 'failed'; error: unknown };

/** Thrown when the browser offers no camera API at all (old browser, insecure page). */
export class CameraUnsupportedError extends Error {
  constructor() {
    super('Camera API not available');
    this.name = 'CameraUnsupportedError';
  }
}

/** True when this browser can be asked for a camera. */
export function hasCameraApi(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

/**
 * Asks for the rear camera. `facingMode` is only a preference, so a laptop
 * with a single front camera still gets a stream. Throws
 * CameraUnsupportedError when there is no camera API.
 */
export async function requestRearCamera(): Promise<CameraRequest> {
  if (!hasCameraApi()) throw new CameraUnsupportedError();
  try {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' } },
    });
    return { status: 'granted', stream };
  } catch (error) {
    return errorName(error) === 'NotAllowedError' ? { status: 'denied', error } : { status: 'failed', error };
  }
}

/** True while at least one video track of the stream still delivers frames. */
export function isLive(stream: MediaStream | null): stream is MediaStream {
  return !!stream && stream.getVideoTracks().some((track) => track.readyState === 'live');
}

/** Ends every track, which turns the camera off. */
export function stopStream(stream: MediaStream | null): void {
  if (!stream) return;
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Creates a muted, inline video element playing nothing yet. With `accessibleName` screen
 * readers announce the preview by it; without one it is hidden from them.
 */
export function createPreviewVideo(accessibleName?: string): HTMLVideoElement {
  const video = document.createElement('video');
  // iOS only plays camera streams inline and without sound.
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.disablePictureInPicture = true;
  video.setAttribute('playsinline', '');
  namePreview(video, accessibleName);
  return video;
}

/** Names the preview for screen readers, or hides it from them when there is no name. */
export function namePreview(video: HTMLVideoElement, accessibleName: string | undefined): void {
  if (accessibleName) {
    video.setAttribute('aria-label', accessibleName);
    video.removeAttribute('aria-hidden');
  } else {
    video.removeAttribute('aria-label');
    video.setAttribute('aria-hidden', 'true');
  }
}

/** Plays `stream` in `video`; a refused play() is left to the element's autoplay. */
export function attachStream(video: HTMLVideoElement, stream: MediaStream): void {
  if (video.srcObject !== stream) video.srcObject = stream;
  video.play().catch(() => {
    // muted autoplay takes over; the decoder waits for frames either way
  });
}

/** Detaches the stream from the element and removes it from the page. */
export function releaseVideo(video: HTMLVideoElement | null): void {
  if (!video) return;
  video.pause();
  video.srcObject = null;
  video.remove();
}

/**
 * Calls `handler` when the page stops being seen (hidden, or left by the
 * system's back): a camera kept running then films for nobody. Gives the
 * function that stops listening.
 */
export function onPageHidden(handler: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') handler();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', handler);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', handler);
  };
}

/** Calls `handler` once when the system ends a video track of `stream` (camera taken back or unplugged). */
export function onTrackEnded(stream: MediaStream, handler: () => void): void {
  for (const track of stream.getVideoTracks()) track.addEventListener('ended', handler, { once: true });
}
