/*
 * Starts a program with piped input and output, and gives callers whole output lines, one report
 * of its end and a true-or-false answer to each accepted write. Output chunks pass through the
 * line splitter to the callbacks; a write waits in a shared set until the pipe takes it or the
 * input closes. A failed start and a normal end share the ended flag, so only the first is
 * reported.
 */
import { spawn } from 'node:child_process';
import { createLineSplitter } from './lines';
import type { ProcessPort, SpawnedProcess } from './types';

/**
 * The line end is what closes a console command, so a break inside the text would turn one write
 * into two commands.
 */
export function assertOneLine(line: string): void {
  if (/[\r\n]/.test(line)) throw new Error('refusing to write a line break into the server console');
}

export function createSystemProcess(): ProcessPort {
  return {
    spawn(command, args, { cwd }): SpawnedProcess {
      const child = spawn(command, [...args], { cwd, stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
      const outputs: ((line: string) => void)[] = [];
      const exits: ((code: number | null) => void)[] = [];
      const spawnErrors: ((message: string) => void)[] = [];
      // Writes not yet handed to the pipe; all answer false once the process has gone.
      const pending = new Set<(written: boolean) => void>();
      let inputOpen = true;
      let ended = false;

      const closeInput = () => {
        inputOpen = false;
        // settle removes itself from the set, which a Set allows while it is being walked.
        for (const settle of pending) settle(false);
        pending.clear();
      };

      const splitter = createLineSplitter((line) => {
        for (const output of outputs) output(line);
      });
      child.stdout.on('data', (chunk: Buffer) => splitter.write(chunk));
      // Standard error is read and discarded; left unread, a full pipe could block the child.
      child.stderr.resume();
      // A broken pipe (the server died) must never reach the main process as an uncaught error.
      child.stdin.on('error', closeInput);
      child.stdin.on('close', closeInput);

      const end = (code: number | null) => {
        if (ended) return;
        ended = true;
        closeInput();
        for (const exit of exits) exit(code);
      };
      child.on('error', (error) => {
        if (child.pid !== undefined) return; // a failed kill or write, not a failed start
        if (ended) return;
        ended = true;
        closeInput();
        if (spawnErrors.length === 0) {
          for (const exit of exits) exit(-1);
        } else {
          for (const report of spawnErrors) report(error.message);
        }
      });
      // Unlike exit, close comes after the output streams have ended, so an unfinished last line
      // is delivered before the exit callbacks run.
      child.on('close', (code) => {
        splitter.end();
        end(code);
      });

      return {
        writeStdin(line) {
          assertOneLine(line);
          if (!inputOpen || child.stdin.destroyed || child.stdin.writableEnded) return Promise.resolve(false);
          return new Promise((resolve) => {
            const settle = (written: boolean) => {
              pending.delete(settle);
              resolve(written);
            };
            pending.add(settle);
            child.stdin.write(`${line}\n`, (error) => settle(!error && inputOpen));
          });
        },
        onStdout: (callback) => void outputs.push(callback),
        onExit: (callback) => void exits.push(callback),
        onSpawnError: (callback) => void spawnErrors.push(callback),
        kill() {
          if (!ended) child.kill();
        },
      };
    },
  };
}
