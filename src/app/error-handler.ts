import type { App } from 'vue';
import type { DiagnosticLog } from '@/platform/log/log';

/** Counts what nothing else handled; the browser tests read it to prove a road ran clean. */
export interface UnhandledCounter {
  __ventaroUnhandled?: number;
}

/** Logs every error that nothing else handles and keeps the app running. */
export function installErrorHandler(app: App, log: DiagnosticLog, win: Window & UnhandledCounter): void {
  const count = () => (win.__ventaroUnhandled = (win.__ventaroUnhandled ?? 0) + 1);
  win.__ventaroUnhandled = 0;
  app.config.errorHandler = (error, _instance, info) => {
    count();
    log.error('Unhandled error: ', describe(error), info);
  };
  win.addEventListener('unhandledrejection', (event) => {
    count();
    event.preventDefault();
    log.error('Unhandled rejection: ', describe(event.reason));
  });
  win.addEventListener('error', (event) => {
    // the browser's note that resize observers were deferred a frame: nothing failed
    if (BENIGN.some((text) => String(event.message).includes(text))) return;
    count();
    log.error('Uncaught error: ', describe(event.error ?? event.message));
  });
}

const BENIGN = ['ResizeObserver loop'];

function describe(error: unknown): string {
  // only the kind and message: never values a request or reply carried
  return error instanceof Error
    ? `${error.name}: ${error.message}`
    : typeof error === 'string'
      ? error
      : 'unknown error';
}
