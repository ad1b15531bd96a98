/*
 * Refreshes the mods of the Java installs, once at mount with retries and again on demand, and
 * polls the mod binding while that is active. Both refresh paths send the same reduced records,
 * check the answer with outcomesOf and turn it into one status through the caller's summarize
 * function. They differ in what they report: the start refresh stays quiet about failures, while
 * update shows them. The newest options are read through a ref, so the start effect and update
 * never need to be rebuilt.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { messageOf } from '../crash/errorText';
import type { ModBinding } from '@zorpy/core';
import { isRecord } from './localStore';
import { checkedModBinding } from './pairing';
import { targetForLauncher, type InstallRecord } from './setupStore';

/** The wait before the mods are refreshed again while the game is running. */
export const LAUNCHER_RETRY_MS = 30_000;
/** How often the game mod's binding is asked for. */
export const MOD_BINDING_POLL_MS = 15_000;

export type ModOutcomeStatus = 'up_to_date' | 'updated' | 'launcher_open' | 'error';

export interface ModRefreshOutcome {
  modsDir?: string;
  /**
   * The open string type admits statuses this code does not know while editors still suggest the
   * known ones.
   */
  status: ModOutcomeStatus | (string & {});
  placed?: unknown;
  pruned?: unknown;
  message?: string;
}

/**
 * `count` is the number of updated installs and is 0 for the other kinds that summarizeModOutcomes
 * gives.
 */
export interface ModRefreshSummary {
  kind: 'none' | 'updated' | 'launcher_open' | 'up_to_date' | 'error';
  count: number;
  message?: string;
}

/** One summary of the installs' outcomes; the first rule that matches wins. */
export function summarizeModOutcomes(outcomes: readonly ModRefreshOutcome[]): ModRefreshSummary {
  if (outcomes.length === 0) return { kind: 'none', count: 0 };
  // One update outranks failures elsewhere: 'updated', 'error', 'updated' gives kind 'updated'
  // with count 2.
  const updated = outcomes.filter((outcome) => outcome.status === 'updated').length;
  if (updated > 0) return { kind: 'updated', count: updated };
  if (outcomes.some((outcome) => outcome.status === 'launcher_open'))
    return { kind: 'launcher_open', count: 0 };
  // Every install must be current here. 'up_to_date' with 'error' falls through to the error
  // below, and 'up_to_date' with an unknown status ends as 'none'.
  if (outcomes.every((outcome) => outcome.status === 'up_to_date')) return { kind: 'up_to_date', count: 0 };
  const error = outcomes.find((outcome) => outcome.status === 'error');
  if (error) return { kind: 'error', count: 0, message: error.message };
  return { kind: 'none', count: 0 };
}

/** The outcomes of a refresh answer; none when the answer holds no list of them. */
export function outcomesOf(answer: unknown): ModRefreshOutcome[] | undefined {
  const list = isRecord(answer) ? answer.outcomes : undefined;
  if (!Array.isArray(list)) return undefined;
  // Entries without a string status are dropped, so a list of nothing but bad entries becomes an
  // empty list, not undefined. `placed` and `pruned` pass through unchecked.
  return list
    .filter((entry): entry is ModRefreshOutcome => isRecord(entry) && typeof entry.status === 'string')
    .map((entry) => ({
      ...entry,
      message: typeof entry.message === 'string' ? entry.message : undefined,
    }));
}

export interface ModUpdatesOptions {
  installs: () => readonly InstallRecord[];
  refreshMods?: (records: { mc: string; gameDir: string }[]) => Promise<unknown>;
  summarize: (outcomes: readonly ModRefreshOutcome[]) => ModRefreshSummary;
  getModBinding: () => Promise<unknown>;
  bindingActive: boolean;
  bindingKey: string;
}

export interface ModUpdates {
  status: ModRefreshSummary | null;
  updating: boolean;
  binding: ModBinding | null;
  update(): Promise<void>;
}

