import { isFlowSettled, type BuildFlow } from './flow';

export interface BuildGate {
  /**
   * Resolves true when the key may run, or false when the key was released while it still waited:
   * the caller then ends without running anything.
   */
  acquire(key: string): Promise<boolean>;
  release(key: string): void;
  isRunning(key: string): boolean;
  /** The key's place among the waiters, from 1; none when it does not wait. */
  queuePosition(key: string): number | undefined;
  runningCount(): number;
  refresh(): void;
  subscribe(listener: () => void): () => void;
}

interface Waiter {
  key: string;
  promise: Promise<boolean>;
  settle: (admitted: boolean) => void;
}

/** A keyed gate that lets `limit()` keys run at once (at least one) and queues the rest in order. */
export function createBuildGate({ limit }: { limit: () => number }): BuildGate {
  const running = new Set<string>();
  const waiters: Waiter[] = [];
  const listeners = new Set<() => void>();

  const capacity = () => Math.max(1, limit());
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const startWaiters = () => {
    while (running.size < capacity() && waiters.length > 0) {
      const next = waiters.shift()!;
      running.add(next.key);
      next.settle(true);
    }
  };

  return {
    acquire(key) {
      if (running.has(key)) return Promise.resolve(true);
      const waiting = waiters.find((waiter) => waiter.key === key);
      if (waiting) return waiting.promise;
      if (running.size < capacity()) {
        running.add(key);
        notify();
        return Promise.resolve(true);
      }
      let settle!: (admitted: boolean) => void;
      const promise = new Promise<boolean>((resolve) => {
        settle = resolve;
      });
      waiters.push({ key, promise, settle });
      notify();
      return promise;
    },

    release(key) {
      const wasRunning = running.delete(key);
      const index = waiters.findIndex((waiter) => waiter.key === key);
      const dropped = index >= 0 ? waiters.splice(index, 1)[0] : undefined;
      if (!wasRunning && !dropped) return;
      // A waiter whose thread was reset or dropped must not stay pending, nor run later.
      dropped?.settle(false);
      startWaiters();
      notify();
    },

    isRunning: (key) => running.has(key),
    queuePosition(key) {
      const index = waiters.findIndex((waiter) => waiter.key === key);
      return index >= 0 ? index + 1 : undefined;
    },
    runningCount: () => running.size,

    refresh() {
      startWaiters();
      notify();
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * The flow of one thread behind the gate: submitting and approving wait for a place first and free
 * it once the flow settles; loading a creation frees it at once.
 */
export function gateBuildFlow(flow: BuildFlow, key: string, gate: BuildGate): BuildFlow {
  const releaseIfSettled = () => {
    if (isFlowSettled(flow.state())) gate.release(key);
  };
  const gated = async (run: () => ReturnType<BuildFlow['submitText']>) => {
    if (!(await gate.acquire(key))) return 'abandoned' as const;
    try {
      return await run();
    } finally {
      releaseIfSettled();
    }
  };

  return {
    state: () => flow.state(),
    activeCreationId: () => flow.activeCreationId(),
    lastBuildId: () => flow.lastBuildId(),
    undoLast: () => flow.undoLast(),
    loadCreation(creationId) {
      flow.loadCreation(creationId);
      gate.release(key);
    },
    submitText: (text, selection) => gated(() => flow.submitText(text, selection)),
    approve: () => gated(() => flow.approve()),
    async cancel() {
      try {
        return await flow.cancel();
      } finally {
        releaseIfSettled();
      }
    },
  };
}
