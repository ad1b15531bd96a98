import { mkdir, rename, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { runProgram, type RunProgram } from './processes';

export interface ProtocolRegistrationOptions {
  platform?: NodeJS.Platform;
  env?: Record<string, string | undefined>;
  /** The command that starts the app; the link is appended as its last argument. */
  command: string[];
  /** Application name shown by the desktop. */
  appName?: string;
  run?: RunProgram;
  log?: (line: string) => void;
}

const SCHEME = /^[a-z][a-z0-9+.-]*$/;

// Desktop entry Exec quoting: every argument in double quotes, with ", `, $ and \ escaped, and % doubled
// because % starts a field code.
function desktopQuote(arg: string): string {
  return `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`).replace(/%/g, '%%')}"`;
}

export function desktopEntry(scheme: string, command: string[], appName: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${appName.replace(/[\r\n]/g, ' ')}`,
    `Exec=${command.map(desktopQuote).join(' ')} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}

function windowsQuote(arg: string): string {
  return `"${arg.replace(/"/g, '\\"')}"`;
}

/**
 * Makes the app the user's default handler of `scheme` links: a desktop entry and xdg-mime on Linux and
 * other freedesktop systems, the per-user registry on Windows. macOS only lets a packaged app register,
 * so there it logs that it cannot. Answers whether it worked; never throws.
 */
export async function registerDefaultProtocol(
  scheme: string,
  options: ProtocolRegistrationOptions,
): Promise<boolean> {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const run = options.run ?? runProgram;
  const log = options.log ?? ((line) => console.log(line));
  const name = scheme.toLowerCase();
  if (!SCHEME.test(name)) {
    log(`[shell] not a link scheme: ${JSON.stringify(scheme)}`);
    return false;
  }
  try {
    if (platform === 'darwin') {
      log(`[shell] ${name}: links can only be registered by a packaged app on macOS`);
      return false;
    }
    if (platform === 'win32') {
      const key = `HKCU\\Software\\Classes\\${name}`;
      const open = `${options.command.map(windowsQuote).join(' ')} "%1"`;
      const steps: string[][] = [
        ['add', key, '/ve', '/d', `URL:${options.appName ?? 'Zorpy'}`, '/f'],
        ['add', key, '/v', 'URL Protocol', '/d', '', '/f'],
        ['add', `${key}\\shell\\open\\command`, '/ve', '/d', open, '/f'],
      ];
      for (const args of steps) {
        const result = await run('reg', args, { timeoutMs: 10_000 });
        if (result.code !== 0) {
          log(`[shell] ${name}: registry update failed: ${result.stderr.trim()}`);
          return false;
        }
      }
      return true;
    }
    const dataHome = env.XDG_DATA_HOME || path.join(env.HOME || os.homedir(), '.local', 'share');
    const dir = path.join(dataHome, 'applications');
    const file = `zorpy-${name}-handler.desktop`;
    await mkdir(dir, { recursive: true });
    const target = path.join(dir, file);
    await writeFile(`${target}.tmp`, desktopEntry(name, options.command, options.appName ?? 'Zorpy'));
    await rename(`${target}.tmp`, target);
    const result = await run('xdg-mime', ['default', file, `x-scheme-handler/${name}`], {
      timeoutMs: 10_000,
    });
    if (result.code !== 0) {
      log(`[shell] ${name}: xdg-mime failed: ${result.stderr.trim()}`);
      return false;
    }
    return true;
  } catch (error) {
    log(`[shell] ${name}: registration failed: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}
