import type { WorldOpQueue } from './worldOps';

// The handle of a launched edition, as far as the main process keeps it.
export interface WorldFailure {
  kind: 'spawn_failed' | 'missing_runtime' | 'exited_before_start' | 'crashed';
  message: string;
}

export interface RunningWorldHandle {
  kind: string;
  stop(): Promise<void>;
  onLog?(callback: (line: string) => void): void;
  onCrash?(callback: (failure: WorldFailure) => void): void;
}

export interface EditionLauncher<Context> {
  launchEdition(kind: string, context: Context): Promise<RunningWorldHandle>;
}

export interface WorldHost {
  /** Stops the world that runs, then launches; queued behind every earlier world operation. */
  launch<Context>(
    launcher: EditionLauncher<Context>,
    kind: string,
    context: Context,
  ): Promise<{ status: 'launched'; kind: string }>;
  /** Queued; a failing stop fails and keeps the handle. */
  stop(): Promise<{ status: 'stopped' }>;
  /** Queued; a failing stop is ignored and the handle dropped (the app is ending). */
  stopForQuit(): Promise<void>;
  current(): RunningWorldHandle | undefined;
}

export function crashLine(failure: WorldFailure): string {
  return failure.kind === 'crashed'
    ? '[zorpy] BDS process exited unexpectedly'
    : `[zorpy] BDS failed to start: ${failure.message}`;
}

export function createWorldHost(options: { queue: WorldOpQueue; onLine: (line: string) => void }): WorldHost {
  let running: RunningWorldHandle | undefined;

  return {
    launch(launcher, kind, context) {
      return options.queue(async () => {
        const previous = running;
        if (previous) {
          running = undefined;
          await previous.stop().catch(() => undefined);
        }
        const handle = await launcher.launchEdition(kind, context);
        running = handle;
        handle.onLog?.((line) => options.onLine(line));
        handle.onCrash?.((failure) => options.onLine(crashLine(failure)));
        return { status: 'launched' as const, kind: handle.kind };
      });
    },
    stop() {
      return options.queue(async () => {
        if (running) {
          await running.stop();
          running = undefined;
        }
        return { status: 'stopped' as const };
      });
    },
    stopForQuit() {
      return options.queue(async () => {
        const handle = running;
        running = undefined;
        await handle?.stop().catch(() => undefined);
      });
    },
    current: () => running,
  };
}
