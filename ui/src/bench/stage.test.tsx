/*
 * Renders the bench's visible pieces one by one and checks what they show and which callbacks
 * their buttons call. Most groups have a small helper that fills in the required props and lets a
 * case override some of them. Wording is compared in English, with invisible direction marks
 * removed where a line may carry them. The chosen stage background lives outside the components,
 * so the stage tests set it back after each case. Where a test renders twice, it unmounts the
 * first view so that its elements cannot answer the second set of queries.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCHEMA_VERSION } from '@zorpy/build-model';
import { makeTranslator } from '../i18n';
import { BenchHero, type BenchHeroProps } from './BenchHero';
import { BenchStage } from './BenchStage';
import { BuildDoor, type BuildDoorProps } from './BuildDoor';
import { NarratorLine } from './NarratorLine';
import { ReplyChips } from './ReplyChips';
import { setStageBackground, stageBackgroundCss } from './stageBackgrounds';
import type { ChatMessage, VersionEntry } from '../chat/messages';

const { t } = makeTranslator('en');
/**
 * Removes the marks that isolate text direction (U+2068 and U+2069), which would make
 * equal-looking strings differ. A missing text becomes an empty string.
 */
const plain = (text: string | null | undefined) => (text ?? '').replace(/[\u2068\u2069]/g, '');

/**
 * Both corners belong to the box, so the size on each axis is the difference plus one: to [1, 1,
 * 1] covers 2 × 2 × 2 = 8 blocks.
 */
const box = (to: [number, number, number]) => ({
  op: 'place_box' as const,
  from: [0, 0, 0] as [number, number, number],
  to,
  block: 'minecraft:stone',
});
/**
 * The fields are spread last, so a case can replace the default ops, or switch them off with ops:
 * undefined.
 */
const version = (n: number, fields: Partial<VersionEntry> = {}): VersionEntry => ({
  version: n,
  label: `v${n}`,
  ops: [box([1, 1, 1])],
  ...fields,
});

describe('bench hero', () => {
  // The test page has no GPU; the renderer's complaint about it is expected.
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}));
  // Gives console.error back, so that complaints in the later groups are not swallowed.
  afterEach(() => vi.restoreAllMocks());

  const hero = (props: Partial<BenchHeroProps>) =>
    render(<BenchHero title="My castle" versions={[]} t={t} lang="en" {...props} />);

  // Position 0 reads the same as no position; only a real queue, such as 3, is counted out.
  // Forking is the one state here that offers no game.
  it.each([
    [{ kind: 'planning' as const }, 'Getting ready to zorp…', true],
    [{ kind: 'planning' as const, position: 0 }, 'Getting ready to zorp…', true],
    [{ kind: 'planning' as const, position: 3 }, '3 zorpers ahead — hang tight!', true],
    [{ kind: 'building' as const }, 'Zorping it up in Minecraft… ✨', true],
    [{ kind: 'forking' as const }, 'Making a new copy to edit… ✨', false],
  ])('busy %j shows %j, even over a version', (busy, line, games) => {
    const onOpenGames = vi.fn();
    const current = version(1);
    hero({ busy, current, versions: [current], onOpenGames });
    // Only the first child is compared, so other content of the status region, such as a button,
    // cannot disturb the match.
    expect(plain(screen.getByRole('status').firstElementChild!.textContent)).toBe(line);
    // A current version is passed in, yet the busy card takes the place of its preview.
    expect(document.querySelector('[data-build-preview]')).toBeNull();
    const play = screen.queryByRole('button', { name: /Play a game while we wait/ });
    expect(play !== null).toBe(games);
    if (play) {
      fireEvent.click(play);
      expect(onOpenGames).toHaveBeenCalledTimes(1);
    }
  });

  it('shows the failure card only when there is no version', () => {
    const onRetry = vi.fn();
    const { unmount } = hero({ failed: true, onRetry });
    expect(screen.getByRole('alert').textContent).toContain("Hmm, that one didn't build");
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The first hero must go before the second is drawn, or its alert would still be found below.
    unmount();
    const current = version(1);
    hero({ failed: true, current, versions: [current] });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(plain(screen.getByText(/Version/).textContent)).toBe('Version 1');
  });

  // The first box spans 5 × 2469 × 1 = 12,345 blocks. Its ops are switched off, so the count has
  // to come from the build. In the second row the voxel data cannot be read, and the pill leaves
  // the count out instead of showing a zero.
  it.each([
    [
      'a count in the English digit grouping',
      version(2, { ops: undefined, build: { version: SCHEMA_VERSION, ops: [box([4, 2468, 0])] } }),
      '~12,345 blocks',
    ],
    [
      'malformed voxel data: no count',
      version(2, {
        build: {
          version: SCHEMA_VERSION,
          kind: 'voxels',
          palette: ['minecraft:air', 'minecraft:stone'],
          size: [1, 1, 1],
          data: 'bm90IHZveGVscw==',
        },
      }),
      null,
    ],
  ])('the version pill with %s', (_name, current, blocks) => {
    hero({ current, versions: [version(1), current], selectedVersion: 2 });
    const pill = document.querySelector('.bench-pill') as HTMLElement;
    expect(plain(pill.firstElementChild!.textContent)).toBe('Version 2');
    const muted = pill.querySelector('.bench-pill__muted');
    // A null row expects no muted element at all, not an empty one.
    expect(muted ? plain(muted.textContent) : null).toBe(blocks === null ? null : `· ${blocks}`);
  });

  // Selection 9 matches no entry, so the pill shows 3, the version really on display. This agrees
  // with currentVersion, which falls back to the last entry.
  it('shows the last version number when the selected one is not in the list', () => {
    const current = version(3);
    hero({ current, versions: [version(1), version(2), current], selectedVersion: 9 });
    expect(plain(document.querySelector('.bench-pill')!.firstElementChild!.textContent)).toBe('Version 3');
  });

  // A graph changes the note even when it has no parts: the sentence then ends in a colon and
  // leads into a description. Without a graph it stands alone.
  it.each([
    [
      { graph: { version: 2 as const, parts: [] } },
      "Can't show the 3-D picture right now — here's what I made:",
    ],
    [{}, "Can't show the 3-D picture right now."],
  ])('says so when the 3D view cannot draw (%j)', (fields, note) => {
    // The test page has no GPU: the view reports that it cannot draw.
    const current = version(1, fields);
    hero({ current, versions: [current] });
    expect(screen.getByText(note)).toBeTruthy();
  });

  it('reads the title aloud only with a speak operation', () => {
    const speak = vi.fn();
    const { unmount } = hero({ speak });
    fireEvent.click(screen.getByRole('button', { name: 'Read aloud' }));
    expect(speak).toHaveBeenCalledWith('My castle');
    unmount();
    hero({});
    expect(screen.queryByRole('button', { name: 'Read aloud' })).toBeNull();
  });
});

