/*
 * Holds the thread list, the active key and the fetched creations in a store outside React, which
 * the hook reads as snapshots. The methods build new state and pass it through one commit step,
 * which saves a changed list and wakes the subscribers. The store must first be synced to the
 * selected profile: until then it opens no thread. Opening a thread may push others out, which
 * also gives up their flows and gate places. Creations are fetched on demand, and a late answer is
 * checked against the current state before it is used.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Logger } from '@zorpy/core';
import { ACTIVE_FLOW_STEPS, type BuildFlowStep } from '../build/flow';
import type { BuildGate } from '../build/gate';
import type { KeyValueStore } from '../stores/localStore';
import type { LoadedCreation } from './messages';
import {
  adoptThreadCreation,
  admitThread,
  isUntitledThread,
  loadThreads,
  makeThread,
  retitleThread,
  saveThreads,
  titleFromText,
  touchThread,
  type ChatThread,
} from './threads';

/**
 * The store reads these afresh on each call instead of keeping a copy, so callbacks and values may
 * change between renders.
 */
export interface ChatThreadsOptions {
  selectedProfileId: string | undefined;
  defaultTitle(): string;
  creationNames: readonly { id: string; name: string }[];
  buildGate: Pick<BuildGate, 'isRunning' | 'queuePosition' | 'release'>;
  getFlowStep(threadKey: string): BuildFlowStep | undefined;
  getActiveCreationId(threadKey: string): string | undefined;
  loadCreationIntoFlow(threadKey: string, creationId: string): void;
  releaseFlow(threadKey: string): void;
  fetchCreationBuild(
    creationId: string,
  ): Promise<{ detail: { id: string; name: string; layers: unknown[] } }>;
  logger: Pick<Logger, 'error'>;
  store: KeyValueStore;
  now?(): number;
}

/** What a thread shows of its creation; none while it is being fetched. */
export type ThreadCreations = Readonly<Record<string, LoadedCreation | null>>;

export interface ChatThreadsState {
  threads: readonly ChatThread[];
  activeThreadKey: string | undefined;
  threadCreations: ThreadCreations;
}

/**
 * `loadedCreation` belongs to the active thread and is undefined both while its fetch is under way
 * and when none was started.
 */
export interface ChatThreadStore extends ChatThreadsState {
  loadedCreation: LoadedCreation | undefined;
  startNew(): ChatThread | undefined;
  focusThread(creationId: string, name?: string): ChatThread | undefined;
  adoptCreation(threadKey: string, creationId?: string): void;
  renameIfUntitled(threadKey: string, text: string): void;
  selectThread(threadKey: string): void;
  setThreadCreation(threadKey: string, loaded: LoadedCreation): void;
}

export const OPEN_REJECTED_WARNING = '[threads] cannot open a new chat: every thread has a build in flight';

const EMPTY: ChatThreadsState = Object.freeze({
  threads: [],
  activeThreadKey: undefined,
  threadCreations: {},
});

