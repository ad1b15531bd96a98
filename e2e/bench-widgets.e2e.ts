import { expect, test, type Page } from '@playwright/test';
import type { ReferenceCard } from '@zorpy/core';
import { startHarness, type Harness } from '@zorpy/backend-standin/testing';
import { findBrowser } from './support/browser';
import { servePage, type ServedPage } from './support/pageBundle';

// The chat bench's widgets in real Chromium, laid out as the bench lays them out, in both
// languages: layout, growth of the text area, the 3D hero, and screenshots of every look.

const PAGE_SOURCE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { useState } from 'react';
import {
  BenchHero, BenchStage, BuildDoor, ChatComposer, IdeasRow, NarratorLine, ReplyChips,
} from './bench';
import { RateBuildPrompt } from './chat/RateBuildPrompt';
import { makeTranslator } from './shared';
import { uiProfileForLevel } from './kit';
import './kit/styles';

const box = (from, to, block) => ({ op: 'place_box', from, to, block });
const CASTLE = [
  box([0, 0, 0], [8, 0, 8], 'minecraft:cobblestone'),
  box([0, 1, 0], [8, 4, 0], 'minecraft:stone_bricks'),
  box([0, 1, 8], [8, 4, 8], 'minecraft:stone_bricks'),
  box([0, 1, 0], [0, 4, 8], 'minecraft:stone_bricks'),
  box([8, 1, 0], [8, 4, 8], 'minecraft:stone_bricks'),
  box([0, 5, 0], [2, 10, 2], 'minecraft:stone_bricks'),
  box([6, 5, 6], [8, 10, 8], 'minecraft:stone_bricks'),
  box([0, 11, 0], [2, 11, 2], 'minecraft:red_wool'),
  box([6, 11, 6], [8, 11, 8], 'minecraft:red_wool'),
  box([4, 1, 0], [4, 2, 0], 'minecraft:oak_planks'),
];
const VERSIONS = [
  { version: 1, label: 'a stone castle', ops: CASTLE.slice(0, 5) },
  { version: 2, label: 'with two towers', ops: CASTLE.slice(0, 7) },
  { version: 3, label: 'red roofs on the towers', ops: CASTLE },
];
const noop = () => {};
const speak = () => new Promise((resolve) => setTimeout(resolve, 60000));

