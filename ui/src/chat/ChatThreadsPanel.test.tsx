/*
 * Renders the chat threads panel with real build flows over a fake flow API and checks that
 * threads share one screen without mixing their state. The setup helper makes two threads with the
 * first one active, and the tests then change the panel by rendering it again with other props, as
 * a parent would. A deferred promise can hold back the plan, so that a thread switch falls in the
 * middle of a build. Benches are found in the document by thread key, whether shown or hidden.
 */
import { act, fireEvent, render, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BenchVoice } from '../bench/ChatBench';
import { createBuildFlow, type BuildFlow } from '../build/flow';
import { asFlowApi, deferred, fakeFlowApi } from '../build/testing/fakeFlowApi';
import { makeTranslator } from '../i18n';
import { ChatThreadsPanel, type ChatThreadsPanelProps } from './ChatThreadsPanel';
import { makeThread } from './threads';

const { t } = makeTranslator('en');
const voice: BenchVoice = {
  createRecorder: () => ({ start: async () => {}, stop: async () => new Blob([]) }),
  transcribe: async () => '',
  isSpeechModelLoaded: () => true,
  speechBackend: () => null,
  isMicSupported: () => false,
  isSlowDevice: () => false,
};

/**
 * Overrides are spread last and so win over the defaults. The returned `threads` and `entry` still
 * stand for the two default threads, so a test that passes its own threads has to read them from
 * `props`.
 */
function setUp(overrides: Partial<ChatThreadsPanelProps> = {}) {
  const api = fakeFlowApi();
  const flows = new Map<string, BuildFlow>();
  const threads = [makeThread('p1', undefined, 0, 'First', 1), makeThread('p1', 'c2', 0, 'Second', 2)];
  const backend = {
    lookupReferences: vi.fn(async () => []),
    enrichPrompt: vi.fn(async (brief: string) => ({ enriched: brief, wasEnriched: false })),
  };
  const props: ChatThreadsPanelProps = {
    threads,
    activeThreadKey: threads[0]!.key,
    threadCreations: {},
    visible: true,
    // The panel asks for a flow on each render. The map gives back the same flow for a key, so a
    // rerender does not swap a thread's flow for an idle one.
    buildFlowFor: (key) => {
      if (!flows.has(key))
        flows.set(
          key,
          createBuildFlow({
            api: asFlowApi(api),
            profile: { id: 'p1' },
            autoZorp: () => false,
            languageOf: () => 'en',
            modeOf: () => 'simple',
            sleep: async () => {},
          }),
        );
      return flows.get(key);
    },
    profile: { id: 'p1', display_name: 'Noa', language: 'en', ui_level: 'k8s' },
    t,
    dir: 'ltr',
    lang: 'en',
    logger: { info: vi.fn(), warn: vi.fn(), error: vi.fn(), format: () => '' },
    speaker: { speak: vi.fn(async () => {}), stop: vi.fn() },
    api: backend,
    bench: { mcConnected: null, connection: <p>strip</p> },
    voice,
    ...overrides,
  };
  const view = render(<ChatThreadsPanel {...props} />);
  // Queried afresh on each call, and by attribute, so it also finds an entry that is hidden.
  const entry = (i: number) => document.querySelector(`[data-thread="${threads[i]!.key}"]`) as HTMLElement;
  return { view, props, threads, api, backend, entry };
}