/** The thread list of the selected profile, outside React so that one event sees its own changes. */
export function createChatThreadStore(read: () => ChatThreadsOptions) {
  // Replaced as a whole and never changed in place, since useSyncExternalStore detects changes by
  // identity.
  let state: ChatThreadsState = EMPTY;
  // The profile whose threads `state` holds. It lags behind the selected one between a render and
  // the effect that syncs them.
  let loadedProfile: string | undefined;
  // Shared by all profiles and never lowered during the store's life, so numbered new threads do
  // not reuse each other's keys.
  let nonceCounter = 0;
  const listeners = new Set<() => void>();
  const now = () => (read().now ?? Date.now)();

  function commit(next: Partial<ChatThreadsState>) {
    // Compared by identity: a commit that passes no new list, such as one changing just the active
    // key, writes nothing to storage.
    const listChanged = next.threads !== undefined && next.threads !== state.threads;
    state = { ...state, ...next };
    // Saves under the loaded profile, not the selected one, so a commit made just before a profile
    // switch is synced still lands in the right list.
    if (listChanged && loadedProfile !== undefined) saveThreads(read().store, loadedProfile, state.threads);
    // Looping over a copy means a listener that subscribes during the round waits for the next
    // commit.
    for (const listener of [...listeners]) listener();
  }

  function isQueuedOrRunning(key: string) {
    const { buildGate } = read();
    // Position 0 counts as queued, because the test is against undefined and not for truthiness.
    return buildGate.isRunning(key) || buildGate.queuePosition(key) !== undefined;
  }
  // Two grades for admitThread. A thread whose step is neither idle nor in ACTIVE_FLOW_STEPS, and
  // which has no place at the gate, is busy but not running: it is evicted when no unbusy thread
  // is left. If all of them are running, the new thread is refused.
  const tests = {
    isBusy(thread: ChatThread) {
      const step = read().getFlowStep(thread.key);
      return isQueuedOrRunning(thread.key) || (step !== undefined && step !== 'idle');
    },
    isRunning(thread: ChatThread) {
      const step = read().getFlowStep(thread.key);
      return isQueuedOrRunning(thread.key) || (step !== undefined && ACTIVE_FLOW_STEPS.has(step));
    },
  };

  function withoutCreation(key: string): ThreadCreations {
    // Returns the same object when there is nothing to remove; a null entry does count as present.
    if (!(key in state.threadCreations)) return state.threadCreations;
    const rest = { ...state.threadCreations };
    delete rest[key];
    return rest;
  }

  /** Releases the thread's place at the gate and forgets its flow and its shown creation. */
  function forget(key: string) {
    const options = read();
    options.buildGate.release(key);
    options.releaseFlow(key);
    // The thread itself stays in the list until `open` commits the new one.
    commit({ threadCreations: withoutCreation(key) });
  }

  function fetchCreation(thread: ChatThread) {
    const { creationId } = thread;
    // An absent entry means no fetch was started, null means one is under way, and an object is
    // the loaded creation. Testing with `in` therefore also stops a second fetch while the first
    // is pending.
    if (creationId === undefined || thread.key in state.threadCreations) return;
    const profile = loadedProfile;
    commit({ threadCreations: { ...state.threadCreations, [thread.key]: null } });
    read()
      .fetchCreationBuild(creationId)
      .then(({ detail }) => {
        // The profile may have changed or the thread been evicted during the fetch; storing the
        // answer then would bring back an entry that was already forgotten.
        if (profile !== loadedProfile || !state.threads.some((known) => known.key === thread.key)) return;
        const options = read();
        // A wish the child sent meanwhile keeps its plan: the fetch then only fills in the view.
        const step = options.getFlowStep(thread.key);
        if (step === undefined || step === 'idle') options.loadCreationIntoFlow(thread.key, detail.id);
        const loaded: LoadedCreation = {
          id: detail.id,
          name: detail.name,
          layers: detail.layers as LoadedCreation['layers'],
        };
        // Spreads the state as it is now, not as it was when the fetch began, so entries loaded
        // for other threads meanwhile survive.
        commit({ threadCreations: { ...state.threadCreations, [thread.key]: loaded } });
      })
      .catch((failure: unknown) => {
        // Errors thrown while handling the answer above also end up here, not just failed
        // requests.
        read().logger.error('threads', 'failed to hydrate thread', {
          key: thread.key,
          error: String(failure),
        });
        // Forgotten, so that selecting the thread again tries again.
        if (profile === loadedProfile && state.threadCreations[thread.key] === null)
          commit({ threadCreations: withoutCreation(thread.key) });
      });
  }

  /** Opens a thread, first dropping idle creation-less ones; nothing changes when it is refused. */
  function open(added: ChatThread): ChatThread | undefined {
    const options = read();
    // A flow may already have a creation its thread does not know of. Taking it over first keeps
    // such a thread from being dropped as creation-less below.
    const adopted = state.threads.map((thread) => {
      if (thread.key === added.key || thread.creationId !== undefined) return thread;
      const creationId = options.getActiveCreationId(thread.key);
      return creationId === undefined ? thread : adoptThreadCreation(thread, creationId);
    });
    // These leave before the limit is applied. With five threads, one of them idle and without a
    // creation, four are kept, the new one makes five and nothing is evicted.
    const idle = adopted.filter(
      (thread) => thread.key !== added.key && thread.creationId === undefined && !tests.isBusy(thread),
    );
    const kept = adopted.filter((thread) => !idle.includes(thread));
    // Decided before anything is released, so a refusal leaves the gate, the flows and the state
    // as they were.
    const admission = admitThread(kept, added, tests);
    if (admission.rejected) {
      console.warn(OPEN_REJECTED_WARNING);
      return undefined;
    }
    for (const thread of idle) forget(thread.key);
    if (admission.evicted) forget(admission.evicted.key);
    // The list and the active key change in one commit, so no listener sees an active key that the
    // list lacks.
    commit({ threads: admission.threads, activeThreadKey: added.key });
    // Looked up again because for an already known key the list holds the older thread with a new
    // time, not `added`.
    return admission.threads.find((thread) => thread.key === added.key);
  }

  // A `change` that returns the same object counts as no change: nothing is committed, saved or
  // redrawn. An unknown key has the same result.
  function replaceThread(key: string, change: (thread: ChatThread) => ChatThread) {
    let changed = false;
    const threads = state.threads.map((thread) => {
      if (thread.key !== key) return thread;
      const next = change(thread);
      changed ||= next !== thread;
      return next;
    });
    if (changed) commit({ threads });
  }

  // Does nothing before a profile is loaded or while any thread exists, so it can be called after
  // every list change.
  function ensureOne() {
    if (loadedProfile === undefined || state.threads.length > 0) return;
    nonceCounter += 1;
    const fresh = makeThread(loadedProfile, undefined, nonceCounter, read().defaultTitle(), now());
    commit({ threads: [fresh], activeThreadKey: fresh.key });
  }

  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },

    /** Restores the saved threads whenever another profile is selected. */
    syncProfile() {
      const profileId = read().selectedProfileId;
      if (profileId === loadedProfile) return;
      // Set before the state is replaced, so that pending fetches of the former profile no longer
      // match and drop their answers.
      loadedProfile = profileId;
      if (profileId === undefined) {
        // The loaded profile is already undefined here, so this commit does not overwrite the
        // saved list of the profile just left.
        commit({ ...EMPTY });
        return;
      }
      const saved = loadThreads(read().store, profileId);
      if (saved.length === 0) {
        const fresh = makeThread(profileId, undefined, 0, read().defaultTitle(), now());
        // Assigned directly, with an empty commit after it to wake the listeners without writing
        // to storage.
        state = { ...EMPTY, threads: [fresh], activeThreadKey: fresh.key };
        commit({});
        return;
      }
      // A thread keeps its "new" key after it gets a creation, so restored nonces must not be used
      // again. With saved nonces 0, 4 and 2 and the counter at 1, the counter becomes 4 and the
      // next new thread gets 5. A repeated key would make admitThread touch the old thread instead
      // of adding one.
      nonceCounter = Math.max(nonceCounter, ...saved.map((thread) => thread.nonce));
      // The most recently used thread becomes active; between equal times the earlier in the list
      // wins.
      const active = saved.reduce((best, thread) => (thread.lastUsedAt > best.lastUsedAt ? thread : best));
      state = { threads: saved, activeThreadKey: active.key, threadCreations: {} };
      // Every restored thread's flow edits its own creation, also before its creation was fetched.
      const options = read();
      // The assertion holds because loadThreads skips entries without a creation id.
      for (const thread of saved) options.loadCreationIntoFlow(thread.key, thread.creationId!);
      commit({});
      // The other restored threads are fetched when they are selected. This must follow the
      // assignment of `state`, which the fetch both reads and extends.
      fetchCreation(active);
    },

    /** Threads follow the names of their creations in the creations list. */
    syncNames() {
      const names = new Map(read().creationNames.map((entry) => [entry.id, entry.name]));
      let changed = false;
      const threads = state.threads.map((thread) => {
        const name = thread.creationId === undefined ? undefined : names.get(thread.creationId);
        // Missing, empty and unchanged names leave the thread object as it is. A rename does not
        // touch `lastUsedAt`, so it has no effect on which thread is evicted next.
        if (typeof name !== 'string' || name === '' || name === thread.title) return thread;
        changed = true;
        return retitleThread(thread, name);
      });
      if (changed) commit({ threads });
    },

    startNew(): ChatThread | undefined {
      const profileId = read().selectedProfileId;
      // Until syncProfile has run for a newly selected profile, the list still belongs to the
      // former one, and a thread added now would be mixed into it.
      if (profileId === undefined || profileId !== loadedProfile) return undefined;
      nonceCounter += 1;
      return open(makeThread(profileId, undefined, nonceCounter, read().defaultTitle(), now()));
    },

    focusThread(creationId: string, name?: string): ChatThread | undefined {
      const profileId = read().selectedProfileId;
      if (profileId === undefined || profileId !== loadedProfile) return undefined;
      const known = state.threads.find((thread) => thread.creationId === creationId);
      if (known) {
        const at = now();
        // Title and time change in one step, so the list is saved once. Unlike selectThread, this
        // path starts no fetch.
        replaceThread(known.key, (thread) =>
          touchThread(name === undefined ? thread : retitleThread(thread, name), at),
        );
        commit({ activeThreadKey: known.key });
        // `known` is the object from before the change, so the current one is read from the state.
        return state.threads.find((thread) => thread.key === known.key);
      }
      // Nonce 0 is enough here: the creation id sets the key apart, as in "p1::c7::0", and a
      // thread that already has this creation was found above.
      return open(makeThread(profileId, creationId, 0, name ?? read().defaultTitle(), now()));
    },

    adoptCreation(key: string, creationId?: string) {
      // Without a given id the flow's active creation is used. A thread that already has a
      // creation keeps it.
      const id = creationId ?? read().getActiveCreationId(key);
      if (id === undefined) return;
      replaceThread(key, (thread) => adoptThreadCreation(thread, id));
    },

    renameIfUntitled(key: string, text: string) {
      // One rule with the rail: a thread made before a language switch is as untitled as a new one.
      const untitled = (title: string) => title === read().defaultTitle() || isUntitledThread(title);
      replaceThread(key, (thread) =>
        untitled(thread.title) ? retitleThread(thread, titleFromText(text)) : thread,
      );
    },

    selectThread(key: string) {
      const thread = state.threads.find((candidate) => candidate.key === key);
      if (!thread) return;
      const at = now();
      replaceThread(key, (known) => touchThread(known, at));
      commit({ activeThreadKey: key });
      // `thread` predates the touch, which is harmless because the fetch uses its key and creation
      // id, and touching changes neither.
      fetchCreation(thread);
    },

    setThreadCreation(key: string, loaded: LoadedCreation) {
      // Filling the entry also means that a later selectThread will not fetch this creation again.
      commit({ threadCreations: { ...state.threadCreations, [key]: loaded } });
    },

    ensureOne,
  };
}

