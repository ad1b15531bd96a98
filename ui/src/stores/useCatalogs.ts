/*
 * Loads the minigame and how-to catalogs for the view that is open and holds the state that goes
 * with them. The loaders read the caller's functions through a ref, so a fresh function on a
 * render is picked up without being a dependency. Odd answers are reduced to an empty list, false
 * or null before they are returned. Notices run on a timer of their own and clear themselves.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ApiClient, GlobalLeaderboard, HowToVideo, MinigameCatalogItem } from '@zorpy/core';
import { useAsyncWithFallback } from './useAsyncWithFallback';

/** How long a catalogs notice stays. */
export const NOTICE_CLEAR_MS = 12_000;

/**
 * The hook itself only holds busyId and leaderboard; they change when a caller uses their setters.
 */
export interface CatalogsState {
  minigames: MinigameCatalogItem[];
  howTo: HowToVideo[];
  staff: boolean;
  bedrockInstalledVersion: string | null;
  notice: string | null;
  setNotice: (text: string | null) => void;
  busyId: string | null;
  setBusyId: (id: string | null) => void;
  leaderboard: GlobalLeaderboard | null;
  setLeaderboard: (board: GlobalLeaderboard | null) => void;
}

export interface CatalogsOptions {
  mainView: string;
  lang: string;
  listMinigames: (edition: string) => Promise<MinigameCatalogItem[]>;
  listHowToVideos: ApiClient['listHowToVideos'];
  isStaff: () => Promise<{ staff: boolean } | boolean>;
  bedrockEngineVersion?: () => Promise<unknown>;
}

/**
 * With a key the list is read from that member of an object answer, without one the answer itself
 * must be the array. Anything else gives an empty list; the items themselves are not checked.
 */
const listOf = <T>(answer: unknown, key?: string): T[] => {
  const list =
    key && answer && typeof answer === 'object' ? (answer as Record<string, unknown>)[key] : answer;
  return Array.isArray(list) ? (list as T[]) : [];
};

/** The catalogs the build screen's views read, loaded while their view is open. */
export function useCatalogs(options: CatalogsOptions): CatalogsState {
  const { mainView, lang } = options;
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const inMinigames = mainView === 'minigames';

  const minigames = useAsyncWithFallback<MinigameCatalogItem[]>(
    inMinigames,
    async () => {
      // allSettled keeps the editions independent: if the Bedrock request rejects, the Java items
      // are still listed. Java items come first whichever answer arrives first.
      const [java, bedrock] = await Promise.allSettled([
        latest.current.listMinigames('java'),
        latest.current.listMinigames('bedrock'),
      ]);
      const side = (result: PromiseSettledResult<unknown>) =>
        result.status === 'fulfilled' ? listOf<MinigameCatalogItem>(result.value) : [];
      return [...side(java), ...side(bedrock)];
    },
    [],
    [lang],
  );
  const staff = useAsyncWithFallback(
    inMinigames,
    async () => {
      const answer = await latest.current.isStaff();
      // Both answer shapes are accepted, and a null answer or a `staff` that is not exactly true
      // counts as not staff.
      return typeof answer === 'boolean' ? answer : answer?.staff === true;
    },
    false,
    [],
  );
  const bedrockInstalledVersion = useAsyncWithFallback<string | null>(
    inMinigames,
    async () => {
      const ask = latest.current.bedrockEngineVersion;
      // A missing function, a non-string answer and an empty string all end as null, so readers
      // have one value to test for "no version".
      if (!ask) return null;
      const version = await ask();
      return typeof version === 'string' && version !== '' ? version : null;
    },
    null,
    [],
  );
  const howTo = useAsyncWithFallback<HowToVideo[]>(
    mainView === 'howto',
    async () => listOf<HowToVideo>(await latest.current.listHowToVideos()),
    [],
    [lang],
  );

  const [notice, setNoticeState] = useState<string | null>(null);
  const [busyId, setBusyId] = useState<string | null>(null);
  const [leaderboard, setLeaderboard] = useState<GlobalLeaderboard | null>(null);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Mirrors the notice state so that setNotice can compare against it without depending on it,
  // which keeps the callback's identity stable.
  const shownNotice = useRef<string | null>(null);
  const setNotice = useCallback((text: string | null) => {
    // Only a change starts the wait again; the same text keeps the time it had.
    if (text === shownNotice.current) return;
    shownNotice.current = text;
    setNoticeState(text);
    // Without this the former notice's timer would clear the new one: A at 0 s and B at 5 s would
    // take B away at 12 s instead of 17 s.
    clearTimeout(noticeTimer.current);
    noticeTimer.current =
      text === null
        ? undefined
        : setTimeout(() => {
            // The mirror is reset along with the state; otherwise the same text could not be shown
            // again after it had run out.
            shownNotice.current = null;
            setNoticeState(null);
          }, NOTICE_CLEAR_MS);
  }, []);
  // Stops a pending timer when the component unmounts.
  useEffect(() => () => clearTimeout(noticeTimer.current), []);

  return {
    minigames,
    howTo,
    staff,
    bedrockInstalledVersion,
    notice,
    setNotice,
    busyId,
    setBusyId,
    leaderboard,
    setLeaderboard,
  };
}
