/*
 * Tests how a profile's chat threads are admitted, saved, restored and switched. The first groups
 * call the plain functions with fixed lists; the later ones go through `setUp`, which builds a
 * thread store over fake flows, a fake gate, an in-memory store and a clock moved by hand. The
 * fakes stay reachable, so a test changes a flow or settles a fetch and then reads the store's
 * state. The last group runs the same options through the React hook.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuildFlowStep } from '../build/flow';
import { HE_STRINGS } from '../i18n';
import { createMemoryStore } from '../stores/localStore';
import {
  admitThread,
  loadThreads,
  makeThread,
  saveThreads,
  threadKey,
  titleFromText,
  type ChatThread,
} from './threads';
import {
  OPEN_REJECTED_WARNING,
  createChatThreadStore,
  useChatThreads,
  type ChatThreadsOptions,
} from './useChatThreads';
import { deferred } from '../build/testing/fakeFlowApi';

/**
 * `thread(2, 10)` gives T2 on creation c2 with nonce 0, last used at 10.
 */
const thread = (n: number, lastUsedAt: number, creationId: string | undefined = `c${n}`): ChatThread =>
  makeThread('p1', creationId, creationId === undefined ? n : 0, `T${n}`, lastUsedAt);

describe('admitThread', () => {
  // Threads 2 and 4 tie at 10, the oldest time, so the list order has to decide between them.
  const five = [thread(1, 50), thread(2, 10), thread(3, 30), thread(4, 10), thread(5, 40)];
  // Threads are compared by key, which does not depend on the time, so the 0 passed here is
  // harmless.
  const tests = (busy: number[], running: number[]) => ({
    isBusy: (t: ChatThread) => busy.some((n) => t.key === thread(n, 0).key),
    isRunning: (t: ChatThread) => running.some((n) => t.key === thread(n, 0).key),
  });
  const added = thread(6, 99);

  // Columns are the list, the busy threads, the running threads, the evicted one and whether the
  // thread is refused. In the third row 2 and 4 are oldest but busy, so 3, at 30, is the oldest
  // idle one. In the fourth, 5 is busy without running and goes although 1 is the only one used
  // later.
  it.each([
    ['a free place', five.slice(0, 4), [], [], undefined, false],
    ['the least recently used idle thread, the earlier of equals', five, [], [], 2, false],
    ['an idle one before a busy older one', five, [2, 4], [], 3, false],
    ['one that only holds a plan when all are busy', five, [1, 2, 3, 4, 5], [1, 2, 3, 4], 5, false],
    ['nobody when every thread is running', five, [1, 2, 3, 4, 5], [1, 2, 3, 4, 5], undefined, true],
  ])('with %s evicts %s', (_name, list, busy, running, evicted, rejected) => {
    const admission = admitThread(list, added, tests(busy, running));
    expect(admission.evicted?.title).toBe(evicted === undefined ? undefined : `T${evicted}`);
    expect(admission.rejected).toBe(rejected);
    if (rejected) expect(admission.threads).toEqual(list);
    else expect(admission.threads.at(-1)).toBe(added);
  });

  // The list is already full here, yet nobody has to leave: the entry is replaced at its own index
  // 1 and the length stays five.
  it('takes a thread already listed as a touch, evicting nobody', () => {
    const again = { ...five[1]!, lastUsedAt: 77 };
    const admission = admitThread(five, again, tests([], []));
    expect([admission.threads.length, admission.evicted, admission.threads[1]!.lastUsedAt]).toEqual([
      5,
      undefined,
      77,
    ]);
  });
});

