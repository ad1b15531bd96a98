/*
 * Serves one small React page, once per worker, and steers it by query string: `lang`, `phase` and
 * `modal` choose what is rendered, so a test reaches its state by navigating. The page counts
 * clicks on a button behind the banner and calls of the restart handler in two window globals,
 * which the tests read back after real mouse input. `openBanner` is the way in for both kinds of
 * test: it sizes the window, loads the page and hands back the visible card.
 */
import { expect, test, type Page } from '@playwright/test';
import { servePage, type ServedPage } from './support/pageBundle';
import { snap } from './support/screens';

// The update banner drawn by the pages' own modules in real Chromium: where it floats, what it lets through,
// and how it reads in both languages while an update downloads and once it is ready.

const PAGE = `
import { createRoot } from 'react-dom/client';
import { makeTranslator } from './i18n';
import { Modal } from './kit';
import { UpdateBanner } from './screens/UpdateBanner';
import './kit/styles';

const params = new URLSearchParams(location.search);
const lang = params.get('lang') ?? 'en';
const { dir } = makeTranslator(lang);
document.documentElement.dir = dir;
document.documentElement.lang = lang;
const phase = params.get('phase');
const status = phase === 'downloading' ? { phase, percent: 42 } : { phase };
(window as any).clicks = 0;
(window as any).restarts = 0;
createRoot(document.getElementById('root')!).render(
  <>
    <button
      id="under"
      onClick={() => { (window as any).clicks += 1; }}
      style={{ position: 'fixed', left: 0, right: 0, bottom: 0, height: 140 }}
    >
      the screen below
    </button>
    <Modal open={params.get('modal') === '1'} onClose={() => {}} label="a dialog">a dialog</Modal>
    <UpdateBanner status={status} lang={lang} onRestart={() => { (window as any).restarts += 1; }} />
  </>,
);
`;

let served: ServedPage;

test.beforeAll(async () => {
  served = await servePage(PAGE);
});
test.afterAll(async () => {
  // `afterAll` also runs when `beforeAll` threw, and `served` is still unset then.
  await served?.close();
});

const HEIGHT = 820;

/**
 * Each call is a full page load, so the click and restart counters start again at 0. The size is
 * set first, so the first layout already has the wanted width.
 */
async function openBanner(page: Page, query: Record<string, string>, width = 1200) {
  await page.setViewportSize({ width, height: HEIGHT });
  await page.goto(`${served.origin}/?${new URLSearchParams(query)}`);
  const card = page.locator('[data-update-banner]');
  await expect(card).toBeVisible();
  return card;
}

for (const [lang, learning] of [
  ['en', 'Zorpy is learning new magic…'],
  ['he', 'זורפי לומד קסמים חדשים…'],
] as const) {
  test(`while an update downloads (${lang}) the card floats centred above the bottom and lets the rest of its row through`, async ({
    page,
  }) => {
    const card = await openBanner(page, { lang, phase: 'downloading' });
    await expect(card).toContainText(learning);
    await expect(card).toHaveAttribute('dir', lang === 'he' ? 'rtl' : 'ltr');
    await expect(card.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '42');
    await expect(card).toContainText('42%');
    const box = (await card.boundingBox())!;
    // The gap under the card: a lower edge at y 802 gives 820 - 802 = 18.
    expect(Math.round(HEIGHT - (box.y + box.height))).toBe(18);
    // 600 is half the default width of 1200, and one pixel of slack absorbs rounding.
    expect(Math.abs(box.x + box.width / 2 - 600)).toBeLessThanOrEqual(1);
    expect(box.width).toBeGreaterThanOrEqual(300);
    expect(box.width).toBeLessThanOrEqual(420);
    await snap(page, `update-banner-downloading-${lang}`);

    // Beside the card, its row belongs to the screen underneath.
    await page.mouse.click(40, box.y + box.height / 2);
    // Centred at 600 and at most 420 wide, the card starts no further left than about x 390, so a
    // click at x 40 misses it. The count becomes 1 only if nothing invisible around the card
    // catches the click first.
    expect(await page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(1);
  });
}

test('the ready card stands above an open dialog and restarts from its button; a narrow window keeps it 300 px wide', async ({
  page,
}) => {
  const card = await openBanner(page, { lang: 'en', phase: 'ready', modal: '1' });
  await expect(card).toContainText('A new Zorpy is ready!');
  const box = (await card.boundingBox())!;
  // `elementFromPoint` answers the topmost element at a viewport point, so a card among its
  // ancestors means the dialog does not cover the banner there.
  const topmost = await page.evaluate(
    ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('[data-update-banner]'),
    [box.x + box.width / 2, box.y + 12],
  );
  expect(topmost).toBe(true);
  await snap(page, 'update-banner-ready-en');
  await card.getByRole('button', { name: "Let's play! 🚀" }).click();
  expect(await page.evaluate(() => (window as unknown as { restarts: number }).restarts)).toBe(1);

  const narrow = await openBanner(page, { lang: 'he', phase: 'ready' }, 320);
  await expect(narrow).toContainText('זורפי חדש מוכן!');
  expect(Math.round((await narrow.boundingBox())!.width)).toBe(300);
});
