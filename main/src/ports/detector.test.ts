/*
 * Checks the launcher and game detector, the program runner and the downloader, for the most part
 * without touching the machine. Folder lookups get a fake existence check, process lookups get a
 * recorder that stores each command and replays one prepared answer, and downloads get a fake
 * fetch. Since the platform is passed in, the Windows and macOS branches can be tested on another
 * system. A few cases do start real processes: one child for pgrep to find, and short Node scripts
 * run through runProgram.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodeDownloader } from './downloader';
import {
  GAME_CHECK_LIMIT_MS,
  GAME_MARKERS,
  GAME_PROCESS_SCRIPT,
  createNodeLauncherDetector,
  encodePowerShell,
} from './launcherDetector';
import { runProgram, type ProgramResult, type RunProgram } from './runProgram';

/**
 * An Error is thrown inside the async function, so the detector sees a rejected promise, as when a
 * program cannot start; anything else is returned as the finished result. The call is stored
 * first, so failed runs are recorded too.
 */
function recorder(answer: ProgramResult | Error) {
  const calls: Array<{ program: string; args: readonly string[]; timeoutMs?: number }> = [];
  const run: RunProgram = async (program, args, options) => {
    calls.push({ program, args, timeoutMs: options?.timeoutMs });
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { run, calls };
}

describe('folders', () => {
  // Compares whole strings, so a candidate path must be built exactly as `join` builds it on the
  // system running the test, even in the win32 rows.
  const existing = (paths: string[]) => async (path: string) => paths.includes(path);

  // The two win32 rows cover both sources of the base folder: APPDATA when it is set, otherwise
  // AppData/Roaming below the home folder.
  it.each([
    ['win32', { APPDATA: 'C:/Users/k/AppData/Roaming' }, join('C:/Users/k/AppData/Roaming', '.minecraft')],
    ['win32', {}, join('/home/k', 'AppData', 'Roaming', '.minecraft')],
    ['darwin', {}, join('/home/k', 'Library', 'Application Support', 'minecraft')],
    ['linux', {}, join('/home/k', '.minecraft')],
  ] as const)('the game folder on %s (%j)', async (platform, env, expected) => {
    const detector = createNodeLauncherDetector({
      platform,
      env,
      home: '/home/k',
      exists: existing([expected]),
    });
    expect(await detector.findMinecraftDir()).toBe(expected);
    // With no folder present the answer is undefined, not the path where the game would normally
    // be.
    const none = createNodeLauncherDetector({ platform, env, home: '/home/k', exists: existing([]) });
    expect(await none.findMinecraftDir()).toBeUndefined();
  });

  it('finds a Prism Launcher installed through Flatpak when the plain folder is missing', async () => {
    const flatpak = join(
      '/home/k',
      '.var',
      'app',
      'org.prismlauncher.PrismLauncher',
      'data',
      'PrismLauncher',
    );
    const plain = join('/home/k', '.local', 'share', 'PrismLauncher');
    const options = { platform: 'linux' as const, env: {}, home: '/home/k' };
    expect(await createNodeLauncherDetector({ ...options, exists: existing([flatpak]) }).findPrismDir()).toBe(
      flatpak,
    );
    // With both folders present the plain one wins, which fixes the order of the candidates.
    expect(
      await createNodeLauncherDetector({ ...options, exists: existing([flatpak, plain]) }).findPrismDir(),
    ).toBe(plain);
    const failing = createNodeLauncherDetector({
      ...options,
      // A check that rejects, not one that answers false: the failure must count as a missing
      // folder and not reach the caller.
      exists: async () => Promise.reject(new Error('x')),
    });
    expect(await failing.findPrismDir()).toBeUndefined();
  });
});

describe('isLauncherRunning', () => {
  it('runs pgrep itself, without a command interpreter, and answers its exit status', async () => {
    // pgrep exits with 0 when at least one process matched and with 1 when none did; the two
    // recorders replay these outcomes.
    const found = recorder({ code: 0, stdout: '4242\n' });
    expect(await createNodeLauncherDetector({ platform: 'linux', run: found.run }).isLauncherRunning()).toBe(
      true,
    );
    // `-i` ignores case and `-f` matches the full command line instead of the process name alone.
    // The undefined limit shows that this lookup passes no timeout.
    expect(found.calls).toEqual([
      { program: 'pgrep', args: ['-i', '-f', 'minecraft'], timeoutMs: undefined },
    ]);
    const none = recorder({ code: 1, stdout: '' });
    expect(await createNodeLauncherDetector({ platform: 'darwin', run: none.run }).isLauncherRunning()).toBe(
      false,
    );
  });

  // The last row holds a matching name but status 1, so output counts only when the listing itself
  // succeeded.
  it.each([
    [
      'a listed launcher',
      { code: 0, stdout: '"System","4"\r\n"MinecraftLauncher.exe","9120","Console"\r\n' },
      true,
    ],
    ['no launcher', { code: 0, stdout: '"System","4"\r\n"explorer.exe","812"\r\n' }, false],
    ['a failed listing', { code: 1, stdout: '"Minecraft.exe"' }, false],
  ])('on Windows lists tasks itself and searches the lines: %s', async (_name, answer, running) => {
    const { run, calls } = recorder(answer);
    expect(await createNodeLauncherDetector({ platform: 'win32', run }).isLauncherRunning()).toBe(running);
    expect(calls[0]).toMatchObject({ program: 'tasklist', args: ['/NH', '/FO', 'CSV'] });
  });

  it('answers false when the listing program cannot start', async () => {
    // Has the shape of Node's own error for a program that is not found: a message plus the code
    // ENOENT.
    const { run } = recorder(Object.assign(new Error('spawn pgrep ENOENT'), { code: 'ENOENT' }));
    expect(await createNodeLauncherDetector({ platform: 'linux', run }).isLauncherRunning()).toBe(false);
  });

  it.runIf(process.platform === 'linux')(
    'sees a real process whose command line mentions Minecraft',
    async () => {
      // The extra argument does nothing for the script but becomes part of the command line, where
      // `-f` finds it; its mixed case needs `-i` to match. The timer keeps the child alive for up
      // to 20 seconds.
      const child = spawn(process.execPath, [
        '-e',
        'setTimeout(() => {}, 20000)',
        'MineCraft-launcher-probe',
      ]);
      try {
        // Without this wait pgrep could look before the process exists.
        await new Promise((resolve) => child.once('spawn', resolve));
        expect(await createNodeLauncherDetector().isLauncherRunning()).toBe(true);
      } finally {
        // In `finally`, so a failed expectation does not leave the child running.
        child.kill();
      }
    },
  );
});

describe('isGameRunning', () => {
  it('runs PowerShell on an encoded script on Windows, with the limit', async () => {
    const { run, calls } = recorder({ code: 0, stdout: 'RUNNING\r\n' });
    expect(await createNodeLauncherDetector({ platform: 'win32', run }).isGameRunning()).toBe(true);
    expect(calls).toEqual([
      {
        program: 'powershell',
        args: ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodePowerShell(GAME_PROCESS_SCRIPT)],
        timeoutMs: GAME_CHECK_LIMIT_MS,
      },
    ]);
    // `-EncodedCommand` takes Base64 over UTF-16LE text. Decoding the fourth argument shows that
    // the script survives this, which comparing it with `encodePowerShell` alone would not.
    expect(Buffer.from(calls[0].args[3], 'base64').toString('utf16le')).toContain(
      'Get-CimInstance Win32_Process',
    );
  });

  // Status 0 and output that is more than blanks are both needed: the second row fails on its
  // output, the last on its null status although a process id was printed.
  it.each([
    ['prints a process', { code: 0, stdout: '311\n' }, true],
    ['prints only blanks', { code: 0, stdout: ' \n\t' }, false],
    ['finds nothing', { code: 1, stdout: '' }, false],
    ['is killed at the limit', { code: null, stdout: '12\n' }, false],
  ])('elsewhere pgrep over full command lines: %s', async (_name, answer, running) => {
    const { run, calls } = recorder(answer);
    expect(await createNodeLauncherDetector({ platform: 'linux', run }).isGameRunning()).toBe(running);
    expect(calls[0]).toEqual({ program: 'pgrep', args: ['-i', '-f', GAME_MARKERS], timeoutMs: 5000 });
  });

  it('the markers match only the game classes, its graphics library and an asset index', () => {
    // The `i` flag mirrors pgrep's `-i`. In the last sample an X replaces each dot, so a marker
    // with an unescaped dot, which matches any character, would wrongly answer true.
    const markers = new RegExp(GAME_MARKERS, 'i');
    expect(markers.test('java -cp x net.minecraft.client.main.Main --assetIndex 17')).toBe(true);
    expect(markers.test('java -Dorg.lwjgl.util.Debug=true')).toBe(true);
    expect(markers.test('java netXminecraftXclient orgXlwjgl')).toBe(false);
  });

  it('answers false without PowerShell', async () => {
    // Swaps only the program name and keeps the real runner, so a genuine start failure reaches
    // the detector.
    const run: RunProgram = (_program, args, options) => runProgram('/no/such/powershell', args, options);
    expect(await createNodeLauncherDetector({ platform: 'win32', run }).isGameRunning()).toBe(false);
  });
});

