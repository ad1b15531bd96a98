import { expect, test, type Page } from '@playwright/test';
import { servePage, type ServedPage } from './support/pageBundle';
import { snap } from './support/screens';
import { approvedCreation, signedInClient, startStandin, type RunningStandin } from './support/standin';

// The builder's dialogs that nothing in the app opens yet, and the set-up wizard's later states, drawn by
// the pages' own modules in real Chromium: the connect popup over the real pairing hook and the stand-in,
// the share request against the stand-in, the wizard over a scripted bridge.

const PAGE = `
import { createRoot } from 'react-dom/client';
import { useEffect, useState } from 'react';
import { createApiClient } from '@zorpy/core';
import { makeTranslator } from './i18n';
import { BuilderOverlayHost } from './builder/BuilderOverlayHost';
import { useOverlays } from './stores/useOverlays';
import { useMinecraftPairing } from './stores/pairing';
import { createProfilesStore } from './stores/profilesStore';
import { createSetupStore } from './stores/setupStore';
import { createMemoryStore } from './stores/localStore';
import { SetupWizard } from './screens/SetupWizard';
import './kit/styles';

const params = new URLSearchParams(location.search);
const lang = params.get('lang') ?? 'en';
const { t, dir } = makeTranslator(lang);
document.documentElement.dir = dir;
document.documentElement.lang = lang;
const api = createApiClient({ baseUrl: params.get('backend') ?? '', fetch: (url, init) => fetch(url, init) });
api.setSessionToken(params.get('session') ?? '');
const profiles = createProfilesStore({ api });
const setupStore = createSetupStore(createMemoryStore());
const noAccount = { data: () => undefined };
const logger = { warn: () => {}, error: () => {} };

function Dialogs() {
  const overlays = useOverlays();
  const [state, setState] = useState(profiles.state());
  const [share, setShare] = useState(undefined);
  useEffect(() => {
    profiles.load().then(async () => {
      const first = profiles.state().profiles[0];
      if (first) await profiles.loadCode(first.id);
      setState(profiles.state());
    });
  }, []);
  const profile = state.profiles[0];
  const pairing = useMinecraftPairing({
    profiles, setupStore, accountCheck: noAccount, logger, refresh: () => setState(profiles.state()),
    getModBinding: () => api.getModBinding(), selectedProfileId: profile?.id, backendUrl: '',
  });
  if (!profile) return null;
  const code = state.codes[profile.id];
  const bedrock = params.get('bedrock') === '1';
  const send = () => {
    setShare({ id: share.id, status: 'sending' });
    api.shareCreation(share.id).then(
      (answer) => setShare({ id: share.id, status: answer.requested ? 'sent' : 'already' }),
      () => setShare({ id: share.id, status: 'error' }),
    );
  };
  return (
    <div style={{ padding: 20 }}>
      <button id="open-connect" onClick={() => { pairing.resetArmStatus(); overlays.open('connectPopup'); }}>connect</button>
      <button id="open-share" onClick={() => setShare({ id: params.get('creation'), status: 'idle' })}>share</button>
      <button id="open-share-bad" onClick={() => setShare({ id: 'no-such-creation', status: 'idle' })}>share bad</button>
      <BuilderOverlayHost
        profile={profile} overlays={overlays} t={t} lang={lang} dir={dir}
        onReRunSetup={() => {}} onLang={() => {}} onSwitchBuilder={() => {}}
        shareModal={share} onCloseShareModal={() => setShare(undefined)} onSendShareRequest={send}
        pairingCode={code} usesBedrockStyleConnect={bedrock}
        connectCopied={pairing.connectCopied}
        onCopyConnect={() => code && pairing.copyConnect(code, bedrock)}
        armStatus={pairing.armStatus} onArmConnect={() => pairing.armConnectCode(profile.id)}
        connectionSignal="unknown"
      />
    </div>
  );
}

const CATALOG = { versions: [
  { mc: '1.21.4', label: '1.21.4', recommended: true },
  { mc: '1.20.1', label: '1.20.1' },
] };

function Wizard() {
  const launcher = params.get('launcher') ?? 'official';
  const bridge = {
    listMinecraftVersions: async () => CATALOG,
    setupMinecraft: async (p) => ({ status: 'ok', target: p.target, launcher: p.launcher, gameDir: '/home/kid/.minecraft' }),
    repairMinecraft: async () => ({ status: 'error' }),
    detectEditions: async () => [{ kind: 'java', available: true }, { kind: 'bedrock', available: true }],
    setupEdition: async () => ({ status: 'ok' }),
    getLanAddress: async () => '192.168.1.20',
  };
  void launcher;
  return (
    <SetupWizard bridge={bridge} pairingCode="K7QX2M" profileId="p1" mintToken={async () => 'tok'}
      backendUrl="ws://127.0.0.1:1/" t={t} dir={dir} onComplete={() => { document.title = 'completed'; }}
      onBack={() => {}} copyText={async () => {}} cloudWorld="available" />
  );
}

createRoot(document.getElementById('root')).render(params.get('mode') === 'wizard' ? <Wizard /> : <Dialogs />);
`;

