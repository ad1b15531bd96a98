/*
 * Tests the parts of the builder screen through what a user finds in the page: roles, English
 * texts and data attributes. Small helpers build a full set of props with mock callbacks, render
 * the component and hand the props back, so that a test can change one thing and then ask which
 * callback ran. Tests that depend on time switch to a fake clock before the first click, and one
 * test puts its own class in place of ResizeObserver. Both are undone after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CreationListItem, Profile } from '@zorpy/core';
import { getStageBackground, setStageBackground } from '../bench';
import { makeTranslator } from '../i18n';
import { AppLayout, type AppLayoutProps } from './AppLayout';
import { ConnectPopup, type ConnectPopupProps } from './ConnectPopup';
import { MainPane } from './MainPane';
import { ProfileSettingsModal } from './ProfileSettingsModal';
import { ModStatusLine, SettingsModal, UPDATE_CHECK_WAIT_MS, type SettingsModalProps } from './SettingsModal';
import { ShareToGalleryDialog } from './ShareToGalleryDialog';

// Without this a fake clock or the stubbed ResizeObserver would stay in place for the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});
/**
 * The real English translator, so a changed text in the English catalogue can fail the tests here.
 */
const { t } = makeTranslator('en');
const noa: Profile = { id: 'p1', display_name: 'Noa', avatar_face: '', ui_level: 'k8s' };

/**
 * A rail with no items and no onOpen. Tests that need to open a card have to pass onOpen
 * themselves.
 */
const railOf = (
  change: Partial<NonNullable<AppLayoutProps['rail']>> = {},
): NonNullable<AppLayoutProps['rail']> => ({
  items: [],
  pendingThreads: [],
  threadTitles: {},
  selectedCreationId: undefined,
  activeThreadKey: undefined,
  api: undefined,
  t,
  dir: 'ltr',
  ...change,
});

/**
 * The change is merged at the top level alone: a test that passes topBar or rail replaces that
 * whole object, which is why the badge test spells out a complete topBar.
 */
function layout(change: Partial<AppLayoutProps> = {}) {
  const props: AppLayoutProps = {
    mainPane: { mainView: 'chat', lang: 'en', dir: 'ltr', t, onUiCrash: vi.fn(), onBack: vi.fn() },
    topBar: { profile: noa, onProfile: vi.fn(), onSettings: vi.fn(), t, destinations: [] },
    rail: railOf(),
    ...change,
  };
  // Hands back the props next to the render result, so that a test can rerender with the same
  // mocks and check their calls.
  return { props, ...render(<AppLayout {...props} />) };
}