describe('runProgram', () => {
  it('answers the exit status and output, and a killed program as no status', async () => {
    // A status other than 0 is still a result: the promise resolves with 3 and the output.
    expect(await runProgram(process.execPath, ['-e', 'process.stdout.write("hi"); process.exit(3)'])).toEqual(
      {
        code: 3,
        stdout: 'hi',
      },
    );
    // The script would run for 10 seconds; the 200 ms limit ends it first, and a process killed by
    // a signal has no exit status.
    const slow = await runProgram(process.execPath, ['-e', 'setTimeout(() => {}, 10000)'], {
      timeoutMs: 200,
    });
    expect(slow.code).toBeNull();
    // A program that never started rejects instead, which keeps it apart from one that ran and
    // failed.
    await expect(runProgram('/no/such/program', [])).rejects.toThrow(/ENOENT/);
  });
});

describe('createNodeDownloader', () => {
  // The Response constructor throws when status 204 comes with a body, even an empty one, hence
  // the null.
  const fakeFetch = (status: number, body: string) =>
    (async () => new Response(status === 204 ? null : body, { status })) as unknown as typeof fetch;

  it('fetches bytes and JSON', async () => {
    expect([...(await createNodeDownloader(fakeFetch(200, 'AB')).fetchBytes('https://x/a'))]).toEqual([
      65, 66,
    ]);
    expect(await createNodeDownloader(fakeFetch(200, '{"v":[1]}')).fetchJson('https://x/b')).toEqual({
      v: [1],
    });
  });

  it.each([404, 500])('fails on status %i with the URL and the status, without a retry', async (status) => {
    // Records each address asked for; two requests must leave exactly two entries, so a retry
    // would show up as a third.
    const asked: string[] = [];
    const fetchImpl = fakeFetch(status, 'nope');
    const downloader = createNodeDownloader(((url: string) => {
      asked.push(url);
      return fetchImpl(url);
    }) as typeof fetch);
    await expect(downloader.fetchBytes('https://host/file.zip')).rejects.toThrow(
      `fetch https://host/file.zip failed: ${status}`,
    );
    await expect(downloader.fetchJson('https://host/v.json')).rejects.toThrow(/ failed: \d+$/);
    expect(asked).toEqual(['https://host/file.zip', 'https://host/v.json']);
  });

  it('passes network failures through unchanged', async () => {
    const failure = new TypeError('fetch failed');
    const downloader = createNodeDownloader((async () => Promise.reject(failure)) as unknown as typeof fetch);
    // `toBe` asks for the same error object: a failure of the fetch call itself is not wrapped,
    // unlike one while the body is read.
    await expect(downloader.fetchBytes('https://host/x')).rejects.toBe(failure);
  });
});
