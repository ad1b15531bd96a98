/*
 * Exercises the creations store against a fake backend whose calls are mocks, so a test can
 * override a single answer and still fall back on the two default creations. Each test builds its
 * own API and store, so neither state nor call counts carry over. The cases follow the store's
 * state through loading, malformed entries, overlapping loads and local edits, then check what
 * rebuilding and remixing send and return.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CreationListItem } from '@zorpy/core';
import { createCreationsStore } from './creationsStore';

const item = (id: string, name = id): CreationListItem => ({ id, name });

function fakeApi() {
  return {
    listCreations: vi.fn(async (_profileId: string) => [item('c1', 'Castle'), item('c2', 'Boat')]),
    renameCreation: vi.fn(async (_id: string, _name: string) => undefined),
    deleteCreation: vi.fn(async (_id: string) => undefined),
    rebuildCreation: vi.fn(async (_id: string, _options?: { version?: unknown }) => ({ delivered: true })),
    forkCreation: vi.fn(async (_id: string, _version?: unknown) => ({ id: 'c9' })),
  };
}

describe('creations store', () => {
  it('loads a profile list, and a failed load keeps the former items', async () => {
    const api = fakeApi();
    const store = createCreationsStore({ api });
    expect(store.state()).toMatchObject({ status: 'idle', items: [], selectedId: undefined });
    const loading = store.load('p1');
    // Readable before the load is awaited, because the store sets this status ahead of its first
    // await.
    expect(store.state().status).toBe('loading');
    await loading;
    expect(api.listCreations).toHaveBeenCalledWith('p1');
    expect(store.state()).toMatchObject({
      status: 'ready',
      items: [item('c1', 'Castle'), item('c2', 'Boat')],
    });

    api.listCreations.mockRejectedValueOnce(new Error('offline'));
    await store.load('p1');
    expect(store.state()).toMatchObject({ status: 'error', message: 'offline' });
    // The failure writes only the status and the message, so both creations from the first load
    // stay listed.
    expect(store.state().items).toHaveLength(2);
  });

  it('skips list entries without a text id', async () => {
    const api = fakeApi();
    // The cast lets malformed entries past the type checker. Of the four, only c1 survives: the
    // others have no id, are null, or carry the number 7 as id.
    api.listCreations.mockResolvedValueOnce([
      item('c1'),
      { name: 'no id' },
      null,
      { id: 7, name: 'number' },
    ] as unknown as CreationListItem[]);
    const store = createCreationsStore({ api });
    await store.load('p1');
    expect(store.state().items.map((entry) => entry.id)).toEqual(['c1']);
  });

  it('reads a name that is no text as none, keeping the rest of the entry', async () => {
    const api = fakeApi();
    api.listCreations.mockResolvedValueOnce([
      { id: 'c1', name: { en: 'Castle' }, heartCount: 2 },
      { id: 'c2' },
    ] as unknown as CreationListItem[]);
    const store = createCreationsStore({ api });
    await store.load('p1');
    // Both the record and the absent name become an empty string, while heartCount passes through
    // untouched.
    expect(store.state().items).toEqual([
      { id: 'c1', name: '', heartCount: 2 },
      { id: 'c2', name: '' },
    ]);
  });

  it('drops the answer of a load that a newer load or a reset overtook', async () => {
    const api = fakeApi();
    let answerFirst: (items: CreationListItem[]) => void = () => {};
    // Holds the first load open until the test calls answerFirst, so the second load can finish
    // before it.
    api.listCreations.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    const store = createCreationsStore({ api });
    const first = store.load('former');
    await store.load('current');
    // The late answer belongs to generation 1 while the store is already at 2, so it is dropped
    // and the newer list stays.
    answerFirst([item('old')]);
    await first;
    expect(store.state().items.map((entry) => entry.id)).toEqual(['c1', 'c2']);

    api.listCreations.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    const late = store.load('former');
    // A reset also advances the generation, so the pending load cannot refill the emptied store.
    store.reset();
    answerFirst([item('old')]);
    await late;
    expect(store.state()).toMatchObject({ status: 'idle', items: [] });
  });

  it('renames and removes in place; an unknown id calls the backend and changes nothing', async () => {
    const api = fakeApi();
    const store = createCreationsStore({ api });
    await store.load('p1');
    store.select('c2');
    await store.rename('c1', 'Big castle');
    // No item matches this id, so the backend hears of the rename but the mapped list keeps its
    // names.
    await store.rename('missing', 'x');
    expect(api.renameCreation).toHaveBeenCalledWith('missing', 'x');
    expect(store.state().items.map((entry) => entry.name)).toEqual(['Big castle', 'Boat']);

    await store.remove('c2');
    // c2 was the selected creation, so removing it clears the selection too.
    expect(store.state()).toMatchObject({ items: [item('c1', 'Big castle')], selectedId: undefined });
    // One listing in total: renaming and removing edit the loaded items instead of fetching them
    // again.
    expect(api.listCreations).toHaveBeenCalledTimes(1);
  });

  it('leaves the state alone when a change fails', async () => {
    const api = fakeApi();
    const store = createCreationsStore({ api });
    await store.load('p1');
    const before = store.state();
    api.deleteCreation.mockRejectedValueOnce(new Error('nope'));
    await expect(store.remove('c1')).rejects.toThrow('nope');
    // Identity, not just equality: the store awaits the backend before it writes, so a rejected
    // delete never replaces the state object.
    expect(store.state()).toBe(before);
  });

  // Only undefined counts as no version and sends no options; null is passed on as a version of
  // its own.
  it.each([
    ['without a version', undefined, undefined],
    ['with a version', 3, { version: 3 }],
    ['with a null version', null, { version: null }],
  ])('rebuilds %s', async (_name, version, sent) => {
    const api = fakeApi();
    const store = createCreationsStore({ api });
    await expect(store.rebuild('c1', version)).resolves.toEqual({ delivered: true });
    expect(api.rebuildCreation).toHaveBeenCalledWith('c1', sent);
  });

  it('remixes through a fork and hands the new id back', async () => {
    const api = fakeApi();
    const store = createCreationsStore({ api });
    await expect(store.remix('c1', 2)).resolves.toEqual({ id: 'c9' });
    expect(api.forkCreation).toHaveBeenCalledWith('c1', 2);
  });
});
