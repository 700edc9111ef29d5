/*
 * Pins down the text the logger produces and when it produces any. Most cases call the formatter
 * or the redaction directly and compare lines; the last builds a logger with a switch, a sink and
 * a clock of its own, so nothing depends on the real time or console output.
 */
import { describe, expect, it } from 'vitest';

import { createLogger, formatLogEntry, logLineWidth, redactSecrets } from './logger';

/**
 * Months count from zero, so 4 is May; the parts are local time, and the expected stamp 2024-05-01
 * 12:03:04.005 therefore holds in any time zone.
 */
const noon = new Date(2024, 4, 1, 12, 3, 4, 5);

describe('an entry', () => {
  it('is framed at full width, stamped, and marks every line with its level', () => {
    const lines = formatLogEntry('info', 'first\nsecond', [], noon);
    expect(lines[0]).toHaveLength(logLineWidth);
    expect(lines.at(-1)).toHaveLength(logLineWidth);
    expect(lines[1]).toBe('│ 2024-05-01 12:03:04.005');
    // Index 0 is the top frame, 1 the stamp and 2 the line before the message; -1 leaves out the
    // bottom frame.
    expect(lines.slice(3, -1)).toEqual(['│ 💡 first', '│ 💡 second']);
  });

  it('shows an error by kind, message and causes, without a single stack line', () => {
    const error = new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED') });
    const text = formatLogEntry('error', 'Login failed', [error], noon).join('\n');
    expect(text).toContain('⛔ TypeError: fetch failed (cause: Error: connect ECONNREFUSED)');
    expect(text).not.toMatch(/^\s*at /m);
    expect(text).not.toContain('.ts:');
  });

  it('writes a map as indented JSON and survives a cyclic one', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    // Plain `JSON.stringify` throws on an object that contains itself, so the formatter has to
    // cope with that case.
    cyclic.self = cyclic;
    // On an array `toContain` wants a whole equal line: one space after the level mark, then the
    // two spaces of JSON indentation.
    expect(formatLogEntry('debug', { a: 1 }, [], noon)).toContain('│ 🐛   "a": 1');
    expect(() => formatLogEntry('debug', cyclic, [], noon)).not.toThrow();
  });
});

describe('secrets', () => {
  it.each([
    ['Authorization: Bearer sk-abc.def', 'Authorization: [redacted]'],
    ['sent bearer eyJhbGciOi with it', 'sent bearer [redacted] with it'],
    ['{"authorization":"Basic dXNlcjpwYXNz"}', '{"authorization":"[redacted]"}'],
    ['x-api-key=sk-123', 'x-api-key=[redacted]'],
    ['authorization failed for refid r1', 'authorization failed for refid r1'],
  ])('%j is logged as %j', (text, logged) => {
    // The last row is the counterexample: the bare word "authorization" in a sentence, with no
    // value assigned to it, must stay readable.
    expect(redactSecrets(text)).toBe(logged);
  });

  it('are masked wherever they appear in an entry', () => {
    const error = new Error('rejected: Bearer sk-live-123');
    const text = formatLogEntry(
      'error',
      { headers: { Authorization: 'Bearer sk-live-123' } },
      [error],
      noon,
    );
    expect(text.join('\n')).not.toContain('sk-live-123');
  });
});

describe('the logger', () => {
  it('writes every level from verbose up while enabled, and nothing at all while not', () => {
    let isEnabled = true;
    const written: string[] = [];
    const log = createLogger({
      isEnabled: () => isEnabled,
      // Index 3 is the first message line, as in the framing test above.
      sink: (level, text) => written.push(`${level}:${text.split('\n')[3]}`),
      now: () => noon,
    });
    log.v('v');
    log.d('d');
    log.i('i');
    log.w('w');
    log.e('e');
    log.f('f');
    expect(written).toEqual([
      'verbose:│ 🔎 v',
      'debug:│ 🐛 d',
      'info:│ 💡 i',
      'warning:│ ⚠️ w',
      'error:│ ⛔ e',
      'fatal:│ 👾 f',
    ]);
    // The logger already exists here, so the switch has to be read at every call; even the highest
    // level then adds no seventh entry.
    isEnabled = false;
    log.f('release');
    expect(written).toHaveLength(6);
  });
});