/**
 * Only the two fields the refresh takes are passed on, and only for launchers whose target is
 * Java.
 */
const javaRecords = (installs: readonly InstallRecord[]) =>
  installs
    .filter((record) => targetForLauncher(record.launcher) === 'java')
    .map(({ mc, gameDir }) => ({ mc, gameDir }));

/** Keeps the product's Java mods current and follows which profile the game mod is bound to. */
export function useModUpdates(options: ModUpdatesOptions): ModUpdates {
  const [status, setStatus] = useState<ModRefreshSummary | null>(null);
  const [updating, setUpdating] = useState(false);
  const [binding, setBinding] = useState<ModBinding | null>(null);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  // A ref rather than the `updating` state, because it changes at once: a second call before the
  // next render already sees it.
  const busy = useRef(false);

  // Once at start: refresh, and again every 30 s while the game keeps the mods locked.
  useEffect(() => {
    let alive = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const refresh = () => {
      // Read on each run, so a retry works with the installs and functions of that moment.
      const { installs, refreshMods, summarize } = latest.current;
      const records = javaRecords(installs());
      if (records.length === 0 || !refreshMods) return;
      refreshMods(records).then(
        (answer) => {
          const outcomes = outcomesOf(answer);
          // After unmount an answer neither sets a status nor starts a new timer, which the
          // cleanup could no longer clear.
          if (!alive || outcomes === undefined) return;
          const summary = summarize(outcomes);
          // Other kinds, errors included, leave the status untouched, as nobody asked for this
          // refresh.
          if (summary.kind === 'updated' || summary.kind === 'launcher_open') setStatus(summary);
          // The wait starts only once an answer has come, so these runs do not overlap. Any other
          // kind, an unreadable answer or a rejection ends the retries.
          if (summary.kind === 'launcher_open') retry = setTimeout(refresh, LAUNCHER_RETRY_MS);
        },
        () => undefined,
      );
    };
    refresh();
    return () => {
      alive = false;
      clearTimeout(retry);
    };
  }, []);

  const { bindingActive, bindingKey } = options;
  // bindingKey is not read inside; a change of it restarts the polling, and the cleanup makes late
  // answers for the former key count for nothing.
  useEffect(() => {
    if (!bindingActive) {
      setBinding(null);
      return;
    }
    let alive = true;
    const poll = () => {
      latest.current.getModBinding().then(
        (answer) => {
          if (alive) setBinding(checkedModBinding(answer));
        },
        () => {
          // A failed poll clears the binding rather than keep showing one that may no longer hold;
          // the next tick asks again.
          if (alive) setBinding(null);
        },
      );
    };
    // setInterval first fires after a full interval, so without this call the binding would be
    // unknown for 15 s.
    poll();
    const timer = setInterval(poll, MOD_BINDING_POLL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [bindingActive, bindingKey]);

  const update = useCallback(async () => {
    if (busy.current) return;
    const { installs, refreshMods, summarize } = latest.current;
    const records = javaRecords(installs());
    // With no Java install there is nothing to refresh, which is reported as up to date without a
    // request.
    if (records.length === 0) {
      setStatus({ kind: 'up_to_date', count: 0 });
      return;
    }
    if (!refreshMods) return;
    busy.current = true;
    // Takes the former result away so that it is not read as the outcome of the run now starting.
    setStatus(null);
    setUpdating(true);
    try {
      // An answer without a list of outcomes is shown as an error here, since someone is waiting
      // for the result.
      const outcomes = outcomesOf(await refreshMods(records));
      setStatus(
        outcomes === undefined
          ? { kind: 'error', count: 0, message: 'the refresh gave no outcomes' }
          : summarize(outcomes),
      );
    } catch (failure) {
      setStatus({ kind: 'error', count: 0, message: messageOf(failure) });
    } finally {
      busy.current = false;
      setUpdating(false);
    }
  }, []);

  return { status, updating, binding, update };
}
