/*
 * Plays child processes in memory: each spawn is kept in `spawned`, and the test acts as the
 * program by printing lines, closing its input or ending it. Writes land in `written` at once, or
 * wait while `holdWrites` is set. A process ends only once, by `exit` or `failToSpawn`, and its
 * input closes first, so held writes are answered false before the exit or error callbacks run.
 */
import { assertOneLine } from '../ports/process';
import type { ProcessPort, SpawnedProcess } from '../ports/types';

export interface FakeSpawned extends SpawnedProcess {
  command: string;
  args: readonly string[];
  cwd: string;
  /** Every line written, in order. */
  written: string[];
  /**
   * Counts the calls to `kill`, including those after the process ended.
   */
  killed: number;
  /** While true, writes wait for `flush`. */
  holdWrites: boolean;
  /**
   * Clearing `holdWrites` does not release what is held: until a flush, a new line is recorded
   * ahead of the waiting ones.
   */
  flush(): void;
  /** Prints lines on standard output. */
  print(...lines: string[]): void;
  exit(code: number | null): void;
  failToSpawn(message: string): void;
  /** What a kill does; by default the process exits by signal. */
  onKill: () => void;
  /** Closes standard input: later writes answer false. */
  closeInput(): void;
}

export interface FakeProcessPort extends ProcessPort {
  spawned: FakeSpawned[];
  last(): FakeSpawned;
}

export function createFakeProcessPort(): FakeProcessPort {
  const spawned: FakeSpawned[] = [];
  return {
    spawned,
    last() {
      const found = spawned[spawned.length - 1];
      if (!found) throw new Error('nothing was spawned');
      return found;
    },
    spawn(command, args, { cwd }) {
      const outputs: ((line: string) => void)[] = [];
      const exits: ((code: number | null) => void)[] = [];
      const spawnErrors: ((message: string) => void)[] = [];
      let ended = false;
      let inputOpen = true;
      let held: { line: string; resolve(written: boolean): void }[] = [];
      const proc: FakeSpawned = {
        command,
        args,
        cwd,
        written: [],
        killed: 0,
        holdWrites: false,
        writeStdin(line) {
          // Checked outside the promise and before the input state, so a throw reaches the caller
          // directly, even once the input has closed.
          assertOneLine(line);
          if (!inputOpen) return Promise.resolve(false);
          return new Promise((resolve) => {
            if (proc.holdWrites) held.push({ line, resolve });
            else {
              proc.written.push(line);
              resolve(true);
            }
          });
        },
        flush() {
          const waiting = held;
          held = [];
          for (const { line, resolve } of waiting) {
            if (inputOpen) proc.written.push(line);
            resolve(inputOpen);
          }
        },
        onStdout: (callback) => void outputs.push(callback),
        onExit: (callback) => void exits.push(callback),
        onSpawnError: (callback) => void spawnErrors.push(callback),
        kill() {
          proc.killed += 1;
          proc.onKill();
        },
        // A test can replace this with a function that does nothing, to play a program that
        // survives the kill.
        onKill: () => proc.exit(null),
        print(...lines) {
          for (const line of lines) for (const output of outputs) output(line);
        },
        closeInput() {
          inputOpen = false;
          proc.flush();
        },
        exit(code) {
          if (ended) return;
          // Set before the callbacks run, so a `kill` from inside one does not report a second
          // exit.
          ended = true;
          proc.closeInput();
          for (const exit of exits) exit(code);
        },
        failToSpawn(message) {
          if (ended) return;
          ended = true;
          proc.closeInput();
          // With an error callback registered, the exit callbacks are not called at all.
          if (spawnErrors.length === 0) for (const exit of exits) exit(-1);
          else for (const report of spawnErrors) report(message);
        },
      };
      spawned.push(proc);
      return proc;
    },
  };
}
