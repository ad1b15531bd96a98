import { join } from 'node:path';
import type { BuildOp } from '@zorpy/build-model';
import type { OpsBounds } from '../anchoring';
import { assertOneLine } from '../ports/process';
import type { ProcessPort, SpawnedProcess } from '../ports/types';
import {
  fitGalleryMessage,
  fitStatusMessage,
  opsLines,
  utf8Length,
  WINDOWS_LOADER_EXIT_CODES,
  ZORPY_EVENT_PREFIX,
  type BdsEvent,
  type BdsOpsPayload,
} from './wire';

/** The stop command gets this long to save the world before the server is killed. */
export const STOP_KILL_AFTER_MS = 3000;
/** `stop` never waits longer than this for the server to end. */
export const STOP_EXIT_TIMEOUT_MS = 5000;
export const SERVER_STARTED = 'Server started.';
export const NOT_RUNNING = 'BDS process is not running';

export interface BdsFailure {
  kind: 'spawn_failed' | 'missing_runtime' | 'exited_before_start' | 'crashed';
  message: string;
  /** Absent for a failed start; null when a signal ended the process. */
  exitCode?: number | null;
}

export interface SendOpsOptions {
  atPlayer?: boolean;
  buildId?: string;
  bounds?: OpsBounds | null;
}

export interface BdsProcessController {
  start(): void;
  onEvent(callback: (event: BdsEvent) => void): void;
  onCrash(callback: (failure: BdsFailure) => void): void;
  onLog(callback: (line: string) => void): void;
  /**
   * Writes one ops payload once this run's server has started. Resolves when every line was handed
   * to the same running process; rejects with "BDS process is not running" otherwise.
   */
  sendOps(ops: readonly BuildOp[], options?: SendOpsOptions): Promise<void>;
  /** Held, like ops, until the server has started. */
  sendStatus(statusJson: string): Promise<void>;
  sendGallery(galleryJson: string): Promise<void>;
  /** Written at once. */
  writeCommand(line: string): Promise<void>;
  /** Asks the server to stop, kills it after 3 s, and returns within 5 s; never fails. */
  stop(): Promise<void>;
}

export interface BdsProcessControllerOptions {
  process: ProcessPort;
  bdsDir: string;
  executable: string;
  /** Console warnings of the host; `console.warn` by default. */
  warn?: (line: string) => void;
}

interface Run {
  proc: SpawnedProcess;
  ended: boolean;
  seenOutput: boolean;
  started: boolean;
  readyWaiters: { resolve(): void; reject(error: Error): void }[];
  exitWaiters: (() => void)[];
}

const notRunning = () => new Error(NOT_RUNNING);

function classify(code: number | null, seenOutput: boolean): BdsFailure {
  const loader = code === null ? undefined : WINDOWS_LOADER_EXIT_CODES[code >>> 0];
  if (loader) return { kind: 'missing_runtime', message: `BDS could not start: ${loader}`, exitCode: code };
  const shown = code === null ? 'signal' : String(code);
  return seenOutput
    ? { kind: 'crashed', message: `BDS exited unexpectedly (code ${shown})`, exitCode: code }
    : {
        kind: 'exited_before_start',
        message: `BDS exited immediately (code ${shown}) without starting`,
        exitCode: code,
      };
}

function parseEvent(line: string): BdsEvent | undefined {
  const at = line.indexOf(ZORPY_EVENT_PREFIX);
  if (at < 0) return undefined;
  try {
    const event: unknown = JSON.parse(line.slice(at + ZORPY_EVENT_PREFIX.length));
    if (typeof event === 'object' && event !== null && typeof (event as BdsEvent).type === 'string') {
      return event as BdsEvent;
    }
  } catch {
    // Not JSON: an ordinary line.
  }
  return undefined;
}

