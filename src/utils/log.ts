/** Severity of a log line. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** One line as handed to a sink. */
export interface LogRecord {
  readonly level: LogLevel;
  readonly message: string;
  readonly time: number;
}

/** Receives every log line. */
export type LogSink = (record: LogRecord) => void;

function defaultSink(record: LogRecord): void {
  // Node writes to stderr so that stdout stays free for a command's own output.
  const stderr = (globalThis as { process?: { stderr?: { write(text: string): void } } }).process
    ?.stderr;
  if (stderr) {
    stderr.write(`${record.message}\n`);
    return;
  }
  console[record.level === 'debug' ? 'debug' : record.level](record.message);
}

let sink: LogSink = defaultSink;
let minimum: LogLevel = 'debug';
const order: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

/** Replaces the sink; returns the previous one so that a caller can restore it. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Drops lines below `level` (default: everything is written). */
export function setLogLevel(level: LogLevel): void {
  minimum = level;
}

/**
 * Writes one line to the developer log. Lines are single-line texts; most begin with an emoji that
 * marks their kind ("✅", "⚠️", "❌", …).
 */
export function log(message: string, level: LogLevel = 'info'): void {
  if (order[level] < order[minimum]) return;
  sink({ level, message, time: Date.now() });
}

/** Shorthands for the levels. */
log.debug = (message: string) => {
  log(message, 'debug');
};
log.warn = (message: string) => {
  log(message, 'warn');
};
log.error = (message: string) => {
  log(message, 'error');
};

/** Collects log lines for a test; `stop()` restores the previous sink. */
export function captureLogs(): { lines: string[]; records: LogRecord[]; stop: () => void } {
  const records: LogRecord[] = [];
  const previous = setLogSink((record) => records.push(record));
  return {
    records,
    get lines() {
      return records.map((r) => r.message);
    },
    stop: () => setLogSink(previous),
  };
}

/** Text of an error for a log line: its message, or the value itself. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
