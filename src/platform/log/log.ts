export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/**
 * The diagnostic log. Callers pass fixed texts and error descriptions only:
 * never tokens, request parameters or reply content.
 */
export interface DiagnosticLog {
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** Console-backed log; levels below `minLevel` are dropped. */
export function createConsoleLog(minLevel: LogLevel = 'debug', sink: Console = console): DiagnosticLog {
  const order: LogLevel[] = ['debug', 'info', 'warn', 'error'];
  const enabled = (level: LogLevel) => order.indexOf(level) >= order.indexOf(minLevel);
  return {
    debug: (...parts) => enabled('debug') && sink.debug('[ventaro]', ...parts),
    info: (...parts) => enabled('info') && sink.info('[ventaro]', ...parts),
    warn: (...parts) => enabled('warn') && sink.warn('[ventaro]', ...parts),
    error: (...parts) => enabled('error') && sink.error('[ventaro]', ...parts),
  };
}

/** Records entries in memory; for tests. */
export class FakeLog implements DiagnosticLog {
  readonly entries: { level: LogLevel; parts: unknown[] }[] = [];
  debug(...parts: unknown[]) {
    this.entries.push({ level: 'debug', parts });
  }
  info(...parts: unknown[]) {
    this.entries.push({ level: 'info', parts });
  }
  warn(...parts: unknown[]) {
    this.entries.push({ level: 'warn', parts });
  }
  error(...parts: unknown[]) {
    this.entries.push({ level: 'error', parts });
  }
}