export type ChatThreadStoreCore = ReturnType<typeof createChatThreadStore>;

/** The chat threads of the selected profile for the app root. */
export function useChatThreads(options: ChatThreadsOptions): ChatThreadStore {
  // The store is made once but reads its options through this ref, so its methods see those of the
  // latest render.
  const latest = useRef(options);
  latest.current = options;
  const [store] = useState(() => createChatThreadStore(() => latest.current));
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);

  // Effects run in the order they are declared: the profile's threads are restored first, then
  // renamed from the creations list, and last the list is checked for being empty.
  useEffect(() => {
    store.syncProfile();
  }, [store, options.selectedProfileId]);
  useEffect(() => {
    store.syncNames();
  }, [store, options.creationNames]);
  useEffect(() => {
    store.ensureOne();
  }, [store, state.threads]);

  const loaded =
    state.activeThreadKey === undefined ? undefined : state.threadCreations[state.activeThreadKey];
  // The methods work on closure variables and not on `this`, so they can be passed on unbound, and
  // they stay the same functions across renders.
  return {
    ...state,
    loadedCreation: loaded ?? undefined,
    startNew: store.startNew,
    focusThread: store.focusThread,
    adoptCreation: store.adoptCreation,
    renameIfUntitled: store.renameIfUntitled,
    selectThread: store.selectThread,
    setThreadCreation: store.setThreadCreation,
  };
}
