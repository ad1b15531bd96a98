/*
 * Runs the creation actions against fakes and checks which calls they make, with what and in which
 * cases. `setUp` builds one options object full of spies and gives the actions a reader over that
 * same object, so a test can change a field between two calls and the next action sees it. Flows
 * are made on demand per thread key and kept in `flows`, where a test can place one beforehand or
 * look one up afterwards. The groups go from fetching and thumbnails through finished builds,
 * opening and remixing to the shelf and chest.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BuildFlow } from '../build/flow';
import { deferred } from '../build/testing/fakeFlowApi';
import { makeTranslator } from '../i18n';
import { createCreationActions, type CreationActionsOptions } from './actions';

/**
 * The real translator, so expected error texts are built from the same keys as the actions use and
 * no wording is copied here.
 */
const t = makeTranslator('en').t;
const OPS = [{ op: 'place_box', from: [0, 0, 0], to: [1, 1, 1], block: 'minecraft:stone' }];
/**
 * Shaped like a creation answer that passes the check; the default single layer turns into the
 * build `{ version: 1, ops: OPS }`.
 */
const record = (id: string, name = `Name ${id}`, layers: unknown[] = [{ kind: 'ops', ops: OPS }]) => ({
  id,
  name,
  layers,
});

/**
 * Has just the two members the actions call. The cast hides that from the compiler, so an action
 * that starts using another one fails here at run time.
 */
function flowWith(creationId: string | undefined) {
  return { activeCreationId: () => creationId, loadCreation: vi.fn() } as unknown as BuildFlow & {
    loadCreation: ReturnType<typeof vi.fn>;
  };
}

function setUp(overrides: Partial<CreationActionsOptions> = {}) {
  const flows = new Map<string, ReturnType<typeof flowWith>>();
  // No test reads the content; any Blob that is not null lets the upload go on.
  const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
  const options: CreationActionsOptions = {
    api: {
      getCreation: vi.fn(async (id: string) => record(id)),
      getThumbnailUploadUrl: vi.fn(async () => ({ uploadUrl: 'https://storage.invalid/put?sig=1' })),
      uploadThumbnail: vi.fn(async () => {}),
      addToBelt: vi.fn(async () => {}),
      removeFromBelt: vi.fn(async () => {}),
      zorpBeltItem: vi.fn(async () => ({ queued: true })),
      addToChest: vi.fn(async () => {}),
      removeFromChest: vi.fn(async () => {}),
    } as unknown as CreationActionsOptions['api'],
    logger: { error: vi.fn() },
    t,
    creations: {
      load: vi.fn(async () => {}),
      select: vi.fn(),
      rebuild: vi.fn(async () => ({ delivered: true })),
      remix: vi.fn(async () => ({ id: 'copy1' })),
    },
    refreshCreations: vi.fn(),
    selectedProfileId: 'p1',
    activeBuildFlow: flowWith(undefined),
    // The same key must give the same flow, or the `loadCreation` spy a test inspects would not be
    // the one the action called.
    buildFlowFor: (key) => {
      if (!flows.has(key)) flows.set(key, flowWith(undefined));
      return flows.get(key);
    },
    focusThread: vi.fn((creationId: string, name?: string) => ({
      key: `p1::${creationId}::0`,
      creationId,
      nonce: 0,
      title: name ?? 'New build',
      lastUsedAt: 0,
    })),
    setThreadCreation: vi.fn(),
    startNewThread: vi.fn(),
    loadedCreationId: undefined,
    setMainView: vi.fn(),
    setPendingPrompt: vi.fn(),
    renderSnapshot: vi.fn(async () => png),
    alert: vi.fn(),
    ...overrides,
  };
  // Returns the object itself and not a copy, which is what makes later assignments to `options`
  // visible to the actions.
  const actions = createCreationActions(() => options);
  return { actions, options, flows, api: options.api as unknown as Record<string, ReturnType<typeof vi.fn>> };
}

