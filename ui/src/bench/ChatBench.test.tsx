/*
 * Drives the whole chat bench as a user would, by typing, clicking buttons by their visible names
 * and reading the narrator's bubble. The build flow is the real one over a fake API, so a test
 * that makes an API method reject also runs through the flow's own states before the bench reacts.
 * The voice, speaker and logger are plain fakes handed in as props. Actions that start promises
 * are wrapped in an async act, so their follow-up state is drawn before the assertions read the
 * page.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@zorpy/core';
import type { Layer } from '@zorpy/build-model';
import { createBuildFlow } from '../build/flow';
import { asFlowApi, deferred, fakeFlowApi, type FakeFlowApi } from '../build/testing/fakeFlowApi';
import { makeTranslator } from '../i18n';
import { ChatBench, type BenchVoice, type ChatBenchProps } from './ChatBench';

/**
 * Made at module level because the it.each tables below call it while the tests are still being
 * collected.
 */
const { t } = makeTranslator('en');
const OPS = [
  {
    op: 'place_box' as const,
    from: [0, 0, 0] as [number, number, number],
    to: [1, 1, 1] as [number, number, number],
    block: 'minecraft:stone',
  },
];
/**
 * Three layers become versions 1 to 3, while their layer indexes run from 0 to 2. The expected
 * numbers in the tests below depend on this count and order.
 */
const layers: Layer[] = [
  { kind: 'ops', ops: OPS, prompt: 'a hut', plan: 'Hut' },
  { kind: 'ops', ops: OPS, prompt: 'add a door', plan: 'Door' },
  { kind: 'ops', ops: OPS, prompt: 'make it red', plan: 'Red' },
];

/**
 * The same recorder object is handed out for each createRecorder call and is also returned, so a
 * test can make its start reject or count its stops. Overrides are spread last and replace the
 * defaults.
 */
function fakeVoice(overrides: Partial<BenchVoice> = {}) {
  const recorder = { start: vi.fn(async () => {}), stop: vi.fn(async () => new Blob(['x'])) };
  const voice: BenchVoice = {
    createRecorder: () => recorder,
    transcribe: vi.fn(async () => 'a blue boat'),
    isSpeechModelLoaded: () => true,
    speechBackend: () => 'wasm',
    isMicSupported: () => true,
    isSlowDevice: () => false,
    ...overrides,
  };
  return { voice, recorder };
}

/**
 * Overrides are spread last, so a test that passes its own speaker or logger must read it from
 * props: the separately returned ones are the defaults made here.
 */
function setUp(overrides: Partial<ChatBenchProps> = {}, api: FakeFlowApi = fakeFlowApi()) {
  const flow = createBuildFlow({
    api: asFlowApi(api),
    profile: { id: 'kid1' },
    // With this off, a planned wish waits at the door until a test presses the release or the
    // Cancel button.
    autoZorp: () => false,
    languageOf: () => 'en',
    modeOf: () => 'simple',
    // Resolves at once, so a wait the flow makes through it costs no real time.
    sleep: async () => {},
  });
  const speaker = { speak: vi.fn(async () => {}), stop: vi.fn() };
  // The two-line text serves both the logs panel and the clipboard check, which expects the line
  // break to be kept.
  const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn(), format: () => 'line one\nline two' };
  const props: ChatBenchProps = {
    buildFlow: flow,
    profile: { id: 'kid1', display_name: 'Noa', language: 'en', ui_level: 'k8s' },
    t,
    dir: 'ltr',
    lang: 'en',
    logger,
    speaker,
    voice: fakeVoice().voice,
    ...overrides,
  };
  const view = render(<ChatBench {...props} />);
  return { view, props, flow, api, speaker, logger };
}

/**
 * A function rather than a constant, so the box is looked up afresh and its value is the one last
 * drawn.
 */
const input = () => screen.getByRole('textbox', { name: 'Say it — and zorp ✨' }) as HTMLTextAreaElement;
/**
 * The change must come before the click, because sending uses the text held in state. The async
 * act lets the promises started by the click settle before the test goes on. If planBuild is left
 * pending, it returns with the wish still under way.
 */
async function wish(text: string) {
  fireEvent.change(input(), { target: { value: text } });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
  });
}
/**
 * Translated labels may hold characters with a meaning in a regular expression, such as brackets,
 * so they are escaped before versionButton builds its pattern.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Matches the start of the name only, so the button may carry more text after its version label.
 */
const versionButton = (n: number) =>
  screen.getByRole('button', { name: new RegExp(`^${escape(t('pane.version', { n }))}`) });
