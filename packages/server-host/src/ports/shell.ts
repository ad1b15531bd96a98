import { spawn } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import type { ShellPort } from './types';

/** The most standard output kept of one program; what it writes beyond is read and dropped. */
export const MAX_RUN_STDOUT_CHARS = 8 * 1024 * 1024;

export function createSystemShell(maxChars = MAX_RUN_STDOUT_CHARS): ShellPort {
  return {
    run(command, args) {
      return new Promise((resolve, reject) => {
        const child = spawn(command, [...args], { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
        const decoder = new StringDecoder('utf8');
        let stdout = '';
        const keep = (text: string) => {
          if (stdout.length < maxChars) stdout += text.slice(0, maxChars - stdout.length);
        };
        let failed = false;
        child.stdout.on('data', (chunk: Buffer) => keep(decoder.write(chunk)));
        // Read, so a program that writes much there never blocks on a full pipe.
        child.stderr.resume();
        child.on('error', (error) => {
          failed = true;
          reject(error);
        });
        child.on('close', (code) => {
          if (failed) return;
          keep(decoder.end());
          resolve({ code: code ?? 1, stdout });
        });
      });
    },
  };
}
