/*
 * Bundles a small page from the source string below, serves it, and measures what the preview
 * components draw and which GL resources they hold. Before rendering anything, the page wraps the
 * calls that create and delete buffers and hand out contexts, so its helpers can count live
 * buffers and find the newest context. Tests reach those helpers through window.harness with
 * page.evaluate, which returns only plain numbers and flags. With a lang query the same page shows
 * a gallery of tiles instead, and that part is checked through the DOM.
 */
import { expect, test, type Page } from '@playwright/test';
import { findBrowser } from './support/browser';
import { servePage, type ServedPage } from './support/pageBundle';

// The 3D preview in real Chromium, with WebGL 2 on the software rasteriser.

const PAGE_SOURCE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { BuildPreview, BuildPreviewTile, renderBuildSnapshot } from './preview';
import { Card, makeTranslator } from './shared';
import { PageShell } from './kit';

// Every GL buffer alive, per context, and every context made.
const buffers = new Map();
const contexts = [];
for (const proto of [WebGL2RenderingContext.prototype, WebGLRenderingContext.prototype]) {
  const create = proto.createBuffer;
  const remove = proto.deleteBuffer;
  proto.createBuffer = function () {
    const buffer = create.call(this);
    if (!buffers.has(this)) buffers.set(this, new Set());
    if (buffer) buffers.get(this).add(buffer);
    return buffer;
  };
  proto.deleteBuffer = function (buffer) {
    buffers.get(this)?.delete(buffer);
    return remove.call(this, buffer);
  };
}
const getContext = HTMLCanvasElement.prototype.getContext;
HTMLCanvasElement.prototype.getContext = function (...args) {
  const context = getContext.apply(this, args);
  if (context && !contexts.includes(context)) contexts.push(context);
  return context;
};

const frames = (n = 3) => new Promise((resolve) => {
  const step = () => (--n <= 0 ? resolve() : requestAnimationFrame(step));
  requestAnimationFrame(step);
});

const box = (to, block = 'minecraft:red_wool') => ({ op: 'place_box', from: [0, 0, 0], to, block });

async function pngInfo(blob) {
  if (!blob) return null;
  const head = Array.from(new Uint8Array(await blob.slice(0, 8).arrayBuffer()));
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d');
  g.drawImage(bitmap, 0, 0);
  const data = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
  let opaque = 0;
  let visible = 0;
  let left = bitmap.width;
  let right = -1;
  for (let i = 3; i < data.length; i += 4) {
    if (data[i] === 255) opaque++;
    if (data[i] === 0) continue;
    visible++;
    const x = ((i - 3) / 4) % bitmap.width;
    left = Math.min(left, x);
    right = Math.max(right, x);
  }
  return { type: blob.type, head, width: bitmap.width, height: bitmap.height, opaque, visible, across: right - left + 1 };
}

function mount(element) {
  const host = document.createElement('div');
  host.style.width = '300px';
  document.body.appendChild(host);
  const root = createRoot(host);
  flushSync(() => root.render(element));
  return {
    host,
    update: (next) => flushSync(() => root.render(next)),
    unmount: () => { flushSync(() => root.unmount()); host.remove(); },
  };
}

