/*
 * Checks how entries become text lines and how the logger keeps, echoes and forwards them. Line
 * formatting is tested on hand-made entries with fixed times. The logger cases use a console that
 * records its lines, with a counting or constant clock where the time shows in the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLogger, formatEntry, type LogConsole, type LogEntry } from './logger';

/**
 * The three outputs write to one shared list, so a test can check the order across outputs as well
 * as which one was chosen.
 */
function fakeConsole() {
  const lines: { out: keyof LogConsole; line: string }[] = [];
  const c: LogConsole = {
    error: (line) => lines.push({ out: 'error', line }),
    warn: (line) => lines.push({ out: 'warn', line }),
    log: (line) => lines.push({ out: 'log', line }),
  };
  return { c, lines };
}

const at = (iso: string) => Date.parse(iso);

describe('formatEntry', () => {
  // Levels are padded to five characters, so INFO and WARN are followed by two spaces and scopes
  // line up. The last two rows reach the same marker by different ways: JSON.stringify returns
  // undefined for a function but throws on a big integer.
  it.each<[string, Partial<LogEntry>, string]>([
    ['info without data', { level: 'info', msg: 'x' }, '09:05:03.007 INFO  api: x'],
    ['debug', { level: 'debug', msg: 'x' }, '09:05:03.007 DEBUG api: x'],
    ['warn', { level: 'warn', msg: 'x' }, '09:05:03.007 WARN  api: x'],
    [
      'error with a record',
      { level: 'error', msg: 'x', data: { a: [1, 2] } },
      '09:05:03.007 ERROR api: x {"a":[1,2]}',
    ],
    ['text data', { level: 'info', msg: 'x', data: 'x' }, '09:05:03.007 INFO  api: x "x"'],
    ['null data', { level: 'info', msg: 'x', data: null }, '09:05:03.007 INFO  api: x null'],
    ['a function', { level: 'info', msg: 'x', data: () => 1 }, '09:05:03.007 INFO  api: x [unserialisable]'],
    [
      'a big integer',
      { level: 'info', msg: 'x', data: { n: 1n } },
      '09:05:03.007 INFO  api: x [unserialisable]',
    ],
  ])('%s', (_name, fields, line) => {
    const entry = { ts: at('2026-03-01T09:05:03.007Z'), scope: 'api', ...fields } as LogEntry;
    expect(formatEntry(entry)).toBe(line);
  });

  it('writes data that refers to itself as unserialisable', () => {
    // A cycle makes JSON.stringify throw, and the log call must survive that.
    const data: Record<string, unknown> = {};
    data.self = data;
    const line = formatEntry({ ts: 0, level: 'info', scope: 'ui', msg: 'loop', data });
    expect(line).toBe('00:00:00.000 INFO  ui: loop [unserialisable]');
  });

  it('shows UTC time whatever the local zone', () => {
    const before = process.env.TZ;
    // This zone is 14 hours ahead of UTC, so local formatting would show 13:59:59.999 in place of
    // 23:59:59.999.
    process.env.TZ = 'Pacific/Kiritimati';
    try {
      const line = formatEntry({
        ts: at('2026-12-31T23:59:59.999Z'),
        level: 'warn',
        scope: 'diag',
        msg: 'm',
      });
      expect(line.startsWith('23:59:59.999 WARN  diag: m')).toBe(true);
    } finally {
      process.env.TZ = before;
    }
  });
});

describe('createLogger', () => {
  it('keeps entries oldest first and echoes each on the matching output', () => {
    const { c, lines } = fakeConsole();
    // The clock is read once for each entry, so four calls are stamped 1000 to 1003.
    let t = 1000;
    const log = createLogger({ console: c, now: () => t++ });
    log.debug('a', 'one');
    log.info('a', 'two', { k: 1 });
    log.warn('b', 'three');
    log.error('b', 'four');
    expect(log.entries()).toEqual([
      { ts: 1000, level: 'debug', scope: 'a', msg: 'one' },
      { ts: 1001, level: 'info', scope: 'a', msg: 'two', data: { k: 1 } },
      { ts: 1002, level: 'warn', scope: 'b', msg: 'three' },
      { ts: 1003, level: 'error', scope: 'b', msg: 'four' },
    ]);
    // Needs its own check, because toEqual treats a member set to undefined like a missing one.
    expect('data' in log.entries()[0]!).toBe(false);
    expect(lines.map((l) => l.out)).toEqual(['log', 'log', 'warn', 'error']);
    expect(lines[1]!.line).toBe('00:00:01.001 INFO  a: two {"k":1}');
  });

  it('drops exactly the oldest entry once the ring is full', () => {
    const log = createLogger({ bufferSize: 300, console: fakeConsole().c });
    // The 301st push makes the ring one too long and the shift removes m1, leaving m2 to m301.
    for (let i = 1; i <= 301; i++) log.info('diag', `m${i}`);
    const kept = log.entries();
    expect(kept).toHaveLength(300);
    expect(kept[0]!.msg).toBe('m2');
    expect(kept[299]!.msg).toBe('m301');
  });

  it('keeps 500 entries by default', () => {
    const log = createLogger({ console: fakeConsole().c });
    // Messages run from 0 to 500, which is 501 entries, so only the entry 0 is dropped.
    for (let i = 0; i < 501; i++) log.info('ui', String(i));
    expect(log.entries()).toHaveLength(500);
    expect(log.entries()[0]!.msg).toBe('1');
  });

  it('hands out copies that do not change the log', () => {
    const log = createLogger({ console: fakeConsole().c });
    log.info('ui', 'kept');
    const list = log.entries();
    // Removing from the returned array must not reach the ring behind it.
    list.pop();
    expect(log.entries()).toHaveLength(1);
  });

  it('formats lines joined by one line feed, empty when nothing was logged', () => {
    const log = createLogger({ console: fakeConsole().c, now: () => 0 });
    expect(log.format()).toBe('');
    log.info('a', 'x');
    log.error('b', 'y');
    expect(log.format()).toBe('00:00:00.000 INFO  a: x\n00:00:00.000 ERROR b: y');
  });

  it('survives a sink that always throws', () => {
    const { c, lines } = fakeConsole();
    const sink = vi.fn(() => {
      throw new Error('broken sink');
    });
    const log = createLogger({ console: c, sink });
    expect(() => {
      log.info('a', 'x');
      log.warn('a', 'y');
    }).not.toThrow();
    expect(sink).toHaveBeenCalledTimes(2);
    // The sink receives the entry after it was kept and echoed, so a throwing sink costs neither
    // the stored entry nor the console line.
    expect(sink.mock.calls[0]).toEqual([log.entries()[0]]);
    expect(log.entries()).toHaveLength(2);
    expect(lines).toHaveLength(2);
  });
});