describe('fetching a creation as a build', () => {
  it('gives the checked record and its build; no layers give an empty ops build', async () => {
    const { actions, api } = setUp();
    const { detail, build } = await actions.fetchCreationBuild('c1');
    expect(detail).toEqual({ id: 'c1', name: 'Name c1', layers: [{ kind: 'ops', ops: OPS }] });
    expect(build).toEqual({ version: 1, ops: OPS });
    // Applies to one call only; after it the default answer is back.
    api.getCreation!.mockResolvedValueOnce(record('c2', 'Empty', []));
    // An empty layer list still gives a full build, with the version set and no ops.
    expect((await actions.fetchCreationBuild('c2')).build).toEqual({ version: 1, ops: [] });
  });

  // Layers are counted from 0 in the message: the first of the two is valid, so the bad second one
  // is `layer 1`.
  it.each([
    ['no id', { name: 'x', layers: [] }, 'creation answer has no id'],
    ['no name', { id: 'c1', layers: [] }, 'creation c1 has no name'],
    ['no layer list', { id: 'c1', name: 'x', layers: {} }, 'creation c1 has no layers'],
    [
      'a bad layer',
      record('c1', 'x', [
        { kind: 'ops', ops: OPS },
        { kind: 'ops', ops: [{ op: 'boom' }] },
      ]),
      /layer 1 is not valid/,
    ],
  ])('rejects a record with %s', async (_name, answer, message) => {
    const { actions, api } = setUp();
    api.getCreation!.mockResolvedValueOnce(answer);
    // A string given to `toThrow` only has to occur within the message.
    await expect(actions.fetchCreationBuild('c1')).rejects.toThrow(message);
  });
});

describe('thumbnails', () => {
  it('renders 256 px and puts the PNG at the signed address', async () => {
    const { actions, api, options } = setUp();
    await actions.uploadCreationThumbnail('c1', { version: 1, ops: OPS } as never);
    // Written as a number rather than through the constant, so a changed thumbnail size shows up
    // here.
    expect(options.renderSnapshot).toHaveBeenCalledWith({ version: 1, ops: OPS }, 256);
    expect(api.uploadThumbnail).toHaveBeenCalledWith('https://storage.invalid/put?sig=1', expect.any(Blob));
  });

  it('asks nothing for a build with nothing to draw', async () => {
    const { actions, api } = setUp({ renderSnapshot: async () => null });
    await actions.uploadCreationThumbnail('c1', { version: 1, ops: [] });
    // The picture comes first: with nothing drawn, no upload address is requested.
    expect(api.getThumbnailUploadUrl).not.toHaveBeenCalled();
  });

  // `file:` fails the web address pattern and `{}` leaves no string to test, so both end in the
  // same error.
  it.each([
    ['an address that is no web address', { uploadUrl: 'file:///etc/passwd' }],
    ['no address', {}],
  ])('logs and swallows %s', async (_name, answer) => {
    const { actions, api, options } = setUp();
    api.getThumbnailUploadUrl!.mockResolvedValueOnce(answer);
    // Also checks the swallowing: a rejection here would fail the test.
    await actions.uploadCreationThumbnail('c1', { version: 1, ops: OPS } as never);
    expect(api.uploadThumbnail).not.toHaveBeenCalled();
    expect(options.logger.error).toHaveBeenCalledWith(
      'creations',
      'thumbnail render/upload failed',
      expect.anything(),
    );
  });
});

describe('after a build completes', () => {
  it('only reloads the list when the active flow has no creation', async () => {
    const { actions, api, options } = setUp();
    // No id, no thread key and an active flow without a creation leave nothing to fetch, so only
    // the reload remains.
    await actions.onBuildComplete();
    expect(api.getCreation).not.toHaveBeenCalled();
    expect(options.creations.load).toHaveBeenCalledWith('p1');
    expect(options.refreshCreations).toHaveBeenCalled();
  });

  it("treats the reporting thread's creation, not the active thread's", async () => {
    const { actions, api, flows } = setUp({ activeBuildFlow: flowWith('active') });
    // Placed under its key before the call; otherwise `buildFlowFor` would make a flow without a
    // creation.
    flows.set('p1::new::2', flowWith('background'));
    await actions.onBuildComplete(undefined, 'p1::new::2');
    expect(api.getCreation).toHaveBeenCalledWith('background');
    // A named id comes first, then the flow of the given thread, and the active flow only when
    // neither argument is passed.
    await actions.onBuildComplete('named');
    expect(api.getCreation).toHaveBeenLastCalledWith('named');
    await actions.onBuildComplete();
    expect(api.getCreation).toHaveBeenLastCalledWith('active');
    // One upload for each of the three completions above.
    expect(api.uploadThumbnail).toHaveBeenCalledTimes(3);
  });

  it('logs a failed fetch and still reloads', async () => {
    const { actions, api, options } = setUp();
    api.getCreation!.mockRejectedValueOnce(new Error('gone'));
    await actions.onBuildComplete('c1');
    // The bare message, without the `Error: ` prefix that `errorText` would add.
    expect(options.logger.error).toHaveBeenCalledWith('creations', 'thumbnail build fetch failed', {
      error: 'gone',
    });
    expect(options.creations.load).toHaveBeenCalled();
  });
});

