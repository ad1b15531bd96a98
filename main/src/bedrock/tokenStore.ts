import { spawnSync } from 'node:child_process';
import { readFileSync, unlinkSync } from 'node:fs';
import { writeTextAtomicSync } from '../ports/atomicFiles';

export interface TokenStore {
  /** The durable token saved for this pairing token, else null. */
  load(code: string): string | null;
  save(code: string, token: string): void;
  clear(): void;
}

export interface SyncRunResult {
  status: number | null;
  stdout: string;
}

/** Runs a program to its end, handing it `input` on standard input; used for the protection tool. */
export type RunSync = (command: string, args: readonly string[], input: string) => SyncRunResult;

const runSyncNode: RunSync = (command, args, input) => {
  const result = spawnSync(command, [...args], {
    input,
    encoding: 'utf8',
    windowsHide: true,
    timeout: 20000,
  });
  return { status: result.status, stdout: result.stdout ?? '' };
};

// The record travels on standard input, never as an argument, so no process list shows it.
const PROTECT =
  'Add-Type -AssemblyName System.Security; $t = [Console]::In.ReadToEnd(); ' +
  '$b = [Security.Cryptography.ProtectedData]::Protect([Text.Encoding]::UTF8.GetBytes($t), $null, ' +
  "'CurrentUser'); [Console]::Out.Write([Convert]::ToBase64String($b))";
const UNPROTECT =
  'Add-Type -AssemblyName System.Security; $t = [Console]::In.ReadToEnd().Trim(); ' +
  '$b = [Security.Cryptography.ProtectedData]::Unprotect([Convert]::FromBase64String($t), $null, ' +
  "'CurrentUser'); [Console]::Out.Write([Text.Encoding]::UTF8.GetString($b))";
const DPAPI_PREFIX = 'dpapi:';

export interface FileTokenStoreOptions {
  platform?: NodeJS.Platform;
  runSync?: RunSync;
  warn?: (line: string) => void;
}

interface Protection {
  seal(record: string): string;
  /** Null when the text cannot be opened. */
  open(text: string): string | null;
}

function protectionFor(platform: NodeJS.Platform, runSync: RunSync): Protection {
  if (platform !== 'win32') {
    // Where the system offers no per-user protection the app can reach, the file is readable by its owner alone.
    return { seal: (record) => record, open: (text) => (text.startsWith(DPAPI_PREFIX) ? null : text) };
  }
  const powershell = (script: string, input: string) =>
    runSync('powershell', ['-NoProfile', '-NonInteractive', '-Command', script], input);
  return {
    seal(record) {
      const result = powershell(PROTECT, record);
      if (result.status !== 0 || result.stdout.trim() === '')
        throw new Error('the system could not protect the record');
      return `${DPAPI_PREFIX}${result.stdout.trim()}`;
    },
    open(text) {
      if (!text.startsWith(DPAPI_PREFIX)) return null;
      const result = powershell(UNPROTECT, text.slice(DPAPI_PREFIX.length));
      return result.status === 0 ? result.stdout : null;
    },
  };
}

/** The durable link token, kept in `bedrock-token.json`; read and written synchronously. */
export function createFileTokenStore(file: string, options: FileTokenStoreOptions = {}): TokenStore {
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const protection = protectionFor(options.platform ?? process.platform, options.runSync ?? runSyncNode);
  return {
    load(code) {
      try {
        const opened = protection.open(readFileSync(file, 'utf8'));
        if (opened === null) return null;
        const record = JSON.parse(opened) as { code?: unknown; token?: unknown };
        return record.code === code && typeof record.token === 'string' && record.token !== ''
          ? record.token
          : null;
      } catch {
        return null;
      }
    },
    save(code, token) {
      try {
        writeTextAtomicSync(file, protection.seal(JSON.stringify({ code, token })), { mode: 0o600 });
      } catch (error) {
        warn(
          `[zorpy-bedrock] could not persist the durable token: ${error instanceof Error ? error.message : 'unknown error'}`,
        );
      }
    },
    clear() {
      try {
        unlinkSync(file);
      } catch {
        // Missing already, or not removable: either way nothing is held.
      }
    },
  };
}
