import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createApiClient } from '@zorpy/core';
import { launchApp, type RunningApp } from './support/app';
import {
  currentScreen,
  expectScreen,
  seedStorage,
  signInByCode,
  snap,
  storage,
  typeCode,
} from './support/screens';
import { startStandin, type RunningStandin } from './support/standin';
import { startUpdateFeed } from './support/updateFeed';

// A new user on the first screens of the real app, against the backend stand-in.

const SIGN_OUT_PHRASE = 'Confirm logout';
/**
 * Replaced before each test, so accounts, switches and the request log start anew and a count of
 * requests covers one test alone.
 */
let standin: RunningStandin;
/**
 * Apps started by the running test. Whoever launches one must add it here, or it will outlive the
 * test.
 */
const apps: RunningApp[] = [];

test.beforeEach(async () => {
  standin = await startStandin({ control: true, pacing: { onboardingReads: 2 } });
});
test.afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.dispose()));
  await standin.stop();
});

/**
 * Extra variables are spread after the backend address, so a caller can add one, as the update
 * test does with its feed, or replace the address.
 */
async function open(env: Record<string, string> = {}): Promise<{ app: RunningApp; page: Page }> {
  const app = await launchApp({ env: { ZORPY_BACKEND_URL: standin.url, ...env } });
  // Noted before the page is awaited, so an app that never shows its window is still disposed of.
  apps.push(app);
  const page = await app.mainPage();
  await page.setViewportSize({ width: 1200, height: 820 });
  await expectScreen(page, 'anon');
  return { app, page };
}

/** A Java install recorded in page storage whose game folder exists. */
function javaInstall(app: RunningApp) {
  const gameDir = join(app.home, '.minecraft');
  // The recursive option also lets the call succeed when the folder is already there, which the
  // last test needs because it calls this in loops for the same app.
  mkdirSync(gameDir, { recursive: true });
  // Returns JSON text, since page storage holds strings: a list with a single install, ready to be
  // stored under zorpy_mc_installs.
  return JSON.stringify([{ mc: '1.21.4', launcher: 'official', target: 'isolated', gameDir }]);
}

async function switchToHebrew(page: Page) {
  // The starting language is not assumed. The button is clicked only when the page is in another
  // language, and its label is already in Hebrew at that moment.
  if ((await page.evaluate(() => document.documentElement.lang)) !== 'he') {
    await page.getByRole('button', { name: 'מעבר לעברית' }).click();
  }
  // Waits for the direction and not just the language, because the tests that follow compare left
  // and right positions.
  await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
}

async function switchToEnglish(page: Page) {
  if ((await page.evaluate(() => document.documentElement.lang)) !== 'en') {
    await page.getByRole('button', { name: 'Switch to English' }).click();
  }
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
}

// No install is seeded here, which is why the sign-in ends at the set-up and not at the picker.
test('a new user signs in by the printed code; a fresh machine goes to the set-up', async () => {
  const { page } = await open();
  await switchToEnglish(page);
  await snap(page, 'landing-en');
  await page.getByRole('button', { name: 'I have an account' }).click();
  await page.getByRole('textbox', { name: "Enter the guardian's email" }).fill('mom@example.com');
  // Two buttons can bear this name: the first sends the e-mail, and the last, used further down,
  // submits the typed code.
  await page.getByRole('button', { name: 'Log in' }).first().click();
  await expect(page.getByRole('status')).toContainText('Check your email for a magic link');
  await expect.poll(() => standin.printedCode('mom@example.com')).toMatch(/^\d{8}$/);
  await typeCode(page, standin.printedCode('mom@example.com')!);
  await snap(page, 'sign-in-en');
  await page.getByRole('button', { name: 'Log in' }).last().click();
  await expectScreen(page, 'setup');
  expect(await storage(page, 'zorpy_session')).toBeTruthy();
  // Once the session is stored, the record of the waiting sign-in has to be gone, or the app would
  // have something left to poll for.
  expect(await storage(page, 'zorpy_pending_login')).toBeNull();
});

