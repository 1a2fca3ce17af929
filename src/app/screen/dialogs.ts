import { FAILURE_TEXT } from '@/services/failure-text';

export interface AlertButton {
  text: string;
  /** "cancel" marks the button that a tap outside the alert counts as. */
  role?: 'cancel';
  /** Return false to keep the alert open. */
  handler?: (inputs: Record<string, string>) => void | boolean;
}

export interface AlertInput {
  name: string;
  value?: string;
  placeholder?: string;
}

export interface AlertOptions {
  title?: string;
  subTitle?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: (AlertButton | string)[];
}

export interface ActionSheetButton {
  text: string;
  icon?: string;
  handler: () => void;
}

/** Alerts, toasts, action sheets and the image viewer of the screen framework. */
export interface Dialogs {
  /** Shows an alert; resolves when it has closed, by a button or otherwise. */
  alert(options: AlertOptions): Promise<void>;
  toast(message: string, durationMs: number): void;
  actionSheet(title: string, buttons: ActionSheetButton[]): void;
  /** Shows the picture full screen; resolves when the visitor closes it. */
  viewImage(url: string): Promise<void>;
  /** The display style: "ios" or "md". */
  theme(): 'ios' | 'md';
}

/** How long the toast stays that tells a screen whose code could not be fetched. */
export const SCREEN_FAILURE_MS = 4000;

/** Tells that a screen (or its part) could not come: its code could not be fetched. */
export function tellScreenFailure(dialogs: Pick<Dialogs, 'toast'>): void {
  dialogs.toast(FAILURE_TEXT.screen, SCREEN_FAILURE_MS);
}
