/*
 * Tests the setup wizard in two layers: first the pure functions that check outside answers and
 * choose error texts, then the rendered component driven by clicks. The component tests go through
 * one helper that supplies a working fake bridge, and each test overrides just the answers it
 * cares about. Most wait for the version combobox before clicking, because the catalog arrives
 * asynchronously.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { makeTranslator } from '../i18n';
import { REPAIR_PHRASE } from './phrases';
import { SetupWizard, type SetupWizardBridge, type SetupWizardProps } from './SetupWizard';
import { catalogVersions, checkedSetupResult, wizardErrorKey } from './wizard/wizardState';

/**
 * The real English texts are used, so expected strings can be written out or looked up by key.
 */
const { t } = makeTranslator('en');
/**
 * The recommended entry is deliberately second, so preselecting it cannot be confused with taking
 * the first one.
 */
const CATALOG = {
  versions: [
    { mc: '1.20.1', loader: '0.15', label: '1.20.1' },
    { mc: '1.21.4', loader: '0.16', label: '1.21.4 (Tricky Trials)', recommended: true },
  ],
};

/**
 * Renders a wizard with defaults that succeed for Java. Both overrides are spread last and
 * therefore win. The returned calls object is the merged bridge, but the returned mintToken is the
 * default mock even when props replace it.
 */
function wizard(bridge: Partial<SetupWizardBridge> = {}, props: Partial<SetupWizardProps> = {}) {
  const calls: SetupWizardBridge = {
    listMinecraftVersions: vi.fn(async () => CATALOG),
    setupMinecraft: vi.fn(async () => ({
      status: 'ok',
      target: 'isolated',
      launcher: 'official',
      gameDir: '/mc',
      placedJars: [],
    })),
    repairMinecraft: vi.fn(async () => ({
      status: 'error',
      message: 'repair is only supported for the official launcher',
    })),
    detectEditions: vi.fn(async () => [{ kind: 'java', available: true }]),
    setupEdition: vi.fn(async () => ({ status: 'ok' })),
    getLanAddress: vi.fn(async () => '192.168.1.20'),
    ...bridge,
  };
  const onComplete = vi.fn();
  const mintToken = vi.fn(async () => 'tok-1');
  const view = render(
    <SetupWizard
      bridge={calls}
      pairingCode="ABC123"
      profileId="p1"
      mintToken={mintToken}
      backendUrl="wss://beta.example/ws"
      t={t}
      dir="ltr"
      onComplete={onComplete}
      copyText={vi.fn(async () => undefined)}
      cloudWorld="available"
      {...props}
    />,
  );
  return { calls, onComplete, mintToken, view };
}

/**
 * Starts the installation without waiting; the caller awaits the outcome.
 */
const install = () => fireEvent.click(screen.getByRole('button', { name: 'Install' }));
/**
 * Matches part of the accessible name, as a tile can hold more text than its title. The name
 * becomes a regular expression, so special characters in it would act as a pattern.
 */
const tile = (name: string) => screen.getByRole('button', { name: new RegExp(name) });

describe('wizard rules', () => {
  // The last two rows are statuses without a text of their own. "toString" matters because a bare
  // lookup in a plain object would find the inherited function instead of missing.
  it.each([
    ['needs_minecraft', 'wizard.needsMinecraft'],
    ['launcher_open', 'wizard.launcherOpen'],
    ['download_failed', 'wizard.downloadFailed'],
    ['error', 'wizard.error'],
    ['mystery', 'wizard.error'],
    ['toString', 'wizard.error'],
  ])('shows %s as %s', (status, key) => {
    expect(wizardErrorKey(status)).toBe(key);
  });

  it('keeps catalog entries with a version text, labelled by their version when they have no label', () => {
    // Of the four entries the first survives: the second has no mc, the third has a number there
    // and the last is no object.
    expect(catalogVersions({ versions: [{ mc: '1.21' }, { label: 'no version' }, { mc: 7 }, 'x'] })).toEqual([
      { mc: '1.21', label: '1.21', recommended: false },
    ]);
    expect(catalogVersions({ versions: 'none' })).toEqual([]);
  });

  // An "ok" counts as success when its details are complete: the first row lacks gameDir, the
  // second lacks target, and both turn into an error. A bare string is an error as well. In the
  // last row the status is kept and the message, not being text, is dropped.
  it.each([
    [{ status: 'ok', target: 'isolated', launcher: 'official' }, { status: 'error' }],
    [{ status: 'ok', gameDir: '/mc', launcher: 'official' }, { status: 'error' }],
    ['ok', { status: 'error' }],
    [
      { status: 'launcher_open', message: 9 },
      { status: 'launcher_open', message: undefined },
    ],
  ])('reads the setup answer %j as %j', (answer, result) => {
    // toEqual ignores undefined properties, so the last row passes whether message is undefined or
    // absent.
    expect(checkedSetupResult(answer)).toEqual(result);
  });
});