describe('opening a creation', () => {
  it('focuses its thread, loads it into the flow and the view, and switches to the chat', async () => {
    const { actions, options, flows } = setUp();
    const build = await actions.openCreation('c1');
    expect(build).toEqual({ version: 1, ops: OPS });
    expect(options.creations.select).toHaveBeenCalledWith('c1');
    expect(options.focusThread).toHaveBeenCalledWith('c1', 'Name c1');
    // The key is the one the `focusThread` fake builds, and the action's own lookup has put a flow
    // under it by now.
    expect(flows.get('p1::c1::0')!.loadCreation).toHaveBeenCalledWith('c1');
    // The fresh record matches by content; what the action passes is the checked answer.
    expect(options.setThreadCreation).toHaveBeenCalledWith('p1::c1::0', record('c1'));
    expect(options.setMainView).toHaveBeenCalledWith('chat');
  });

  it('switches to the chat and loads nothing when no thread could open', async () => {
    const { actions, options } = setUp({ focusThread: vi.fn(() => undefined) });
    await actions.openCreation('c1');
    expect(options.setThreadCreation).not.toHaveBeenCalled();
    // The view changes even without a thread, so the user does not stay on the page they left.
    expect(options.setMainView).toHaveBeenCalledWith('chat');
  });

  it('lets only the latest of two opens focus a thread', async () => {
    const { actions, options, api } = setUp();
    // Holds the first fetch open so the second can overtake it. The opens are numbered 1 and 2;
    // when the first finally resolves, 1 is no longer the newest number and it stops before
    // focusing.
    const first = deferred<unknown>();
    // Used up by the first open, so the second gets the default answer right away.
    api.getCreation!.mockReturnValueOnce(first.promise);
    const older = actions.openCreation('c1');
    const newer = actions.openCreation('c2');
    await newer;
    first.resolve(record('c1'));
    await older;
    expect(vi.mocked(options.focusThread).mock.calls).toEqual([['c2', 'Name c2']]);
    expect(options.setMainView).toHaveBeenCalledOnce();
  });

  it('passes a failed fetch to the caller', async () => {
    const { actions, api, options } = setUp();
    api.getCreation!.mockRejectedValueOnce(new Error('404'));
    // Opening does not catch, so each caller has to deal with a failed fetch.
    await expect(actions.openCreation('c1')).rejects.toThrow('404');
    expect(options.focusThread).not.toHaveBeenCalled();
  });
});

