import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShellPort } from '@zorpy/server-host';
import {
  createBedrockDetector,
  ensureUwpLoopbackExempt,
  handleRegisterServer,
  minecraftpeDir,
  parseLine,
  registerInClientServerList,
  upsertExternalServers,
} from './clientWindows';
import { tempRoot } from './testing';

let t: ReturnType<typeof tempRoot>;
beforeEach(() => {
  t = tempRoot();
});
afterEach(() => t.cleanup());

/** Records every program and its arguments; answers by the program's name. */
function recordingShell(answers: Record<string, { code: number; stdout: string } | Error> = {}) {
  const calls: string[][] = [];
  const shell: ShellPort = {
    async run(command, args) {
      calls.push([command, ...args]);
      const answer = answers[command];
      if (answer instanceof Error) throw answer;
      return answer ?? { code: 0, stdout: '' };
    },
  };
  return { shell, calls };
}

const list = () => readFileSync(join(t.root, 'external_servers.txt'), 'utf8');

describe('detection', () => {
  it.each([
    ['an installed package', { code: 0, stdout: 'Name : Microsoft.MinecraftUWP\r\n' }, true],
    ['no package', { code: 0, stdout: '  \r\n' }, false],
    ['a failing query', { code: 1, stdout: 'error' }, false],
    ['no PowerShell', new Error('ENOENT'), false],
  ])('on Windows, %s', async (_name, answer, installed) => {
    const { shell, calls } = recordingShell({ powershell: answer });
    expect(await createBedrockDetector({ platform: 'win32', shell }).isBedrockInstalled()).toBe(installed);
    expect(calls).toEqual([
      ['powershell', '-NoProfile', '-Command', 'Get-AppxPackage -Name Microsoft.MinecraftUWP'],
    ]);
  });

  it('answers no off Windows without running anything', async () => {
    const { shell, calls } = recordingShell();
    expect(await createBedrockDetector({ platform: 'darwin', shell }).isBedrockInstalled()).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('loopback exemption', () => {
  it('asks for elevation only when the client is not listed, in any letter case', async () => {
    const listed = recordingShell({
      'CheckNetIsolation.exe': { code: 0, stdout: 'Name: microsoft.MINECRAFTUWP_8wekyb3d8bbwe' },
    });
    await ensureUwpLoopbackExempt({ platform: 'win32', shell: listed.shell });
    expect(listed.calls).toEqual([['CheckNetIsolation.exe', 'LoopbackExempt', '-s']]);

    const missing = recordingShell({ 'CheckNetIsolation.exe': { code: 0, stdout: 'No apps' } });
    await ensureUwpLoopbackExempt({ platform: 'win32', shell: missing.shell });
    expect(missing.calls[1]).toEqual([
      'powershell.exe',
      '-NoProfile',
      '-Command',
      "Start-Process -FilePath 'CheckNetIsolation.exe' -ArgumentList 'LoopbackExempt','-a'," +
        "'-n=Microsoft.MinecraftUWP_8wekyb3d8bbwe' -Verb RunAs -WindowStyle Hidden -Wait",
    ]);
  });

  it('gives up silently, and does nothing off Windows', async () => {
    const failing = recordingShell({ 'CheckNetIsolation.exe': new Error('ENOENT') });
    await expect(
      ensureUwpLoopbackExempt({ platform: 'win32', shell: failing.shell }),
    ).resolves.toBeUndefined();
    const linux = recordingShell();
    await ensureUwpLoopbackExempt({ platform: 'linux', shell: linux.shell });
    expect(linux.calls).toEqual([]);
  });
});

describe('the server list', () => {
  it('creates the list with the one entry and a line end', async () => {
    await upsertExternalServers(t.fs, t.root, [{ name: 'Zorpy', address: '192.168.1.20' }], 1700000000);
    expect(list()).toBe('1:Zorpy:192.168.1.20:19132:1700000000\n');
  });

  it('updates an entry by name in place and keeps every other line as it was read', async () => {
    writeFileSync(
      join(t.root, 'external_servers.txt'),
      '1:Realm:10.0.0.1:19132:1\r\n\r\n3:Zorpy:10.0.0.2:19132:2\nnot a server line\n5:v6:fe80::1:19133:4\n',
    );
    await upsertExternalServers(t.fs, t.root, [{ name: 'Zorpy', address: '192.168.1.20', port: 19132 }], 99);
    expect(list()).toBe(
      '1:Realm:10.0.0.1:19132:1\n3:Zorpy:192.168.1.20:19132:99\nnot a server line\n5:v6:fe80::1:19133:4\n',
    );
  });

  it('gives a new entry the index after the highest, dropping blank lines', async () => {
    writeFileSync(join(t.root, 'external_servers.txt'), '1:A:a:1:1\n\n5:B:b:2:2\nx7:C:c:3:3\n');
    await upsertExternalServers(
      t.fs,
      t.root,
      [{ name: 'Zorpy Cloud', address: 'play.example', port: 19140 }],
      7,
    );
    expect(list()).toBe('1:A:a:1:1\n5:B:b:2:2\nx7:C:c:3:3\n6:Zorpy Cloud:play.example:19140:7\n');
  });

  it('keeps the list as it was when the write is cut off halfway', async () => {
    const before = '1:Realm:10.0.0.1:19132:1\n2:Zorpy:10.0.0.2:19132:2\n';
    writeFileSync(join(t.root, 'external_servers.txt'), before);
    const cut = {
      ...t.fs,
      async writeFile(path: string, text: string) {
        writeFileSync(path, text.slice(0, 10));
        throw new Error('ENOSPC: no space left on device');
      },
    };
    await expect(
      upsertExternalServers(cut, t.root, [{ name: 'Zorpy', address: '192.168.1.20' }], 3),
    ).rejects.toThrow('ENOSPC');
    expect(list()).toBe(before);
    expect(readdirSync(t.root)).toEqual(['external_servers.txt']);
  });

  it.each([
    ['a colon in the name', { name: 'Zor:py', address: 'a' }],
    ['a line break in the address', { name: 'Zorpy', address: 'a\n9:Evil:e:1:1' }],
    ['a control character', { name: 'Zor\u0007py', address: 'a' }],
    ['port 0', { name: 'Zorpy', address: 'a', port: 0 }],
    ['port 65536', { name: 'Zorpy', address: 'a', port: 65536 }],
    ['an empty address', { name: 'Zorpy', address: '' }],
  ])('refuses %s and writes nothing', async (_name, entry) => {
    await expect(upsertExternalServers(t.fs, t.root, [entry])).rejects.toThrow();
    expect(existsSync(join(t.root, 'external_servers.txt'))).toBe(false);
  });

  it('reads lines of five or more fields as servers, shorter ones as text', () => {
    expect(parseLine('1:Zorpy:1.2.3.4:19132:5')).toEqual({
      kind: 'server',
      index: '1',
      name: 'Zorpy',
      ip: '1.2.3.4',
      port: '19132',
      timestamp: '5',
    });
    expect(parseLine('no colons')).toEqual({ kind: 'raw', text: 'no colons' });
    expect(parseLine('1:Zor:py:1.2.3.4:19132:5')).toMatchObject({ name: 'Zor', ip: 'py' });
  });
});

describe('registration', () => {
  it('lists the local server as Zorpy at the LAN address, and skips without a folder or address', async () => {
    await registerInClientServerList({ fs: t.fs, minecraftpeDir: t.root, lanAddress: () => '192.168.1.20' });
    expect(list()).toMatch(/^1:Zorpy:192\.168\.1\.20:19132:\d+\n$/);
    const warnings: string[] = [];
    await registerInClientServerList({
      fs: t.fs,
      minecraftpeDir: null,
      lanAddress: () => '1.1.1.1',
      warn: (l) => warnings.push(l),
    });
    await registerInClientServerList({ fs: t.fs, minecraftpeDir: join(t.root, 'x'), lanAddress: () => null });
    expect(existsSync(join(t.root, 'x'))).toBe(false);
    expect(warnings).toEqual([]);
  });

  it.each([
    ['off Windows', 'linux', { name: 'Zorpy Cloud', address: 'a.example' }, false],
    ['a good entry', 'win32', { name: 'Zorpy Cloud', address: 'a.example' }, true],
    ['no name', 'win32', { address: 'a.example' }, false],
    ['an injected name', 'win32', { name: 'x:y', address: 'a.example' }, false],
    [
      'a port that is no number',
      'win32',
      { name: 'Zorpy Cloud', address: 'a.example', port: '19132' },
      false,
    ],
    ['a port out of range', 'win32', { name: 'Zorpy Cloud', address: 'a.example', port: 70000 }, false],
  ] as const)('the channel with %s', async (_name, platform, entry, ok) => {
    const warnings: string[] = [];
    const answer = await handleRegisterServer(entry, {
      platform,
      fs: t.fs,
      minecraftpeDir: t.root,
      warn: (l) => warnings.push(l),
    });
    expect(answer).toEqual({ ok });
    expect(existsSync(join(t.root, 'external_servers.txt'))).toBe(ok);
  });

  it('computes the client folder from the local application data', () => {
    expect(minecraftpeDir('C:\\Users\\kid\\AppData\\Local')).toBe(
      'C:\\Users\\kid\\AppData\\Local\\Packages\\Microsoft.MinecraftUWP_8wekyb3d8bbwe\\LocalState\\games\\com.mojang\\minecraftpe',
    );
    expect(minecraftpeDir(undefined)).toBeNull();
  });
});
