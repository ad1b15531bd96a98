import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuildPayload } from '@zorpy/build-model';

// The live view and the snapshot need a GPU; here they are stand-ins that say what they were given.
const glFailures = new Set<string>();
// Vitest hoists this call above the imports; `glFailures` is touched only when the component
// renders, by which time it exists.
vi.mock('./BuildPreview', () => ({
  BuildPreview: ({ build, onGlUnavailable }: { build: { name: string }; onGlUnavailable?: () => void }) => {
    // Deferred to a microtask because the callback sets state in the parent tile, which must not
    // happen while this child is rendering.
    if (glFailures.has(build.name)) queueMicrotask(() => onGlUnavailable?.());
    return <div data-testid="live">{build.name}</div>;
  },
}));
const snapshotCalls: string[] = [];
vi.mock('./snapshot', () => ({
  renderBuildSnapshot: async (build: { name: string }) => {
    // Noted for every draw, so a second drawing of one build would show up as a repeated name.
    snapshotCalls.push(build.name);
    return new Blob([build.name], { type: 'image/png' });
  },
}));

const { BuildPreviewTile } = await import('./BuildPreviewTile');

// An observer whose targets the test moves on and off the screen.
const observed = new Map<Element, (entries: { isIntersecting: boolean }[]) => void>();
class FakeIntersectionObserver {
  constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {}
  observe(target: Element) {
    observed.set(target, this.callback);
    // Reports synchronously, so a watched tile counts as on screen at once; tests later call the
    // stored callback to move it.
    this.callback([{ isIntersecting: true }]);
  }
  disconnect() {
    // An observer does not remember its target, so its entries are found by callback. Deleting
    // from a Map while iterating over it is allowed.
    for (const [target, callback] of observed) if (callback === this.callback) observed.delete(target);
  }
}

let key = 0;
/**
 * A reused key would be answered from the tile module's page-wide cache, and the test's own
 * `loadBuild` might not run.
 */