describe('versions and remixes', () => {
  // Neither a loaded creation nor one in the active flow: the answer is an error value, not a
  // rejection.
  it('refuses to build or remix without a creation, calling nothing', async () => {
    const { actions, options } = setUp();
    expect(await actions.buildVersion(2)).toEqual({
      error: t('history.buildFailed', { error: 'no creation loaded' }),
    });
    expect(await actions.remixVersion()).toEqual({
      error: t('history.remixFailed', { error: 'no creation loaded' }),
    });
    expect(options.creations.rebuild).not.toHaveBeenCalled();
    expect(options.creations.remix).not.toHaveBeenCalled();
  });

  it('builds a version of the loaded creation, else of the flow creation', async () => {
    const { actions, options } = setUp({ loadedCreationId: 'c4', activeBuildFlow: flowWith('c5') });
    expect(await actions.buildVersion(1)).toEqual({ delivered: true });
    expect(options.creations.rebuild).toHaveBeenCalledWith('c4', 1);
    // With `c4` gone, the same action falls back to the flow's `c5` without being created again.
    options.loadedCreationId = undefined;
    vi.mocked(options.creations.rebuild).mockRejectedValueOnce(new Error('offline'));
    expect(await actions.buildVersion()).toEqual({ error: t('history.buildFailed', { error: 'offline' }) });
    // The absent version is passed on as undefined; the action puts no number in its place.
    expect(options.creations.rebuild).toHaveBeenLastCalledWith('c5', undefined);
  });

  it('remixes a version with a first wish for the copy, then opens the copy', async () => {
    // Version 0 is a real version and must arrive as 0, not be taken for an absent one.
    const { actions, options } = setUp({ loadedCreationId: 'c4' });
    // Undefined is the success result; a failure would give an object with `error`.
    expect(await actions.remixVersion(0, 'make it blue')).toBeUndefined();
    expect(options.creations.remix).toHaveBeenCalledWith('c4', 0);
    expect(options.setPendingPrompt).toHaveBeenCalledWith({ creationId: 'copy1', text: 'make it blue' });
    expect(options.focusThread).toHaveBeenCalledWith('copy1', 'Name copy1');
  });

  // Remixing a whole creation returns no result, so the alert is where the failure can be seen.
  it('shows a failed remix of a whole creation in an alert', async () => {
    const { actions, options } = setUp();
    vi.mocked(options.creations.remix).mockRejectedValueOnce(new Error('full'));
    await actions.remixCreation('c1');
    expect(options.alert).toHaveBeenCalledWith(t('history.remixFailed', { error: 'full' }));
  });

  it('starts a new creation in a new thread', () => {
    const { actions, options } = setUp();
    actions.startNewCreation();
    // Undefined clears the selection, so the new thread does not start with an old creation
    // selected.
    expect(options.creations.select).toHaveBeenCalledWith(undefined);
    expect(options.startNewThread).toHaveBeenCalled();
    expect(options.setMainView).toHaveBeenCalledWith('chat');
  });
});

describe('the shelf and the chest', () => {
  // The first row has an entry id but is marked unavailable, the second has no entry id; either is
  // enough to stop before the API.
  it.each([
    [
      'a reference that is gone',
      { id: 'r1', name: 'x', kind: 'reference', refEntryId: 'e1', available: false },
      { error: 'unavailable' },
    ],
    ['a reference without an entry', { id: 'r1', name: 'x', kind: 'reference' }, { error: 'unavailable' }],
  ])('gives %s an error without a call', async (_name, item, result) => {
    const { actions, api } = setUp();
    expect(await actions.zorpShelfItem(item)).toEqual(result);
    expect(api.zorpBeltItem).not.toHaveBeenCalled();
  });

  it('zorps a reference through the belt and a creation by rebuilding it', async () => {
    const { actions, api, options } = setUp();
    expect(await actions.zorpShelfItem({ id: 'r1', name: 'x', kind: 'reference', refEntryId: 'e1' })).toEqual(
      {
        answer: { queued: true },
      },
    );
    // The belt is asked with the entry id `e1`, not with the item's own id `r1`.
    expect(api.zorpBeltItem).toHaveBeenCalledWith('e1', 'p1');
    // An item without a kind is treated as a creation.
    expect(await actions.zorpShelfItem({ id: 'c1', name: 'x' })).toEqual({ delivered: true });
    expect(options.creations.rebuild).toHaveBeenCalledWith('c1');
    // The same reference now fails on the profile, a check that comes after the one for
    // availability.
    options.selectedProfileId = undefined;
    expect(await actions.zorpShelfItem({ id: 'r1', name: 'x', kind: 'reference', refEntryId: 'e1' })).toEqual(
      {
        error: 'no profile',
      },
    );
  });

  it('logs belt and chest failures and reloads after success', async () => {
    const { actions, api, options } = setUp();
    api.addToBelt!.mockRejectedValueOnce(new Error('x'));
    await actions.addToBelt('e1');
    await actions.removeFromChest('c1');
    expect(options.logger.error).toHaveBeenCalledWith('belt', 'add failed', { error: 'x' });
    expect(api.removeFromChest).toHaveBeenCalledWith('c1');
    // Just the chest removal reloads; the rejected belt call jumps past its own reload.
    expect(options.creations.load).toHaveBeenCalledOnce();
  });
});
