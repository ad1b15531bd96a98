/*
 * Checks the path of a wish through the sender: a fresh chat looks for references, then shapes a
 * brief, and a thread that already has a creation goes straight to planning. A scripted flow
 * stands in for the real one and ends in a chosen state, while a recording bench keeps the
 * messages, flags and calls the sender produces. Later tests cover what is written for each end
 * state, how the planning message follows the queue, and what happens when the flow does not run a
 * dispatch or the bench is gone. Tests that need a build in progress hold the flow before sending
 * and release it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReferenceCard } from '@zorpy/core';
import type { BuildFlow, BuildFlowState, FlowActionOutcome } from '../build/flow';
import { makeTranslator } from '../i18n';
import type { ChatMessageBody } from './messages';
import { enrichExamples, type ChatSenderInputs } from './sender';
import { recordingBench } from './testing/recordingBench';
import { deferred } from '../build/testing/fakeFlowApi';

const t = makeTranslator('en').t;
const OPS = [
  {
    op: 'place_box' as const,
    from: [0, 0, 0] as [number, number, number],
    to: [1, 1, 1] as [number, number, number],
    block: 'minecraft:stone',
  },
];

/** A flow whose submit ends in the given state, or stays open until released. */
function scriptedFlow(end: BuildFlowState, outcome: FlowActionOutcome = 'ran') {
  // Kept in variables that the flow's methods read on each call, so a test can change the state
  // while a submit is open.
  let state: BuildFlowState = { step: 'idle' };
  let creation: string | undefined;
  // Opens once and stays open; each scripted flow has its own gate.
  const gate = deferred();
  let hold = false;
  const flow = {
    state: () => state,
    activeCreationId: () => creation,
    submitText: vi.fn(async () => {
      // With an outcome other than 'ran' the state does not move, as if the flow had not taken the
      // wish.
      if (outcome === 'ran') state = { step: 'planning' };
      // The flag is read as soon as submit is called, so `hold` has to come before the send.
      // Calling it later would not stop a submit that has already passed.
      if (hold) await gate.promise;
      // The end state replaces whatever the test put in with `set`, so after a release the sender
      // sees the scripted end.
      if (outcome === 'ran') state = end;
      return outcome;
    }),
  } as unknown as BuildFlow & { submitText: ReturnType<typeof vi.fn> };
  return {
    flow,
    // `void` makes the arrow return nothing instead of the assigned value.
    set: (next: BuildFlowState) => void (state = next),
    setCreation: (id: string) => void (creation = id),
    hold: () => void (hold = true),
    release: () => gate.resolve(),
  };
}

/**
 * The sender is made at once and put in place of the recorder's factory, next to the recorded
 * messages, flags and calls.
 */
function bench(flow: BuildFlow | undefined, overrides: Partial<ChatSenderInputs> = {}) {
  const recorded = recordingBench(flow, overrides);
  return { ...recorded, sender: recorded.sender() };
}

const kid = (text: string) => ({ role: 'kid', text });
/**
 * The second part has no label, so examples made from a card must fall back to the macro name
 * 'box'.
 */
const card = (entryId: string, title: string, titleHe?: string): ReferenceCard => ({
  entryId,
  title,
  ...(titleHe ? { titleHe } : {}),
  thumbnailUrl: '',
  heartCount: 0,
  partLabels: [{ label: `${title} roof`, macro: 'roof' }, { macro: 'box' }],
});

