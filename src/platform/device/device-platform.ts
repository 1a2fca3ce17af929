/** The device platform: ready signal, platform name, background/foreground notices. */
export interface DevicePlatform {
  /** Resolves once the platform is ready (at once if it already is). */
  ready(): Promise<void>;
  /** True when the platform reports this name; a web view or browser reports "browser". */
  is(name: string): boolean;
  /** Called each time the app goes to the background. */
  onPause(handler: () => void): void;
  /** Called each time the app returns to the foreground. */
  onResume(handler: () => void): void;
}

export interface SplashScreen {
  hide(): void;
}

export interface StatusBar {
  /** false keeps the web view below the system bar. */
  overlaysWebView(overlay: boolean): void;
}
