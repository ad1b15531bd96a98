import { execFile } from 'node:child_process';

export interface ProgramResult {
  /** Exit status; null when the program was killed (for example at the time limit). */
  code: number | null;
  stdout: string;
}

export interface ProgramOptions {
  /** Kills the program after this many milliseconds. */
  timeoutMs?: number;
}

/** Starts a program without a command interpreter, arguments as a list; rejects only when it cannot start. */
export type RunProgram = (
  program: string,
  args: readonly string[],
  options?: ProgramOptions,
) => Promise<ProgramResult>;

export const runProgram: RunProgram = (program, args, options = {}) =>
  new Promise((resolve, reject) => {
    execFile(
      program,
      [...args],
      { encoding: 'utf8', windowsHide: true, timeout: options.timeoutMs ?? 0, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout) => {
        if (!error) return resolve({ code: 0, stdout });
        const failure = error as NodeJS.ErrnoException & { code?: unknown; killed?: boolean };
        // A numeric code is the exit status; a text code (ENOENT, EACCES) means it never started.
        if (typeof failure.code === 'number') return resolve({ code: failure.code, stdout });
        if (failure.killed || failure.code === undefined || failure.code === null) {
          return resolve({ code: null, stdout });
        }
        reject(error);
      },
    );
  });