const freshKey = () => `creation-${++key}`;
const buildNamed = (name: string) => ({ name }) as unknown as BuildPayload;
const flush = () =>
  act(async () => {
    // Several timer turns, since the snapshot can start only after the loaded build has reached
    // state.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  snapshotCalls.length = 0;
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Names come in document order, so an index here matches the same index in a list of the tile
 * elements.
 */
const views = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-tile-view]')].map((el) => el.getAttribute('data-tile-view'));

describe('build preview tile', () => {
  it('shows a usable thumbnail lazily and loads nothing else', async () => {
    const loadBuild = vi.fn(async () => buildNamed('unused'));
    const { container } = render(
      <BuildPreviewTile
        cacheKey={freshKey()}
        loadBuild={loadBuild}
        thumbnailUrl="https://cdn.test/a.png"
        thumbnailFit="contain"
      />,
    );
    await flush();
    const img = container.querySelector('img')!;
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.style.objectFit).toBe('contain');
    expect(img.style.objectPosition).toBe('50% 58%');
    // A usable thumbnail keeps `mayLoad` false, so the load effect returns early.
    expect(loadBuild).not.toHaveBeenCalled();
  });

  // The last column says whether to fire an error: the second address is refused at render, so it
  // has no thumbnail element to fail.
  it.each([
    ['fails to load', 'https://cdn.test/broken.png', true],
    ['is not a web address', 'javascript:alert(1)', false],
  ])('loads the build and shows its snapshot when the thumbnail %s', async (_name, url, fire) => {
    const { container } = render(
      <BuildPreviewTile
        cacheKey={freshKey()}
        loadBuild={async () => buildNamed('house')}
        thumbnailUrl={url}
        animate={false}
      />,
    );
    if (fire) fireEvent.error(container.querySelector('img')!);
    await flush();
    expect(views(container)).toEqual(['snapshot']);
    expect(container.querySelector('img')!.src).toMatch(/^blob:/);
    expect(snapshotCalls).toEqual(['house']);
  });

  // Both tiles ask in the same commit, before the first load has settled, so the second must join
  // a pending load and not just reuse a finished one.
  it('loads and draws once for two tiles of one key', async () => {
    const shared = freshKey();
    const loadBuild = vi.fn(async () => buildNamed('tower'));
    const { container } = render(
      <>
        <BuildPreviewTile cacheKey={shared} loadBuild={loadBuild} animate={false} />
        <BuildPreviewTile cacheKey={shared} loadBuild={loadBuild} animate={false} />
      </>,
    );
    await flush();
    expect(views(container)).toEqual(['snapshot', 'snapshot']);
    expect(loadBuild).toHaveBeenCalledTimes(1);
    expect(snapshotCalls).toEqual(['tower']);
  });

  it('keeps eight of nine tiles live; the ninth waits for a change of its own', async () => {
    const keys = Array.from({ length: 9 }, freshKey);
    const { container } = render(
      <>
        {keys.map((k) => (
          <BuildPreviewTile key={k} cacheKey={k} loadBuild={async () => buildNamed(k)} />
        ))}
      </>,
    );
    await flush();
    expect(views(container).filter((v) => v === 'live')).toHaveLength(8);
    // Looks up which tile missed a slot instead of assuming it is the last.
    const waiting = views(container).indexOf('snapshot');
    expect(waiting).toBeGreaterThanOrEqual(0);

    const tiles = [...container.querySelectorAll('[data-tile-view]')];
    const gone = tiles.findIndex((_, i) => i !== waiting);
    await act(async () => observed.get(tiles[gone])!([{ isIntersecting: false }]));
    await flush();
    expect(views(container)[gone]).toBe('snapshot');
    // One slot is free now, but `wanted` has stayed true for the waiting tile, so its effect has
    // not tried again.
    expect(views(container)[waiting]).toBe('snapshot');

    // Two separate `act` calls: batched into one, off and on would cancel out, `wanted` would not
    // change and no new attempt would follow. Seven live tiles plus this one make eight again.
    await act(async () => observed.get(tiles[waiting])!([{ isIntersecting: false }]));
    await act(async () => observed.get(tiles[waiting])!([{ isIntersecting: true }]));
    await flush();
    expect(views(container)[waiting]).toBe('live');
    expect(views(container).filter((v) => v === 'live')).toHaveLength(8);
  });

  it('stays on the snapshot once its live view cannot draw', async () => {
    const k = freshKey();
    glFailures.add(k);
    const { container } = render(<BuildPreviewTile cacheKey={k} loadBuild={async () => buildNamed(k)} />);
    await flush();
    expect(views(container)).toEqual(['snapshot']);
  });

  it('forgets the old build and snapshot when its key changes', async () => {
    // Lets the test decide when the second load finishes.
    let resolveSecond: (build: BuildPayload) => void = () => {};
    const first = freshKey();
    const second = freshKey();
    const { container, rerender } = render(
      <BuildPreviewTile
        cacheKey={first}
        loadBuild={async () => buildNamed('first')}
        animate={false}
        fallback={<i>empty</i>}
      />,
    );
    await flush();
    expect(views(container)).toEqual(['snapshot']);
    rerender(
      <BuildPreviewTile
        cacheKey={second}
        loadBuild={() => new Promise<BuildPayload>((resolve) => (resolveSecond = resolve))}
        animate={false}
        fallback={<i>empty</i>}
      />,
    );
    // Read before any flush: the first build and snapshot are still in state, but their key no
    // longer matches.
    expect(views(container)).toEqual(['fallback']);
    await flush();
    await act(async () => resolveSecond(buildNamed('second')));
    await flush();
    expect(views(container)).toEqual(['snapshot']);
  });

  it('shows its fallback when nothing loads', async () => {
    const { container } = render(
      <BuildPreviewTile
        cacheKey={freshKey()}
        loadBuild={async () => {
          // A failed load leaves the tile without build or snapshot, so only the fallback remains.
          throw new Error('offline');
        }}
        fallback={<i>cube</i>}
      />,
    );
    await flush();
    expect(container.textContent).toBe('cube');
  });
});
