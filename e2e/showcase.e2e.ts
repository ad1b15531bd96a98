/*
 * Opens the landing page in a chosen language and window width, and checks the feed's playback and
 * the pane's placement. The served page takes both its language and its backend address from the
 * query, so one bundle serves every case. Playback is read from the video elements themselves,
 * while the gallery button is observed through a counter that the page keeps on window.
 */
import { expect, test, type Page } from '@playwright/test';
import { servePage, type ServedPage } from './support/pageBundle';
import { snap } from './support/screens';
import { startStandin, type RunningStandin } from './support/standin';

// The signed-out landing with its showcase feed, drawn by the pages' own modules and fed by the stand-in's
// featured shorts, in real Chromium: the video in view plays, a click moves on, narrow windows hide the pane.

const PAGE = `
import { createRoot } from 'react-dom/client';
import { createApiClient } from '@zorpy/core';
import { makeTranslator } from './i18n';
import { LandingScreen } from './screens/LandingScreen';
import './kit/styles';

const params = new URLSearchParams(location.search);
const lang = params.get('lang') ?? 'en';
const { t, dir } = makeTranslator(lang);
document.documentElement.dir = dir;
document.documentElement.lang = lang;
const api = createApiClient({ baseUrl: params.get('backend')!, fetch: (url, init) => fetch(url, init) });
(window as any).galleryOpened = 0;
const loadShowcase = () => api.listPublicGallery({ page: 0, hasShort: true, featured: true }).then((page) => page.items);
createRoot(document.getElementById('root')!).render(
  <LandingScreen
    t={t}
    lang={lang}
    onSignIn={() => {}}
    onConsentGateEmail={() => {}}
    onSwitchLang={() => {}}
    loadShowcase={loadShowcase}
    onOpenFullGallery={() => { (window as any).galleryOpened += 1; }}
  />,
);
`;

let standin: RunningStandin;
let served: ServedPage;

test.beforeAll(async () => {
  standin = await startStandin();
  served = await servePage(PAGE);
});
test.afterAll(async () => {
  await served?.close();
  await standin?.stop();
});

/**
 * Sets the size before loading, so the page is laid out at that width from the start. The backend
 * address is encoded because it is itself a URL inside a query value.
 */
async function openLanding(page: Page, lang: string, width = 1280) {
  await page.setViewportSize({ width, height: 820 });
  await page.goto(`${served.origin}/?lang=${lang}&backend=${encodeURIComponent(standin.url)}`);
}

/**
 * Gives one flag per feed video in document order, so [true, false] means that the first plays and
 * the second is paused. It reads a single moment; callers poll it because playback changes take
 * time.
 */
const playing = (page: Page) =>
  page
    .locator('[data-showcase="feed"] video')
    .evaluateAll((videos) => videos.map((video) => !(video as HTMLVideoElement).paused));

test('the feed plays the short in view; a click moves to the next one and from the last back to the first', async ({
  page,
}) => {
  await openLanding(page, 'en');
  const cards = page.getByRole('button', { name: 'Next creation' });
  await expect(cards).toHaveCount(2);
  await expect.poll(() => playing(page)).toEqual([true, false]);
  await expect(page.getByText('Scroll for more')).toBeVisible();
  await snap(page, 'landing-showcase-en');

  await cards.first().click();
  await expect.poll(() => playing(page), { timeout: 10_000 }).toEqual([false, true]);
  // The scroll hint must be gone after the first move.
  await expect(page.getByText('Scroll for more')).toHaveCount(0);
  // Enter on the last card covers the keyboard as well as the wrap back to the first.
  await cards.nth(1).press('Enter');
  await expect.poll(() => playing(page), { timeout: 10_000 }).toEqual([true, false]);

  await page.getByRole('button', { name: 'Browse the full gallery' }).click();
  // Exactly 1 also shows that the earlier card presses did not open the gallery.
  expect(await page.evaluate(() => (window as unknown as { galleryOpened: number }).galleryOpened)).toBe(1);
});

test('the showcase pane stands at the inline start, and a window of 900 px or less hides it', async ({
  page,
}) => {
  await openLanding(page, 'he');
  await expect(page.getByRole('button', { name: 'היצירה הבאה' }).first()).toBeVisible();
  const pane = (await page.locator('.anon-showcase').boundingBox())!;
  // Hebrew runs right to left, so the inline start is the right side: in a 1280 px window the
  // pane's right edge must lie beyond 1270.
  expect(pane.x + pane.width).toBeGreaterThan(1270);
  await snap(page, 'landing-showcase-he');

  // Widths of 900 and 901 pin both sides of the breakpoint, so a shift of one pixel either way
  // fails.
  await openLanding(page, 'he', 900);
  await expect(page.locator('.anon-showcase')).toBeHidden();
  await openLanding(page, 'he', 901);
  await expect(page.locator('.anon-showcase')).toBeVisible();
});
