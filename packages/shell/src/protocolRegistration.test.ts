/*
 * Checks link-scheme registration on each platform without touching the real system. A recording
 * runner takes the place of real programs, so the tests assert on the commands that would have
 * run, while the Linux case writes its desktop entry into a temporary data folder. Refusals are
 * checked by the `false` answer, the logged line and the absence of commands.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunProgram } from './processes';
import { desktopEntry, registerDefaultProtocol } from './protocolRegistration';

describe('default link registration', () => {
  const dirs: string[] = [];
  // `splice(0)` empties the list as it hands the folders over, so none is removed twice.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  // Every call gets the same exit code; a non-zero one also brings text on stderr.
  function recorder(code = 0) {
    const calls: Array<[string, string[]]> = [];
    const run: RunProgram = async (program, args) => {
      calls.push([program, args]);
      return { code, stdout: '', stderr: code ? 'denied' : '' };
    };
    return { run, calls };
  }

  it('writes a desktop entry and makes it the default with xdg-mime on Linux', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'zorpy-xdg-'));
    dirs.push(home);
    const { run, calls } = recorder();
    const ok = await registerDefaultProtocol('zorpy', {
      platform: 'linux',
      env: { XDG_DATA_HOME: home },
      command: ['/usr/bin/node', '/opt/zorpy app/main.js'],
      run,
      log: () => {},
    });
    expect(ok).toBe(true);
    const entry = readFileSync(path.join(home, 'applications', 'zorpy-zorpy-handler.desktop'), 'utf8');
    expect(entry).toContain('Exec="/usr/bin/node" "/opt/zorpy app/main.js" %u');
    expect(entry).toContain('MimeType=x-scheme-handler/zorpy;');
    expect(calls).toEqual([
      ['xdg-mime', ['default', 'zorpy-zorpy-handler.desktop', 'x-scheme-handler/zorpy']],
    ]);
  });

  it('quotes what the desktop would otherwise expand', () => {
    // Two layers show here: a backslash before quotes, `$` and backticks, and "%" doubled to "%%".
    // The final `%u` must stay single, being the field code for the link.
    expect(desktopEntry('quibbix', ['/a "b"/$HOME/100%/`x`'], 'Zorpy')).toContain(
      'Exec="/a \\"b\\"/\\$HOME/100%%/\\`x\\`" %u',
    );
  });

  it('writes the per-user registry keys on Windows', async () => {
    const { run, calls } = recorder();
    expect(
      await registerDefaultProtocol('quibbix', {
        platform: 'win32',
        command: ['C:\\Zorpy\\zorpy.exe'],
        run,
        log: () => {},
      }),
    ).toBe(true);
    // `args[1]` is the registry key. It appears twice because its default value and its "URL
    // Protocol" value are written separately, before the command that opens links.
    expect(calls.map(([program, args]) => [program, args[1]])).toEqual([
      ['reg', 'HKCU\\Software\\Classes\\quibbix'],
      ['reg', 'HKCU\\Software\\Classes\\quibbix'],
      ['reg', 'HKCU\\Software\\Classes\\quibbix\\shell\\open\\command'],
    ]);
    expect(calls[2][1]).toContain('"C:\\Zorpy\\zorpy.exe" "%1"');
  });

  it.each([
    ['macOS', 'darwin', 'zorpy', /packaged app/],
    ['a scheme that is not one', 'linux', 'zorpy;rm', /not a link scheme/],
  ] as const)('answers false and logs on %s', async (_name, platform, scheme, message) => {
    const lines: string[] = [];
    const { run, calls } = recorder();
    expect(
      await registerDefaultProtocol(scheme, { platform, command: ['x'], run, log: (l) => lines.push(l) }),
    ).toBe(false);
    // The semicolon in "zorpy;rm" falls outside the characters a scheme may have, so that case
    // ends before any program runs.
    expect(lines.join('\n')).toMatch(message);
    expect(calls).toEqual([]);
  });

  it('answers false when the registry refuses', async () => {
    const { run } = recorder(1);
    expect(
      await registerDefaultProtocol('zorpy', { platform: 'win32', command: ['x'], run, log: () => {} }),
    ).toBe(false);
  });
});
