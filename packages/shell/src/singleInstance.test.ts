import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, instanceSocketPath, parseHandOver, type HandOver } from './singleInstance';

describe.skipIf(process.platform === 'win32')('single instance lock', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
  const userData = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zorpy-lock-'));
    dirs.push(dir);
    return path.join(dir, 'userData');
  };

  it('gives the lock to the first start and its arguments from every later one', async () => {
    const dir = userData();
    const got: HandOver[] = [];
    const first = await acquireInstanceLock({
      userDataDir: dir,
      argv: ['zorpy'],
      workingDirectory: '/',
      onHandOver: (h) => got.push(h),
    });
    const second = await acquireInstanceLock({
      userDataDir: dir,
      argv: ['zorpy', 'zorpy://x?token=t'],
      workingDirectory: '/tmp',
      onHandOver: () => {},
    });
    expect([first.acquired, second.acquired]).toEqual([true, false]);
    await expect
      .poll(() => got)
      .toEqual([{ argv: ['zorpy', 'zorpy://x?token=t'], workingDirectory: '/tmp' }]);
    await first.release();
    const third = await acquireInstanceLock({
      userDataDir: dir,
      argv: [],
      workingDirectory: '/',
      onHandOver: () => {},
    });
    expect(third.acquired).toBe(true);
    await third.release();
  });

  it('takes over a socket file left by a crashed start', async () => {
    const dir = userData();
    mkdirSync(dir, { recursive: true });
    writeFileSync(instanceSocketPath(dir), '');
    const lock = await acquireInstanceLock({
      userDataDir: dir,
      argv: [],
      workingDirectory: '/',
      onHandOver: () => {},
    });
    expect(lock.acquired).toBe(true);
    await lock.release();
  });

  it('gives the lock to exactly one of two starts racing for it', async () => {
    const dir = userData();
    const locks = await Promise.all(
      [1, 2, 3].map(() =>
        acquireInstanceLock({ userDataDir: dir, argv: [], workingDirectory: '/', onHandOver: () => {} }),
      ),
    );
    expect(locks.filter((l) => l.acquired)).toHaveLength(1);
    await Promise.all(locks.map((l) => l.release()));
  });

  it('keeps the socket path short enough for the platform', () => {
    const long = path.join('/tmp', 'x'.repeat(150));
    expect(instanceSocketPath(long, 'linux').length).toBeLessThanOrEqual(104);
    expect(instanceSocketPath(long, 'win32')).toMatch(/^\\\\\.\\pipe\\zorpy-instance-[0-9a-f]{16}$/);
  });

  it.each([
    ['not JSON', '{'],
    ['argv not a list of texts', '{"argv":[1],"workingDirectory":"/"}'],
    ['no working folder', '{"argv":[]}'],
  ])('ignores a hand-over that is %s', (_name, text) => {
    expect(parseHandOver(text)).toBeNull();
  });
});