let standin: RunningStandin;
let served: ServedPage;
let session = '';
let creationId = '';

test.beforeAll(async () => {
  standin = await startStandin({ control: true });
  served = await servePage(PAGE);
  const client = await signedInClient(standin, 'dialogs@example.com');
  session = client.sessionToken;
  // The share test expects its first request for this creation to be new. A test placed before it
  // that also sends one would turn that first answer into "already sent".
  creationId = await approvedCreation(client.api, client.profileId, 'a blue tower');
});
test.afterAll(async () => {
  await served?.close();
  await standin?.stop();
});

/**
 * The test's own query is spread last, so it can add to the shared values or replace them. For
 * example, { lang: 'he', bedrock: '1' } ends the URL with lang=he&bedrock=1, which the page reads
 * from location.search.
 */
async function openPage(page: Page, query: Record<string, string>) {
  // The size is set before the page loads, so the first layout and the screenshots already have
  // it.
  await page.setViewportSize({ width: 1100, height: 860 });
  const search = new URLSearchParams({ backend: standin.url, session, creation: creationId, ...query });
  await page.goto(`${served.origin}/?${search}`);
}

test.describe('connect popup', () => {
  // The tests in this group read the clipboard back inside the page, which Chromium refuses to a
  // page without these permissions. The share and wizard tests do not need them.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('"Get & copy command" arms the code at the stand-in, shows and copies the command, marks it for 1.5 s', async ({
    page,
  }) => {
    await openPage(page, { lang: 'en' });
    await page.locator('#open-connect').click();
    // A locator is looked up anew at each use, so this one also finds the popup when it is opened
    // a second time at the end of the test.
    const popup = page.getByRole('dialog', { name: 'Connect to Minecraft' });
    await expect(popup.getByText('Not connected yet')).toBeVisible();
    await snap(page, 'connect-en');
    await popup.getByRole('button', { name: /Get & copy command/ }).click();
    const command = popup.locator('[data-connect-code]');
    // The anchors demand the whole text, prefix and six characters, and the assertion keeps
    // retrying until the armed code has arrived.
    await expect(command).toHaveText(/^\/zorpy connect [A-Z0-9]{6}$/);
    // Cutting off the prefix leaves the bare code: "/zorpy connect AB12CD" gives "AB12CD". It is
    // needed twice, for the clipboard check and for connecting as the mod.
    const code = (await command.textContent())!.replace('/zorpy connect ', '');
    // The mark is checked before the clipboard because it soon goes away, while the copied text
    // stays.
    await expect(popup.getByRole('button', { name: '✓ Copied!' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`/zorpy connect ${code}`);
    await snap(page, 'connect-armed-en');
    // The 3 s limit leaves room for the 1.5 s mark plus a slow redraw, and fails if the label
    // never changes back.
    await expect(popup.getByRole('button', { name: 'Copy command' })).toBeVisible({ timeout: 3000 });
    // The game mod now connects with the armed code.
    expect(standin.server.connectMod(code).profileId).toBeTruthy();

    // Each opening starts afresh.
    await popup.getByRole('button', { name: 'Close' }).last().click();
    // This button calls resetArmStatus before it opens the overlay, so the popup is back at its
    // first step although a code was armed moments ago.
    await page.locator('#open-connect').click();
    await expect(popup.getByRole('button', { name: /Get & copy command/ })).toBeVisible();
  });

  // The bedrock=1 parameter reaches both the popup and copyConnect, so the shown text and the
  // copied text have to change together.
  test('Bedrock style shows and copies the bare code, right to left with the close mark at the left', async ({
    page,
  }) => {
    await openPage(page, { lang: 'he', bedrock: '1' });
    await page.locator('#open-connect').click();
    const popup = page.getByRole('dialog', { name: 'חיבור למיינקראפט' });
    await popup.getByRole('button', { name: /קבלת הפקודה והעתקה/ }).click();
    const shown = popup.locator('[data-connect-code]');
    // The anchors make this fail if the "/zorpy connect " prefix is still shown.
    await expect(shown).toHaveText(/^[A-Z0-9]{6}$/);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await shown.textContent());
    const panel = (await page.locator('[data-modal-panel]').boundingBox())!;
    const close = (await popup.getByRole('button', { name: 'סגירה' }).first().boundingBox())!;
    // Both boxes are measured from the viewport's edge, so the panel's own offset is taken off
    // first. With a panel at 300 that is 500 wide and a mark at 320, the test compares 20 with
    // 250.
    expect(close.x - panel.x).toBeLessThan(panel.width / 2);
    await snap(page, 'connect-armed-he');
  });
});

