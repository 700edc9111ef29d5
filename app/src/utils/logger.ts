/**
 * The application log. Writes to the console in development builds only; release builds stay
 * silent at every level. Never pass it an API key or a bearer token: the masking below is a
 * safety net for a careless line, not a licence.
 */
export type LogLevel = 'verbose' | 'debug' | 'info' | 'warning' | 'error' | 'fatal';

/** Where finished entries go: the text of the whole entry and the colour it is shown in. */
export type LogSink = (level: LogLevel, text: string, colour: string) => void;

export interface LoggerOptions {
  isEnabled?: () => boolean;
  sink?: LogSink;
  now?: () => Date;
}

export const logLineWidth = 120;

const symbolByLevel: Record<LogLevel, string> = {
  verbose: '🔎',
  debug: '🐛',
  info: '💡',
  warning: '⚠️',
  error: '⛔',
  fatal: '👾',
};

const colourByLevel: Record<LogLevel, string> = {
  verbose: 'color: #9e9e9e',
  debug: 'color: #bdbdbd',
  info: 'color: #4fc3f7',
  warning: 'color: #ffa726',
  error: 'color: #ef5350',
  fatal: 'color: #e040fb; font-weight: bold',
};

const topBorder = `┌${'─'.repeat(logLineWidth - 1)}`;
const divider = `├${'┄'.repeat(logLineWidth - 1)}`;
const bottomBorder = `└${'─'.repeat(logLineWidth - 1)}`;

const secretPatterns: [RegExp, string][] = [
  [/\b(bearer)\s+[^\s"',;}]+/gi, '$1 [redacted]'],
  [
    /\b((?:proxy-)?authorization|x-api-key|api-key)(["']?\s*[:=]\s*["']?)[^\s"',;}][^"',;}\n]*/gi,
    '$1$2[redacted]',
  ],
];

/** Masks bearer tokens and authorisation values, wherever in a text they appear. */
export function redactSecrets(text: string): string {
  return secretPatterns.reduce((masked, [pattern, by]) => masked.replace(pattern, by), text);
}

/** An error's kind and message, then those of its causes; never its call stack. */
export function describeError(error: unknown): string {
  const parts: string[] = [];
  const seen = new Set<unknown>();
  let current: unknown = error;
  while (current instanceof Error && !seen.has(current) && parts.length < 5) {
    seen.add(current);
    parts.push(current.message ? `${current.name}: ${current.message}` : current.name);
    current = current.cause;
  }
  if (parts.length === 0) return String(error);
  if (current !== undefined && !(current instanceof Error)) parts.push(String(current));
  return parts.join(' (cause: ') + ')'.repeat(parts.length - 1);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return describeError(value);
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') {
    return String(value);
  }
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    // Cyclic or holding a bigint: its own text form is still better than nothing.
    return String(value);
  }
}

function timeStamp(time: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.` +
    pad(time.getMilliseconds(), 3)
  );
}

/** One entry as the console shows it: framed, time-stamped, each line marked with its level. */
export function formatLogEntry(
  level: LogLevel,
  message: unknown,
  rest: readonly unknown[],
  time: Date,
): string[] {
  const symbol = symbolByLevel[level];
  const body = [message, ...rest]
    .map(textOf)
    .join('\n')
    .split(/\r\n|\r|\n/)
    .map((line) => `│ ${symbol} ${redactSecrets(line)}`);
  return [topBorder, `│ ${timeStamp(time)}`, divider, ...body, bottomBorder];
}

const isDevelopmentBuild = (): boolean =>
  Boolean(import.meta.env?.DEV) && import.meta.env?.MODE !== 'test';

const consoleSink: LogSink = (level, text, colour) => {
  const write =
    level === 'error' || level === 'fatal'
      ? console.error
      : level === 'warning'
        ? console.warn
        : console.log;
  // "%" would start a format directive of its own.
  write(`%c${text.replaceAll('%', '%%')}`, colour);
};

export interface Logger {
  v(message: unknown, ...rest: unknown[]): void;
  d(message: unknown, ...rest: unknown[]): void;
  i(message: unknown, ...rest: unknown[]): void;
  w(message: unknown, ...rest: unknown[]): void;
  e(message: unknown, ...rest: unknown[]): void;
  f(message: unknown, ...rest: unknown[]): void;
}

export function createLogger({
  isEnabled = isDevelopmentBuild,
  sink = consoleSink,
  now = () => new Date(),
}: LoggerOptions = {}): Logger {
  const write = (level: LogLevel, message: unknown, rest: unknown[]) => {
    if (!isEnabled()) return;
    sink(level, formatLogEntry(level, message, rest, now()).join('\n'), colourByLevel[level]);
  };
  return {
    v: (message, ...rest) => write('verbose', message, rest),
    d: (message, ...rest) => write('debug', message, rest),
    i: (message, ...rest) => write('info', message, rest),
    w: (message, ...rest) => write('warning', message, rest),
    e: (message, ...rest) => write('error', message, rest),
    f: (message, ...rest) => write('fatal', message, rest),
  };
}

export const logger: Logger = createLogger();