describe('sending a wish', () => {
  it('does nothing for blanks, not even the child message', async () => {
    const { flow } = scriptedFlow({ step: 'idle' });
    const b = bench(flow);
    // The blank text is dropped before anything is written, so the list stays empty.
    await b.sender.send('   ');
    expect(b.bodies()).toEqual([]);
    expect(flow.submitText).not.toHaveBeenCalled();
  });

  it('opens the picker for a fresh chat with references, and plans nothing', async () => {
    const { flow } = scriptedFlow({ step: 'idle' });
    const cards = [card('e1', 'Tower')];
    const b = bench(flow, { onLookupReferences: async () => cards, onEnrichPrompt: vi.fn() });
    // The spaces around the wish are trimmed for the child's message and for the picker alike.
    await b.sender.send('  a tower  ');
    expect(b.bodies()).toEqual([kid('a tower')]);
    expect(b.calls.refs).toEqual([{ text: 'a tower', cards }]);
    // Both flags must be down again, since the next step is the child's choice in the picker.
    expect([b.flags.busy, b.flags.refsLoading]).toEqual([false, false]);
    // The input is cleared once, although the wish has not been planned yet.
    expect(b.calls.inputs).toEqual(['']);
    expect(flow.submitText).not.toHaveBeenCalled();
  });

  it('shapes a brief when no references are found, or the lookup fails', async () => {
    const { flow } = scriptedFlow({ step: 'idle' });
    const onEnrichPrompt = vi.fn(async (text: string) => ({ enriched: `${text}, shiny`, wasEnriched: true }));
    const b = bench(flow, {
      // A failed lookup is logged and then treated like an empty result, so shaping goes on with
      // no examples.
      onLookupReferences: async () => Promise.reject(new Error('offline')),
      onEnrichPrompt,
    });
    await b.sender.send('a tower');
    expect(onEnrichPrompt).toHaveBeenCalledWith('a tower', 'en', []);
    // The shaped text is handed on for the child to see rather than submitted, and `wasEnriched`
    // keeps the shaper's own answer.
    expect(b.calls.enrich).toEqual([{ initial: 'a tower, shiny', wasEnriched: true }]);
    expect(b.bodies()).toEqual([kid('a tower')]);
    expect(b.flags.enrichLoading).toBe(false);
    expect(b.inputs.logger.warn).toHaveBeenCalledWith('chat', 'gallery lookup failed', expect.anything());
  });

  // Any one of these signs that the thread already has something to change is enough to skip both
  // the lookup and the shaping.
  it.each([
    ['shows versions', { paneVisible: true }],
    ['has a loaded creation', { loadedCreation: { id: 'c1', name: 'Hut', layers: [] } }],
    ['has a flow with a creation', {}],
  ])('plans at once in a thread that %s', async (name, overrides) => {
    const scripted = scriptedFlow({ step: 'gate2', buildId: 'b1', plan: 'P', ops: OPS });
    // The creation id lives in the scripted flow and cannot be given as an override. The row is
    // recognised by its name, so renaming it there means renaming it here.
    if (name === 'has a flow with a creation') scripted.setCreation('c9');
    const lookup = vi.fn(async () => [card('e1', 'x')]);
    const b = bench(scripted.flow, { ...overrides, onLookupReferences: lookup, onEnrichPrompt: vi.fn() });
    await b.sender.send('add a door');
    expect(lookup).not.toHaveBeenCalled();
    expect(scripted.flow.submitText).toHaveBeenCalledWith('add a door');
  });

  it('reads a live busy flag: two sends in one event plan once', async () => {
    const scripted = scriptedFlow({ step: 'gate2', buildId: 'b1', plan: 'P', ops: OPS });
    scripted.hold();
    const b = bench(scripted.flow);
    // Both sends start in the same turn with no render between them. A busy flag remembered from
    // the last render would still be false for the second one.
    const first = b.sender.send('one');
    const second = b.sender.send('two');
    // The second send has to finish while the first is still held; if it waited for the flow, the
    // test would hang here.
    await second;
    scripted.release();
    await first;
    expect(scripted.flow.submitText).toHaveBeenCalledOnce();
    // The dropped wish leaves no child message either, so the chat does not show a wish that
    // nobody answers.
    expect(b.bodies().filter((m) => m.role === 'kid')).toEqual([kid('one')]);
  });

  it('ignores a wish while the first one is being looked up', async () => {
    const scripted = scriptedFlow({ step: 'idle' });
    // The lookup is left open, which puts the second wish before any planning: the sender must
    // already count as busy at this stage.
    const lookup = deferred<ReferenceCard[]>();
    const b = bench(scripted.flow, { onLookupReferences: () => lookup.promise });
    const first = b.sender.send('one');
    await b.sender.send('two');
    lookup.resolve([card('e1', 'One')]);
    await first;
    expect(b.bodies()).toEqual([kid('one')]);
    expect(b.calls.refs).toHaveLength(1);
  });
});