test('a share request goes to the grown-up once; asking again says it is already waiting; a failure can be sent again', async ({
  page,
}) => {
  await openPage(page, { lang: 'en' });
  await page.locator('#open-share').click();
  const dialog = page.getByRole('dialog', { name: 'Share with everyone? ✨' });
  await snap(page, 'share-en');
  await dialog.getByRole('button', { name: '💌 Ask my grown-up' }).click();
  await expect(dialog.getByText('Sent! Ask your grown-up to approve it 💌')).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  // Opening the dialog sets its status back to idle, so the "already sent" text that follows must
  // come from the backend's answer and not from something the page remembered.
  await page.locator('#open-share').click();
  await dialog.getByRole('button', { name: '💌 Ask my grown-up' }).click();
  await expect(dialog.getByText('Already sent — waiting for a grown-up')).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await page.locator('#open-share-bad').click();
  await dialog.getByRole('button', { name: '💌 Ask my grown-up' }).click();
  await expect(dialog.getByRole('alert')).toHaveText("Couldn't share — try again");
  await expect(dialog.getByRole('button', { name: '💌 Ask my grown-up' })).toBeEnabled();
});

// Opens the dialog and sends nothing, so it does not matter whether the shared creation has been
// requested before.
test('the share steps run right to left in Hebrew', async ({ page }) => {
  await openPage(page, { lang: 'he' });
  await page.locator('#open-share').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('←')).toHaveCount(2);
  const you = (await dialog.getByText('אתם יצרתם').boundingBox())!;
  const everyone = (await dialog.getByText('כולם רואים').boundingBox())!;
  // A larger x is further right, so the child's own step comes first for someone reading from the
  // right.
  expect(you.x).toBeGreaterThan(everyone.x);
  await snap(page, 'share-he');
});

// Registers one test per language. Both take the same two routes, Java with Prism and then
// Bedrock, and differ only in the labels they look for.
for (const lang of ['en', 'he']) {
  test(`the wizard's choices and results in ${lang === 'en' ? 'English' : 'Hebrew'}`, async ({ page }) => {
    await openPage(page, { mode: 'wizard', lang });
    const t =
      lang === 'en'
        ? {
            bedrock: 'Bedrock Edition',
            install: 'Install',
            ok: 'All set! 🎉',
            prism: 'Prism Launcher',
            retry: 'Try again',
          }
        : {
            bedrock: 'Bedrock Edition',
            install: 'התקנה',
            ok: 'הכול מוכן! 🎉',
            prism: 'Prism Launcher',
            retry: 'נסו שוב',
          };
    // A pattern is used because the button's accessible name may hold more than the edition's
    // title.
    await expect(page.getByRole('button', { name: new RegExp(t.bedrock) })).toBeVisible();
    await snap(page, `wizard-choose-${lang}`);
    await page.getByRole('button', { name: new RegExp(t.prism) }).click();
    // A plain string would match any button whose name contains it, in any letter case; exact
    // limits it to the install button itself.
    await page.getByRole('button', { name: t.install, exact: true }).click();
    await expect(page.getByText(t.ok)).toBeVisible();
    // The code is the fixed pairingCode the page passes to the wizard, so seeing it here shows
    // that the result screen uses that value.
    await expect(page.getByText(/K7QX2M/)).toBeVisible();
    await snap(page, `wizard-prism-${lang}`);
    // The query stays in the URL, so the reload mounts the wizard afresh in the same language,
    // back at its first choice.
    await page.reload();
    await page.getByRole('button', { name: new RegExp(t.bedrock) }).click();
    await page.getByRole('button', { name: t.install, exact: true }).click();
    // The address comes from the scripted getLanAddress, not from this machine, so the result is
    // the same wherever the test runs.
    await expect(page.getByText('192.168.1.20').first()).toBeVisible();
    await snap(page, `wizard-bedrock-${lang}`);
  });
}