describe('AppLayout', () => {
  it('floats the card, rail and dock over the chat; another view opens the overlay instead', () => {
    const { props, rerender } = layout();
    expect(document.querySelector('[data-identity-card]')).toBeTruthy();
    expect(screen.getByText('Nothing here yet — zorp something!')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Feedback' })).toBeNull();
    // Changes the view alone and keeps the other props, so what disappears is due to the view.
    rerender(<AppLayout {...props} mainPane={{ ...props.mainPane, mainView: 'gallery' }} />);
    expect(document.querySelector('[data-identity-card]')).toBeNull();
    expect(document.querySelector('[data-dock]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'My Creations' }));
    expect(props.mainPane.onBack).toHaveBeenCalled();
  });

  // The badge shows a number up to 9 and "9+" from 10 on; with 0 there is no badge element at all.
  it.each([
    [9, '9'],
    [10, '9+'],
    [0, null],
  ])('shows a badge of %i as %j', (badge, text) => {
    layout({
      topBar: {
        profile: noa,
        onProfile: vi.fn(),
        onSettings: vi.fn(),
        t,
        destinations: [{ id: 'news', label: 'News', icon: 'news', active: false, onClick: vi.fn(), badge }],
      },
    });
    const button = screen.getByRole('button', { name: /News/ });
    // A missing badge gives undefined from the optional chain, which is turned into null to match
    // the table.
    expect(button.querySelector('[aria-label]')?.textContent ?? null).toBe(text);
  });

  it('keeps the chat door 12 px under the dock as it changes size; the observer goes with the dock', () => {
    // The stub pushes its record object itself, not a copy, so later calls of observe and
    // disconnect show up here.
    const observers: { callback: () => void; observed: Element[]; disconnected: boolean }[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * Field initialisers run before the constructor body, so the record exists when the
         * callback is stored in it.
         */
        record = { callback: () => {}, observed: [] as Element[], disconnected: false };
        constructor(callback: () => void) {
          this.record.callback = callback;
          observers.push(this.record);
        }
        observe(element: Element) {
          this.record.observed.push(element);
        }
        disconnect() {
          this.record.disconnected = true;
        }
      },
    );
    const doorTop = () => document.documentElement.style.getPropertyValue('--bench-door-top');
    const { props, rerender } = layout();
    const dock = document.querySelector('[data-dock]')!;
    // Exactly one observer, with the dock as its one target.
    expect(observers.map((observer) => observer.observed)).toEqual([[dock]]);
    // Gives the dock a known lower edge. The stub never fires by itself, so the test calls the
    // stored callback to have the dock measured again.
    vi.spyOn(dock, 'getBoundingClientRect').mockReturnValue({ bottom: 201.5 } as DOMRect);
    act(() => observers[0]!.callback());
    // 201.5 + 12 = 213.5, which is expected as the whole number 214.
    expect(doorTop()).toBe('214px');

    rerender(<AppLayout {...props} mainPane={{ ...props.mainPane, mainView: 'gallery' }} />);
    expect(observers[0]!.disconnected).toBe(true);
    // The last value stays on the root element after the dock is gone.
    expect(doorTop()).toBe('214px');
  });

  it('dims an unavailable creation, which ignores clicks, and never shows the picture of an empty one', () => {
    const onOpen = vi.fn();
    // The first item is marked unavailable. The second has an empty name, 0 blocks and a picture,
    // to check the title taken from its thread and that the picture stays out.
    const items: CreationListItem[] = [
      { id: 'c1', name: 'Castle', available: false, thumbnailUrl: 'https://pics.example/c1.png' },
      { id: 'c2', name: '', totalBlocks: 0, thumbnailUrl: 'https://pics.example/c2.png', heartCount: 2 },
    ];
    layout({
      rail: railOf({ items, threadTitles: { c2: 'Boat' }, selectedCreationId: 'c2', onOpen }),
    });
    // Both cards get the same onOpen, so the missing call after this click is due to the first
    // card being unavailable.
    fireEvent.click(document.querySelector('[data-rail-item="c1"]')!);
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.click(document.querySelector('[data-rail-item="c2"]')!);
    expect(onOpen).toHaveBeenCalledWith('c2');
    expect(screen.getByText('Boat')).toBeTruthy();
    expect(document.querySelector('img[src="https://pics.example/c2.png"]')).toBeNull();
    expect(document.querySelector('[data-rail-item="c2"] [data-signal="heart"]')?.textContent).toContain('2');
    expect(document.querySelector('[data-rail-item="c2"]')!.getAttribute('aria-pressed')).toBe('true');
  });

  // Counts that are 0 or missing leave no signal, and the others appear in the order heart, belt,
  // fork whatever was passed.
  it.each([
    [{ heartCount: 2, beltCount: 1, forkCount: 3 }, ['♥2', '🧰1', '⑂3']],
    [{ forkCount: 1 }, ['⑂1']],
    [{ heartCount: 0 }, []],
  ])("counts a creation's hearts, chests and remixes read-only: %j", (counts, shown) => {
    layout({ rail: railOf({ items: [{ id: 'c1', name: 'Castle', ...counts }] }) });
    const signals = [...document.querySelectorAll('[data-rail-item="c1"] [data-signal]')];
    expect(signals.map((signal) => signal.textContent)).toEqual(shown);
    // A counter is plain text; a button inside the card would mean that it can be clicked.
    expect(document.querySelector('[data-rail-item="c1"] button')).toBeNull();
  });

  it('has no card buttons while there is nothing to open them in', () => {
    layout({
      rail: railOf({ items: [{ id: 'c1', name: 'Castle' }] }),
    });
    // Without onOpen the card is a plain DIV, so it does not present itself as something to press.
    expect(document.querySelector('[data-rail-item="c1"]')!.tagName).toBe('DIV');
    expect(screen.queryByRole('button', { name: /New creation/ })).toBeNull();
  });
});

describe('MainPane', () => {
  // The view is news, but no pane for it is passed; the result has to be empty and not an error.
  it('draws nothing for a view without its pane', () => {
    const { container } = render(
      <MainPane mainView="news" lang="en" dir="ltr" t={t} onUiCrash={vi.fn()} onBack={vi.fn()} />,
    );
    expect(container.textContent).toBe('');
  });
});

/**
 * Passes onCheckUpdate so that the check button is there, and leaves out onUpdateMods and
 * onSendDebug.
 */
function settings(change: Partial<SettingsModalProps> = {}) {
  const props: SettingsModalProps = {
    open: true,
    onClose: vi.fn(),
    t,
    dir: 'ltr',
    onLogout: vi.fn(),
    onReRunSetup: vi.fn(),
    onCheckUpdate: vi.fn(),
    ...change,
  };
  const view = render(<SettingsModal {...props} />);
  return {
    props,
    view,
    // Starts again from the first props each time, not from the previous rerender, so a change
    // that should last has to be repeated in the next call.
    rerender: (next: Partial<SettingsModalProps>) => view.rerender(<SettingsModal {...props} {...next} />),
  };
}

describe('SettingsModal', () => {
  it('says "latest version" 6 s after a check without news', () => {
    // Has to come before the click, or the wait would be set on the real clock and the advance
    // below would not reach it.
    vi.useFakeTimers();
    settings();
    fireEvent.click(screen.getByRole('tab', { name: 'App' }));
    fireEvent.click(screen.getByRole('button', { name: 'Update Zorpy' }));
    expect((screen.getByRole('button', { name: 'Checking…' }) as HTMLButtonElement).disabled).toBe(true);
    // The timer sets React state, so the clock is advanced inside act to have the result drawn
    // before the next check. The void keeps the callback from returning a value to act.
    act(() => void vi.advanceTimersByTime(UPDATE_CHECK_WAIT_MS));
    expect(screen.getByText("You're on the latest version.")).toBeTruthy();
  });

  it('ends the wait at once on news, also news that came while the dialog was closed', () => {
    vi.useFakeTimers();
    const { rerender } = settings();
    fireEvent.click(screen.getByRole('tab', { name: 'App' }));
    fireEvent.click(screen.getByRole('button', { name: 'Update Zorpy' }));
    // The news arrives while the dialog draws nothing, which works because the component stays
    // mounted.
    rerender({ open: false, updateStatus: { phase: 'available' } });
    rerender({ open: true, updateStatus: { phase: 'available' } });
    expect(screen.getByRole('button', { name: 'Update Zorpy' })).toBeTruthy();
    // The timer was not cleared by the news, so it still fires here and must stay silent about the
    // latest version.
    act(() => void vi.advanceTimersByTime(UPDATE_CHECK_WAIT_MS));
    expect(screen.queryByText("You're on the latest version.")).toBeNull();
  });

  it('drops a running update wait when it goes away', () => {
    vi.useFakeTimers();
    const { view } = settings();
    fireEvent.click(screen.getByRole('tab', { name: 'App' }));
    fireEvent.click(screen.getByRole('button', { name: 'Update Zorpy' }));
    // One pending timer before unmounting proves that the 0 afterwards comes from the cleanup.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reopens on the tab it was left on, and shows only what the bridge offers', () => {
    const { rerender } = settings({ onCheckUpdate: undefined });
    fireEvent.click(screen.getByRole('tab', { name: 'App' }));
    expect(screen.queryByRole('button', { name: 'Update Zorpy' })).toBeNull();
    // Closes through the open prop without unmounting, so the chosen tab is kept in state.
    rerender({ open: false });
    rerender({ open: true, onCheckUpdate: undefined });
    expect(screen.getByRole('tab', { name: 'App' }).getAttribute('aria-selected')).toBe('true');
  });

  it('disables "Update mods" while the mods update', () => {
    settings({ onUpdateMods: vi.fn(), updatingMods: true });
    expect((screen.getByRole('button', { name: 'Update mods' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Updating mods…')).toBeTruthy();
  });

  it.each([
    [{ kind: 'none', count: 0 }, null],
    [{ kind: 'launcher_open', count: 0 }, 'Close Minecraft to update mods.'],
    [{ kind: 'updated', count: 2 }, 'Updated \u20682\u2069 mods — restart Minecraft to apply.'],
    [{ kind: 'up_to_date', count: 0 }, 'Mods are up to date.'],
    [{ kind: 'error', count: 0 }, "Couldn't update mods: \u2068?\u2069"],
  ] as const)('shows the mod status %j', (status, text) => {
    const { container } = render(<ModStatusLine status={status} updating={false} t={t} />);
    // An empty container gives an empty string, which becomes null to match the row for none.
    expect(container.textContent || null).toBe(text);
  });
});

describe('ProfileSettingsModal', () => {
  it('stores the chosen background, marks it and leaves the others unmarked', () => {
    // The background outlives the rendered component, so the old value is kept and put back at the
    // end for the tests that follow.
    const before = getStageBackground();
    render(
      <ProfileSettingsModal
        open
        onClose={vi.fn()}
        t={t}
        dir="ltr"
        profile={noa}
        lang="en"
        onLang={vi.fn()}
        level="k8s"
        onSwitchBuilder={vi.fn()}
        onLogout={vi.fn()}
      />,
    );
    fireEvent.click(screen.getByRole('radio', { name: 'Sea' }));
    expect(window.localStorage.getItem('zorpy_stage_bg')).toBe('sea');
    expect(screen.getByRole('radio', { name: 'Sea' }).getAttribute('aria-checked')).toBe('true');
    // Counts the marked radios over the whole group, so a second one left marked would fail the
    // test.
    expect(
      screen.getAllByRole('radio').filter((radio) => radio.getAttribute('aria-checked') === 'true'),
    ).toHaveLength(1);
    setStageBackground(before);
  });

  it('offers the language pills in their own script and no level choice without a setter', () => {
    const onLang = vi.fn();
    render(
      <ProfileSettingsModal
        open
        onClose={vi.fn()}
        t={t}
        dir="ltr"
        profile={noa}
        lang="he"
        onLang={onLang}
        level={undefined}
        onSwitchBuilder={vi.fn()}
        onLogout={vi.fn()}
      />,
    );
    // Looks for "on" anywhere in the class string, so other classes on the pill do not matter.
    expect(screen.getByRole('button', { name: 'עברית' }).className).toContain('on');
    fireEvent.click(screen.getByRole('button', { name: 'English' }));
    expect(onLang).toHaveBeenCalledWith('en');
    expect(screen.queryByText('Builder level')).toBeNull();
    expect(screen.queryByRole('button', { name: 'My Skins' })).toBeNull();
  });
});

describe('ShareToGalleryDialog', () => {
  // Idle and error offer the same enabled button, and the alert tells them apart; while sending,
  // the button is disabled against a second request.
  it.each([
    ['idle', '💌 Ask my grown-up', false],
    ['sending', 'Sending…', true],
    ['error', '💌 Ask my grown-up', false],
  ] as const)('in %s offers %j', (status, label, disabled) => {
    render(<ShareToGalleryDialog open onClose={vi.fn()} onSend={vi.fn()} status={status} t={t} dir="ltr" />);
    expect((screen.getByRole('button', { name: label }) as HTMLButtonElement).disabled).toBe(disabled);
    expect(screen.queryByRole('alert') !== null).toBe(status === 'error');
  });

  it.each([
    ['sent', 'Sent! Ask your grown-up to approve it 💌'],
    ['already', 'Already sent — waiting for a grown-up'],
  ] as const)('shows the outcome %s', (status, text) => {
    render(<ShareToGalleryDialog open onClose={vi.fn()} onSend={vi.fn()} status={status} t={t} dir="ltr" />);
    expect(screen.getByText(text)).toBeTruthy();
    // Once the request has an outcome the send button is gone, not just disabled.
    expect(screen.queryByRole('button', { name: /Ask my grown-up/ })).toBeNull();
  });
});

describe('ConnectPopup', () => {
  // As with the settings helper, a rerender goes back to the first props, so armStatus is idle
  // again unless it is passed.
  function popup(change: Partial<ConnectPopupProps> = {}) {
    const props: ConnectPopupProps = {
      open: true,
      onClose: vi.fn(),
      code: 'ABC123',
      bedrock: false,
      armStatus: 'idle',
      onArm: vi.fn(),
      copied: false,
      onCopy: vi.fn(),
      connection: 'unknown',
      profileName: 'Noa',
      t,
      dir: 'ltr',
      ...change,
    };
    const view = render(<ConnectPopup {...props} />);
    return {
      props,
      rerender: (next: Partial<ConnectPopupProps>) => view.rerender(<ConnectPopup {...props} {...next} />),
    };
  }

  // The copy follows the change to armed. A further render that is still armed adds no call, while
  // going back to idle and arming again adds the second.
  it('copies once by itself after each arming while open', () => {
    const { props, rerender } = popup();
    rerender({ armStatus: 'arming' });
    rerender({ armStatus: 'armed' });
    rerender({ armStatus: 'armed', copied: true });
    expect(props.onCopy).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-connect-code]')!.textContent).toBe('/zorpy connect ABC123');
    rerender({ armStatus: 'idle' });
    rerender({ armStatus: 'armed' });
    expect(props.onCopy).toHaveBeenCalledTimes(2);
  });

  it('shows "…" for a missing code and copies nothing; the bare code in Bedrock style', () => {
    const missing = popup({ code: undefined, armStatus: 'armed' });
    expect(document.querySelector('[data-connect-code]')!.textContent).toBe('/zorpy connect …');
    // Checked before the code arrives in the next step: armed alone is not enough to copy.
    expect(missing.props.onCopy).not.toHaveBeenCalled();
    // In Bedrock style the code stands without the "/zorpy connect" in front of it.
    missing.rerender({ code: 'ABC123', bedrock: true, armStatus: 'armed' });
    expect(document.querySelector('[data-connect-code]')!.textContent).toBe('ABC123');
    expect(screen.getByText(t('connect.stepBedrockType'))).toBeTruthy();
  });

  // The error shows as an alert, and the button stays enabled for another attempt.
  it('lets a failed arming try again', () => {
    popup({ armStatus: 'error' });
    expect(screen.getByRole('alert').textContent).toBe('Try again');
    expect((screen.getByRole('button', { name: /Get & copy command/ }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});