test('the picker greets the child on a machine with a Java install; signing out needs the exact phrase', async () => {
  const { app, page } = await open();
  await switchToEnglish(page);
  await seedStorage(page, { zorpy_mc_installs: javaInstall(app) });
  await signInByCode(page, standin, 'dad@example.com');
  await expectScreen(page, 'profiles');
  await expect(page.locator('[data-greeting]')).toContainText('Builder');
  await snap(page, 'profiles-en');

  // Both tokens are read before signing out, because the session is then removed from storage and
  // is still needed to pick out its requests in the log.
  const session = await storage(page, 'zorpy_session');
  const device = await storage(page, 'zorpy_device_token');
  await page.getByRole('button', { name: 'Sign out' }).click();
  const gate = page.getByRole('dialog', { name: 'Parent check' });
  // The lower-case phrase has the right words and only the wrong case, so this shows that the
  // comparison is case-sensitive.
  await gate.getByRole('textbox').fill(SIGN_OUT_PHRASE.toLowerCase());
  await expect(gate.getByRole('button', { name: 'Confirm' })).toBeDisabled();
  await gate.getByRole('textbox').fill(SIGN_OUT_PHRASE);
  await snap(page, 'sign-out-gate-en');
  // The mark is taken before the click, so the sign-out itself also counts: from here on no
  // request may carry the old session.
  const before = standin.server.requests().length;
  await gate.getByRole('button', { name: 'Confirm' }).click();
  await expectScreen(page, 'anon');
  expect(await storage(page, 'zorpy_session')).toBeNull();
  expect(await storage(page, 'zorpy_pending_login')).toBeNull();
  // The device token belongs to the machine and not to the session, so it must come through the
  // sign-out unchanged.
  expect(await storage(page, 'zorpy_device_token')).toBe(device);
  // Nothing asks the backend with the old sign-in afterwards, not even a window focus.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  // That something does not happen cannot be polled for. The fixed wait gives timers and the focus
  // event time to send a request if they were going to.
  await page.waitForTimeout(6000);
  expect(
    standin.server
      .requests()
      .slice(before)
      .filter((request) => request.bearer === session),
  ).toEqual([]);
});

