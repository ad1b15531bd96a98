import type { Unsubscribe } from './types';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (...args: any[]) => unknown;

export interface Emitter<Events extends { [K in keyof Events]: Listener }> {
  on<E extends keyof Events>(event: E, listener: Events[E]): Unsubscribe;
  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void;
  listenerCount(event: keyof Events): number;
}

/** A typed event emitter; a throwing listener is reported and does not stop the others. */
export function createEmitter<Events extends { [K in keyof Events]: Listener }>(
  onListenerError: (event: string, error: unknown) => void = (event, error) =>
    console.error(`[shell] listener of ${event} failed:`, error),
): Emitter<Events> {
  const listeners = new Map<keyof Events, Set<Listener>>();
  return {
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      // Wrap so that the same function added twice is two listeners, each removed by its own remover.
      const entry: Listener = (...args) => listener(...args);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    emit(event, ...args) {
      for (const listener of [...(listeners.get(event) ?? [])]) {
        try {
          const out = listener(...args);
          if (out instanceof Promise) out.catch((error) => onListenerError(String(event), error));
        } catch (error) {
          onListenerError(String(event), error);
        }
      }
    },
    listenerCount(event) {
      return listeners.get(event)?.size ?? 0;
    },
  };
}

/** A cancellable event record. */
export function createCancellableEvent<T extends object>(
  fields?: T,
): T & {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
} {
  let prevented = false;
  return Object.assign(
    {
      preventDefault() {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    },
    fields,
  ) as never;
}