describe('narrator line', () => {
  it('shows a reply without its leading pictures and reads the whole text', async () => {
    // Keeps the promise's resolve function, so the test decides when the reading ends and can look
    // at the mascot while it is still speaking.
    let finish: () => void = () => {};
    const speak = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <NarratorLine
        reply={{ id: 1, role: 'zorpy', kind: 'text', text: '🎉✨  Zorp! It’s ready' }}
        t={t}
        speak={speak}
      />,
    );
    // Both pictures and the two spaces after them are dropped from the bubble, while speak below
    // receives the text unchanged.
    expect(document.querySelector('.bench-narrator__bubble')!.textContent).toBe('Zorp! It’s ready');
    const mascot = screen.getByRole('button', { name: 'Read aloud' });
    expect(mascot.querySelector('.bench-narrator__badge')).not.toBeNull();
    fireEvent.click(mascot);
    expect(speak).toHaveBeenCalledWith('🎉✨  Zorp! It’s ready');
    expect(mascot.getAttribute('aria-label')).toBe('Zorpy is speaking…');
    expect(mascot.querySelector('.bench-narrator__badge')).toBeNull();
    // A click during the reading is ignored, so the count stays at one and two voices never
    // overlap.
    fireEvent.click(mascot);
    expect(speak).toHaveBeenCalledTimes(1);
    // The async act lets the resolved promise and the state update that follows it finish before
    // the label is read.
    await act(async () => finish());
    expect(mascot.getAttribute('aria-label')).toBe('Read aloud');
  });

  // A rejected reading has to end the speaking state just as a finished one does. The second click
  // proves it: if the mark had stayed, speak would not be called again.
  it('clears the speaking mark when reading fails', async () => {
    const speak = vi.fn(() => Promise.reject(new Error('no voice')));
    render(<NarratorLine reply={{ id: 1, role: 'zorpy', kind: 'text', text: 'Hi' }} t={t} speak={speak} />);
    const mascot = screen.getByRole('button', { name: 'Read aloud' });
    await act(async () => fireEvent.click(mascot));
    expect(mascot.getAttribute('aria-label')).toBe('Read aloud');
    fireEvent.click(mascot);
    expect(speak).toHaveBeenCalledTimes(2);
  });

  // narratorText gives null for each of these: the three zorpy kinds reach its default case and
  // the child's message fails the role check. The component then draws neither bubble nor mascot.
  it.each([
    { id: 1, role: 'zorpy', kind: 'done', delivered: true },
    { id: 1, role: 'zorpy', kind: 'building' },
    { id: 1, role: 'zorpy', kind: 'planning' },
    { id: 1, role: 'kid', text: 'a house' },
  ] as ChatMessage[])('%j shows no line', (reply) => {
    const { container } = render(<NarratorLine reply={reply} t={t} />);
    expect(container.firstChild).toBeNull();
  });

  // The danger flag comes from the error kind. No speak is passed, so the mascot stays visible as
  // a button but cannot be pressed.
  it('draws errors in the danger colour, with the mascot disabled without a voice', () => {
    render(
      <NarratorLine reply={{ id: 1, role: 'zorpy', kind: 'error', detail: 'Oh no', retryText: '' }} t={t} />,
    );
    expect(document.querySelector('.bench-narrator__bubble')!.hasAttribute('data-danger')).toBe(true);
    expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('reply chips', () => {
  // An empty retry text counts as none, the same rule as in failureShown.
  it('draws nothing without chips, suggestions or a retry text', () => {
    const { container } = render(
      <ReplyChips chips={[]} retryText="" suggestions={[]} t={t} onSend={() => {}} />,
    );
    expect(container.firstChild).toBeNull();
  });

  it('offers chips, then suggestions, then Try again, each sending its own text', () => {
    const onSend = vi.fn();
    const speak = vi.fn();
    render(
      <ReplyChips
        chips={[{ label: 'Bigger!', reply: 'make it bigger' }]}
        suggestions={['a red house']}
        retryText="a castle"
        t={t}
        onSend={onSend}
        speak={speak}
      />,
    );
    const main = [...document.querySelectorAll('.bench-chip__main')] as HTMLButtonElement[];
    // The order in the document is the order on screen, and it also fixes the order of the calls
    // checked below.
    expect(main.map((b) => b.textContent)).toEqual(['Bigger!', 'a red house', 'Try again']);
    main.forEach((b) => fireEvent.click(b));
    expect(onSend.mock.calls).toEqual([['make it bigger'], ['a red house'], ['a castle']]);
    const say = screen.getAllByRole('button', { name: 'Read aloud' });
    // Three answers but two read-aloud buttons: Try again has none. What is read is the label
    // 'Bigger!', not the reply 'make it bigger' that a click would send.
    expect(say).toHaveLength(2);
    fireEvent.click(say[0]);
    expect(speak).toHaveBeenCalledWith('Bigger!');
  });

  it('disables every answer while busy', () => {
    render(<ReplyChips chips={[{ label: 'A', reply: 'a' }]} retryText="r" busy t={t} onSend={() => {}} />);
    // getAllByRole throws when it finds nothing, so every() cannot pass here on an empty list.
    expect(screen.getAllByRole('button').every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });
});

describe('build door', () => {
  // The defaults describe a held plan with Minecraft connected, the state in which both Zorp and
  // Cancel work; each case changes only what it is about.
  const door = (props: Partial<BuildDoorProps>) => {
    const onZorp = vi.fn();
    const onCancelHeld = vi.fn();
    const view = render(
      <BuildDoor
        variant="panel"
        zorpState="held"
        mcConnected={true}
        onZorp={onZorp}
        onCancelHeld={onCancelHeld}
        t={t}
        {...props}
      />,
    );
    // A function, so every use finds the button as it is drawn at that moment.
    const zorp = () => screen.getByRole('button', { name: 'Zorp to Minecraft' });
    return { onZorp, onCancelHeld, zorp, view };
  };

  // A connection not yet known (null) does not block a held plan; only a definite false does.
  // Being busy stops the release but keeps the primary look, so the button does not change its
  // appearance for the time of a build.
  it.each([
    ['held, connected', { zorpState: 'held', mcConnected: true }, true, 'primary'],
    ['held, not yet known', { zorpState: 'held', mcConnected: null }, true, 'primary'],
    ['held, not connected', { zorpState: 'held', mcConnected: false }, false, 'plain'],
    ['ready, connected', { zorpState: 'ready', mcConnected: true }, true, 'primary'],
    ['empty', { zorpState: 'none', mcConnected: true }, false, 'plain'],
    ['busy', { zorpState: 'ready', mcConnected: true, busy: true }, false, 'primary'],
  ] as const)('release when %s', (_name, props, works, look) => {
    const { zorp, onZorp } = door(props);
    fireEvent.click(zorp());
    expect(onZorp).toHaveBeenCalledTimes(works ? 1 : 0);
    expect(zorp().getAttribute('aria-disabled')).toBe(String(!works));
    expect(zorp().getAttribute('data-look')).toBe(look);
    // The button is marked with aria-disabled only and never with the native attribute, so it can
    // still take focus and clicks. The zero calls above therefore show that the click handler
    // itself refuses.
    expect((zorp() as HTMLButtonElement).disabled).toBe(false);
  });

  // Cancelling does not need Minecraft, so a lost connection must not trap the child with a held
  // plan.
  it('keeps Cancel usable while Minecraft is not connected, and only for a held plan', () => {
    const { onCancelHeld, view } = door({ mcConnected: false });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancelHeld).toHaveBeenCalledTimes(1);
    view.unmount();
    door({ zorpState: 'ready' });
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  // An undelivered build shows its line for false and for null alike, and the line goes once the
  // connection is there. Without a last build there is no status, whatever the connection.
  it.each([
    [{ delivered: false }, false, "I sent the build — but Minecraft isn't connected yet. Let's connect!"],
    [{ delivered: false }, null, "I sent the build — but Minecraft isn't connected yet. Let's connect!"],
    [{ delivered: false }, true, null],
    [{ delivered: true }, true, "Zorp! It's in Minecraft 🎉"],
    [null, false, null],
  ])('last done %j with connected %s: %j', (lastDone, mcConnected, line) => {
    door({ lastDone, mcConnected, zorpState: 'ready' });
    expect(screen.queryByRole('status')?.textContent ?? null).toBe(line);
  });

  it('offers Undo with a last build, disabled while busy, and shows the connection strip', () => {
    const onUndoLast = vi.fn();
    const { view } = door({ hasLastBuild: true, onUndoLast, connection: <span>strip</span> });
    expect(screen.getByText('strip')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Undo last zorp/ }));
    expect(onUndoLast).toHaveBeenCalledTimes(1);
    view.unmount();
    door({ hasLastBuild: true, busy: true });
    // Unlike the Zorp button, Undo uses the native disabled attribute while busy.
    expect((screen.getByRole('button', { name: /Undo last zorp/ }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('draws nothing in any form but the panel', () => {
    const { container } = render(
      <BuildDoor variant="inline" zorpState="ready" mcConnected onZorp={() => {}} t={t} />,
    );
    expect(container.firstChild).toBeNull();
  });
});

describe('bench stage', () => {
  // The choice is shared by all stages, so without this reset 'forest' would leak into the next
  // test. It runs inside act because a stage that is still mounted redraws on the change.
  afterEach(() => act(() => setStageBackground('regular')));

  // Returns an element instead of rendering it, so that rerender can hand new props to the same
  // mounted stage and its folded state carries over.
  const stage = (focusMode: boolean) => (
    <BenchStage
      t={t}
      hero={<div>hero</div>}
      ideas={<div>ideas</div>}
      narrator={<div>narrator</div>}
      chips={<div>chips</div>}
      ratingPrompt={<div>rating</div>}
      composer={<div>composer</div>}
      door={<div>door</div>}
      focusMode={focusMode}
    />
  );

  it('paints the chosen background and follows a new choice', () => {
    const { container } = render(stage(false));
    const root = container.firstElementChild as HTMLElement;
    expect(root.style.background).toBe(stageBackgroundCss('regular'));
    // The setter is called from outside the component, so the new colour can only arrive through
    // the stage's subscription to the choice.
    act(() => setStageBackground('forest'));
    expect(root.style.background).toBe(stageBackgroundCss('forest'));
  });

  it('shows only the ideas and the composer in focus mode, and folds the door away', () => {
    const { rerender } = render(stage(false));
    for (const text of ['hero', 'ideas', 'narrator', 'chips', 'rating', 'composer', 'door'])
      expect(screen.queryByText(text)).not.toBeNull();
    rerender(stage(true));
    // queryByText gives null for a missing text, where getByText would throw. The door's content
    // is taken out of the page, not just hidden by a style.
    expect(['narrator', 'chips', 'rating', 'door'].map((text) => screen.queryByText(text))).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(screen.getByText('ideas')).toBeTruthy();
    expect(screen.getByText('composer')).toBeTruthy();
  });

  it('opens the door again on leaving focus mode, even if the child had folded it before', () => {
    const { rerender } = render(stage(false));
    // Matches both labels, because the label names what the next click does and changes with each
    // fold.
    const toggle = () => screen.getByRole('button', { name: /expand|collapse/ });
    expect(toggle().getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(toggle());
    expect(screen.queryByText('door')).toBeNull();
    fireEvent.click(toggle());
    // From open, the first click folds the door, the second opens it and this third folds it
    // again, so focus mode is entered with the door folded by hand.
    fireEvent.click(toggle());
    expect(toggle().getAttribute('aria-label')).toBe('expand');
    rerender(stage(true));
    // Leaving focus mode opens the door rather than bringing back the earlier fold. The stage
    // stays mounted throughout, so this is a change of state and not a fresh start.
    rerender(stage(false));
    expect(screen.getByText('door')).toBeTruthy();
    expect(toggle().getAttribute('aria-label')).toBe('collapse');
  });
});