describe('shaping a brief', () => {
  const cards = [
    card('e1', 'One', 'אחת'),
    card('e2', 'Two'),
    card('e3', 'Three'),
    card('e4', 'Four'),
    card('e5', 'Five'),
  ];

  // Picks 'e4' and 'e2' come out as 'Two', 'Four', so the examples follow the order of the cards
  // and not the order of picking. Without a selection the first three of the five cards are taken.
  it.each([
    ['two picked among five', { entryIds: ['e4', 'e2'], chips: [] }, 'en', ['Two', 'Four']],
    ['no pick: the first three', undefined, 'en', ['One', 'Two', 'Three']],
    ['Hebrew titles where the card has one', undefined, 'he', ['אחת', 'Two', 'Three']],
  ])('sends %s as examples', (_name, selection, lang, titles) => {
    const examples = enrichExamples(cards, selection, lang);
    expect(examples.map((example) => example.title)).toEqual(titles);
    // The title follows the language, but part labels stay as the card has them. The first Hebrew
    // example therefore still has 'One roof' among its parts.
    expect(examples[0]!.parts).toEqual([`${titles[0] === 'אחת' ? 'One' : titles[0]} roof`, 'box']);
  });

  it('falls back to the child words when shaping fails, and keeps the selection', async () => {
    const { flow } = scriptedFlow({ step: 'idle' });
    const b = bench(flow, { onEnrichPrompt: async () => Promise.reject(new Error('down')) });
    const selection = { entryIds: ['e1'], chips: ['roof'] };
    // Not awaited yet, so that the message shown during shaping can be seen before the failure
    // arrives.
    const shaping = b.sender.startEnrich('a hut', selection, cards);
    expect(b.bodies()).toEqual([{ role: 'zorpy', kind: 'text', text: 'One sec — shaping your idea…' }]);
    await shaping;
    // The shaping message is taken away after a failure too.
    expect(b.bodies()).toEqual([]);
    // The child's own words come back with `wasEnriched` false, and the selection is kept so that
    // the picked references are not lost.
    expect(b.calls.enrich).toEqual([{ initial: 'a hut', wasEnriched: false, selection }]);
  });

  it('plans at once without a shaper', async () => {
    const scripted = scriptedFlow({ step: 'gate2', buildId: 'b1', plan: 'P', ops: OPS });
    const b = bench(scripted.flow);
    // With no shaper to call, the text goes to the flow together with the selection.
    await b.sender.startEnrich('a hut', { entryIds: ['e1'], chips: [] });
    expect(scripted.flow.submitText).toHaveBeenCalledWith('a hut', { entryIds: ['e1'], chips: [] });
  });
});