function Scene({ scene, lang, cards }) {
  const { t, dir } = makeTranslator(lang);
  const he = lang === 'he';
  const [input, setInput] = useState(scene === 'blueprint' || scene === 'picker' ? '' : he ? 'טירה עם שני מגדלים' : 'a castle with two towers');
  const [mode, setMode] = useState('pro');
  const L = uiProfileForLevel('k8s');
  const fresh = scene === 'fresh';
  const busy = scene === 'busy' ? { kind: 'planning', position: 3 } : null;
  const failed = scene === 'failed';
  const versions = fresh || failed ? [] : VERSIONS;
  const current = versions[versions.length - 1] ?? null;
  const reply = fresh
    ? { id: 1, role: 'zorpy', kind: 'text', text: t('chat.greeting', { name: he ? 'נועה' : 'Noa' }) }
    : failed
      ? { id: 2, role: 'zorpy', kind: 'error', detail: he ? 'משהו השתבש בבנייה.' : 'Something went wrong with that build.', retryText: 'x' }
      : scene === 'blueprint'
        ? { id: -1, role: 'zorpy', kind: 'text', text: t('prompt.heading') }
        : { id: 3, role: 'zorpy', kind: 'vibe', say: he ? '✨ הטירה מוכנה!' : '✨ Your castle is ready!', ask: he ? 'להוסיף חפיר?' : 'Shall we add a moat?', chips: [] };
  const chips = scene === 'stage'
    ? [{ label: he ? 'כן, חפיר!' : 'Yes, a moat!', reply: 'add a moat' }, { label: he ? 'דגל למעלה' : 'A flag on top', reply: 'add a flag' }]
    : [];
  const focus = scene === 'picker';
  const title = fresh ? t('creations.untitled') : he ? 'הטירה של נועה' : "Noa's castle";
  return (
    <div id="bench" style={{ position: 'fixed', inset: 0 }}>
      <BenchStage
        t={t}
        focusMode={focus}
        hero={<BenchHero title={title} current={current} versions={versions} selectedVersion={3} busy={busy} failed={failed} onRetry={noop} onOpenGames={noop} t={t} lang={lang} speak={speak} />}
        ideas={focus ? <IdeasRow refs={{ text: 'a red house with a tower', cards }} lang={lang} t={t} speak={speak} onBuild={noop} onSkip={noop} onAddToBelt={noop} /> : null}
        narrator={<NarratorLine reply={reply} t={t} speak={speak} />}
        chips={<ReplyChips chips={chips} retryText={failed ? 'a castle' : ''} suggestions={[]} t={t} onSend={noop} speak={speak} />}
        ratingPrompt={scene === 'stage' ? <RateBuildPrompt creationId="c1" onRate={async () => {}} t={t} /> : null}
        composer={
          <ChatComposer
            input={input} onInputChange={setInput} onSend={noop} busy={scene === 'busy'}
            emptyChat={fresh} L={L} t={t} dir={dir} lang={lang} speak={speak} buildLabel={t('gate1.send')}
            mode={mode} onModeChange={setMode}
            enrich={scene === 'blueprint' ? { initial: he ? 'טירה גדולה עם חפיר, מגדל גבוה וגם דגל אדום, שער עץ' : 'a big castle with a moat, a tall tower and a red flag, a wooden gate', wasEnriched: true } : null}
            enrichHeadingVoiced
            canListen voiceState={scene === 'busy' ? 'idle' : 'idle'} onToggleMic={noop}
            onLookupReferences={noop} onOpenReferences={noop}
            versions={versions} selectedVersion={3} onSelectVersion={noop}
          />
        }
        door={
          <BuildDoor variant="panel" zorpState={fresh || failed ? 'none' : 'held'} mcConnected={scene === 'stage' ? false : true} busy={scene === 'busy'}
            onZorp={noop} onCancelHeld={noop} lastDone={scene === 'stage' ? { delivered: false } : null} hasLastBuild={scene === 'stage'} onUndoLast={noop} t={t} />
        }
      />
    </div>
  );
}

function Growth({ lang }) {
  const { t, dir } = makeTranslator(lang);
  const [input, setInput] = useState('');
  return (
    <div style={{ position: 'fixed', insetInline: 0, bottom: 0, padding: 16 }}>
      <ChatComposer input={input} onInputChange={setInput} onSend={noop} L={uiProfileForLevel('k8s')} t={t} dir={dir} lang={lang} buildLabel={t('gate1.send')} />
    </div>
  );
}