export function createBdsProcessController(options: BdsProcessControllerOptions): BdsProcessController {
  const warn = options.warn ?? ((line: string) => console.warn(line));
  let current: Run | undefined;
  let stopping = false;
  let seq = 0;
  let eventHandler: (event: BdsEvent) => void = () => undefined;
  let crashHandler: (failure: BdsFailure) => void = () => undefined;
  let logHandler: (line: string) => void = () => undefined;

  const log = (line: string) => {
    try {
      logHandler(line);
    } catch {
      // An observer's failure must not stop the server's output.
    }
  };

  const releaseReady = (run: Run, error?: Error) => {
    const waiters = run.readyWaiters;
    run.readyWaiters = [];
    for (const waiter of waiters) {
      if (error) waiter.reject(error);
      else waiter.resolve();
    }
  };

  const ended = (run: Run, failure: BdsFailure) => {
    if (run.ended) return;
    run.ended = true;
    releaseReady(run, notRunning());
    for (const release of run.exitWaiters.splice(0)) release();
    if (current !== run) return;
    current = undefined;
    if (stopping) return;
    try {
      crashHandler(failure);
    } catch {
      // Reported once; an observer's failure changes nothing.
    }
  };

  const requireRun = (): Run => {
    if (!current) throw notRunning();
    return current;
  };

  const ready = (run: Run) =>
    new Promise<void>((resolve, reject) => {
      if (run.ended || current !== run) reject(notRunning());
      else if (run.started) resolve();
      else run.readyWaiters.push({ resolve, reject });
    });

  const writeAll = async (run: Run, lines: readonly string[]) => {
    // Every line goes out before the first is awaited, so nothing comes between the parts of a payload.
    const written = await Promise.all(lines.map((line) => run.proc.writeStdin(line)));
    if (!written.every(Boolean) || run.ended || current !== run) throw notRunning();
  };

  return {
    start() {
      stopping = false;
      const proc = options.process.spawn(join(options.bdsDir, options.executable), [], {
        cwd: options.bdsDir,
      });
      const run: Run = {
        proc,
        ended: false,
        seenOutput: false,
        started: false,
        readyWaiters: [],
        exitWaiters: [],
      };
      current = run;
      proc.onStdout((line) => {
        run.seenOutput = true;
        if (!run.started && line.includes(SERVER_STARTED)) {
          run.started = true;
          releaseReady(run);
        }
        log(line);
        if (current !== run) return;
        const event = parseEvent(line);
        if (!event) return;
        try {
          eventHandler(event);
        } catch {
          // A failing handler leaves the next line to be handled as usual.
        }
      });
      proc.onSpawnError((message) =>
        ended(run, { kind: 'spawn_failed', message: `BDS could not be started: ${message}` }),
      );
      proc.onExit((code) => ended(run, classify(code, run.seenOutput)));
    },
    onEvent(callback) {
      eventHandler = callback;
    },
    onCrash(callback) {
      crashHandler = callback;
    },
    onLog(callback) {
      logHandler = callback;
    },
    async sendOps(ops, sendOptions = {}) {
      const run = requireRun();
      await ready(run);
      const payload: BdsOpsPayload = { version: 1, ops: ops as BuildOp[] };
      if (sendOptions.atPlayer === true) payload.atPlayer = true;
      if (sendOptions.buildId) payload.buildId = sendOptions.buildId;
      if (sendOptions.bounds) payload.bounds = sendOptions.bounds;
      const text = JSON.stringify(payload);
      const { lines, split } = opsLines(text, () => ++seq);
      log(
        split
          ? `[zorpy→bds] ops split into ${lines.length} parts (payload ${utf8Length(text)}B)`
          : `[zorpy→bds] ops ${utf8Length(`zorpy:ops ${text}`)}B (single)`,
      );
      await writeAll(run, lines);
    },
    async sendStatus(statusJson) {
      const run = requireRun();
      const fitted = fitStatusMessage(statusJson);
      await ready(run);
      log(`[zorpy→bds] status ${utf8Length(`zorpy:status ${fitted}`)}B`);
      await writeAll(run, [`scriptevent zorpy:status ${fitted}`]);
    },
    async sendGallery(galleryJson) {
      const run = requireRun();
      const { json, dropped } = fitGalleryMessage(galleryJson);
      await ready(run);
      if (dropped > 0) {
        warn(
          `[server-host] gallery trimmed to fit the 2048-char scriptevent cap: dropped ${dropped} trailing item(s)`,
        );
      }
      log(`[zorpy→bds] gallery ${utf8Length(`zorpy:gallery ${json}`)}B, ${dropped} dropped`);
      await writeAll(run, [`scriptevent zorpy:gallery ${json}`]);
    },
    async writeCommand(line) {
      const run = requireRun();
      assertOneLine(line);
      await writeAll(run, [line]);
    },
    async stop() {
      stopping = true;
      const run = current;
      if (!run) return;
      current = undefined;
      releaseReady(run, notRunning());
      if (run.ended) return;
      const exited = new Promise<void>((resolve) => run.exitWaiters.push(resolve));
      const kill = setTimeout(() => run.proc.kill(), STOP_KILL_AFTER_MS);
      // The server saves the world on "stop"; a process that can no longer read it is killed at once.
      void run.proc.writeStdin('stop').then((written) => {
        if (!written && !run.ended) {
          clearTimeout(kill);
          run.proc.kill();
        }
      });
      let giveUp: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        exited,
        new Promise<void>((resolve) => {
          giveUp = setTimeout(resolve, STOP_EXIT_TIMEOUT_MS);
        }),
      ]);
      clearTimeout(kill);
      clearTimeout(giveUp);
    },
  };
}
