import { expect, test, type Page } from '@playwright/test';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { makeGameFolders, startModsHost, type ModsHost } from '@zorpy/main/fabric/testing';
import { launchApp, type RunningApp } from './support/app';
import { expectScreen, seedStorage, signInByCode, snap, storage } from './support/screens';
import { approvedCreation, signedInClient, startStandin, type RunningStandin } from './support/standin';

// The build screen's frame in the real app: set-up through the wizard, the frame, settings, profile settings
// and the way back to set-up, against the stand-in.

let standin: RunningStandin;
/**
 * Every launched app is listed here, so afterEach can close it even when a test stops halfway.
 */
const apps: RunningApp[] = [];

test.beforeEach(async () => {
  standin = await startStandin({ control: true });
});
test.afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.dispose()));
  await standin.stop();
});

/**
 * Launches the app and waits for the signed-out screen. Values in env are spread last, so they win
 * over the default backend address.
 */
async function open(env: Record<string, string> = {}) {
  const app = await launchApp({ env: { ZORPY_BACKEND_URL: standin.url, ...env } });
  apps.push(app);
  const page = await app.mainPage();
  await page.setViewportSize({ width: 1240, height: 820 });
  await expectScreen(page, 'anon');
  // Every console line of the page, to look for secrets in.
  const console: string[] = [];
  // Listening starts before either test signs in, so lines printed during sign-in are caught. The
  // array returned below keeps filling while the test runs.
  page.on('console', (message) => console.push(message.text()));
  return { app, page, console };
}

test('a new user sets up Java through the wizard on a fresh machine, then builds', async () => {
  let mods: ModsHost | undefined;
  try {
    // Started inside the try so that the finally block closes it whatever fails later; mods is
    // still undefined there if the start itself failed.
    mods = await startModsHost();
    const { app, page } = await open({ ZORPY_MODS_URL: mods.url, ZORPY_FABRIC_META_URL: mods.metaUrl });
    // The folders go into the home the app was launched with, so they can be made only after open.
    const folders = makeGameFolders({ home: app.home });
    // Only the language is stored. With no install on record, signing in leads to the set-up
    // screen instead of the profiles.
    await seedStorage(page, { zorpy_lang: 'en' });
    await signInByCode(page, standin, 'newbie@example.com');
    await expectScreen(page, 'setup');
    const versions = page.getByRole('combobox', { name: 'Minecraft version' });
    await expect(versions).toHaveValue('1.21.1');
    // Without exact, the name would also match any button that merely contains the word.
    await page.getByRole('button', { name: 'Install', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'All set! 🎉' })).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Start zorping' }).click();
    await expectScreen(page, 'profiles');
    const installs = JSON.parse((await storage(page, 'zorpy_mc_installs'))!) as { gameDir: string }[];
    // The whole list is compared: one install, with the version that was preselected above, in a
    // folder of its own inside the game's folder.
    expect(installs).toEqual([
      {
        mc: '1.21.1',
        launcher: 'official',
        target: 'isolated',
        gameDir: join(folders.minecraftDir, 'zorpy'),
      },
    ]);
    expect(existsSync(join(folders.minecraftDir, 'zorpy', 'mods'))).toBe(true);
    await page.getByRole('button', { name: "Let's go!" }).click();
    await expectScreen(page, 'build');
  } finally {
    await mods?.close();
  }
});

/**
 * Takes the short way to the build screen. The install is stored before signing in, because that
 * is what makes the app go on to the profiles and not to the wizard.
 */
async function toBuildScreen(page: Page, app: RunningApp, email: string) {
  const gameDir = join(app.home, '.minecraft');
  mkdirSync(gameDir, { recursive: true });
  await seedStorage(page, {
    zorpy_lang: 'en',
    zorpy_mc_installs: JSON.stringify([{ mc: '1.21.4', launcher: 'official', target: 'isolated', gameDir }]),
  });
  await signInByCode(page, standin, email);
  await expectScreen(page, 'profiles');
  await page.getByRole('button', { name: "Let's go!" }).click();
  await expectScreen(page, 'build');
}