let root;
window.show = (scene, lang, cards = []) => {
  const { dir } = makeTranslator(lang);
  document.documentElement.dir = dir;
  document.documentElement.lang = lang;
  root?.unmount();
  root = createRoot(document.getElementById('root'));
  flushSync(() => root.render(scene === 'growth' ? <Growth lang={lang} /> : <Scene scene={scene} lang={lang} cards={cards} />));
};
document.body.insertAdjacentHTML('beforeend', '<p id="ready" hidden>ready</p>');
`;

let served: ServedPage;
let standin: Harness;
/**
 * Filled in beforeAll with what the lookup returns, plus one broken card at the end. It goes to
 * every scene, but only the picker scene draws it.
 */
let cards: ReferenceCard[] = [];

// The 3D hero needs WebGL. The two swiftshader flags have Chromium render it in software, so the
// canvas also draws on a machine without a graphics card.
test.use({
  launchOptions: {
    executablePath: findBrowser(),
    args: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--disable-background-networking'],
  },
});

test.beforeAll(async () => {
  served = await servePage(PAGE_SOURCE);
  standin = await startHarness();
  const { api, profileId } = await standin.signedIn();
  cards = await api.lookupReferences('a red house with a tower', profileId);
  // One picture that cannot load: its card falls back to the cube.
  cards.push({
    ...cards[0]!,
    entryId: 'gone',
    title: 'Lost picture',
    titleHe: 'תמונה אבודה',
    thumbnailUrl: `${standin.url}/storage/nothing.png?token=x`,
  });
});

// Both servers must be closed, or their open sockets could keep the worker process alive.
test.afterAll(async () => {
  await served.close();
  await standin.stop();
});

/**
 * The page's source is a string, so the compiler knows nothing of the function it puts on window.
 * This type repeats that function's signature by hand and has to change together with it.
 */
type ShowWindow = { show(scene: string, lang: string, cards?: ReferenceCard[]): void };

/**
 * Loads the page anew and draws one scene in it. The page renders with flushSync, so the scene's
 * first elements are in place when this returns; pictures and the 3D view may still arrive later,
 * which is why the tests poll for them or pause.
 */
async function show(page: Page, scene: string, lang: string) {
  await page.goto(served.origin);
  await page.evaluate(
    ([s, l, c]) => (window as unknown as ShowWindow).show(s as string, l as string, c as ReferenceCard[]),
    [scene, lang, cards] as const,
  );
}

/**
 * Saves a picture to look at; nothing compares it with an earlier one. Names must differ between
 * scenes and languages, or the later picture overwrites the earlier.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/bench-${name}.png` });