describe('loadThreads and saveThreads', () => {
  // The extra fields come last and override the valid ones. An undefined value disappears in
  // `JSON.stringify`, which is how a missing field is produced.
  const valid = (n: number, extra: Record<string, unknown> = {}) => ({
    key: threadKey('p1', `c${n}`, 0),
    creationId: `c${n}`,
    nonce: 0,
    title: `T${n}`,
    lastUsedAt: n,
    ...extra,
  });

  // Bad entries are skipped one by one, without discarding the good ones around them. The limit of
  // five follows the stored order: T6 has the latest time and is still the one left out.
  it.each<[string, unknown, string[]]>([
    ['not JSON', '{nope', []],
    ['not a list', JSON.stringify({ a: 1 }), []],
    [
      'six valid entries: the first five',
      JSON.stringify([1, 2, 3, 4, 5, 6].map((n) => valid(n))),
      ['T1', 'T2', 'T3', 'T4', 'T5'],
    ],
    [
      'entries that are no record or miss a field',
      JSON.stringify([
        null,
        'x',
        valid(1, { creationId: 7 }),
        valid(2, { title: undefined }),
        valid(3, { creationId: '' }),
        valid(4),
      ]),
      ['T4'],
    ],
    [
      'duplicate keys and creation ids, foreign keys, bad times and nonces',
      JSON.stringify([
        valid(1),
        valid(1, { title: 'same key' }),
        valid(2, { key: threadKey('p1', 'c2', 3), creationId: 'c1' }),
        valid(3, { key: threadKey('p2', 'c3', 0) }),
        valid(4, { key: 'p1x::c4::0' }),
        valid(5, { lastUsedAt: 'HUGE' }),
        valid(6, { nonce: -1 }),
        valid(7, { nonce: 1.5 }),
        valid(8, { lastUsedAt: '8' }),
        valid(9),
      ]).replace('"HUGE"', '1e400'),
      ['T1', 'T9'],
    ],
  ])('reads %s', (_name, text, titles) => {
    // `JSON.stringify` would write an infinite number as null, so the row puts `1e400` into the
    // text instead; parsing turns that into Infinity, which must be rejected as a time.
    const store = createMemoryStore({ 'zorpy_chat_threads:p1': text as string });
    expect(loadThreads(store, 'p1').map((t) => t.title)).toEqual(titles);
  });

  // A read that throws is treated like an empty store, so the error does not reach the caller.
  it('reads nothing from a store that fails', () => {
    const store = {
      get: () => {
        throw new Error('blocked');
      },
      set: () => {},
      remove: () => {},
    };
    expect(loadThreads(store, 'p1')).toEqual([]);
  });

  // The extra `secret` field must not reach the store, and the second thread is left out because
  // it has no creation id.
  it('writes only threads with a creation, each with its five fields', () => {
    const store = createMemoryStore();
    const extra = { ...thread(1, 5), secret: 'x' } as ChatThread;
    saveThreads(store, 'p1', [extra, makeThread('p1', undefined, 2, 'T2', 6)]);
    expect(JSON.parse(store.data.get('zorpy_chat_threads:p1')!)).toEqual([
      { key: 'p1::c1::0', creationId: 'c1', nonce: 0, title: 'T1', lastUsedAt: 5 },
    ]);
  });
});

describe('titleFromText', () => {
  // The limit is 40 characters, with the ellipsis added on top. In the last row each castle takes
  // two UTF-16 units: 39 letters and two castles count as 41 characters, and the cut keeps one
  // castle whole instead of splitting it.
  it.each([
    ['a'.repeat(40), 'a'.repeat(40)],
    ['b'.repeat(41), `${'b'.repeat(40)}…`],
    [`${'c'.repeat(39)}🏰🏰`, `${'c'.repeat(39)}🏰…`],
  ])('cuts %j', (text, title) => expect(titleFromText(text)).toBe(title));
});

/** A thread store over fake flows and gate, with the clock in a test's hand. */
function setUp(saved?: unknown) {
  // Stands in for the build flows, by thread key. Tests write steps and creations here to put a
  // thread into a given situation.
  const flows = new Map<string, { step: BuildFlowStep; creation?: string }>();
  const running = new Set<string>();
  const queued = new Set<string>();
  // Time stands still unless a test calls `tick`, so exact `lastUsedAt` values can be expected.
  let clock = 1000;
  const store = createMemoryStore(
    saved === undefined ? {} : { 'zorpy_chat_threads:p1': JSON.stringify(saved) },
  );
  // Each fetch is kept open in call order, and the test decides when it resolves or fails.
  const fetches: {
    id: string;
    done: ReturnType<typeof deferred<{ detail: { id: string; name: string; layers: unknown[] } }>>;
  }[] = [];
  // The store receives a function returning this object, so a test that changes a field, such as
  // the profile or the default title, affects the next call.
  const options: ChatThreadsOptions = {
    selectedProfileId: 'p1',
    defaultTitle: () => 'New build',
    creationNames: [],
    buildGate: {
      isRunning: (key) => running.has(key),
      queuePosition: (key) => (queued.has(key) ? 1 : undefined),
      release: vi.fn((key: string) => void (running.delete(key), queued.delete(key))),
    },
    getFlowStep: (key) => flows.get(key)?.step,
    getActiveCreationId: (key) => {
      // Asking for a creation makes an idle flow if there is none, while asking for the step above
      // does not.
      if (!flows.has(key)) flows.set(key, { step: 'idle' });
      return flows.get(key)!.creation;
    },
    loadCreationIntoFlow: vi.fn(
      (key: string, id: string) => void flows.set(key, { step: 'idle', creation: id }),
    ),
    releaseFlow: vi.fn((key: string) => void flows.delete(key)),
    fetchCreationBuild: vi.fn((id: string) => {
      const done = deferred<{ detail: { id: string; name: string; layers: unknown[] } }>();
      fetches.push({ id, done });
      return done.promise;
    }),
    logger: { error: vi.fn() },
    store,
    now: () => clock,
  };
  const threads = createChatThreadStore(() => options);
  // Runs before the test gets hold of anything, so calls made while restoring are already recorded
  // in the mocks.
  threads.syncProfile();
  return {
    threads,
    options,
    flows,
    running,
    store,
    fetches,
    tick: (ms = 1) => void (clock += ms),
    titles: () => threads.getState().threads.map((t) => t.title),
  };
}

