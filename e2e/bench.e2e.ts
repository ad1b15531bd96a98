import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { launchApp, type RunningApp } from './support/app';
import { expectScreen, seedStorage, signInByCode, snap } from './support/screens';
import { signedInClient, startStandin, type RunningStandin } from './support/standin';

// The chat bench of the real app, against the stand-in: a wish from the reference picker through a
// brief and the busy card to a plan in 3D, a release and its picture, threads, and the microphone.

const TEXTS = {
  en: {
    signIn: { open: 'I have an account', email: "Enter the guardian's email", logIn: 'Log in' },
    start: "Let's go!",
    send: 'Send',
    buildMine: 'Build mine',
    build: '🚀 Zorp! Build this for me!',
    busy: /Getting ready to zorp…|zorpers ahead — hang tight!/,
    zorp: 'Zorp to Minecraft',
    notConnected: "I sent the build — but Minecraft isn't connected yet. Let's connect!",
    mode: 'Zorp mode',
    ultimate: /Ultimate/,
    mic: 'Speak your zorp',
    micDenied: "I couldn't use the microphone — check the mic permission, or type instead.",
    newCreation: /New creation/,
    greeting: /^Hi .*Builder.*! Say it — and zorp, I'll build it ✨$/,
  },
  he: {
    signIn: { open: 'יש לי חשבון', email: 'הכניסו את האימייל של ההורה', logIn: 'כניסה' },
    start: 'יאללה!',
    send: 'שליחה',
    buildMine: 'לבנות משלי',
    build: '🚀 זורף! תבנה לי את זה!',
    busy: /מכינים זורף…|זורפים לפניכם — רק רגע!/,
    zorp: 'זורפים למיינקראפט',
    notConnected: 'שלחתי את הבנייה — אבל מיינקראפט עוד לא מחובר. בואו נתחבר!',
    mode: 'מצב זורף',
    ultimate: /אולטימטיבי/,
    mic: 'תגידו את הזורף שלכם',
    micDenied: 'לא הצלחתי להשתמש במיקרופון — בדקו את הרשאת המיקרופון, או הקלידו במקום.',
    newCreation: /יצירה חדשה/,
    greeting: /^היי .*Builder.*! תגידו — ואני זורף את זה ✨$/,
  },
} as const;

const WIDTH = 1240;
let standin: RunningStandin;
const apps: RunningApp[] = [];

test.beforeEach(async () => {
  standin = await startStandin({ pacing: { queueLength: 2, planningPolls: 1 } });
});
test.afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.dispose()));
  await standin.stop();
});

/** The app signed in with one Java install, on the build screen in the given language. */
async function openBench(lang: 'en' | 'he', email: string) {
  const app = await launchApp({ env: { ZORPY_BACKEND_URL: standin.url } });
  apps.push(app);
  const page = await app.mainPage();
  await page.setViewportSize({ width: WIDTH, height: 820 });
  await expectScreen(page, 'anon');
  const gameDir = join(app.home, '.minecraft');
  mkdirSync(gameDir, { recursive: true });
  await seedStorage(page, {
    zorpy_lang: lang,
    zorpy_mc_installs: JSON.stringify([{ mc: '1.21.4', launcher: 'official', target: 'isolated', gameDir }]),
  });
  await signInByCode(page, standin, email, TEXTS[lang].signIn);
  await expectScreen(page, 'profiles');
  await page.getByRole('button', { name: TEXTS[lang].start }).click();
  await expectScreen(page, 'build');
  return page;
}

const bench = (page: Page) => page.locator('.chat-threads__entry:not([hidden])');

/**
 * Decodes PNG files in the page and measures them there: the size of the first, how many of its
 * pixels are drawn at all, and, given a second, how many of its pixels differ from the second's.
 */
async function measurePng(page: Page, png: Buffer, behind?: Buffer) {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        const { data } = g.getImageData(0, 0, bitmap.width, bitmap.height);
        return { width: bitmap.width, height: bitmap.height, data };
      };
      const a = await pixels(first!);
      const b = second ? await pixels(second) : undefined;
      let drawn = 0;
      let differing = 0;
      for (let i = 0; i < a.data.length; i += 4) {
        if (a.data[i + 3] !== 0) drawn++;
        if (!b) continue;
        let delta = 0;
        for (let c = 0; c < 3; c++) delta += Math.abs(a.data[i + c]! - b.data[i + c]!);
        if (delta > 24) differing++;
      }
      return { width: a.width, height: a.height, drawn, differing };
    },
    [png.toString('base64'), behind?.toString('base64')] as const,
  );
}

/** The share of the 3D view's pixels that differ from the stage behind it. */
async function drawnShare(page: Page): Promise<number> {
  const canvas = bench(page).locator('canvas');
  const clip = (await canvas.boundingBox())!;
  const shown = await page.screenshot({ clip });
  await canvas.evaluate((el) => ((el as HTMLElement).style.visibility = 'hidden'));
  const behind = await page.screenshot({ clip });
  await canvas.evaluate((el) => ((el as HTMLElement).style.visibility = ''));
  const measured = await measurePng(page, shown, behind);
  return measured.differing / (measured.width * measured.height);
}

