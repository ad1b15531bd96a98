/*
 * Checks the profiles store through its public methods while a fake backend answers its requests.
 * `setup` registers the list and builds a store on that backend's API, but nothing is loaded until
 * a test calls `load`. Registering a route again changes what the next request gets, which is how
 * tests let a good first load be followed by a different or failing one. State is read back
 * through `state()` and `selected()`.
 */
import { describe, expect, it } from 'vitest';
import { jsonBodyOf } from '@zorpy/core/testing';
import { checkedProfile, createProfilesStore } from './profilesStore';
import { apiError, createFakeBackend } from '../testing/fakeBackend';

const noa = { id: 'p1', display_name: 'Noa', avatar_face: '', language: 'he', ui_level: 'k8s' };
const ari = { id: 'p2', display_name: 'Ari', avatar_face: 'data:image/png;base64,AAAA', language: 'en' };

/**
 * The list is typed as unknown so that tests can also feed entries that are not profiles.
 */
function setup(list: unknown[] = [noa, ari]) {
  const backend = createFakeBackend();
  backend.on('GET /api/profiles', { body: list });
  return { backend, store: createProfilesStore({ api: backend.api }) };
}

describe('profiles store', () => {
  it('loads the list in the backend order and keeps codes and the selection', async () => {
    const { backend, store } = setup();
    backend.on('GET /api/profiles/p1/pairing-code', { body: { code: 'ABC123' } });
    await store.load();
    await store.loadCode('p1');
    store.select('p2');
    // The second load is the point here: it brings a fresh list, yet the code fetched for p1 and
    // the selection of p2 must outlast it.
    await store.load();
    expect(store.state()).toMatchObject({ status: 'ready', codes: { p1: 'ABC123' }, selectedId: 'p2' });
    expect(store.state().profiles.map((profile) => profile.id)).toEqual(['p1', 'p2']);
    expect(store.selected()?.display_name).toBe('Ari');
  });

  it('deselects a profile that a fresh list no longer holds', async () => {
    const { backend, store } = setup();
    await store.load();
    store.select('p2');
    backend.on('GET /api/profiles', { body: [noa] });
    await store.load();
    expect(store.state().selectedId).toBeUndefined();
  });

  // All three answers arrive as successful responses whose body is not a list. Even a record that
  // wraps a list counts as a failure, not as an empty result.
  it.each([
    ['an empty body', ''],
    ['null', 'null'],
    ['a record', '{"profiles":[]}'],
  ])('fails a load answered with %s, keeping the list it had', async (_name, body) => {
    const { backend, store } = setup();
    await store.load();
    backend.on('GET /api/profiles', { body });
    // A failed load still resolves; callers learn of it from the status, not from a rejection.
    await store.load();
    expect(store.state().status).toBe('error');
    expect(store.state().profiles.map((profile) => profile.id)).toEqual(['p1', 'p2']);
  });

  // Selecting does not check the id against the list, so a choice made before loading is kept.
  // `selected()` is therefore undefined in two cases: no selection, or a selected id without a
  // profile.
  it('gives none for a selected id that is not loaded', () => {
    const { store } = setup();
    store.select('ghost');
    expect(store.state().selectedId).toBe('ghost');
    expect(store.selected()).toBeUndefined();
  });

  // In the last column undefined means the whole profile is refused, while a string is the face
  // expected on an accepted one. An unfit face costs only the face: the profile stays, with an
  // empty one.
  it.each([
    ['no id', { display_name: 'X' }, undefined],
    ['an empty id', { id: '', display_name: 'X' }, undefined],
    ['no display name', { id: 'p9' }, undefined],
    ['not a record', 'p9', undefined],
    ['a script URL as face', { id: 'p9', display_name: 'X', avatar_face: 'javascript:alert(1)' }, ''],
    ['a plain-http face', { id: 'p9', display_name: 'X', avatar_face: 'http://pics.example/a.png' }, ''],
    [
      'an https face',
      { id: 'p9', display_name: 'X', avatar_face: 'https://pics.example/a.png' },
      'https://pics.example/a.png',
    ],
    ['a text data URL as face', { id: 'p9', display_name: 'X', avatar_face: 'data:text/html,<b>' }, ''],
  ])('checks a profile with %s', (_name, value, face) => {
    const checked = checkedProfile(value);
    if (face === undefined) expect(checked).toBeUndefined();
    else expect(checked?.avatar_face).toBe(face);
  });

  // One bad entry must not cost the family the rest of the list; the valid ones keep their order.
  it('skips list entries that are not profiles', async () => {
    const { store } = setup([noa, { display_name: 'no id' }, null, ari]);
    await store.load();
    expect(store.state().profiles.map((profile) => profile.id)).toEqual(['p1', 'p2']);
  });

  it('shows a failed load as its message and keeps the list', async () => {
    const { backend, store } = setup();
    await store.load();
    backend.on('GET /api/profiles', apiError(503, 'down', 'Try later'));
    await store.load();
    // The text shown is the error's message, 'Try later', and not its code, 'down'.
    expect(store.state()).toMatchObject({ status: 'error', message: 'Try later' });
    expect(store.state().profiles).toHaveLength(2);
  });

  it('syncs a language only for a loaded profile that differs', async () => {
    const { backend, store } = setup();
    backend.on('PATCH /api/profiles/p1', { body: { ...noa, language: 'en' } });
    // Nothing is loaded yet, so the store has no language to compare with and sends no request.
    await store.syncLanguage('p1', 'en');
    expect(backend.calls('PATCH /api/profiles/p1')).toHaveLength(0);
    await store.load();
    // Noa already has 'he', so this call sends nothing; of the three syncs only the next one, to
    // 'en', produces a PATCH.
    await store.syncLanguage('p1', 'he');
    await store.syncLanguage('p1', 'en');
    expect(backend.calls('PATCH /api/profiles/p1').map(jsonBodyOf)).toEqual([{ language: 'en' }]);
    expect(store.state().profiles[0]?.language).toBe('en');
  });

  it('mints a token with the replace flag and refuses an answer without one', async () => {
    const { backend, store } = setup();
    backend.on('POST /api/profiles/p1/connection-token', { body: { token: 'ct-1' } });
    await expect(store.mintToken('p1', true)).resolves.toBe('ct-1');
    expect(jsonBodyOf(backend.calls('POST /api/profiles/p1/connection-token')[0]!)).toEqual({
      replace: true,
    });
    // A successful answer without a token has to reject, or a caller would go on to pair the game
    // with undefined.
    backend.on('POST /api/profiles/p1/connection-token', { body: {} });
    await expect(store.mintToken('p1')).rejects.toThrow('no connection token');
  });

  it('drops answers that arrive after a reset', async () => {
    const { backend, store } = setup();
    // `release` does nothing until the request reaches the handler, so `load` has to start before
    // it is called.
    let release: () => void = () => {};
    backend.on(
      'GET /api/profiles',
      () => new Promise((resolve) => (release = () => resolve({ body: [noa] }))),
    );
    const load = store.load();
    store.reset();
    release();
    // Waiting for the load makes sure the late answer has been dealt with before the state is
    // checked; it must still look as the reset left it.
    await load;
    expect(store.state()).toMatchObject({ status: 'idle', profiles: [], selectedId: undefined });
  });
});
