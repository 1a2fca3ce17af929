export interface PlayerSettings {
  media: string;
  poster: string;
  preferNative: boolean;
  aspectRatio: string;
  width: string;
}

export interface PlayerHandle {
  play(): Promise<void>;
  destroy(): void;
}

/** Embeddable video player set up in a page element (native video, hls.js fallback). */
export interface VideoPlayerFactory {
  /** Sets a player up in the element with id `elementId`, replacing one already there. Rejects when the element is missing. */
  setup(elementId: string, settings: PlayerSettings): Promise<PlayerHandle>;
}