/**
 * The stored form of a thread, titled differently from the default so that a restored title can be
 * told from a new one.
 */
const savedThread = (n: number, lastUsedAt: number) => ({
  key: threadKey('p1', `c${n}`, 0),
  creationId: `c${n}`,
  nonce: 0,
  title: `Saved ${n}`,
  lastUsedAt,
});

describe('the chat threads of a profile', () => {
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Keeps refusals out of the test output and lets a test check the warning's text.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  // The time 1000 is the clock's start. Nothing is written because a thread without a creation is
  // not saved.
  it('starts a first profile with one new thread, saving nothing', () => {
    const { threads, store } = setUp();
    expect(threads.getState().threads).toEqual([
      { key: 'p1::new::0', nonce: 0, title: 'New build', lastUsedAt: 1000 },
    ]);
    expect(threads.getState().activeThreadKey).toBe('p1::new::0');
    expect(store.data.size).toBe(0);
  });

  // Threads 2 and 3 tie at 9 and the earlier one becomes active. All three flows get their
  // creation, but just the active thread is fetched; its null entry marks a fetch still under way.
  it('restores saved threads: the latest used is active and fetched, every flow gets its creation', () => {
    const { threads, options, fetches } = setUp([savedThread(1, 5), savedThread(2, 9), savedThread(3, 9)]);
    expect(threads.getState().activeThreadKey).toBe('p1::c2::0');
    expect(vi.mocked(options.loadCreationIntoFlow).mock.calls).toEqual([
      ['p1::c1::0', 'c1'],
      ['p1::c2::0', 'c2'],
      ['p1::c3::0', 'c3'],
    ]);
    expect(fetches.map((f) => f.id)).toEqual(['c2']);
    expect(threads.getState().threadCreations).toEqual({ 'p1::c2::0': null });
  });

  // Restoring has already fetched c2, so the first fetch of c1 is at index 1 and the retry at
  // index 2.
  it('fetches a creation on select, forgets a failed fetch so the next select tries again', async () => {
    const { threads, fetches, options } = setUp([savedThread(1, 5), savedThread(2, 9)]);
    threads.selectThread('p1::c1::0');
    expect(fetches.map((f) => f.id)).toEqual(['c2', 'c1']);
    fetches[1]!.done.reject(new Error('offline'));
    await vi.waitFor(() => expect(options.logger.error).toHaveBeenCalled());
    // Checks that the key itself is gone, since a null value would still mean a fetch in progress.
    expect('p1::c1::0' in threads.getState().threadCreations).toBe(false);
    threads.selectThread('p1::c1::0');
    expect(fetches.map((f) => f.id)).toEqual(['c2', 'c1', 'c1']);
    fetches[2]!.done.resolve({ detail: { id: 'c1', name: 'Hut', layers: [] } });
    await vi.waitFor(() =>
      expect(threads.getState().threadCreations['p1::c1::0']).toEqual({ id: 'c1', name: 'Hut', layers: [] }),
    );
  });

  it('keeps a plan begun before the fetch ended: the fetch only fills in the view', async () => {
    const { threads, fetches, options, flows } = setUp([savedThread(1, 5)]);
    // Restoring already loaded the creation into the flow once; clearing that call leaves just
    // what the finished fetch might do.
    vi.mocked(options.loadCreationIntoFlow).mockClear();
    flows.set('p1::c1::0', { step: 'planning', creation: 'c1' });
    fetches[0]!.done.resolve({ detail: { id: 'c1', name: 'Hut', layers: [] } });
    await vi.waitFor(() => expect(threads.getState().threadCreations['p1::c1::0']).toBeTruthy());
    expect(options.loadCreationIntoFlow).not.toHaveBeenCalled();
  });

  // The times run from 9 for c1 down to 5 for c5, so the last in the list is the least recently
  // used. Eviction must free both the gate's place and the flow under the old key.
  it('drops the least recently used of five idle creation threads for a new one', () => {
    const { threads, options, tick } = setUp([1, 2, 3, 4, 5].map((n) => savedThread(n, 10 - n)));
    tick();
    const fresh = threads.startNew();
    expect(fresh?.key).toBe('p1::new::1');
    expect(threads.getState().threads.map((t) => t.key)).toEqual([
      'p1::c1::0',
      'p1::c2::0',
      'p1::c3::0',
      'p1::c4::0',
      'p1::new::1',
    ]);
    expect(options.buildGate.release).toHaveBeenCalledWith('p1::c5::0');
    expect(options.releaseFlow).toHaveBeenCalledWith('p1::c5::0');
    expect(threads.getState().activeThreadKey).toBe('p1::new::1');
  });

  // c5 was used most recently, yet it goes, because a thread holding a finished plan can be
  // evicted and a running one cannot.
  it('evicts the one holding a plan when four others are running', () => {
    const { threads, flows, running } = setUp([1, 2, 3, 4, 5].map((n) => savedThread(n, n)));
    for (const n of [1, 2, 3, 4]) running.add(`p1::c${n}::0`);
    flows.set('p1::c5::0', { step: 'gate2', creation: 'c5' });
    threads.startNew();
    expect(threads.getState().threads.map((t) => t.key)).not.toContain('p1::c5::0');
  });

  // The gate's running set stays empty here: the steps `planning` and `queued` alone must protect
  // the threads from eviction.
  it('refuses a new thread when all five plan, changing nothing and dropping nothing', () => {
    const { threads, flows, options } = setUp([1, 2, 3, 4].map((n) => savedThread(n, n)));
    // A fifth, idle and creation-less thread would be dropped by a successful open.
    const idle = threads.startNew()!;
    for (const n of [1, 2, 3, 4]) flows.set(`p1::c${n}::0`, { step: 'planning', creation: `c${n}` });
    // Opening the fifth thread came before this point; clearing the mocks makes the checks below
    // count the refused open alone.
    vi.mocked(options.releaseFlow).mockClear();
    vi.mocked(options.buildGate.release).mockClear();
    flows.set(idle.key, { step: 'queued' });
    const before = threads.getState();
    expect(threads.startNew()).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(OPEN_REJECTED_WARNING);
    // Compares identity, not content: a refused open must not even replace the state object.
    expect(threads.getState()).toBe(before);
    expect(options.releaseFlow).not.toHaveBeenCalled();
    expect(options.buildGate.release).not.toHaveBeenCalled();
  });

  // The starting thread `new::0` never built and is dropped by the first open. `new::1` gets c7
  // from its flow, so the second open keeps it, under its old key, and it is now saved.
  it('keeps a creation-less thread whose flow made a creation, and drops one that never built', () => {
    const { threads, flows, store } = setUp();
    const built = threads.startNew()!;
    flows.set(built.key, { step: 'done', creation: 'c7' });
    threads.startNew();
    const keys = threads.getState().threads.map((t) => [t.key, t.creationId]);
    expect(keys).toEqual([
      ['p1::new::1', 'c7'],
      ['p1::new::2', undefined],
    ]);
    expect(JSON.parse(store.data.get('zorpy_chat_threads:p1')!)).toEqual([
      expect.objectContaining({ key: 'p1::new::1', creationId: 'c7' }),
    ]);
  });

  // The focused time is the clock's 1000 plus 5. A creation without a thread, c9, opens one, with
  // the default title when no name is given.
  it('focuses the thread of a creation it has, retitled, without opening another', () => {
    const { threads, tick } = setUp([savedThread(1, 5), savedThread(2, 9)]);
    tick(5);
    const focused = threads.focusThread('c1', 'Castle');
    expect(focused).toMatchObject({ key: 'p1::c1::0', title: 'Castle', lastUsedAt: 1005 });
    expect(threads.getState().threads).toHaveLength(2);
    expect(threads.getState().activeThreadKey).toBe('p1::c1::0');
    expect(threads.focusThread('c9')).toMatchObject({ key: 'p1::c9::0', title: 'New build' });
  });

  // 41 letters become 40 and an ellipsis. That title is no longer the default one, so the second
  // wish leaves it alone.
  it('renames an untitled thread after its first wish, only once', () => {
    const { threads, titles } = setUp();
    threads.renameIfUntitled('p1::new::0', 'x'.repeat(41));
    expect(titles()).toEqual([`${'x'.repeat(40)}…`]);
    threads.renameIfUntitled('p1::new::0', 'another');
    expect(titles()).toEqual([`${'x'.repeat(40)}…`]);
  });

  // The title to recognise is the Hebrew default although the current default is English, so
  // comparing with `defaultTitle()` alone would not be enough.
  it('renames a thread made before a language switch by its first wish too', () => {
    const { threads, options, titles } = setUp();
    options.defaultTitle = () => HE_STRINGS['chat.tabs.new'];
    const hebrew = threads.startNew()!;
    options.defaultTitle = () => 'New build';
    threads.renameIfUntitled(hebrew.key, 'a boat');
    expect(titles()).toEqual(['a boat']);
  });

  // The first call finds no creation in the flow and changes nothing, the second takes c3 from it,
  // and the third cannot replace c3 with c4.
  it('adopts the flow creation for a thread without one, keeping its key', () => {
    const { threads, flows } = setUp();
    threads.adoptCreation('p1::new::0');
    expect(threads.getState().threads[0]!.creationId).toBeUndefined();
    flows.set('p1::new::0', { step: 'done', creation: 'c3' });
    threads.adoptCreation('p1::new::0');
    threads.adoptCreation('p1::new::0', 'c4');
    expect(threads.getState().threads[0]).toMatchObject({ key: 'p1::new::0', creationId: 'c3' });
  });

  // An empty creation name is ignored, so the second thread keeps its saved title.
  it('follows creation names', () => {
    const { threads, options, titles } = setUp([savedThread(1, 5), savedThread(2, 6)]);
    options.creationNames = [
      { id: 'c1', name: 'Dragon' },
      { id: 'c2', name: '' },
    ];
    threads.syncNames();
    expect(titles()).toEqual(['Dragon', 'Saved 2']);
  });

  // p2 has nothing saved, so it starts with its own fresh thread at nonce 0. Without a profile
  // there is no list to add to, and `startNew` gives undefined.
  it('restores the other profile on a switch and gives no threads without one', () => {
    const { threads, options } = setUp([savedThread(1, 5)]);
    options.selectedProfileId = 'p2';
    threads.syncProfile();
    expect(threads.getState().threads.map((t) => t.key)).toEqual(['p2::new::0']);
    options.selectedProfileId = undefined;
    threads.syncProfile();
    expect(threads.getState().threads).toEqual([]);
    expect(threads.startNew()).toBeUndefined();
  });
});

describe('useChatThreads', () => {
  it('restores on selection and draws every change', () => {
    // Just the options are taken from `setUp`; the hook is given them with its own profile and
    // restores from the same saved data.
    const { options } = setUp([savedThread(1, 5)]);
    const { result, rerender } = renderHook(
      (props: { profile?: string }) => useChatThreads({ ...options, selectedProfileId: props.profile }),
      { initialProps: { profile: 'p1' } as { profile?: string } },
    );
    expect(result.current.activeThreadKey).toBe('p1::c1::0');
    // The fetch for the active thread is still open, so there is no creation to show until one is
    // set by hand below.
    expect(result.current.loadedCreation).toBeUndefined();
    act(() => result.current.setThreadCreation('p1::c1::0', { id: 'c1', name: 'Hut', layers: [] }));
    expect(result.current.loadedCreation).toEqual({ id: 'c1', name: 'Hut', layers: [] });
    act(() => void result.current.startNew());
    expect(result.current.threads.map((t) => t.key)).toEqual(['p1::c1::0', 'p1::new::1']);
    // Deselecting the profile must empty the drawn list on the rerender itself, with no further
    // call.
    rerender({ profile: undefined });
    expect(result.current.threads).toEqual([]);
  });
});