describe('SetupWizard', () => {
  it('preselects the recommended version and installs with a fresh token, then completes', async () => {
    const { calls, onComplete, mintToken } = wizard();
    const select = (await screen.findByRole('combobox', { name: 'Minecraft version' })) as HTMLSelectElement;
    expect(select.value).toBe('1.21.4');
    // The star marks the recommended entry and is added to its label by the wizard.
    expect(screen.getByRole('option', { name: '1.21.4 (Tricky Trials) ★' })).toBeTruthy();
    install();
    await screen.findByText('All set! 🎉');
    // The token is requested for the profile from the props, and the value returned, tok-1, must
    // appear in the setup request below.
    expect(mintToken).toHaveBeenCalledWith('p1');
    expect(calls.setupMinecraft).toHaveBeenCalledWith({
      mc: '1.21.4',
      target: 'isolated',
      launcher: 'official',
      pairingToken: 'tok-1',
      backendUrl: 'wss://beta.example/ws',
    });
    // The Prism hint must stay away for the official launcher.
    expect(screen.queryByText(/Prism/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Start zorping' }));
    // The version comes from the selection, since the setup answer carries none, while gameDir
    // comes from the answer. The answer's placedJars is not passed on.
    expect(onComplete).toHaveBeenCalledWith({
      mc: '1.21.4',
      launcher: 'official',
      target: 'isolated',
      gameDir: '/mc',
    });
  });

  it('preselects the first entry of a catalog without a recommendation', async () => {
    wizard({
      listMinecraftVersions: vi.fn(async () => ({ versions: [{ mc: '1.19.4' }, { mc: '1.20.1' }] })),
    });
    expect(((await screen.findByRole('combobox')) as HTMLSelectElement).value).toBe('1.19.4');
  });

  // An empty list and a rejected call must look the same to the user: without versions there is
  // nothing to choose.
  it.each([
    ['an empty catalog', async () => ({ versions: [] })],
    [
      'a failing catalog',
      async () => Promise.reject(new Error("No handler registered for 'minecraft:versions'")),
    ],
  ])('shows the versions alert for %s; Try again loads again', async (_name, listMinecraftVersions) => {
    const list = vi.fn<() => Promise<unknown>>(listMinecraftVersions);
    wizard({ listMinecraftVersions: list });
    expect((await screen.findByRole('alert')).textContent).toBe(t('wizard.versionsFailed'));
    // Queued after the first load has failed, so the retry is the call that receives the catalog.
    list.mockResolvedValueOnce(CATALOG);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('combobox');
    // One call on mount and one for the retry.
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('adds the Bedrock tile when the detection answers after the choices showed', async () => {
    // Captures the promise's resolve function, so the test decides when the detection answers.
    let answer: (editions: unknown) => void = () => {};
    wizard({ detectEditions: vi.fn(() => new Promise((resolve) => (answer = resolve))) });
    await screen.findByRole('combobox');
    // The choices must appear while the detection is still pending, with no Bedrock tile yet.
    expect(screen.queryByRole('button', { name: /Bedrock Edition/ })).toBeNull();
    // The async act lets the resolved promise and the state update it causes settle before the
    // next check.
    await act(async () => answer([{ kind: 'bedrock', available: true }]));
    expect(tile('Bedrock Edition')).toBeTruthy();
  });

  it('offers the cloud tile as coming soon, and a click on it changes nothing', async () => {
    wizard();
    await screen.findByRole('combobox');
    const cloud = tile('Cloud world');
    expect(cloud.getAttribute('aria-disabled')).toBe('true');
    expect(cloud.textContent).toContain('Coming soon');
    // aria-disabled, unlike the disabled attribute, does not stop click events, so the wizard
    // itself has to ignore this one.
    fireEvent.click(cloud);
    expect(tile('Java Edition').getAttribute('aria-pressed')).toBe('true');
  });

  it('hides the mode tiles for Prism but still sends the mode, and shows the Prism hint with the code', async () => {
    const { calls } = wizard({
      setupMinecraft: vi.fn(async () => ({
        status: 'ok',
        target: 'default',
        launcher: 'prism',
        gameDir: '/prism/z',
      })),
    });
    await screen.findByRole('combobox');
    // The mode is picked before the launcher because its tiles vanish once Prism is selected. The
    // request must still carry target "default".
    fireEvent.click(tile('Default'));
    fireEvent.click(tile('Prism Launcher'));
    expect(screen.queryByRole('button', { name: /Separate profile/ })).toBeNull();
    install();
    expect(await screen.findByText(/Your code is/)).toBeTruthy();
    expect(screen.getByText(/Your code is/).textContent).toContain('ABC123');
    expect(calls.setupMinecraft).toHaveBeenCalledWith(
      expect.objectContaining({ target: 'default', launcher: 'prism' }),
    );
  });

  // One status with its own text and one unknown to the wizard, which falls back to the general
  // error.
  it.each([
    ['launcher_open', t('wizard.launcherOpen')],
    ['brand_new_status', t('wizard.error')],
  ])('shows a setup answer %s, and Try again keeps every choice', async (status, text) => {
    wizard({ setupMinecraft: vi.fn(async () => ({ status })) });
    // Both choices differ from the preselected 1.21.4 and the isolated mode, so a wizard that
    // reset itself on retry would fail here.
    fireEvent.change(await screen.findByRole('combobox'), { target: { value: '1.20.1' } });
    fireEvent.click(tile('Default'));
    install();
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect((screen.getByRole('combobox') as HTMLSelectElement).value).toBe('1.20.1');
    expect(tile('Default').getAttribute('aria-pressed')).toBe('true');
  });

  // The component side of the checkedSetupResult rule: an incomplete "ok" ends in the error alert,
  // offers no start button and never reaches onComplete.
  it('records nothing for an "ok" answer that names no game folder', async () => {
    const { onComplete } = wizard({
      setupMinecraft: vi.fn(async () => ({ status: 'ok', target: 'isolated', launcher: 'official' })),
    });
    await screen.findByRole('combobox');
    install();
    expect((await screen.findByRole('alert')).textContent).toBe(t('wizard.error'));
    expect(screen.queryByRole('button', { name: 'Start zorping' })).toBeNull();
    expect(onComplete).not.toHaveBeenCalled();
  });

  // The whole alert text is compared, so the rejection's own message, 401, must not show up in it.
  it('shows a failing token or bridge as the general error', async () => {
    wizard({}, { mintToken: vi.fn(async () => Promise.reject(new Error('401'))) });
    await screen.findByRole('combobox');
    install();
    expect((await screen.findByRole('alert')).textContent).toBe(t('wizard.error'));
  });

  it('repairs only after the exact phrase in the parent gate', async () => {
    const { calls } = wizard();
    await screen.findByRole('combobox');
    fireEvent.click(tile('Prism Launcher'));
    fireEvent.click(screen.getByRole('button', { name: 'Something not working? Repair the setup' }));
    const field = screen.getByLabelText('Type the phrase above');
    // The gate folds no case, so the phrase in capitals leaves Confirm disabled.
    fireEvent.change(field, { target: { value: REPAIR_PHRASE.toUpperCase() } });
    expect((screen.getByRole('button', { name: 'Confirm' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: REPAIR_PHRASE } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // The default repair stub answers with an error, so this alert shows that the repair ran and
    // its answer was handled. The stub's own message is not what the user sees.
    expect((await screen.findByRole('alert')).textContent).toBe(t('wizard.error'));
    // Repair uses the launcher chosen on the page and a minted token, just as an installation
    // does.
    expect(calls.repairMinecraft).toHaveBeenCalledWith(
      expect.objectContaining({ launcher: 'prism', pairingToken: 'tok-1' }),
    );
  });

  // Bedrock goes through setupEdition instead of setupMinecraft. A null LAN address does not fail
  // the setup; it changes the closing instructions.
  it('sets up Bedrock; without a LAN address it names the fallback and shows no join card', async () => {
    const { calls, onComplete } = wizard({
      detectEditions: vi.fn(async () => [{ kind: 'bedrock', available: true }]),
      getLanAddress: vi.fn(async () => null),
    });
    fireEvent.click(await screen.findByRole('button', { name: /Bedrock Edition/ }));
    expect(screen.getByText(t('wizard.bedrockExplain'))).toBeTruthy();
    install();
    await screen.findByText('All set! 🎉');
    expect(calls.setupEdition).toHaveBeenCalledWith('bedrock', {
      pairingToken: 'tok-1',
      backendUrl: 'wss://beta.example/ws',
      mc: 'bedrock',
    });
    expect(screen.getByText(/this computer's address/)).toBeTruthy();
    expect(screen.queryByText('Join from Minecraft:')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Start zorping' }));
    // Bedrock's setup answer has no launcher, mode or folder, so all four fields carry the word
    // "bedrock".
    expect(onComplete).toHaveBeenCalledWith({
      mc: 'bedrock',
      launcher: 'bedrock',
      target: 'bedrock',
      gameDir: 'bedrock',
    });
  });

  it('offers Back in every state but installing', async () => {
    // Keeps the setup promise open, which holds the wizard in its installing state until the test
    // calls finish.
    let finish: (answer: unknown) => void = () => {};
    const onBack = vi.fn();
    wizard({ setupMinecraft: vi.fn(() => new Promise((resolve) => (finish = resolve))) }, { onBack });
    await screen.findByRole('combobox');
    expect(screen.getByRole('button', { name: /Back/ })).toBeTruthy();
    install();
    await waitFor(() => expect(screen.queryByRole('button', { name: /Back/ })).toBeNull());
    // Ending with an error leaves the installing state, and Back must be there again.
    await act(async () => finish({ status: 'error' }));
    fireEvent.click(screen.getByRole('button', { name: /Back/ }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