// The app is never given a code here. It has to notice by itself that the link was opened and,
// later, that the set-up on the web is finished.
test('a child asks a grown-up through the consent gate and waits until the set-up on the web is done', async () => {
  const { app, page } = await open();
  await switchToEnglish(page);
  await seedStorage(page, { zorpy_mc_installs: javaInstall(app) });
  await page.getByRole('button', { name: 'Create an account' }).click();
  const gate = page.getByRole('dialog', { name: 'Before we build together — a quick parent check' });
  await gate.getByRole('textbox').fill('grandma@example.com');
  await snap(page, 'consent-gate-en');
  // The first attempt leaves the box unticked, so the gate must stay open with its message; the
  // second attempt below is the one that goes through.
  await gate.getByRole('button', { name: 'Send the link to my parent' }).click();
  await expect(gate.getByRole('alert')).toHaveText('Please agree to the terms to continue.');
  await gate.getByRole('checkbox').check();
  await gate.getByRole('button', { name: 'Send the link to my parent' }).click();
  await expect(page.getByTitle('grandma@example.com')).toBeVisible();
  // Even the chip's small link speaks in the page's font, not the system's.
  await expect(page.getByRole('button', { name: 'Change email' })).toHaveCSS('font-family', /^"?Heebo/);

  // The same button now leads to the waiting dialog and not to a new gate, because a request is
  // already pending.
  await page.getByRole('button', { name: 'Create an account' }).click();
  await expect(page.getByRole('dialog', { name: /Still waiting/ })).toBeVisible();
  await snap(page, 'still-waiting-en');
  await page.getByRole('button', { name: 'Close' }).click();

  // The grown-up opens the link in the e-mail; the app's poll picks the sign-in up.
  standin.server.openSignInLink('grandma@example.com');
  await expectScreen(page, 'onboardingHolding');
  await snap(page, 'holding-en');
  // Nothing in the test pushes the app on from the holding screen, so it gets a longer limit to
  // leave by itself.
  await expectScreen(page, 'profiles', 20_000);
  await expect(page.getByRole('heading', { name: 'Pick your profile' })).toBeVisible();
});

test('in Hebrew the landing runs right to left, the code boxes left to right, and the arrows follow the sides', async () => {
  const { app, page } = await open();
  await switchToHebrew(page);
  await snap(page, 'landing-he');
  // The carousel's previous button stands at the right.
  const previous = (await page.getByRole('button', { name: 'הקודם' }).boundingBox())!;
  const next = (await page.getByRole('button', { name: 'הבא' }).boundingBox())!;
  // With the page running right to left, "previous" lies towards the start of the line and so has
  // the larger x.
  expect(previous.x).toBeGreaterThan(next.x);

  await page.getByRole('button', { name: 'יש לי חשבון' }).click();
  const boxes = page.locator('[data-code-box]');
  await boxes.first().focus();
  // The paste event is built inside the page with its own data, so the system clipboard and its
  // permissions play no part. Pasting "1234-5678" must drop the hyphen and put one digit in each
  // of the eight boxes.
  await page.evaluate(() => {
    const data = new DataTransfer();
    data.setData('text/plain', '1234-5678');
    document
      .querySelector('[data-code-box="0"]')!
      .dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  });
  await expect
    .poll(() =>
      boxes.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value).join('')),
    )
    .toBe('12345678');
  const lefts = await boxes.evaluateAll((inputs) =>
    inputs.map((input) => input.getBoundingClientRect().left),
  );
  // The positions are listed in document order, so being equal to their sorted copy means the
  // boxes run left to right. The copy is essential: sort works in place, and sorting the list
  // itself would compare it with itself. The comparator keeps 1000 after 200, which sorting as
  // text would not.
  expect([...lefts].sort((a, b) => a - b)).toEqual(lefts);
  // Boxes are counted from 0, so 7 is the eighth and last one, where the focus belongs after a
  // full paste.
  await expect(boxes.nth(7)).toBeFocused();
  await snap(page, 'sign-in-he');
  await page.keyboard.press('Escape');

  await seedStorage(page, { zorpy_mc_installs: javaInstall(app) });
  await page.getByRole('button', { name: 'יש לי חשבון' }).click();
  await page.getByRole('textbox', { name: 'הכניסו את האימייל של ההורה' }).fill('aba@example.com');
  await page.getByRole('button', { name: 'כניסה' }).first().click();
  await expect.poll(() => standin.printedCode('aba@example.com')).toMatch(/^\d{8}$/);
  standin.server.configureAccount('aba@example.com', {});
  // The second child is added before the code is typed, so the first profile list the app loads
  // already holds two tiles.
  standin.server.addProfile('aba@example.com', 'Ari');
  await typeCode(page, standin.printedCode('aba@example.com')!);
  await page.getByRole('button', { name: 'כניסה' }).last().click();
  await expectScreen(page, 'profiles');
  await expect(page.locator('[data-profile-tile]')).toHaveCount(2);
  // A function and not a value, so each call reads which tile is marked as current at that moment.
  const current = () => page.locator('[aria-current="true"]').getAttribute('data-profile-tile');
  const first = await current();
  // The second child's tile stands at the left; the left arrow moves there and no further.
  await page.keyboard.press('ArrowLeft');
  const second = await current();
  expect(second).not.toBe(first);
  // A second press at the end must change nothing; if the selection wrapped round, it would be
  // back on the first tile.
  await page.keyboard.press('ArrowLeft');
  expect(await current()).toBe(second);
  await page.keyboard.press('ArrowRight');
  expect(await current()).toBe(first);
  await expect(page.locator('[data-greeting]')).toContainText('Builder');
  await snap(page, 'profiles-he');
  // The gate is opened for its picture and not confirmed, so the test ends signed in.
  await page.getByRole('button', { name: 'יציאה' }).click();
  await snap(page, 'sign-out-gate-he');
});

// The same path as the English consent test without the refused first attempt: the box is ticked
// at once, and the waiting dialog is closed with Escape.
test('a consent request in Hebrew: gate, waiting screen and picker', async () => {
  const { app, page } = await open();
  await switchToHebrew(page);
  await seedStorage(page, { zorpy_mc_installs: javaInstall(app) });
  await page.getByRole('button', { name: 'יצירת חשבון' }).click();
  const gate = page.getByRole('dialog', { name: 'לפני שבונים ביחד — בדיקת הורה קצרה' });
  await gate.getByRole('textbox').fill('savta@example.com');
  await gate.getByRole('checkbox').check();
  await snap(page, 'consent-gate-he');
  await gate.getByRole('button', { name: 'לשלוח את הקישור להורה שלי' }).click();
  await page.getByRole('button', { name: 'יצירת חשבון' }).click();
  await expect(page.getByRole('dialog', { name: /עדיין מחכים/ })).toBeVisible();
  await snap(page, 'still-waiting-he');
  await page.keyboard.press('Escape');
  standin.server.openSignInLink('savta@example.com');
  await expectScreen(page, 'onboardingHolding');
  await snap(page, 'holding-he');
  await expectScreen(page, 'profiles', 20_000);
});

