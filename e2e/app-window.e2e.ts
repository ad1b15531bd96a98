/*
 * Drives one app through its windows, page scheme and links, with every test sharing the instance
 * launched at the start. Outward links are judged from two sides: the list of addresses handed to
 * the operating system, and the list of pages still open. Because that first list keeps growing,
 * each link test remembers its length and looks only at what was added. Tests that replace the
 * page's content reload it at the end, so that the next one finds the real page.
 */
import { expect, test } from '@playwright/test';
import { APP_PAGE_ORIGIN, launchApp, type RunningApp } from './support/app';

// The app scheme is served at https://bundle.invalid in the browser; the main process sees app://bundle/.

let app: RunningApp;

test.beforeAll(async () => {
  app = await launchApp();
});

test.afterAll(async () => {
  await app?.dispose();
});

test('the main window loads the main page at 1240 x 820', async () => {
  const page = await app.mainPage();
  expect(page.url()).toBe(`${APP_PAGE_ORIGIN}/index.html`);
  await expect(page).toHaveTitle('Zorpy');
  await expect(page.getByRole('img', { name: 'Zorpy' }).first()).toBeVisible();
  // The inner size is the page area without any window frame, so the figures are those of the
  // content.
  const size = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
  expect(size).toEqual({ width: 1240, height: 820 });
});

test('the page scheme refuses paths out of the page folder and serves the main page for unknown ones', async () => {
  const page = await app.mainPage();
  const answers = await page.evaluate(
    async (paths) => {
      // Fetched from inside the page, so the bare paths resolve against the page's own origin and
      // reach the scheme's handler.
      const results = [];
      for (const path of paths) {
        const response = await fetch(path);
        results.push({ path, status: response.status, body: await response.text() });
      }
      return results;
    },
    ['/%2e%2e%2fapp%2fmain.js', '/..%2F..%2Fpackage.json', '/no/such/route', '/'],
  );
  // The path decodes to /../app/main.js. The slashes are escaped because a plain /../ would be
  // resolved away before the request is sent, and the handler would never see it.
  expect(answers[0]).toMatchObject({ status: 403, body: 'forbidden' });
  expect(answers[1]).toMatchObject({ status: 403, body: 'forbidden' });
  expect(answers[2].status).toBe(200);
  expect(answers[2].body).toContain('<title>Zorpy</title>');
  // An unknown route and the root must give the same body, so a deep path still starts the app.
  expect(answers[3].body).toBe(answers[2].body);
});

/**
 * Each kind of link comes with and without a new-window target, since the two take different ways:
 * navigating the page itself or opening another one.
 */
const links = [
  ['https://example.com/help?target=self', ''],
  ['https://example.com/help?target=blank', '_blank'],
  ['mailto:help@example.com?subject=self', ''],
  ['mailto:help@example.com?subject=blank', '_blank'],
] as const;

for (const [url, target] of links) {
  test(`a link to ${url} (target "${target}") goes to the operating system and the window stays`, async () => {
    const page = await app.mainPage();
    const before = app.openedExternally().length;
    await page.evaluate(
      ([href, linkTarget]) => {
        const link = document.createElement('a');
        link.href = href;
        link.target = linkTarget;
        link.textContent = 'help';
        // Leaves the link as the page's only content, so nothing else can catch the click or share
        // its name.
        document.body.replaceChildren(link);
      },
      [url, target],
    );
    await page.getByRole('link', { name: 'help' }).click();
    // Comparing the whole added part, not just looking for the address, also catches a link that
    // is handed over twice.
    await expect.poll(() => app.openedExternally().slice(before)).toEqual([url]);
    expect(page.url()).toBe(`${APP_PAGE_ORIGIN}/index.html`);
    await expect
      .poll(() => app.pages().filter((candidate) => candidate.url().includes('example.com')))
      .toEqual([]);
    await page.reload();
    await expect(page.getByRole('img', { name: 'Zorpy' }).first()).toBeVisible();
  });
}

test('links with a target clicked one after another each go to the operating system, and no window stays', async () => {
  const page = await app.mainPage();
  const before = app.openedExternally().length;
  const urls = [0, 1, 2, 3, 4, 5].map((n) => `https://example.com/help-${n}`);
  await page.evaluate((hrefs) => {
    document.body.replaceChildren(
      ...hrefs.map((href, n) =>
        Object.assign(document.createElement('a'), { href, target: '_blank', textContent: `help ${n}` }),
      ),
    );
  }, urls);
  // The browser reports a new window only after its first request is answered, so these come quicker
  // than the windows they open.
  for (let n = 0; n < urls.length; n++) await page.getByRole('link', { name: `help ${n}` }).click();
  // Hand-over order is not promised, so the list is sorted; the single-digit endings mean that
  // urls is already in that order.
  await expect.poll(() => app.openedExternally().slice(before).sort()).toEqual(urls);
  // Windows may exist briefly before they are closed, hence the poll until the main page alone is
  // left.
  await expect.poll(() => app.pages().map((candidate) => candidate.url())).toEqual([page.url()]);
  await page.reload();
});

test('Ctrl+Shift+D opens the diagnostics window once; a second press keeps that one window', async () => {
  const page = await app.mainPage();
  const diagnosticsPages = () => app.pages().filter((candidate) => candidate.url().endsWith('/debug.html'));
  await page.keyboard.press('Control+Shift+KeyD');
  await expect.poll(() => diagnosticsPages().length).toBe(1);
  const diagnostics = diagnosticsPages()[0];
  await expect(diagnostics).toHaveTitle('Zorpy Diagnostics');
  await expect(diagnostics.getByRole('heading', { name: 'Zorpy Diagnostics' })).toBeVisible();

  // Headless pages all report focus, so what shows is that the same page stays, neither reopened nor reloaded.
  await diagnostics.evaluate(() => Object.assign(window, { marker: 'first' }));
  await page.keyboard.press('Control+Shift+KeyD');
  // Gives a second window or a reload time to happen; without the pause the checks could pass too
  // early.
  await page.waitForTimeout(500);
  expect(await diagnostics.evaluate(() => (window as unknown as { marker?: string }).marker)).toBe('first');
  // Compares the page objects themselves, so a window that was closed and replaced would fail even
  // though the count is still one.
  expect(diagnosticsPages()).toEqual([diagnostics]);
});