describe('the chat threads panel', () => {
  it('keeps every bench mounted, shows the active one, and keeps a conversation across a switch', async () => {
    const plan = deferred<unknown>();
    const onPromptSent = vi.fn();
    const { view, props, threads, entry, api } = setUp({ onPromptSent });
    // The plan stays open until the test resolves it, which leaves time to switch threads while
    // the first one is still planning.
    api.planBuild.mockReturnValueOnce(plan.promise);
    const first = within(entry(0));
    fireEvent.change(first.getByRole('textbox'), { target: { value: 'a hut' } });
    await act(async () => {
      fireEvent.click(first.getByRole('button', { name: 'Send' }));
    });
    expect(onPromptSent).toHaveBeenCalledWith(threads[0]!.key, 'a hut');
    // A fresh chat shapes the wish first; the child builds the brief.
    await act(async () => {
      fireEvent.click(first.getByRole('button', { name: '🚀 Zorp! Build this for me!' }));
    });
    // From here the first thread is hidden with its plan still pending.
    view.rerender(<ChatThreadsPanel {...props} activeThreadKey={threads[1]!.key} />);
    expect([entry(0).hidden, entry(1).hidden]).toEqual([true, false]);
    // The answer lands while its bench is hidden. A panel that unmounted inactive benches would
    // have lost the conversation by the time the thread is shown again.
    await act(async () => plan.resolve({ build_id: 'b1' }));
    view.rerender(<ChatThreadsPanel {...props} activeThreadKey={threads[0]!.key} />);
    // The plan text sits between the Unicode isolate marks U+2068 and U+2069, which keep its
    // writing direction apart from the sentence around it. They are invisible but count in the
    // comparison.
    expect(entry(0).querySelector('.bench-narrator__bubble')?.textContent).toBe(
      "Here's what I'll zorp: \u2068A stone box.\u2069",
    );
    // The other thread still greets the child, so the plan reached one thread alone.
    expect(entry(1).querySelector('.bench-narrator__bubble')?.textContent).toBe(
      t('chat.greeting', { name: 'Noa' }),
    );
  });

  it('gives the connection strip and picker reports only to the thread on screen', async () => {
    const onPickerOpen = vi.fn();
    const { entry, backend } = setUp({ onPickerOpen });
    expect(within(entry(0)).getByText('strip')).toBeTruthy();
    expect(within(entry(1)).queryByText('strip')).toBeNull();
    // Set after the first render but before the sends, so both lookups find a reference. The cast
    // is needed because the mock's type was inferred from an empty array.
    backend.lookupReferences.mockResolvedValue([
      { entryId: 'e1', title: 'Tower', thumbnailUrl: '', heartCount: 0, partLabels: [] },
    ] as never);
    // Role queries skip hidden elements by default, so the second bench can be reached only with
    // `hidden: true`.
    for (const i of [0, 1]) {
      const bench = within(entry(i));
      fireEvent.change(bench.getByRole('textbox', { hidden: true }), { target: { value: 'a tower' } });
      await act(async () => {
        fireEvent.click(bench.getByRole('button', { name: 'Send', hidden: true }));
      });
    }
    expect(backend.lookupReferences).toHaveBeenCalledWith('a tower', 'p1');
    // Both benches got a reference, yet just one report of an open picker may arrive: the one from
    // the active thread. Reports of `false` are left out of the count.
    expect(onPickerOpen.mock.calls.filter(([open]) => open === true)).toHaveLength(1);
  });

  // The thread's stored title is the English placeholder, so the Hebrew title can appear only if
  // the panel translates it again on render.
  it('speaks the language the child switched to in a thread that is still untouched', () => {
    const he = makeTranslator('he');
    const { view, props } = setUp({
      threads: [makeThread('p1', undefined, 0, t('chat.tabs.new'), 1)],
    });
    const key = props.threads[0]!.key;
    view.rerender(<ChatThreadsPanel {...props} activeThreadKey={key} t={he.t} dir="rtl" lang="he" />);
    const bench = document.querySelector(`[data-thread="${key}"]`) as HTMLElement;
    expect(bench.querySelector('.bench-narrator__bubble')?.textContent).toBe(
      he.t('chat.greeting', { name: 'Noa' }),
    );
    expect(within(bench).getAllByText(he.t('chat.tabs.new')).length).toBeGreaterThan(0);
    expect(within(bench).queryByText(t('chat.tabs.new'))).toBeNull();
  });

  describe('with a crash', () => {
    // React logs errors that a boundary catches, which would fill the test output.
    beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
    afterEach(() => vi.restoreAllMocks());

    it('shows the crash card in one thread only and reports it', () => {
      const onUiCrash = vi.fn();
      const crashing = { crash: false };
      const { view, props, threads, entry } = setUp({ onUiCrash });
      const real = props.buildFlowFor;
      // Thrown when the bench calls `activeCreationId` while rendering. An error boundary does not
      // catch errors from event handlers, so the crash has to come from the render itself.
      const boom = () => {
        throw new Error('boom');
      };
      const buildFlowFor = (key: string) =>
        crashing.crash && key === threads[1]!.key
          ? ({ ...real(key)!, activeCreationId: boom } as BuildFlow)
          : real(key);
      // Flipped after the first render, so the second thread mounts well and then crashes on the
      // rerender.
      crashing.crash = true;
      view.rerender(<ChatThreadsPanel {...props} buildFlowFor={buildFlowFor} />);
      expect(onUiCrash).toHaveBeenCalledWith(
        expect.objectContaining({ label: 'chat', message: expect.stringContaining('boom') }),
      );
      expect(entry(1).querySelector('.chat-bench')).toBeNull();
      expect(within(entry(0)).getByRole('textbox')).toBeTruthy();
    });
  });
});
