/*
 * Exercises the token store on real files in a temporary folder, with the platform passed in so
 * that both kinds of protection run on any machine. Off Windows the record is plain JSON guarded
 * by the file mode. For Windows, a substitute for the PowerShell call records what it was given,
 * which lets the tests check that the token stays out of the arguments.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFileTokenStore, type RunSync } from './tokenStore';
import { tempRoot } from './testing';

let t: ReturnType<typeof tempRoot>;
beforeEach(() => {
  t = tempRoot();
});
afterEach(() => t.cleanup());

describe('createFileTokenStore off Windows', () => {
  it('keeps the record in a file only its owner can read, keyed by the pairing token', () => {
    // The folder "zorpy" does not exist yet, so saving has to create it.
    const file = join(t.root, 'zorpy', 'bedrock-token.json');
    const store = createFileTokenStore(file, { platform: 'linux' });
    expect(store.load('pair-1')).toBeNull();
    store.save('pair-1', 'durable-1');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ code: 'pair-1', token: 'durable-1' });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(store.load('pair-1')).toBe('durable-1');
    // The file still holds a token, but it was saved under another pairing token and so is not
    // handed out.
    expect(store.load('pair-2')).toBeNull();
    store.clear();
    expect(existsSync(file)).toBe(false);
    // Clearing a second time must not throw although the file is gone.
    store.clear();
  });

  // Each text stops at a different step: the first fails to parse, the second fails the check for
  // an empty token, and the third is turned down by its prefix before any parsing.
  it.each([
    ['not JSON', '{'],
    ['an empty token', '{"code":"pair-1","token":""}'],
    ['a record sealed on Windows', 'dpapi:AAAA'],
  ])('reads a file holding %s as nothing', (_name, text) => {
    const file = join(t.root, 'bedrock-token.json');
    writeFileSync(file, text);
    expect(createFileTokenStore(file, { platform: 'linux' }).load('pair-1')).toBeNull();
  });

  it('only warns, without the token, when the record cannot be written', () => {
    const warnings: string[] = [];
    // A plain file stands where the parent folder should be, so the write fails, and save has to
    // turn that into a warning instead of throwing.
    writeFileSync(join(t.root, 'blocker'), 'a file where the folder should be');
    const store = createFileTokenStore(join(t.root, 'blocker', 'bedrock-token.json'), {
      platform: 'linux',
      warn: (line) => warnings.push(line),
    });
    store.save('pair-1', 'secret-durable');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^\[zorpy-bedrock\] could not persist the durable token: /);
    expect(warnings[0]).not.toContain('secret-durable');
  });
});

describe('createFileTokenStore on Windows', () => {
  function dpapi() {
    const calls: { command: string; args: readonly string[]; input: string }[] = [];
    // Stands in for the system's protection: reversible, and visibly not the plain text.
    const runSync: RunSync = (command, args, input) => {
      calls.push({ command, args, input });
      const script = args[args.length - 1]!;
      // The script is the last argument. "::Unprotect(" does not contain "::Protect(", so this
      // test tells the two directions apart.
      if (script.includes('::Protect('))
        return { status: 0, stdout: Buffer.from(input).reverse().toString('base64') };
      return { status: 0, stdout: Buffer.from(input.trim(), 'base64').reverse().toString('utf8') };
    };
    return { calls, runSync };
  }

  it('seals the record through PowerShell with the record on standard input, never in the arguments', () => {
    const { calls, runSync } = dpapi();
    const file = join(t.root, 'bedrock-token.json');
    const store = createFileTokenStore(file, { platform: 'win32', runSync });
    store.save('pair-1', 'durable-1');
    const text = readFileSync(file, 'utf8');
    expect(text.startsWith('dpapi:')).toBe(true);
    expect(text).not.toContain('durable-1');
    expect(store.load('pair-1')).toBe('durable-1');
    // Two calls are expected, one for the save and one for the load; the fourth argument, the
    // script, is checked separately.
    expect(calls.map((call) => [call.command, ...call.args.slice(0, 3)])).toEqual([
      ['powershell', '-NoProfile', '-NonInteractive', '-Command'],
      ['powershell', '-NoProfile', '-NonInteractive', '-Command'],
    ]);
    expect(calls[0]!.args[3]).toContain('[Security.Cryptography.ProtectedData]::Protect(');
    expect(calls[0]!.args[3]).toContain("'CurrentUser'");
    expect(calls[0]!.input).toBe('{"code":"pair-1","token":"durable-1"}');
    for (const call of calls) expect(call.args.join(' ')).not.toContain('durable-1');
  });

  it('counts a record the system cannot open as absent, and a plain record too', () => {
    const file = join(t.root, 'bedrock-token.json');
    writeFileSync(file, 'dpapi:AAAA');
    const failing: RunSync = () => ({ status: 1, stdout: '' });
    expect(createFileTokenStore(file, { platform: 'win32', runSync: failing }).load('pair-1')).toBeNull();
    // Without the prefix the record is turned down before the tool is run, so the failing status
    // plays no part here.
    writeFileSync(file, '{"code":"pair-1","token":"plain"}');
    expect(createFileTokenStore(file, { platform: 'win32', runSync: failing }).load('pair-1')).toBeNull();
  });
});