describe('writing what came of a wish', () => {
  // The question's answers, shared by several rows. A state without chips is written with an empty
  // list, as the automatic release row shows.
  const chips = [{ label: 'Yes', reply: 'make it bigger' }];
  // Each row gives an end state, the messages written for it and the side effects. A plan 'P' with
  // note 'N' is written as 'P N', while a note of blanks adds nothing. A done state without a
  // delivered flag counts as delivered when its status is 'approved'. An empty refusal gets a
  // stock sentence, and an empty error names the state instead. A missing `completed` means that
  // no build may be reported complete.
  it.each<
    [
      string,
      BuildFlowState,
      ChatMessageBody[],
      { spoken: string[]; completed?: (string | undefined)[]; failed: number },
    ]
  >([
    [
      'a held plan with a blank note',
      { step: 'gate2', buildId: 'b1', plan: 'Plan: a hut.', note: '  ', ops: OPS },
      [{ role: 'zorpy', kind: 'plan', text: 'Plan: a hut.', buildId: 'b1', ops: OPS }],
      { spoken: ['Plan: a hut.'], failed: 0 },
    ],
    [
      'a held plan with a question: only the question is read',
      {
        step: 'gate2',
        buildId: 'b1',
        plan: 'P',
        note: 'N',
        ops: OPS,
        say: 'Cool!',
        ask: 'Bigger?',
        chips,
        geminiLocked: 'unavailable',
      },
      [
        { role: 'zorpy', kind: 'plan', text: 'P N', buildId: 'b1', ops: OPS },
        { role: 'zorpy', kind: 'vibe', say: 'Cool!', ask: 'Bigger?', chips },
        { role: 'zorpy', kind: 'text', text: '✨ Zorped with Simple — Pro is taking a quick break.' },
      ],
      { spoken: ['Cool! Bigger?'], failed: 0 },
    ],
    [
      'an automatic release without a delivered flag',
      { step: 'done', status: 'approved', buildId: 'b1', creationId: 'c1', say: 'Done!', ask: 'More?' },
      [
        { role: 'zorpy', kind: 'vibe', say: 'Done!', ask: 'More?', chips: [] },
        { role: 'zorpy', kind: 'done', delivered: true, creationId: 'c1', buildId: 'b1' },
      ],
      { spoken: ['Done! More?'], completed: ['c1'], failed: 0 },
    ],
    [
      'a refusal',
      { step: 'blocked', message: '' },
      [{ role: 'zorpy', kind: 'text', text: "I can't zorp that." }],
      { spoken: [], failed: 1 },
    ],
    [
      'a vague wish',
      { step: 'prompt_quality', suggestions: ['a red hut'], hint: 'Say more.' },
      [
        {
          role: 'zorpy',
          kind: 'suggestions',
          message: "Let's add a little more detail 🎨",
          suggestions: ['a red hut'],
          hint: 'Say more.',
        },
      ],
      { spoken: [], failed: 0 },
    ],
    [
      'too many wishes',
      { step: 'error', message: 'Too many.', code: 'rate_limited' },
      [{ role: 'zorpy', kind: 'error', detail: t('chat.rateLimited'), retryText: 'a hut' }],
      { spoken: [], failed: 1 },
    ],
    [
      'a failure with a question',
      { step: 'error', message: 'Hmm.', say: 'Hmm.', ask: 'A house?', chips },
      [{ role: 'zorpy', kind: 'vibe', say: 'Hmm.', ask: 'A house?', chips, retryText: 'a hut' }],
      { spoken: ['Hmm. A house?'], failed: 1 },
    ],
    [
      'a failure without a message',
      { step: 'error', message: '' },
      [{ role: 'zorpy', kind: 'error', detail: 'state: error', retryText: 'a hut' }],
      { spoken: [], failed: 1 },
    ],
  ])('%s', async (_name, end, written, expected) => {
    // Every row sends the same wish, which is why the retry texts in the table read 'a hut'.
    const scripted = scriptedFlow(end);
    const b = bench(scripted.flow);
    await b.sender.send('a hut');
    // The whole list is compared, so a planning message left behind would fail the row.
    expect(b.bodies()).toEqual([kid('a hut'), ...written]);
    // When there is a question, its two parts are read as one sentence, such as 'Cool! Bigger?',
    // and the plan is not read.
    expect(b.calls.spoken).toEqual(expected.spoken);
    expect(b.calls.completed).toEqual(expected.completed ?? []);
    // Refusals and errors count as one failure each. A vague wish counts as neither failed nor
    // complete.
    expect(b.calls.failed).toBe(expected.failed);
    expect(b.flags.busy).toBe(false);
  });

  // Each row blocks reading on its own: the first has read-back on but an adult level, the second
  // a child's level with read-back off.
  it.each([
    ['an adult level', { ui_level: 'adult', tts_readback: true }],
    ['read-back off', { ui_level: 'k8s', tts_readback: false }],
  ])('reads nothing aloud at %s', async (_name, profile) => {
    const scripted = scriptedFlow({ step: 'gate2', buildId: 'b1', plan: 'P', ops: OPS });
    const b = bench(scripted.flow, { profile: { language: 'he', ...profile } });
    await b.sender.send('x');
    expect(b.calls.spoken).toEqual([]);
  });
});