test('a deep link signs nobody in while no sign-in waits for it', async () => {
  const { app, page } = await open();
  // A session of a stranger's account, as a crafted link would carry it.
  const stranger = createApiClient({ baseUrl: standin.url, fetch: (url, init) => fetch(url, init) });
  // The link is requested by a separate client, so the app itself has no pending sign-in that the
  // link could complete.
  await stranger.requestMagicLink('stranger@example.com');
  const { deepLink } = standin.server.openSignInLink('stranger@example.com');
  expect(await app.secondStart([deepLink])).toBe(0);
  // Gives the running app time to act on the link; checking at once would pass even if it was
  // about to sign in.
  await page.waitForTimeout(1500);
  expect(await currentScreen(page)).toBe('anon');
  expect(await storage(page, 'zorpy_session')).toBeNull();
  // An empty list shows that the app did not even begin to load an account, since that asks this
  // path.
  expect(standin.server.requests().filter((request) => request.path === '/api/app-config')).toEqual([]);
});

test('a pending sign-in the backend no longer knows ends at the first poll', async () => {
  const { page } = await open();
  const pending = {
    email: 'gone@example.com',
    requestId: 'no-such-request',
    expiresAt: Date.now() + 600_000,
  };
  await seedStorage(page, { zorpy_pending_login: JSON.stringify(pending) });
  await expect.poll(() => storage(page, 'zorpy_pending_login')).toBeNull();
  const polls = () => standin.server.requests().filter((request) => request.path === '/auth/poll').length;
  // Counted once the record is gone. More than zero shows that the backend was asked first, and
  // the same number 6 s later shows that the polling has stopped.
  const seen = polls();
  expect(seen).toBeGreaterThan(0);
  await page.waitForTimeout(6000);
  expect(polls()).toBe(seen);
  expect(await currentScreen(page)).toBe('anon');
});

test('a forced update shows the update screen, and an account without one returns from it', async () => {
  const { app, page } = await open();
  await switchToEnglish(page);
  await seedStorage(page, { zorpy_mc_installs: javaInstall(app) });
  // Set before signing in, so the app meets the demand as soon as it loads the account and never
  // gets as far as the picker.
  standin.server.configureAccount('up@example.com', { forceUpdate: true, minVersion: '7.0.0' });
  await signInByCode(page, standin, 'up@example.com');
  await expectScreen(page, 'update');
  await expect(
    page.getByText('Please update Zorpy to version 7.0.0 or newer to keep building.'),
  ).toBeVisible();
  await snap(page, 'update-required');
  standin.server.configureAccount('up@example.com', { forceUpdate: false });
  // Stands for the user coming back to the window, which makes the app ask again and learn that
  // the update is no longer demanded.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expectScreen(page, 'profiles');
});

test('a backend that refuses the app with 426 shows the update screen with its version', async () => {
  const { app, page } = await open();
  await switchToEnglish(page);
  await seedStorage(page, { zorpy_mc_installs: javaInstall(app) });
  await signInByCode(page, standin, 'old@example.com');
  await expectScreen(page, 'profiles');
  standin.server.setSwitches({ upgradeRequired: { minVersion: '8.1.0', scope: 'all' } });
  await page.reload();
  await expectScreen(page, 'update');
  await expect(
    page.getByText('Please update Zorpy to version 8.1.0 or newer to keep building.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Update & restart' })).toBeEnabled();
});

test('an update found on the feed shows the banner over the picker', async () => {
  // Started before the app, since its address is passed in the environment at launch.
  const feed = await startUpdateFeed();
  try {
    const { app, page } = await open({ ZORPY_UPDATE_URL: feed.base });
    await switchToHebrew(page);
    await seedStorage(page, { zorpy_mc_installs: javaInstall(app) });
    // A beta account moves the app to the beta channel, whose feed holds a newer release.
    standin.server.configureAccount('beta@example.com', { ring: 'beta' });
    // signInByCode is given the Hebrew labels here; the other callers leave them out and run in
    // English.
    await signInByCode(page, standin, 'beta@example.com', {
      open: 'יש לי חשבון',
      email: 'הכניסו את האימייל של ההורה',
      logIn: 'כניסה',
    });
    await expectScreen(page, 'profiles');
    await expect(page.getByText('זורפי חדש מוכן!')).toBeVisible({ timeout: 20_000 });
    await snap(page, 'update-banner-he');
    // The pages still reach the stand-in, now through its beta base.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => standin.server.requests().some((request) => request.beta)).toBe(true);
  } finally {
    await feed.close();
  }
});