// The language is part of each test's title, because Playwright refuses two tests with the same
// title in one file.
for (const lang of ['en', 'he']) {
  test(`the composer grows from 52 to 182 px, then scrolls, then shrinks (${lang})`, async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 600 });
    await show(page, 'growth', lang);
    const area = page.getByRole('textbox');
    // Reads the three values in one call, so they describe the same moment. The height includes
    // the borders, while scrollHeight and clientHeight leave them out, so those two are compared
    // only with each other.
    const measure = () =>
      area.evaluate((el: HTMLTextAreaElement) => ({
        height: el.getBoundingClientRect().height,
        scrolls: el.scrollHeight > el.clientHeight,
        overflow: getComputedStyle(el).overflowY,
      }));
    expect(await measure()).toEqual({ height: 52, scrolls: false, overflow: 'hidden' });
    await area.click();
    const heights: number[] = [];
    // After each pass heights holds the height with that many lines in the area, so heights[0]
    // belongs to one line and heights[9] to ten. The first line needs no break before it.
    for (let line = 1; line <= 10; line++) {
      if (line > 1) await page.keyboard.press('Shift+Enter');
      await page.keyboard.type(lang === 'he' ? `שורה ${line}` : `line ${line}`);
      heights.push((await measure()).height);
    }
    // Line by line, never shrinking, up to the tallest; beyond it the text scrolls.
    expect(heights[0]).toBe(52);
    // Growth must show by the third line. Whether the second line already adds height is left
    // open, so the first two are not compared here.
    expect(heights[2]).toBeGreaterThan(heights[1]!);
    // Equal neighbours are allowed, since lines past the 182 px limit add no height. The first
    // entry has nothing before it to compare with.
    expect(heights.every((h, i) => i === 0 || h >= heights[i - 1]!)).toBe(true);
    expect(await measure()).toEqual({ height: 182, scrolls: true, overflow: 'auto' });
    await shot(page, `composer-tall-${lang}`);
    // Emptying the area and typing one short line shows that the height is worked out again
    // downwards too, and that the scroll bar goes away with it.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('short');
    expect(await measure()).toEqual({ height: 52, scrolls: false, overflow: 'hidden' });
  });

  test(`every look of the bench, laid out in ${lang}`, async ({ page }) => {
    // The width of 1100 is used again below to work out the door's distance from the right edge.
    await page.setViewportSize({ width: 1100, height: 760 });
    const rtl = lang === 'he';

    await show(page, 'stage', lang);
    // The build turns in 3D behind the column; the door sits at the inline end.
    await expect(page.locator('[data-build-preview] canvas')).toHaveCount(1);
    const door = (await page
      .getByRole('region', { name: rtl ? 'זורפים למיינקראפט' : 'Zorp to Minecraft' })
      .boundingBox())!;
    // The gap between the door and the inline end of the window. In Hebrew that is the door's own
    // x; in English a door 300 px wide at x 788 ends at 1088, which leaves 12. With 0 digits,
    // toBeCloseTo accepts a difference below half a pixel.
    expect(rtl ? door.x : 1100 - (door.x + door.width)).toBeCloseTo(12, 0);
    expect(door.y).toBeCloseTo(214, 0);
    const send = page.getByRole('button', { name: rtl ? 'שליחה' : 'Send' });
    // A computed transform reads as none when nothing is set and as the identity matrix when a
    // transform changes nothing, so both count as unturned. English must give one of them and
    // Hebrew neither, since the plane has to point the other way.
    const plane = await send.locator('svg').evaluate((el) => getComputedStyle(el).transform);
    expect(plane === 'none' || plane === 'matrix(1, 0, 0, 1, 0, 0)').toBe(!rtl);
    const area = (await page.getByRole('textbox').boundingBox())!;
    const sendBox = (await send.boundingBox())!;
    // The send button follows the text in reading order: right of the area in English, left of it
    // in Hebrew.
    expect(rtl ? sendBox.x < area.x : sendBox.x > area.x).toBe(true);
    // The pause is for the screenshot alone, giving the canvas time to draw; no check depends on
    // it.
    await page.waitForTimeout(400);
    await shot(page, `stage-${lang}`);

    await page.getByRole('button', { name: rtl ? 'מצב זורף' : 'Zorp mode' }).click();
    const menu = (await page.getByRole('menu').boundingBox())!;
    const toggle = (await page.getByRole('button', { name: rtl ? 'מצב זורף' : 'Zorp mode' }).boundingBox())!;
    // The menu opens upwards and keeps at least 7 px clear of its button: with the button's top at
    // 600, the menu has to end at 593 or higher. The button is measured while the menu is open, so
    // both boxes belong to the same layout.
    expect(menu.y + menu.height).toBeLessThanOrEqual(toggle.y - 7);
    expect(menu.width).toBeGreaterThanOrEqual(232);
    await shot(page, `mode-menu-${lang}`);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);

    await show(page, 'picker', lang);
    // The broken card was added last, so the first picture is one that can load.
    const picture = page.locator('.ref-card__picture img').first();
    // An image that is still loading gives false here, and one that failed is complete with a
    // natural width of 0. Only a picture that has really arrived, 256 px wide, ends the poll.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(256);
    // The card whose picture failed shows the cube instead.
    await expect(page.locator('.ref-card__picture svg')).toHaveCount(1);
    // Selecting one card must give exactly one chip.
    await page.locator('.ref-card__toggle').first().click();
    await expect(page.locator('.ref-picker__chips button')).toHaveCount(1);
    // The picker scene turns focus mode on, and in that mode the door must not show its body.
    await expect(
      page
        .getByRole('region', { name: rtl ? 'זורפים למיינקראפט' : 'Zorp to Minecraft' })
        .locator('.bench-float__body'),
    ).toHaveCount(0);
    await shot(page, `picker-${lang}`);

    // These scenes are only photographed. They fail the test if drawing them throws, but how they
    // look is left to whoever opens the pictures.
    for (const scene of ['fresh', 'blueprint', 'busy', 'failed']) {
      await show(page, scene, lang);
      await page.waitForTimeout(200);
      await shot(page, `${scene}-${lang}`);
    }
  });
}
