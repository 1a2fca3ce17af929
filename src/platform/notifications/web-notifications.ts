/*
 * Shows system notifications through the browser and supplies timers on real time. Asking and
 * showing both go through `permission()` first, which reads the state anew on each call, so a
 * missing API ends there.
 */
import type { NotificationPermissionState, ReminderClock, SystemNotifications } from './notifications';

/** The Notifications API of the browser or web view. */
export class WebNotifications implements SystemNotifications {
  permission(): NotificationPermissionState {
    if (typeof window === 'undefined' || !('Notification' in window)) return 'unsupported';
    return window.Notification.permission;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    if (this.permission() !== 'default') return this.permission();
    try {
      // The await keeps a rejected request inside this try; returned bare, the rejection would
      // pass the catch by.
      return await window.Notification.requestPermission();
    } catch {
      return this.permission();
    }
  }

  show(title: string, body: string): boolean {
    if (this.permission() !== 'granted') return false;
    try {
      new window.Notification(title, { body });
      return true;
    } catch {
      // some web views allow notifications only through a service worker
      return false;
    }
  }
}

export const browserClock: ReminderClock = {
  now: () => Date.now(),
  setTimer: (run, delayMs) => window.setTimeout(run, delayMs),
  clearTimer: (handle) => window.clearTimeout(handle as number),
};