for (const lang of ['en', 'he'] as const) {
  test(`a wish from the picker to a release, threads and the microphone, in ${lang}`, async () => {
    test.setTimeout(150_000);
    const x = TEXTS[lang];
    const email = `bench-${lang}@example.com`;
    const page = await openBench(lang, email);
    const shot = (step: string) => snap(page, `bench-${lang}-${step}`);
    const first = bench(page);
    await expect(first.locator('.bench-narrator__bubble')).toHaveText(x.greeting);
    await shot('1-greeting');

    // The first wish of a fresh chat offers the gallery's builds, with their pictures.
    await first.getByRole('textbox').fill('a red house with a tower');
    await first.getByRole('button', { name: x.send }).click();
    await expect(first.locator('.ref-card')).toHaveCount(3);
    await expect
      .poll(() =>
        first
          .locator('.ref-card img')
          .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth)),
      )
      .toEqual([256, 256, 256]);
    await shot('2-picker');

    // Build mine: the brief, in pieces with pictures.
    await first.getByRole('button', { name: x.buildMine }).click();
    await expect(first.locator('.blueprint__piece').first()).toBeVisible();
    expect(await first.locator('.blueprint__emoji').allTextContents()).toEqual(
      expect.arrayContaining(['🏠', '🗼']),
    );
    await shot('3-blueprint');

    // Build: the busy card while the stand-in queues and plans it, then the plan turning in 3D.
    await first.getByRole('button', { name: x.build }).click();
    await expect(first.getByRole('status').first()).toHaveText(x.busy);
    await shot('4-busy');
    await expect(first.locator('canvas')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => drawnShare(page), { timeout: 15_000 }).toBeGreaterThan(0.01);
    await shot('5-plan');

    // Ultimate plans as Pro with a program.
    await first.getByRole('button', { name: x.mode }).click();
    await shot('6-modes');
    await first.getByRole('menuitemradio', { name: x.ultimate }).click();
    await first.getByRole('textbox').fill('make it blue');
    await first.getByRole('button', { name: x.send }).click();
    await expect
      .poll(() => standin.server.planRequests().at(-1))
      .toMatchObject({ text: 'make it blue', mode: 'pro', representation: 'program' });
    await expect(first.locator('.bench-hero__card')).toHaveCount(0, { timeout: 20_000 });

    // The release reaches no game (no mod is connected), and says so; its picture reaches the backend.
    await first.getByRole('button', { name: x.zorp }).click();
    await expect(first.getByText(x.notConnected)).toBeVisible({ timeout: 20_000 });
    await shot('7-released');
    const client = await signedInClient(standin, email);
    await expect
      .poll(async () => (await client.api.listCreations(client.profileId))[0]?.thumbnailUrl ?? null, {
        timeout: 20_000,
      })
      .not.toBeNull();
    const [creation] = await client.api.listCreations(client.profileId);
    const bytes = Buffer.from(await (await fetch(creation!.thumbnailUrl!)).arrayBuffer());
    const picture = await measurePng(page, bytes);
    expect([picture.width, picture.height]).toEqual([256, 256]);
    expect(picture.drawn).toBeGreaterThan(256 * 256 * 0.01);

    // The rail lists the creation; a new thread starts fresh, and the first comes back unchanged.
    const rail = page.locator('[data-rail]');
    await expect(rail.locator('[data-rail-item]')).toHaveCount(1, { timeout: 20_000 });
    await rail.getByRole('button', { name: x.newCreation }).click();
    const second = bench(page);
    await expect(second.locator('.bench-narrator__bubble')).toHaveText(x.greeting);
    await second.getByRole('textbox').fill('a tree');
    await second.getByRole('button', { name: x.send }).click();
    await expect(second.locator('.ref-card, .blueprint').first()).toBeVisible({ timeout: 20_000 });
    await shot('8-second-thread');
    // Opening the creation again brings back its thread with everything said in it.
    await rail.locator('[data-rail-item]').first().click();
    const back = bench(page);
    await expect(back.locator('.composer__version[title^="Plan: a red house"]')).toHaveCount(1);
    await expect(back.locator('.composer__version[title^="Plan: a blue house"]')).toHaveCount(1);
    await expect(back.getByText('a tree')).toHaveCount(0);

    // No microphone on this machine.
    await bench(page).getByRole('button', { name: x.mic }).click();
    await expect(bench(page).locator('.bench-narrator__bubble')).toHaveText(x.micDenied);
    await shot('9-mic');

    if (lang === 'he') {
      // Right to left: the door at the stage's left, the microphone at the input row's right.
      const door = (await bench(page).locator('.bench-float').boundingBox())!;
      expect(door.x + door.width).toBeLessThan(WIDTH / 2);
      const mic = (await bench(page).getByRole('button', { name: x.mic }).boundingBox())!;
      const send = (await bench(page).getByRole('button', { name: x.send }).boundingBox())!;
      expect(mic.x).toBeGreaterThan(send.x);
    }
  });
}
