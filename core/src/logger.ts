export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogEntry {
  ts: number;
  level: LogLevel;
  scope: string;
  msg: string;
  data?: unknown;
}

/** The three outputs of a console the logger echoes to. */
export interface LogConsole {
  error(line: string): void;
  warn(line: string): void;
  log(line: string): void;
}

export interface LoggerOptions {
  bufferSize?: number;
  now?: () => number;
  console?: LogConsole;
  sink?: (entry: LogEntry) => void;
}

export interface Logger {
  debug(scope: string, msg: string, data?: unknown): void;
  info(scope: string, msg: string, data?: unknown): void;
  warn(scope: string, msg: string, data?: unknown): void;
  error(scope: string, msg: string, data?: unknown): void;
  entries(): LogEntry[];
  format(): string;
}

export const DEFAULT_LOG_BUFFER_SIZE = 500;

/** The data part of a log line: empty without data, else a space and compact JSON. */
export function safeData(data: unknown): string {
  if (data === undefined) return '';
  try {
    const text = JSON.stringify(data);
    // JSON.stringify gives undefined for values it cannot write (functions, symbols).
    if (typeof text !== 'string') return ' [unserialisable]';
    return ` ${text}`;
  } catch {
    return ' [unserialisable]';
  }
}

function timeOfDay(ts: number): string {
  const date = new Date(ts);
  if (Number.isNaN(date.getTime())) return '??:??:??.???';
  return date.toISOString().slice(11, 23);
}

/** One log line, without a line feed; also used on entries from the other process. */
export function formatEntry(entry: LogEntry): string {
  const level = String(entry.level).toUpperCase().padEnd(5, ' ');
  return `${timeOfDay(entry.ts)} ${level} ${entry.scope}: ${entry.msg}${safeData(entry.data)}`;
}

export function createLogger(options: LoggerOptions = {}): Logger {
  const size =
    options.bufferSize !== undefined && Number.isFinite(options.bufferSize) && options.bufferSize >= 0
      ? Math.floor(options.bufferSize)
      : DEFAULT_LOG_BUFFER_SIZE;
  const now = options.now ?? (() => Date.now());
  const out: LogConsole = options.console ?? console;
  const sink = options.sink;
  const ring: LogEntry[] = [];

  function record(level: LogLevel, scope: string, msg: string, data: unknown): void {
    const entry: LogEntry = { ts: now(), level, scope, msg };
    if (data !== undefined) entry.data = data;
    ring.push(entry);
    if (ring.length > size) ring.shift();
    const line = formatEntry(entry);
    if (level === 'error') out.error(line);
    else if (level === 'warn') out.warn(line);
    else out.log(line);
    if (sink) {
      try {
        sink(entry);
      } catch {
        // A broken sink must not break the caller; the entry is already kept and echoed.
      }
    }
  }

  return {
    debug: (scope, msg, data?) => record('debug', scope, msg, data),
    info: (scope, msg, data?) => record('info', scope, msg, data),
    warn: (scope, msg, data?) => record('warn', scope, msg, data),
    error: (scope, msg, data?) => record('error', scope, msg, data),
    entries: () => ring.map((entry) => ({ ...entry })),
    format: () => ring.map(formatEntry).join('\n'),
  };
}
