import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { claimUniquePath, safeFileName } from './downloads';

describe('download names', () => {
  it.each([
    ['castle.schem', 'castle.schem'],
    ['../../.ssh/authorized_keys', 'authorized_keys'],
    ['..\\..\\AppData\\evil.exe', 'evil.exe'],
    ['what?:"is"<this>|*.txt', 'what___is__this___.txt'],
    ['line\nbreak.txt', 'line_break.txt'],
    ['...', 'download'],
    ['  .hidden  ', 'hidden'],
    ['', 'download'],
    ['x'.repeat(300), 'x'.repeat(200)],
  ])('%j is saved as %j', (suggested, expected) => {
    expect(safeFileName(suggested)).toBe(expected);
  });

  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('numbers a name already taken, with or without an extension', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zorpy-downloads-'));
    dirs.push(dir);
    const claimed = ['castle.schem', 'castle.schem', 'castle.schem', 'README', 'README'].map((name) =>
      path.basename(claimUniquePath(dir, name)),
    );
    expect(claimed).toEqual(['castle.schem', 'castle (1).schem', 'castle (2).schem', 'README', 'README (1)']);
    expect(readdirSync(dir).sort()).toEqual([...claimed].sort());
  });
});
