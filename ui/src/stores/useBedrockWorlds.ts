/*
 * Mirrors the bridge's Bedrock worlds in React state and passes create, select and remove on to
 * the bridge. Answers count as unknown data and go through one check before they reach state.
 * Create and select share a path that calls the bridge, reads the list again and may then ask for
 * a relaunch, while remove takes the new list from its own answer. A list that arrives after
 * unmount is dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BedrockWorldsBridge, PageBridge } from '../bridge';
import { getBridge } from '../bridge';
import { isRecord } from './localStore';

export interface BedrockWorldEntry {
  name: string;
  active: boolean;
}

/** The bridge's Bedrock worlds object, or none when the bridge or the member is absent. */
export function bedrockWorldsBridge(bridge: PageBridge = getBridge()): BedrockWorldsBridge | null {
  const worlds = bridge.bedrockWorlds;
  return worlds && typeof worlds.list === 'function' ? worlds : null;
}

/** A world list as the main process answered it; none when it is no list. */
export function checkedWorlds(answer: unknown): BedrockWorldEntry[] | undefined {
  // Undefined means "unreadable", which is not the same as an empty array: callers keep the worlds
  // they have on undefined, but an empty array clears them.
  if (!Array.isArray(answer)) return undefined;
  // Entries without a string name are dropped, and only a literal true counts as active: [{name:
  // 'A', active: 1}, {active: true}] becomes [{name: 'A', active: false}].
  return answer
    .filter((entry): entry is Record<string, unknown> => isRecord(entry) && typeof entry.name === 'string')
    .map((entry) => ({ name: entry.name as string, active: entry.active === true }));
}

export interface BedrockWorlds {
  available: boolean;
  worlds: BedrockWorldEntry[];
  busy: boolean;
  refresh(): Promise<void>;
  create(displayName: string): Promise<void>;
  select(name: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** The local Bedrock worlds; a change that needs it restarts a running server. */
export function useBedrockWorlds({
  running,
  onRelaunch,
  bridge,
}: {
  running: boolean;
  onRelaunch: () => void;
  bridge?: PageBridge;
}): BedrockWorlds {
  const worldsBridge = bedrockWorldsBridge(bridge);
  const [worlds, setWorlds] = useState<BedrockWorldEntry[]>([]);
  const [busy, setBusy] = useState(false);
  // Lets the callbacks below keep their identity across renders and still read the newest props.
  const latest = useRef({ running, onRelaunch, worldsBridge });
  useEffect(() => {
    latest.current = { running, onRelaunch, worldsBridge };
  });
  const alive = useRef(true);
  useEffect(() => {
    // Set again here, not just by useRef, because React's StrictMode runs the cleanup and then the
    // effect once more in development; the flag would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    const target = latest.current.worldsBridge;
    if (!target) return;
    const list = checkedWorlds(await target.list());
    if (list !== undefined && alive.current) setWorlds(list);
  }, []);

  const change = useCallback(
    async (run: (target: BedrockWorldsBridge) => Promise<unknown>) => {
      const target = latest.current.worldsBridge;
      if (!target) return;
      setBusy(true);
      try {
        const answer = await run(target);
        // The list is read before any relaunch, so a failed read rejects the call and onRelaunch
        // is not reached.
        await refresh();
        // `running` is read after both waits, so a server that stopped in the meantime is not
        // relaunched.
        if (isRecord(answer) && answer.requiresRestart === true && latest.current.running)
          latest.current.onRelaunch();
      } finally {
        if (alive.current) setBusy(false);
      }
    },
    [refresh],
  );

  useEffect(() => {
    // At mount, with nobody to tell: a failure leaves the list empty.
    refresh().catch(() => undefined);
  }, [refresh]);

  return {
    available: worldsBridge !== null,
    worlds,
    busy,
    refresh,
    create: (displayName) => change((target) => target.create(displayName)),
    select: (name) => change((target) => target.select(name)),
    async remove(name) {
      const target = latest.current.worldsBridge;
      if (!target) return;
      setBusy(true);
      try {
        // The answer is itself the list, so no second read follows; an unreadable answer leaves
        // the shown worlds as they were.
        const list = checkedWorlds(await target.remove(name));
        if (list !== undefined && alive.current) setWorlds(list);
      } finally {
        if (alive.current) setBusy(false);
      }
    },
  };
}