test('an account the backend cannot answer shows loading, then the retry screen, then the picker', async () => {
  // A backend that is slow and failing until told otherwise; the shell opens it to the pages as any other.
  let healthy = false;
  // The request handler reads both flags afresh for each request, so the test can break or mend
  // the backend while the app runs.
  let profilesBroken = false;
  const backend: Server = createServer((request, response) => {
    // Drops the query, so "/api/profiles?x=1" is handled as "/api/profiles".
    const path = (request.url ?? '').split('?')[0];
    const json = (status: number, body: unknown) =>
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    // The order of the branches matters: the broken profile list shares its path with the working
    // one and has to be tested first.
    if (path === '/api/app-config') {
      // The failing answer is held back 2.5 s so that the loading screen stays up long enough to
      // be checked and photographed before the error replaces it.
      if (healthy) json(200, { ring: 'stable', forceUpdate: false });
      else setTimeout(() => json(503, { error: { code: 'unavailable', message: 'down' } }), 2500);
    } else if (path === '/api/onboarding/status') json(200, { completed: true });
    else if (path === '/api/profiles' && profilesBroken)
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>Bad gateway</p>');
    else if (path === '/api/profiles') json(200, [{ id: 'p1', display_name: 'Noa', language: 'en' }]);
    else if (path === '/api/profiles/p1/pairing-code') json(200, { code: 'ABC123' });
    else if (path === '/api/anon/claim') json(200, { claimed: false });
    else json(404, { error: { code: 'not_found', message: path } });
  });
  // Port 0 lets the system choose a free port, and the number can be read from address() only once
  // the server is listening.
  await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
  try {
    const app = await launchApp({
      env: { ZORPY_BACKEND_URL: `http://127.0.0.1:${(backend.address() as AddressInfo).port}` },
    });
    // This launch does not go through open(), so the app is added by hand for afterEach to dispose
    // of.
    apps.push(app);
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1200, height: 820 });
    for (const lang of ['en', 'he']) {
      healthy = false;
      // A ready-made session takes the place of signing in. This backend looks at the path alone,
      // so any token will do.
      await seedStorage(page, {
        zorpy_session: 'sess-1',
        zorpy_lang: lang,
        zorpy_mc_installs: javaInstall(app),
      });
      await expectScreen(page, 'loading');
      await snap(page, `loading-${lang}`);
      await expectScreen(page, 'accountError');
      await snap(page, `account-error-${lang}`);
    }
    healthy = true;
    // The loop ended in Hebrew, hence the label. The flag is set before the click, because the
    // button asks the backend again straight away.
    await page.getByRole('button', { name: 'סיימתי — בדקו שוב' }).click();
    await expectScreen(page, 'profiles');

    // A profile list that comes back as an error page leaves no empty picker: the retry screen, by keyboard too.
    profilesBroken = true;
    for (const lang of ['en', 'he']) {
      await seedStorage(page, {
        zorpy_session: 'sess-1',
        zorpy_lang: lang,
        zorpy_mc_installs: javaInstall(app),
      });
      await expectScreen(page, 'accountError');
      await snap(page, `profiles-error-${lang}`);
    }
    profilesBroken = false;
    const checkAgain = page.getByRole('button', { name: 'סיימתי — בדקו שוב' });
    // Tabs until the button has the focus, six times at most. If it cannot be reached, Enter lands
    // elsewhere and the wait for the picker fails instead of the loop running on.
    for (let i = 0; i < 6 && !(await checkAgain.evaluate((el) => el === document.activeElement)); i++)
      await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expectScreen(page, 'profiles');
  } finally {
    // The app is still running here and may hold connections open. close() waits for those to end,
    // so they are cut first.
    backend.closeAllConnections();
    await new Promise((resolve) => backend.close(resolve));
  }
});