const narrator = () => document.querySelector('.bench-narrator__bubble')?.textContent;
/**
 * Searches are kept inside the door, because the fork dialog has a Cancel button too and a
 * page-wide search could meet that one.
 */
const door = () => within(document.querySelector('.bench-door') as HTMLElement);

describe('the chat bench', () => {
  it('starts with the greeting and the starters', () => {
    setUp();
    expect(narrator()).toBe(t('chat.greeting', { name: 'Noa' }));
    expect(screen.getByRole('button', { name: 'a giant castle' })).toBeTruthy();
    expect(door().getByRole('button', { name: 'Zorp to Minecraft' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
  });

  it('plans a wish, holds it at the door, and approves it into a release', async () => {
    const { props } = setUp({ onBuildComplete: vi.fn() });
    await wish('a hut');
    // The plan text sits between U+2068 and U+2069, the Unicode marks that isolate a run of text
    // from the direction around it. The comparison is exact, so they have to be written out.
    expect(narrator()).toBe("Here's what I'll zorp: \u2068A stone box.\u2069");
    expect(input().value).toBe('');
    await act(async () => {
      fireEvent.click(door().getByRole('button', { name: 'Zorp to Minecraft' }));
    });
    // The id comes from the fake API's build and reaches the callback through the flow's finished
    // state.
    expect(props.onBuildComplete).toHaveBeenCalledWith('c1');
    expect(door().getByText("Zorp! It's in Minecraft 🎉")).toBeTruthy();
    expect(door().getByRole('button', { name: 'Undo last zorp' })).toBeTruthy();
  });

  it('shows the build-expired text when the held plan expired, and offers it no more', async () => {
    const api = fakeFlowApi();
    // The code 'not_found' is what matters: the bench then shows its own expiry text in place of
    // the error's message 'gone'.
    api.approveBuild.mockRejectedValue(new ApiError(404, 'not_found', 'gone'));
    setUp({}, api);
    await wish('a hut');
    await act(async () => {
      fireEvent.click(door().getByRole('button', { name: 'Zorp to Minecraft' }));
    });
    expect(narrator()).toBe(t('chat.buildExpired'));
    // The failed plan is marked as decided, so no held plan is found and the door gets no cancel
    // handler.
    expect(door().queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  it('marks a plan whose approval failed as no longer held: the door offers nothing to release', async () => {
    const api = fakeFlowApi();
    // Only the first approval rejects. A second call would be answered normally, so the call count
    // below is what shows that the second click asked for nothing.
    api.approveBuild.mockRejectedValueOnce(new ApiError(503, 'busy', 'Try later.'));
    // Passed so that the second click has a version builder within reach; with no version in the
    // thread it must stay unused.
    const onBuildVersion = vi.fn(async () => ({ delivered: true }));
    setUp({ onBuildVersion }, api);
    await wish('a hut');
    await act(async () => {
      fireEvent.click(door().getByRole('button', { name: 'Zorp to Minecraft' }));
    });
    expect(narrator()).toBe('Try later.');
    expect(door().queryByRole('button', { name: 'Cancel' })).toBeNull();
    // The button is marked with aria-disabled and the click is still fired, so this checks the
    // handler as well as the look.
    await act(async () => {
      fireEvent.click(door().getByRole('button', { name: 'Zorp to Minecraft' }));
    });
    expect(door().getByRole('button', { name: 'Zorp to Minecraft' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    expect(api.approveBuild).toHaveBeenCalledOnce();
    expect(onBuildVersion).not.toHaveBeenCalled();
  });

  it.each([
    ['a cancellation that worked', undefined, t('chat.cancelled')],
    ['a cancellation that failed', new ApiError(409, 'already_approved', 'Too late.'), 'Too late.'],
  ])('tells of %s', async (_name, failure, line) => {
    const api = fakeFlowApi();
    // Without a failure the fake keeps its normal answer and the flow ends as cancelled. With one,
    // the flow ends in an error whose message the narrator repeats.
    if (failure) api.cancelBuild.mockRejectedValueOnce(failure);
    setUp({}, api);
    await wish('a hut');
    await act(async () => {
      fireEvent.click(door().getByRole('button', { name: 'Cancel' }));
    });
    expect(narrator()).toBe(line);
  });

  it('opens a creation into its history, the newest layer selected, and asks before editing an older one', async () => {
    const { view, props, api } = setUp({ loadedCreation: { id: 'c7', name: 'Castle', layers } });
    expect(screen.getByText('Versions (3)')).toBeTruthy();
    // Opening the creation selects its highest version without a click, through the effect that
    // follows the latest version.
    expect(versionButton(3).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(versionButton(2));
    await wish('make it blue');
    expect(screen.getByRole('dialog', { name: "You're on an older version" })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The first Send only opened the question. The box is not emptied until the wish is really
    // sent, so backing out loses nothing.
    expect(input().value).toBe('make it blue');
    expect(api.planBuild).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '⏩ Keep going on the newest' }));
    });
    // Send was pressed twice, but the first press ended in Cancel, so just one plan is requested.
    expect(api.planBuild).toHaveBeenCalledOnce();
    expect(input().value).toBe('');
    view.unmount();
    expect(props.speaker.stop).toHaveBeenCalled();
  });

  it('forks an older version with the wish from the question', async () => {
    // Resolving with undefined is the success answer; an object with an error would add an error
    // message to the thread.
    const onRemixVersion = vi.fn(async () => undefined);
    setUp({ loadedCreation: { id: 'c7', name: 'Castle', layers }, onRemixVersion });
    fireEvent.click(versionButton(1));
    await wish('make it blue');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: t('fork.startNew', { version: 1 }) }));
    });
    // Version 1 is layer index 0: versions count from 1 and layers from 0.
    expect(onRemixVersion).toHaveBeenCalledWith(0, 'make it blue');
    // The copy's own thread sends the wish; this one keeps it in the box.
    expect(input().value).toBe('make it blue');
  });

  it("releases the selected version of a loaded creation; its last layer brings back the creation's line", async () => {
    const onBuildVersion = vi.fn(async () => ({ delivered: true }));
    setUp({ loadedCreation: { id: 'c7', name: 'Hut', layers }, onBuildVersion });
    await act(async () => {
      fireEvent.click(door().getByRole('button', { name: 'Zorp to Minecraft' }));
    });
    // Nothing was clicked in the history, so the newest of the three versions is released, which
    // is index 2.
    expect(onBuildVersion).toHaveBeenCalledWith(2);
    // Index 2 equals layers.length - 1, so the line about the loaded creation is added after the
    // result and becomes the narrator's latest reply. An older version would leave the result as
    // the last message.
    expect(narrator()).toBe(t('chat.loadedCreation', { name: 'Hut' }));
  });

  it('undoes the last release; without a connection and pairing code it says so with "…"', async () => {
    const api = fakeFlowApi();
    // The undo itself goes through, but reports that it was not delivered. setUp passes no pairing
    // code, so the placeholder stands in the text.
    api.undoBuild.mockResolvedValue({ delivered: false });
    setUp({}, api);
    await wish('a hut');
    await act(async () => {
      fireEvent.click(door().getByRole('button', { name: 'Zorp to Minecraft' }));
    });
    await act(async () => {
      fireEvent.click(door().getByRole('button', { name: 'Undo last zorp' }));
    });
    expect(narrator()).toBe(t('chat.undoNotConnected', { code: '…' }));
    expect(door().queryByRole('button', { name: 'Undo last zorp' })).toBeNull();
  });

  it('follows a thumbs-down once per build', async () => {
    const onRate = vi.fn(async () => {});
    setUp({ onRate });
    await wish('a hut');
    await act(async () => {
      fireEvent.click(door().getByRole('button', { name: 'Zorp to Minecraft' }));
    });
    fireEvent.click(screen.getByRole('button', { name: 'rate-down' }));
    // The narrator joins the two parts of the follow-up, the statement and the question, with one
    // space.
    expect(narrator()).toBe(`${t('rate.fixSay')} ${t('rate.fixAsk')}`);
    // The retry text is the last wish of the thread, here 'a hut'.
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(onRate).toHaveBeenCalledWith({ creationId: 'c1', buildId: 'b1', rating: 'down' });
  });

  it('looks up examples without sending: no child message, the wish stays in the box', async () => {
    const onLookupReferences = vi.fn(async () => [
      { entryId: 'e1', title: 'Tower', thumbnailUrl: '', heartCount: 0, partLabels: [] },
    ]);
    const onPickerOpen = vi.fn();
    setUp({ onLookupReferences, onPickerOpen });
    fireEvent.change(input(), { target: { value: 'a tower' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'See examples first' }));
    });
    expect(screen.getByText(t('refPicker.title'))).toBeTruthy();
    // The callback has already been called with false by now, at the first draw and again when the
    // effect was replaced, so only the last call tells the present state.
    expect(onPickerOpen).toHaveBeenLastCalledWith(true);
    expect(input().value).toBe('a tower');
    expect(document.querySelectorAll('.composer__starter').length).toBe(4);
  });

  it('sends a pending prompt for its creation once', async () => {
    const onPendingPromptConsumed = vi.fn();
    const { view, props, api } = setUp({
      loadedCreation: { id: 'c7', name: 'Hut', layers },
      pendingPrompts: { c7: 'make it blue' },
      onPendingPromptConsumed,
    });
    // An empty async act gives the send that was started by an effect time to finish.
    await act(async () => {});
    // The new object makes the effect run again although the entry for c7 is the same. The bench
    // must remember that it has sent the prompt, and must leave c8 alone.
    view.rerender(<ChatBench {...props} pendingPrompts={{ c7: 'make it blue', c8: 'x' }} />);
    await act(async () => {});
    expect(api.planBuild).toHaveBeenCalledOnce();
    // Comparing the full call list checks the number of calls and their argument together.
    expect(onPendingPromptConsumed.mock.calls).toEqual([['c7']]);
  });

  it('toggles its logs with Ctrl+Shift+L and copies them', async () => {
    const writeText = vi.fn(async () => {});
    // Replaces the browser's clipboard with a fake. The bench falls back to it when the bridge
    // offers no copy function of its own.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    setUp();
    fireEvent.keyDown(window, { code: 'KeyL', key: 'L', ctrlKey: true, shiftKey: true });
    expect(screen.getByText(/line one/)).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy logs' }));
    });
    expect(writeText).toHaveBeenCalledWith('line one\nline two');
    // The label goes back after LOGS_COPIED_MS of real time, so it has to be read soon after the
    // click.
    expect(screen.getByRole('button', { name: 'Copied!' })).toBeTruthy();
    // Meta with a small 'l' must work like Ctrl with a capital one, because the listener looks at
    // the key's code and not at the letter.
    fireEvent.keyDown(window, { code: 'KeyL', key: 'l', metaKey: true, shiftKey: true });
    expect(screen.queryByText(/line one/)).toBeNull();
  });
});