test('the frame, its settings and profile settings, in English and then in Hebrew', async () => {
  const { app, page, console } = await open();
  const email = 'frame@example.com';
  // The creation is made through the API under the same email before the page signs in, so the
  // rail has exactly one item to show. The pairing code is fetched for the console check at the
  // end.
  const client = await signedInClient(standin, email);
  await approvedCreation(client.api, client.profileId, 'a red tower');
  const { code: pairingCode } = await client.api.getPairingCode(client.profileId);
  await toBuildScreen(page, app, email);

  // The frame: who builds, the creations, the way to the settings.
  await expect(page.locator('[data-identity-card]')).toContainText('Builder');
  await expect(page.locator('[data-rail-item]')).toHaveCount(1);
  await expect(page.locator('[data-rail]')).toContainText('My Creations');
  await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
  await snap(page, 'build-frame-en');

  // Settings: the mods update reports its failure and can be pressed again; the app update check settles.
  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  const updateMods = settings.getByRole('button', { name: 'Update mods' });
  // This test starts no mods host, and the update is expected to fail. The button must then be
  // usable again.
  await updateMods.click();
  await expect(settings.locator('[data-mod-status]')).toContainText("Couldn't update mods", {
    timeout: 15_000,
  });
  await expect(updateMods).toBeEnabled();
  await snap(page, 'settings-minecraft-en');
  await settings.getByRole('tab', { name: 'App' }).click();
  await settings.getByRole('button', { name: 'Update Zorpy' }).click();
  // A passing state: it has to be seen between the press and the answer. The button is looked up
  // by its name each time, because the name changes with the state.
  await expect(settings.getByRole('button', { name: 'Checking…' })).toBeDisabled();
  await expect(settings.getByText("You're on the latest version.")).toBeVisible({ timeout: 8000 });
  await expect(settings.getByRole('button', { name: 'Update Zorpy' })).toBeEnabled();
  await snap(page, 'settings-app-en');
  await page.keyboard.press('Escape');

  // Profile settings: the stage background and the language.
  await page.getByRole('button', { name: 'Profile' }).click();
  const profile = page.getByRole('dialog', { name: 'Profile' });
  await profile.getByRole('radio', { name: 'Sea' }).click();
  await expect(profile.getByRole('radio', { name: 'Sea' })).toHaveAttribute('aria-checked', 'true');
  // Read once without polling, so the choice must already be stored by the time the radio shows as
  // checked.
  expect(await storage(page, 'zorpy_stage_bg')).toBe('sea');
  await snap(page, 'profile-settings-en');
  // The language changes while the dialog is open. It must stay open and take its Hebrew name,
  // which is how it is found from here on.
  await profile.getByRole('button', { name: 'עברית' }).click();
  await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  await expect(page.getByRole('dialog', { name: 'פרופיל' })).toBeVisible();
  await snap(page, 'profile-settings-he');
  await page.keyboard.press('Escape');
  const card = (await page.locator('[data-identity-card]').boundingBox())!;
  const rail = (await page.locator('[data-rail]').boundingBox())!;
  const dock = (await page.locator('[data-dock]').boundingBox())!;
  // The middle of the window is at 620. The card and the rail must start to the right of it, so
  // they lie wholly in the right half, while the dock must start to the left.
  expect(card.x).toBeGreaterThan(1240 / 2);
  expect(rail.x).toBeGreaterThan(1240 / 2);
  expect(dock.x).toBeLessThan(1240 / 2);
  await expect(page.locator('[data-rail]')).toContainText('היצירות שלי');
  await snap(page, 'build-frame-he');

  // Signing out opens the parent gate; cancelling it keeps the child signed in.
  await page.getByRole('button', { name: 'פרופיל' }).click();
  await page.getByRole('dialog', { name: 'פרופיל' }).getByRole('button', { name: 'יציאה' }).click();
  const gate = page.getByRole('dialog', { name: 'בדיקת הורה' });
  await expect(gate).toBeVisible();
  // The profile dialog gives way to the gate, so the two are not open together.
  await expect(page.getByRole('dialog', { name: 'פרופיל' })).toHaveCount(0);
  await gate.getByRole('button', { name: 'סגירה' }).click();
  await expectScreen(page, 'build');
  // The stored session shows that opening the gate alone signs nobody out.
  expect(await storage(page, 'zorpy_session')).toBeTruthy();

  // The set-up again: without a mods catalog it says so at once; Back leads to the picker.
  await page.getByRole('button', { name: 'הגדרות' }).click();
  const hebrewSettings = page.getByRole('dialog', { name: 'הגדרות' });
  // The dialog opens on the tab it was left on.
  await expect(hebrewSettings.getByRole('tab', { name: 'האפליקציה' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await snap(page, 'settings-app-he');
  await hebrewSettings.getByRole('tab', { name: 'מיינקראפט' }).click();
  await snap(page, 'settings-minecraft-he');
  await hebrewSettings.getByRole('button', { name: 'להגדיר את מיינקראפט מחדש' }).click();
  await expectScreen(page, 'setup');
  await expect(page.getByRole('alert')).toHaveText(
    'לא הצלחנו לטעון את גרסאות מיינקראפט. בדקו את האינטרנט ונסו שוב.',
    {
      timeout: 10_000,
    },
  );
  await snap(page, 'setup-failed-he');
  // Matched by a part of the name, so other signs in the label do not matter.
  await page.getByRole('button', { name: /חזרה/ }).click();
  await expectScreen(page, 'profiles');

  // No line of the page's console carries the sign-in or the pairing code.
  const session = (await storage(page, 'zorpy_session'))!;
  // With no lines collected, the next check would pass without having looked at anything.
  expect(console.length).toBeGreaterThan(0);
  // Comparing the filtered lines with an empty list, and not just their number, makes a failure
  // print the lines at fault.
  expect(console.filter((line) => line.includes(session) || line.includes(pairingCode))).toEqual([]);
});
