import { expect, test, type Page } from '@playwright/test';
import { createApiClient } from '@zorpy/core';
import { buildPage, serveFolder, type ServedPage } from './support/pageBundle';
import { snap } from './support/screens';
import { startStandin, type RunningStandin } from './support/standin';

// The chat threads panel as the root wires it, in a page of its own over the stand-in: the real
// client, flows, threads, creation actions and 3D preview, in real Chromium.

const ENTRY = `import { mountChatBenchPage } from '@ui/testing/chatBenchPage';
mountChatBenchPage();
`;

let standin: RunningStandin;
let served: ServedPage;

test.beforeAll(async () => {
  standin = await startStandin({ pacing: { queueLength: 2, planningPolls: 1 } });
  served = await serveFolder(await buildPage(ENTRY));
});
test.afterAll(async () => {
  await served?.close();
  await standin?.stop();
});

async function openBench(page: Page, lang: string) {
  const email = `bench-${lang}@example.com`;
  const api = createApiClient({ baseUrl: standin.url, fetch: (u, i) => fetch(u, i), appVersion: '1.4.0' });
  await api.requestMagicLink(email, lang);
  const { sessionToken } = await api.verifyCode(standin.server.signIn(email).code, email);
  api.setSessionToken(sessionToken);
  const [profile] = await api.listProfiles();
  const query = new URLSearchParams({
    lang,
    api: standin.url,
    token: sessionToken,
    profile: JSON.stringify(profile),
  });
  await page.setViewportSize({ width: 1100, height: 760 });
  await page.goto(`${served.origin}/?${query}`);
  return { api, profileId: profile!.id };
}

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
        return {
          width: bitmap.width,
          height: bitmap.height,
          data: g.getImageData(0, 0, bitmap.width, bitmap.height).data,
        };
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
  const canvas = page.locator('.chat-threads__entry:not([hidden]) canvas');
  const clip = (await canvas.boundingBox())!;
  const shownShot = await page.screenshot({ clip });
  await canvas.evaluate((el) => ((el as HTMLElement).style.visibility = 'hidden'));
  const behindShot = await page.screenshot({ clip });
  await canvas.evaluate((el) => ((el as HTMLElement).style.visibility = ''));
  const measured = await measurePng(page, shownShot, behindShot);
  return measured.differing / (measured.width * measured.height);
}

/** The page's own texts for the keys, so the test reads what the child reads. */
async function texts(page: Page) {
  const keys = [
    'gate1.send',
    'refPicker.buildMine',
    'prompt.build',
    'build.planning',
    'queue.position',
    'door.zorp',
    'chat.notConnectedShort',
    'tier.toggle',
    'tier.ultimate',
    'voice.mic',
    'voice.micDenied',
  ];
  const table = await page.evaluate(
    (names) =>
      Object.fromEntries(
        names.map((key) => [
          key,
          (window as unknown as { harness: { t(k: string, v?: object): string } }).harness.t(key, { n: 'N' }),
        ]),
      ),
    keys,
  );
  const queued = table['queue.position']!.split(/\u2068N\u2069/)[1]!.trim();
  return {
    send: table['gate1.send']!,
    buildMine: table['refPicker.buildMine']!,
    build: table['prompt.build']!,
    // The busy card says it is getting ready, or how many builds wait before this one.
    planning: new RegExp(`${table['build.planning']}|${queued}`),
    zorp: table['door.zorp']!,
    notConnected: table['chat.notConnectedShort']!,
    mode: table['tier.toggle']!,
    ultimate: new RegExp(table['tier.ultimate']!),
    mic: table['voice.mic']!,
    micDenied: table['voice.micDenied']!,
  };
}

for (const lang of ['en', 'he'] as const) {
  test(`a wish from the picker to a release, in ${lang}`, async ({ page }) => {
    test.setTimeout(90_000);
    const { api, profileId } = await openBench(page, lang);
    await page.waitForFunction(() => 'harness' in window);
    const x = await texts(page);
    const bench = page.locator('.chat-threads__entry:not([hidden])');
    await expect(bench.locator('.bench-narrator__bubble')).toBeVisible();
    await snap(page, `bench-page-${lang}-1-greeting`);

    await bench.getByRole('textbox').fill('a red house with a tower');
    await bench.getByRole('button', { name: x.send }).click();
    const cards = bench.locator('.ref-card');
    await expect(cards).toHaveCount(3);
    // The stand-in's pictures load: each card shows a drawn image, not the placeholder.
    await expect
      .poll(() =>
        bench
          .locator('.ref-card img')
          .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth)),
      )
      .toEqual([256, 256, 256]);
    await snap(page, `bench-page-${lang}-2-picker`);

    await bench.getByRole('button', { name: x.buildMine }).click();
    const pieces = bench.locator('.blueprint__piece');
    await expect(pieces.first()).toBeVisible();
    expect(await bench.locator('.blueprint__emoji').allTextContents()).toContain('🗼');
    await snap(page, `bench-page-${lang}-3-blueprint`);

    await bench.getByRole('button', { name: x.build }).click();
    await expect(bench.getByRole('status')).toHaveText(x.planning);
    await snap(page, `bench-page-${lang}-4-busy`);

    await expect(bench.locator('canvas')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => drawnShare(page), { timeout: 10_000 }).toBeGreaterThan(0.01);
    await snap(page, `bench-page-${lang}-5-plan`);

    // Ultimate plans as Pro with a program.
    await bench.getByRole('button', { name: x.mode }).click();
    await snap(page, `bench-page-${lang}-6-modes`);
    await bench.getByRole('menuitemradio', { name: x.ultimate }).click();
    await bench.getByRole('textbox').fill('make it blue');
    await bench.getByRole('button', { name: x.send }).click();
    await expect
      .poll(() => standin.server.planRequests().at(-1))
      .toMatchObject({
        text: 'make it blue',
        mode: 'pro',
        representation: 'program',
      });
    await expect(bench.getByRole('status')).toHaveCount(0, { timeout: 20_000 });

    await bench.getByRole('button', { name: x.zorp }).click();
    await expect(bench.getByText(x.notConnected)).toBeVisible({ timeout: 20_000 });
    await snap(page, `bench-page-${lang}-7-released`);

    // The release's picture reached the backend: a PNG with drawn pixels.
    await expect
      .poll(
        async () =>
          (await api.listCreations(profileId)).find((item) => item.thumbnailUrl)?.thumbnailUrl ?? null,
        {
          timeout: 20_000,
        },
      )
      .not.toBeNull();
    const [item] = await api.listCreations(profileId);
    const bytes = Buffer.from(await (await fetch(item!.thumbnailUrl!)).arrayBuffer());
    const picture = await measurePng(page, bytes);
    expect([picture.width, picture.height]).toEqual([256, 256]);
    expect(picture.drawn).toBeGreaterThan(256 * 256 * 0.01);

    // No microphone on this machine.
    await bench.getByRole('button', { name: x.mic }).click();
    await expect(bench.locator('.bench-narrator__bubble')).toHaveText(x.micDenied);
    await snap(page, `bench-page-${lang}-8-mic`);

    if (lang === 'he') {
      // Right to left: the door at the left, the mic at the right end of the input row.
      const door = (await bench.locator('.bench-float').boundingBox())!;
      const stage = (await bench.locator('.bench-stage').boundingBox())!;
      expect(door.x - stage.x).toBeLessThan(40);
      const mic = (await bench.getByRole('button', { name: x.mic }).boundingBox())!;
      const send = (await bench.getByRole('button', { name: x.send }).boundingBox())!;
      expect(mic.x).toBeGreaterThan(send.x);
    }
  });
}