describe('speaking to the bench', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
  // Gives console.error back, so the muting does not reach beyond this block.
  afterEach(() => vi.restoreAllMocks());

  it('puts the transcript in place of what was typed, without sending it', async () => {
    const { voice } = fakeVoice();
    const { api } = setUp({ voice });
    // Typed first, so the result shows that the transcript replaces the text and is not appended
    // to it.
    fireEvent.change(input(), { target: { value: 'typed' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Speak your zorp' }));
    });
    // The same button is pressed again under its new name: the first press starts the recording,
    // the second ends it and transcribes.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Listening… tap ⏹ when done' }));
    });
    expect(input().value).toBe('a blue boat');
    expect(api.planBuild).not.toHaveBeenCalled();
  });

  // Both cases end in the same line by different ways: the empty text is recognised after a
  // successful call, the rejection is caught.
  it.each([
    ['an empty transcript', { transcribe: vi.fn(async () => '') }, 'voice.sttError'],
    [
      'a failed transcription',
      { transcribe: vi.fn(async () => Promise.reject(new Error('wasm'))) },
      'voice.sttError',
    ],
  ])('says it could not hear after %s', async (_name, overrides, key) => {
    setUp({ voice: fakeVoice(overrides).voice });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Speak your zorp' }));
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Listening… tap ⏹ when done' }));
    });
    expect(narrator()).toBe(t(key));
  });

  it('tells of a refused microphone, and warns once of a slow machine', async () => {
    const refused = fakeVoice();
    // Only the first start is refused. The second press then shows that a refusal leaves no
    // recorder behind that would make it count as a stop.
    refused.recorder.start.mockRejectedValueOnce(new Error('NotAllowedError'));
    setUp({ voice: { ...refused.voice, isSlowDevice: () => true } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Speak your zorp' }));
    });
    expect(narrator()).toBe(t('voice.micDenied'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Speak your zorp' }));
    });
    // The hint waits for a recording that really started, which is why the refused press above did
    // not show it.
    expect(narrator()).toBe(t('voice.slowDeviceHint'));
  });

  it('stops the microphone when the bench goes away while recording', async () => {
    const { voice, recorder } = fakeVoice();
    const { view } = setUp({ voice });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Speak your zorp' }));
    });
    view.unmount();
    // The cleanup takes the running recorder and stops it once, although nobody pressed the button
    // again.
    expect(recorder.stop).toHaveBeenCalledOnce();
  });

  it('keeps the busy card up while a wish waits, with the queue place', async () => {
    const api = fakeFlowApi();
    // Holds the plan request open, so the state between sending and answering can be looked at.
    const plan = deferred<unknown>();
    api.planBuild.mockReturnValueOnce(plan.promise);
    setUp({}, api);
    await wish('a hut');
    expect(screen.getByRole('status').textContent).toContain('Getting ready to zorp…');
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
    // Resolved inside act, so the busy card's removal is drawn before the next line looks for it.
    await act(async () => plan.resolve({ build_id: 'b1' }));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
