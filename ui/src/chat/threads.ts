import { STRING_TABLES } from '../i18n';
import { isRecord, readJson, type KeyValueStore } from '../stores/localStore';

/** One chat tab of a child profile. */
export interface ChatThread {
  key: string;
  creationId?: string;
  nonce: number;
  title: string;
  lastUsedAt: number;
}

export const MAX_CHAT_THREADS = 5;
export const THREADS_KEY_PREFIX = 'zorpy_chat_threads:';
const TITLE_LIMIT = 40;

/** What a new chat thread is called, in each language the pages speak. */
export const NEW_THREAD_TITLES: readonly string[] = Object.values(STRING_TABLES).flatMap((table) =>
  table && typeof table['chat.tabs.new'] === 'string' ? [table['chat.tabs.new']] : [],
);

/** A thread still has the title it was made with, in whichever language it was made. */
export const isUntitledThread = (title: string): boolean => NEW_THREAD_TITLES.includes(title);

export const threadsStorageKey = (profileId: string) => `${THREADS_KEY_PREFIX}${profileId}`;

/** Profile id, the creation id or "new", and the nonce; made once, never changed. */
export function threadKey(profileId: string, creationId: string | undefined, nonce: number): string {
  return `${profileId}::${creationId ?? 'new'}::${nonce}`;
}

export function makeThread(
  profileId: string,
  creationId: string | undefined,
  nonce: number,
  title: string,
  now: number,
): ChatThread {
  const thread: ChatThread = { key: threadKey(profileId, creationId, nonce), nonce, title, lastUsedAt: now };
  if (creationId !== undefined) thread.creationId = creationId;
  return thread;
}

export const touchThread = (thread: ChatThread, now: number): ChatThread => ({ ...thread, lastUsedAt: now });
export const retitleThread = (thread: ChatThread, title: string): ChatThread =>
  thread.title === title ? thread : { ...thread, title };

/** A thread without a creation takes the given one; a thread that has one keeps it. */
export const adoptThreadCreation = (thread: ChatThread, creationId: string): ChatThread =>
  thread.creationId === undefined ? { ...thread, creationId } : thread;

export const dropThread = (threads: readonly ChatThread[], key: string): ChatThread[] =>
  threads.filter((thread) => thread.key !== key);

/** A wish as a thread title: at most 40 characters, cut ones ending in "…". */
export function titleFromText(text: string): string {
  const characters = Array.from(text);
  return characters.length <= TITLE_LIMIT ? text : `${characters.slice(0, TITLE_LIMIT).join('')}…`;
}

export interface ThreadTests {
  isBusy(thread: ChatThread): boolean;
  isRunning(thread: ChatThread): boolean;
}

export interface Admission {
  threads: ChatThread[];
  evicted?: ChatThread;
  rejected: boolean;
}

/** The least recently used of the threads (the earlier in the list between equal times). */
function leastRecent(threads: readonly ChatThread[]): ChatThread | undefined {
  let oldest: ChatThread | undefined;
  for (const thread of threads) if (!oldest || thread.lastUsedAt < oldest.lastUsedAt) oldest = thread;
  return oldest;
}

/** Lets a new thread in; a full list gives up its least recently used thread that is not busy. */
export function admitThread(
  threads: readonly ChatThread[],
  added: ChatThread,
  tests: ThreadTests,
): Admission {
  if (threads.some((thread) => thread.key === added.key)) {
    return {
      threads: threads.map((thread) =>
        thread.key === added.key ? touchThread(thread, added.lastUsedAt) : thread,
      ),
      rejected: false,
    };
  }
  if (threads.length < MAX_CHAT_THREADS) return { threads: [...threads, added], rejected: false };
  const evicted =
    leastRecent(threads.filter((thread) => !tests.isBusy(thread))) ??
    leastRecent(threads.filter((thread) => !tests.isRunning(thread)));
  if (!evicted) return { threads: [...threads], rejected: true };
  return { threads: [...dropThread(threads, evicted.key), added], evicted, rejected: false };
}

const isWholeFrom0 = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** The saved threads of a profile: well-formed, its own, each key and creation once, at most five. */
export function loadThreads(store: KeyValueStore, profileId: string): ChatThread[] {
  let saved: unknown;
  try {
    saved = readJson(store, threadsStorageKey(profileId));
  } catch {
    return [];
  }
  if (!Array.isArray(saved)) return [];
  const threads: ChatThread[] = [];
  const keys = new Set<string>();
  const creations = new Set<string>();
  for (const entry of saved) {
    if (!isRecord(entry)) continue;
    const { key, title, nonce, lastUsedAt, creationId } = entry;
    if (typeof key !== 'string' || !key.startsWith(`${profileId}::`)) continue;
    if (typeof title !== 'string' || typeof creationId !== 'string' || creationId === '') continue;
    if (!isWholeFrom0(nonce) || typeof lastUsedAt !== 'number' || !Number.isFinite(lastUsedAt)) continue;
    if (keys.has(key) || creations.has(creationId)) continue;
    keys.add(key);
    creations.add(creationId);
    threads.push({ key, creationId, nonce, title, lastUsedAt });
    if (threads.length === MAX_CHAT_THREADS) break;
  }
  return threads;
}

/** Writes the threads that have a creation, each with its five fields only. */
export function saveThreads(store: KeyValueStore, profileId: string, threads: readonly ChatThread[]): void {
  const kept = threads
    .filter((thread) => thread.creationId !== undefined)
    .map(({ key, creationId, nonce, title, lastUsedAt }) => ({ key, creationId, nonce, title, lastUsedAt }));
  try {
    store.set(threadsStorageKey(profileId), JSON.stringify(kept));
  } catch {
    // Kept in memory only for this run.
  }
}