window.harness = {
  async snapshot(ops, size) {
    return pngInfo(await renderBuildSnapshot(ops, size));
  },
  async rebuilds(count) {
    const view = mount(<BuildPreview ops={[box([3, 3, 3])]} />);
    await frames();
    const gl = contexts[contexts.length - 1];
    const counts = [buffers.get(gl)?.size ?? 0];
    for (let i = 1; i <= count; i++) {
      view.update(<BuildPreview ops={[box([3 + i, 3, 3])]} />);
      await frames();
      counts.push(buffers.get(gl)?.size ?? 0);
    }
    view.unmount();
    return { counts, lostAfterUnmount: gl.isContextLost() };
  },
  async keptView(others, snapshots) {
    let unavailable = 0;
    const kept = mount(<BuildPreview ops={[box([5, 5, 5])]} onGlUnavailable={() => unavailable++} />);
    await frames();
    const gl = contexts[contexts.length - 1];
    for (let i = 0; i < others; i++) {
      const other = mount(<BuildPreview ops={[box([i % 7, 2, 2], 'minecraft:blue_wool')]} />);
      await frames(2);
      other.unmount();
    }
    for (let i = 0; i < snapshots; i++) await renderBuildSnapshot([box([i % 5, 1, 1])], 64);
    await frames();
    const lost = gl.isContextLost();
    kept.unmount();
    return { lost, unavailable };
  },
  async lateLoss() {
    let unavailable = 0;
    const view = mount(<BuildPreview ops={[box([2, 2, 2])]} onGlUnavailable={() => unavailable++} />);
    await frames();
    contexts[contexts.length - 1].getExtension('WEBGL_lose_context').loseContext();
    await frames();
    view.unmount();
    return unavailable;
  },
};
// A gallery of nine creations, as the creations pane lays them out.
const SHAPES = [
  ['House', [box([6, 3, 5], 'minecraft:oak_planks'), { op: 'place_box', from: [0, 4, 0], to: [6, 4, 5], block: 'minecraft:red_wool' }]],
  ['Tower', [box([2, 9, 2], 'minecraft:stone_bricks')]],
  ['Bridge', [box([11, 0, 2], 'minecraft:spruce_planks'), box([0, 1, 0], 'minecraft:spruce_log')]],
  ['Ball', [{ op: 'place_sphere', center: [0, 0, 0], radius: 4, block: 'minecraft:yellow_wool' }]],
  ['Wall', [box([9, 4, 0], 'minecraft:cobblestone')]],
  ['Pool', [box([6, 0, 6], 'minecraft:light_blue_wool')]],
  ['Tree', [box([0, 5, 0], 'minecraft:oak_log'), { op: 'place_sphere', center: [0, 7, 0], radius: 3, block: 'minecraft:oak_leaves' }]],
  ['Stairs', [0, 1, 2, 3, 4, 5].map((i) => ({ op: 'place_box', from: [i, 0, 0], to: [i, i, 2], block: 'minecraft:quartz_block' }))],
  ['Car', [box([5, 1, 2], 'minecraft:blue_wool'), { op: 'place_box', from: [1, 2, 0], to: [4, 2, 2], block: 'minecraft:glass' }]],
];

function Gallery({ lang }) {
  const { dir } = makeTranslator(lang);
  return (
    <PageShell dir={dir}>
      <div id="gallery" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 180px)', gap: 16, padding: 16 }}>
        {SHAPES.map(([name, ops]) => (
          <Card key={name} style={{ padding: 8 }}>
            <div style={{ width: 164, height: 140 }}>
              <BuildPreviewTile cacheKey={lang + name} loadBuild={async () => ({ version: 1, ops })} fallback={<span>🧱</span>} />
            </div>
            <div style={{ fontWeight: 700, textAlign: 'center' }}>{name}</div>
          </Card>
        ))}
      </div>
    </PageShell>
  );
}

