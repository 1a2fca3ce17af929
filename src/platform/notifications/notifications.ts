export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

/** The system's notifications. */
export interface SystemNotifications {
  /** Whether notifications may be shown now. */
  permission(): NotificationPermissionState;
  /** Asks the visitor for permission (only where it has not been answered yet). */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Shows a notification; false when it could not be shown. */
  show(title: string, body: string): boolean;
}

/** Timers of the app's clock (faked in tests, and by the browser's clock control in roads). */
export interface ReminderClock {
  now(): number;
  setTimer(run: () => void, delayMs: number): unknown;
  clearTimer(handle: unknown): void;
}