describe('the planning message', () => {
  // The planning message is refreshed on a timer, so the clock is controlled by the test. The real
  // timers are put back after each test so that other tests are not affected.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('follows the queue 3, 2, 1 within 400 ms, and shows no place once planning goes on', async () => {
    const scripted = scriptedFlow({ step: 'gate2', buildId: 'b1', plan: 'P', ops: OPS });
    scripted.hold();
    const b = bench(scripted.flow);
    const sending = b.sender.send('x');
    // Advancing by 0 ms moves no time but lets pending promises run, so the flow has started
    // before the states change.
    await vi.advanceTimersByTimeAsync(0);
    // Looked up again on each call, because a message found earlier may have been replaced by the
    // refresh.
    const planning = () => b.bodies().find((m) => m.role === 'zorpy' && m.kind === 'planning');
    const seen: unknown[] = [];
    for (const next of [
      { step: 'queued', position: 3 },
      { step: 'queued', position: 2 },
      { step: 'queued', position: 1 },
      { step: 'planning' },
    ] as BuildFlowState[]) {
      scripted.set(next);
      // One step of 400 ms has to be enough for the message to show the new state.
      await vi.advanceTimersByTimeAsync(400);
      seen.push(planning());
    }
    // The last entry has no position: a place from the queue must not linger once planning goes
    // on.
    expect(seen).toEqual([
      { role: 'zorpy', kind: 'planning', position: 3 },
      { role: 'zorpy', kind: 'planning', position: 2 },
      { role: 'zorpy', kind: 'planning', position: 1 },
      { role: 'zorpy', kind: 'planning' },
    ]);
    scripted.release();
    await sending;
    // The planning message goes away when the result is written.
    expect(planning()).toBeUndefined();
  });

  it('keeps messages written meanwhile: the refresh changes only its own message', async () => {
    const scripted = scriptedFlow({ step: 'gate2', buildId: 'b1', plan: 'P', ops: OPS });
    scripted.hold();
    const b = bench(scripted.flow);
    const sending = b.sender.send('x');
    await vi.advanceTimersByTimeAsync(0);
    // Added behind the planning message while refreshes are still running. Writing back an older
    // copy of the list would erase it.
    b.inputs.add({ role: 'zorpy', kind: 'text', text: 'meanwhile' });
    scripted.set({ step: 'queued', position: 2 });
    await vi.advanceTimersByTimeAsync(400);
    scripted.release();
    await sending;
    // The added text survives, the planning message is gone, and the plan is appended at the end
    // instead of taking the planning message's place.
    expect(b.bodies().map((m) => (m.role === 'kid' ? 'kid' : m.kind))).toEqual(['kid', 'text', 'plan']);
  });
});

describe('a dispatch the flow did not run', () => {
  it('writes nothing and leaves busy alone when the flow was busy with another action', async () => {
    const scripted = scriptedFlow({ step: 'planning' }, 'busy');
    scripted.set({ step: 'planning' });
    const b = bench(scripted.flow);
    // Busy is set by hand to stand for the other action. The test calls `dispatchBuild` directly
    // because `send` ignores a wish while busy.
    b.flags.busy = true;
    await b.sender.dispatchBuild('again');
    expect(b.bodies()).toEqual([]);
    // The flag belongs to the action still running; clearing it here would let the child send in
    // the middle of that action.
    expect(b.flags.busy).toBe(true);
  });

  it('removes its planning message and clears busy when the wait at the gate was dropped', async () => {
    // The state stays 'idle' because this outcome does not move it, so the sender has to go by the
    // outcome and not by an end state.
    const scripted = scriptedFlow({ step: 'idle' }, 'abandoned');
    const b = bench(scripted.flow);
    await b.sender.send('a hut');
    expect(b.bodies()).toEqual([kid('a hut')]);
    // A dropped wait is not a failure, but busy must be cleared or the child could not send again.
    expect([b.flags.busy, b.calls.failed]).toEqual([false, 0]);
  });

  it('drops a result that arrives after the bench went away', async () => {
    const scripted = scriptedFlow({ step: 'blocked', message: 'No.' });
    scripted.hold();
    const b = bench(scripted.flow);
    const sending = b.sender.send('a hut');
    // Set after the send has begun and before the release, so the result finds the bench gone.
    b.mountedRef.current = false;
    scripted.release();
    await sending;
    expect(b.bodies().map((m) => m.role)).toEqual(['kid', 'zorpy']);
    // In a mounted bench the same refusal counts as one failure; here nothing may be reported.
    expect(b.calls.failed).toBe(0);
  });
});