const lang = new URLSearchParams(location.search).get('lang');
if (lang) {
  document.documentElement.dir = makeTranslator(lang).dir;
  createRoot(document.getElementById('root')).render(<Gallery lang={lang} />);
} else {
  createRoot(document.getElementById('root')).render(<p id="ready">ready</p>);
}
`;

/**
 * What pngInfo measures from the decoded picture. Opaque counts pixels with alpha 255 and visible
 * those with alpha above 0, so opaque never exceeds visible. Across runs from the leftmost to the
 * rightmost visible column, both included: columns 80 to 175 give 175 - 80 + 1 = 96. A 256 px
 * picture with nothing visible gives -1 - 256 + 1 = -256, which fails a minimum width check.
 */
interface PngInfo {
  type: string;
  head: number[];
  width: number;
  height: number;
  opaque: number;
  visible: number;
  across: number;
}

/**
 * Describes window.harness for the type checker. The object itself lives in the PAGE_SOURCE
 * string, where this file's types don't reach, so a changed signature has to be edited in both
 * places.
 */
interface HarnessWindow {
  harness: {
    /**
     * Gives null when the renderer yields no blob.
     */
    snapshot(ops: unknown[], size: number): Promise<PngInfo | null>;
    /**
     * Returns count + 1 buffer counts: one after mounting and one after each new build, each taken
     * three animation frames later. The box grows by one block per step, so every update really
     * changes the geometry.
     */
    rebuilds(count: number): Promise<{ counts: number[]; lostAfterUnmount: boolean }>;
    /**
     * Mounts one view, then mounts and unmounts the others one by one beside it, then takes the
     * snapshots in sequence. Unavailable counts the kept view's onGlUnavailable calls.
     */
    keptView(others: number, snapshots: number): Promise<{ lost: boolean; unavailable: number }>;
    /**
     * Forces a loss through WEBGL_lose_context and waits some frames before counting the
     * callbacks, since the browser reports the loss by a later event.
     */
    lateLoss(): Promise<number>;
  };
}

let served: ServedPage;

test.use({
  launchOptions: {
    executablePath: findBrowser(),
    args: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--disable-background-networking'],
  },
});

test.beforeAll(async () => {
  // One server is enough for all tests: each gets a new page, so the buffer map and context list
  // start empty every time.
  served = await servePage(PAGE_SOURCE);
});

test.afterAll(async () => {
  await served.close();
});

/**
 * Without a lang query the page renders the ready marker as its last step, after window.harness is
 * assigned, so once it is visible the helpers can be called.
 */
async function openHarness(page: Page) {
  await page.goto(served.origin);
  await expect(page.locator('#ready')).toBeVisible();
}

test('a snapshot is a 256 px square PNG with opaque cubes on a clear background', async ({ page }) => {
  await openHarness(page);
  const info = await page.evaluate(() =>
    (window as unknown as HarnessWindow).harness.snapshot(
      [{ op: 'place_box', from: [0, 0, 0], to: [4, 4, 4], block: 'minecraft:red_wool' }],
      256,
    ),
  );
  expect(info).not.toBeNull();
  // Narrows the type for the lines below; the expect above already fails on null, but the compiler
  // doesn't learn that from it.
  if (!info) return;
  expect(info.type).toBe('image/png');
  // The blob's type is only a label, so the leading bytes are compared as well.
  expect(info.head).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expect([info.width, info.height]).toEqual([256, 256]);
  // Five percent of 65,536 pixels is 3,276.8, so at least 3,277 must be fully opaque. The next
  // check needs at least one fully transparent pixel, which a filled background would not leave.
  expect(info.opaque).toBeGreaterThan(256 * 256 * 0.05);
  expect(info.visible).toBeLessThan(256 * 256);
});

test('a beam 1,000 blocks long stays whole in its snapshot', async ({ page }) => {
  await openHarness(page);
  // Both ends of the line belong to it, so x from 0 to 999 makes 1,000 blocks.
  const beam = await page.evaluate(() =>
    (window as unknown as HarnessWindow).harness.snapshot(
      [{ op: 'line', from: [0, 0, 0], to: [999, 0, 0], block: 'minecraft:stone' }],
      256,
    ),
  );
  // Seen from the snapshot camera the whole beam runs about 96 px across the picture; a far plane
  // short of its far end cuts most of it away.
  expect(beam?.across).toBeGreaterThan(85);
});

test('ten rebuilds of a live view keep its GL buffer count flat; going away loses its context', async ({
  page,
}) => {
  await openHarness(page);
  const { counts, lostAfterUnmount } = await page.evaluate(() =>
    (window as unknown as HarnessWindow).harness.rebuilds(10),
  );
  // Eleven zeros would also count as flat, for example if no buffer had been recorded for this
  // context, so the first count must be above zero.
  expect(counts[0]).toBeGreaterThan(0);
  // A set keeps one copy of each value, so any count that differs from the first adds a member and
  // fails.
  expect(new Set(counts)).toEqual(new Set([counts[0]]));
  expect(lostAfterUnmount).toBe(true);
});

test('a view kept through 24 other views and 30 snapshots keeps its context', async ({ page }) => {
  await openHarness(page);
  // Chromium drops the oldest contexts when too many are alive. The kept view has the oldest one
  // here, so it would be the first to go if the views and snapshots after it held on to theirs.
  const result = await page.evaluate(() => (window as unknown as HarnessWindow).harness.keptView(24, 30));
  expect(result).toEqual({ lost: false, unavailable: 0 });
});

test('a view whose context is lost later reports that it cannot draw', async ({ page }) => {
  await openHarness(page);
  // Exactly one report is wanted: 0 means the loss went unnoticed, 2 that it was announced twice.
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).harness.lateLoss())).toBe(1);
});

for (const lang of ['en', 'he']) {
  test(`nine tiles on screen in ${lang}: eight turn live, one shows its snapshot`, async ({ page }) => {
    // Three 180 px columns, two 16 px gaps and 16 px of padding on both sides take 604 px, which
    // fits in this width.
    await page.setViewportSize({ width: 640, height: 620 });
    await page.goto(`${served.origin}/?lang=${lang}`);
    const tiles = page.locator('[data-tile-view]');
    await expect(tiles).toHaveCount(9);
    // These counts retry until they hold, giving the tiles time to load their builds and settle.
    // Eight and one add up to the nine above, so no tile is left in another state.
    await expect(page.locator('[data-tile-view="live"] canvas')).toHaveCount(8);
    await expect(page.locator('[data-tile-view="snapshot"] img')).toHaveCount(1);
    const snapshot = page.locator('[data-tile-view="snapshot"] img');
    // The expression is false until the image has finished loading, then its natural width; a
    // broken image would give 0. Waiting for 256 also keeps the screenshot below from catching an
    // empty tile.
    await expect
      .poll(() => snapshot.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(256);
    await page.screenshot({ path: `test-results/screens/preview-tiles-${lang}.png` });
  });
}
