/*
 * Drives a build flow against a fake API, from the wish through planning, polling and holding to
 * release, and compares the state it ends in. A table holds the cases of a single event: a row may
 * change the fake's answers and bring the flow to a starting point, then it runs its event. The
 * tests after the table cover what an end state cannot show: the steps between polls, a second
 * action while a request is still open, undo, and loading a creation in the middle of other work.
 * Polling takes no real time unless a test replaces the wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, UpgradeRequiredError } from '@zorpy/core';
import { createBuildFlow, type BuildFlow, type BuildFlowOptions } from './flow';
import { DEFAULT_BUILD_FAILURE } from './poller';
import {
  BOX_OP,
  GRAPH,
  READY_ANSWER,
  asFlowApi,
  deferred,
  fakeFlowApi,
  type FakeFlowApi,
} from './testing/fakeFlowApi';

/**
 * Still gives way at each await, so the poll loop stays asynchronous although it never really
 * waits.
 */
const noSleep = async () => {};

/**
 * Overrides are spread last, so a test can swap one option and keep the rest. By default a ready
 * plan stops at gate2, because autoZorp answers false.
 */
function makeFlow(api: FakeFlowApi, overrides: Partial<BuildFlowOptions> = {}) {
  const onUpgradeRequired = vi.fn();
  const flow = createBuildFlow({
    api: asFlowApi(api),
    profile: { id: 'kid1' },
    autoZorp: () => false,
    languageOf: () => 'he',
    modeOf: () => 'simple',
    onUpgradeRequired,
    sleep: noSleep,
    random: () => 0.5,
    ...overrides,
  });
  return { flow, onUpgradeRequired };
}

/**
 * Uses up the first plan request, so the held build is b1 and the next one is b2. The check makes
 * a broken start fail here and not in the event under test.
 */
const atGate2 = async (flow: BuildFlow) => {
  await flow.submitText('a box');
  expect(flow.state().step).toBe('gate2');
};

type Row = {
  name: string;
  options?: Partial<BuildFlowOptions>;
  answers?: (api: FakeFlowApi) => void;
  before?: (flow: BuildFlow) => Promise<void> | void;
  event: (flow: BuildFlow) => Promise<unknown>;
  /**
   * Compared with toEqual, so a field too many fails the row; rows that care only about the step
   * use objectContaining.
   */
  state: unknown;
  /** The body of the last plan request, when the event planned. */
  body?: unknown;
  /**
   * Checked on every row: leaving it out states that the thread has no creation afterwards.
   */
  creation?: string;
};

const rateLimited = new ApiError(429, 'slow_down', 'Too many.');
const vague = new ApiError(422, 'prompt_quality_low', 'Too vague.');

const rows: Row[] = [
  {
    name: 'a first wish plans a new subject and holds the plan',
    // With neither a creation nor an earlier build, the request is marked as a new subject.
    event: (f) => f.submitText('a box'),
    state: { step: 'gate2', buildId: 'b1', plan: 'A stone box.', ops: [BOX_OP], graph: GRAPH },
    body: { profile_id: 'kid1', text: 'a box', mode: 'simple', new_subject: true },
  },
  {
    name: 'ultimate plans as pro with a program',
    options: { modeOf: () => 'ultimate' },
    // The request knows no ultimate mode; the program representation is what sets it apart from
    // pro.
    event: (f) => f.submitText('a box'),
    state: expect.objectContaining({ step: 'gate2' }),
    body: { profile_id: 'kid1', text: 'a box', mode: 'pro', representation: 'program', new_subject: true },
  },
  {
    name: 'pro sends no representation',
    options: { modeOf: () => 'pro' },
    // The plan made here is b1, so the event's body names it as the previous build and no longer
    // says new_subject.
    before: async (f) => void (await f.submitText('x')),
    event: (f) => f.submitText('a box'),
    state: expect.objectContaining({ step: 'gate2' }),
    body: { profile_id: 'kid1', text: 'a box', mode: 'pro', previous_build_id: 'b1' },
  },
  {
    name: 'an unknown mode plans as simple',
    options: { modeOf: () => 'turbo' },
    event: (f) => f.submitText('a box'),
    state: expect.objectContaining({ step: 'gate2' }),
    body: { profile_id: 'kid1', text: 'a box', mode: 'simple', new_subject: true },
  },
  {
    name: 'a wish at gate2 refines the held plan and drops the selection',
    before: atGate2,
    // The selection is passed in but must be missing from the body: it goes along only when a
    // creation is edited, and here a held plan is refined.
    event: (f) => f.submitText('make it red', { entryIds: ['e1'], chips: [] }),
    state: expect.objectContaining({ step: 'gate2', buildId: 'b2' }),
    body: { profile_id: 'kid1', text: 'make it red', mode: 'simple', previous_build_id: 'b1' },
  },
  {
    name: 'a loaded creation is edited, with the selection, and is no new subject',
    // A loaded creation counts as the subject, so creation_id takes the place of both new_subject
    // and previous_build_id.
    before: (f) => f.loadCreation('c7'),
    event: (f) => f.submitText('add a door', { entryIds: ['e1'], chips: ['door'] }),
    state: expect.objectContaining({ step: 'gate2' }),
    body: {
      profile_id: 'kid1',
      text: 'add a door',
      mode: 'simple',
      creation_id: 'c7',
      selection: { entryIds: ['e1'], chips: ['door'] },
    },
    creation: 'c7',
  },
  {
    name: 'a demand for a newer app',
    // The state shows a fixed sentence with no code; the version given to the error does not
    // appear in it.
    answers: (api) => api.planBuild.mockRejectedValue(new UpgradeRequiredError('9.0.0')),
    event: (f) => f.submitText('a box'),
    state: { step: 'error', message: 'A newer version of the app is required.' },
  },
  {
    name: 'a vague wish offers better ones in the profile language',
    // This one refusal leads to a second request for better wishes, and its answer becomes a step
    // of its own instead of an error.
    answers: (api) => api.planBuild.mockRejectedValue(vague),
    event: (f) => f.submitText('a thing'),
    state: { step: 'prompt_quality', suggestions: ['a red house'], hint: 'Say more.' },
  },
  {
    name: 'a vague wish whose help fails shows the refusal',
    // The child sees why the wish was refused, not the 'down' of the failed help request. The
    // state carries no code in this case.
    answers: (api) => {
      api.planBuild.mockRejectedValue(vague);
      api.improvePrompt.mockRejectedValue(new Error('down'));
    },
    event: (f) => f.submitText('a thing'),
    state: { step: 'error', message: 'Too vague.' },
  },
  {
    name: 'help that is not lists and texts gives what is usable',
    // The list is filtered entry by entry: of 'ok', 3 and null only 'ok' stays. A hint that is no
    // text becomes an empty one.
    answers: (api) => {
      api.planBuild.mockRejectedValue(vague);
      api.improvePrompt.mockResolvedValue({ suggestions: ['ok', 3, null], hint: 5 });
    },
    event: (f) => f.submitText('a thing'),
    state: { step: 'prompt_quality', suggestions: ['ok'], hint: '' },
  },
  {
    name: 'a 422 with another code is an error',
    // The status alone does not ask for help with the wish; the code has to be prompt_quality_low
    // as well.
    answers: (api) => api.planBuild.mockRejectedValue(new ApiError(422, 'too_long', 'Too long.')),
    event: (f) => f.submitText('a thing'),
    state: { step: 'error', message: 'Too long.', code: 'too_long' },
  },
  {
    name: 'a 429 is rate limited',
    // The flow goes by the status here: the server's code 'slow_down' is replaced by
    // 'rate_limited'.
    answers: (api) => api.planBuild.mockRejectedValue(rateLimited),
    event: (f) => f.submitText('a thing'),
    state: { step: 'error', message: 'Too many.', code: 'rate_limited' },
  },
  {
    name: 'a failed request',
    // An error that is no ApiError has no code to pass on, so only its message reaches the state.
    answers: (api) => api.planBuild.mockRejectedValue(new TypeError('Failed to fetch')),
    event: (f) => f.submitText('a thing'),
    state: { step: 'error', message: 'Failed to fetch' },
  },
  {
    name: 'a plan answer without a build id',
    // A number is not taken as an id or turned into text; the answer counts as a failed build.
    answers: (api) => api.planBuild.mockResolvedValue({ build_id: 42 }),
    event: (f) => f.submitText('a thing'),
    state: { step: 'error', message: DEFAULT_BUILD_FAILURE },
  },
  {
    name: 'a refused build',
    answers: (api) => api.pollBuild.mockResolvedValue({ status: 'blocked', message: 'No TNT.' }),
    event: (f) => f.submitText('tnt'),
    state: { step: 'blocked', message: 'No TNT.' },
  },
  {
    name: 'a failed build keeps its code and question',
    // The message is given twice, as the error text and as say, so the question can follow it as a
    // remark.
    answers: (api) =>
      api.pollBuild.mockResolvedValue({
        status: 'failed',
        message: 'Hmm.',
        code: 'odd',
        ask: 'A house instead?',
        chips: [{ label: 'Yes', reply: 'a house' }],
      }),
    event: (f) => f.submitText('x'),
    state: {
      step: 'error',
      message: 'Hmm.',
      code: 'odd',
      say: 'Hmm.',
      ask: 'A house instead?',
      chips: [{ label: 'Yes', reply: 'a house' }],
    },
  },
  {
    name: 'a plan the model refuses is never held',
    // A ready status is not enough. The ops are checked before the plan is held, and one unknown
    // op turns the whole answer into the general failure.
    answers: (api) =>
      api.pollBuild.mockResolvedValue({ status: 'ready', plan: 'P', ops: [{ op: 'explode' }] }),
    event: (f) => f.submitText('x'),
    state: { step: 'error', message: DEFAULT_BUILD_FAILURE },
  },
  {
    name: 'a ready edit names its creation; the Pro note and remark stay on the held plan',
    // The held state joins two answers: the Pro note comes from the plan request, the remark and
    // its code from the poll. The creation named by the poll is the thread's creation even before
    // approval.
    answers: (api) => {
      api.planBuild.mockResolvedValue({ build_id: 'b9', gemini_locked: 'unavailable' });
      api.pollBuild.mockResolvedValue({ ...READY_ANSWER, message: 'Cute!', code: 'n', creation_id: 'c3' });
    },
    event: (f) => f.submitText('x'),
    state: {
      step: 'gate2',
      buildId: 'b9',
      plan: 'A stone box.',
      ops: [BOX_OP],
      graph: GRAPH,
      geminiLocked: 'unavailable',
      note: 'Cute!',
      noteCode: 'n',
    },
    creation: 'c3',
  },
  {
    name: 'automatic release goes through to done, with the question and chips',
    options: { autoZorp: () => true },
    // The remark becomes say here, not note, because the flow does not stop at the gate. The
    // creation id c1 comes from the approval's answer.
    answers: (api) =>
      api.pollBuild.mockResolvedValue({
        ...READY_ANSWER,
        message: 'Done!',
        ask: 'More?',
        chips: [{ label: 'Y', reply: 'more' }],
      }),
    event: (f) => f.submitText('x'),
    state: {
      step: 'done',
      status: 'approved',
      delivered: true,
      graph: GRAPH,
      buildId: 'b1',
      creationId: 'c1',
      say: 'Done!',
      ask: 'More?',
      chips: [{ label: 'Y', reply: 'more' }],
    },
    creation: 'c1',
  },
  {
    name: 'automatic release of an expired plan',
    options: { autoZorp: () => true },
    // The plan was ready, but without a successful approval there is no release and no creation.
    answers: (api) => api.approveBuild.mockRejectedValue(new ApiError(404, 'not_found', 'Gone.')),
    event: (f) => f.submitText('x'),
    state: { step: 'error', message: 'Gone.', code: 'not_found' },
  },
  {
    name: 'a poll request that fails',
    answers: (api) => api.pollBuild.mockRejectedValue(new Error('offline')),
    event: (f) => f.submitText('x'),
    state: { step: 'error', message: 'offline' },
  },
  {
    name: 'approving the held plan carries no remarks',
    // The poll answer has a remark and a question, yet neither may show up in the done state; they
    // follow only an automatic release.
    answers: (api) => api.pollBuild.mockResolvedValue({ ...READY_ANSWER, message: 'Hi', ask: 'More?' }),
    before: atGate2,
    event: (f) => f.approve(),
    state: {
      step: 'done',
      status: 'approved',
      delivered: true,
      graph: GRAPH,
      buildId: 'b1',
      creationId: 'c1',
    },
    creation: 'c1',
  },
  {
    name: 'an approval whose delivered flag is no boolean leaves it out',
    // 'yes' is not read as true. The answer names no creation either, so the state has no
    // creationId and the thread gets none.
    answers: (api) => api.approveBuild.mockResolvedValue({ delivered: 'yes' }),
    before: atGate2,
    event: (f) => f.approve(),
    state: { step: 'done', status: 'approved', graph: GRAPH, buildId: 'b1' },
  },
  {
    name: 'approving outside gate2 does nothing',
    event: (f) => f.approve(),
    state: { step: 'idle' },
  },
  {
    name: 'cancelling the held plan',
    before: atGate2,
    event: (f) => f.cancel(),
    state: { step: 'done', status: 'cancelled' },
  },
  {
    name: 'a failed cancellation',
    // A failed cancellation leaves the gate for the error step, so the plan is no longer held.
    answers: (api) => api.cancelBuild.mockRejectedValue(new ApiError(409, 'already_approved', 'Too late.')),
    before: atGate2,
    event: (f) => f.cancel(),
    state: { step: 'error', message: 'Too late.', code: 'already_approved' },
  },
  {
    name: 'cancelling outside gate2 does nothing',
    // Brings the flow past the gate, where a late cancel must leave both the release and its
    // creation alone.
    before: async (f) => {
      await f.submitText('x');
      await f.approve();
    },
    event: (f) => f.cancel(),
    state: expect.objectContaining({ step: 'done', status: 'approved' }),
    creation: 'c1',
  },
];

describe('the build flow', () => {
  it.each(rows)('$name', async (row) => {
    const api = fakeFlowApi();
    // Set before the flow is used, so changed answers also apply to the plan made in the row's
    // before step.
    row.answers?.(api);
    const { flow } = makeFlow(api, row.options);
    await row.before?.(flow);
    await row.event(flow);
    expect(flow.state()).toEqual(row.state);
    // The last call is compared, since the before step may have sent a plan request of its own.
    if (row.body !== undefined) expect(api.planBuild.mock.calls.at(-1)?.[0]).toEqual(row.body);
    expect(flow.activeCreationId()).toBe(row.creation);
  });

  it('calls for the update screen on a demand for a newer app', async () => {
    const api = fakeFlowApi();
    api.planBuild.mockRejectedValue(new UpgradeRequiredError('9.0.0'));
    const { flow, onUpgradeRequired } = makeFlow(api);
    await flow.submitText('x');
    expect(onUpgradeRequired).toHaveBeenCalledOnce();
  });

  it('asks for no poll of a plan answer without a build id', async () => {
    const api = fakeFlowApi();
    api.planBuild.mockResolvedValue({});
    await makeFlow(api).flow.submitText('x');
    expect(api.pollBuild).not.toHaveBeenCalled();
  });

  it('shows each progress report as a step, a queue place only when whole', async () => {
    const api = fakeFlowApi();
    const seen: unknown[] = [];
    // Five answers are used once each, then the fake's usual ready answer ends the loop.
    api.pollBuild
      .mockResolvedValueOnce({ status: 'queued', position: 2 })
      .mockResolvedValueOnce({ status: 'queued', position: -1 })
      .mockResolvedValueOnce({ status: 'critiquing' })
      .mockResolvedValueOnce({ status: 'fixing' })
      .mockResolvedValueOnce({ status: 'drawing' });
    // The flow sleeps after each report, so this records the state of every poll. Place -1 is
    // dropped while the step stays queued, and the unknown status 'drawing' shows as planning.
    const { flow } = makeFlow(api, { sleep: async () => void seen.push(flow.state()) });
    await flow.submitText('x');
    expect(seen).toEqual([
      { step: 'queued', position: 2 },
      { step: 'queued' },
      { step: 'critiquing' },
      { step: 'fixing' },
      { step: 'planning' },
    ]);
    expect(flow.state().step).toBe('gate2');
  });

  it('sends new_subject only before the first accepted plan', async () => {
    const api = fakeFlowApi();
    // The first request fails, so 'two' still opens the subject. Its plan is accepted, and 'three'
    // is the first to go without the flag.
    api.planBuild.mockRejectedValueOnce(new Error('offline'));
    const { flow } = makeFlow(api);
    await flow.submitText('one');
    await flow.submitText('two');
    await flow.submitText('three');
    expect(api.planBuild.mock.calls.map(([body]) => (body as { new_subject?: boolean }).new_subject)).toEqual(
      [true, true, undefined],
    );
  });

  it('drops a submit while a plan request is out; the first goes on', async () => {
    const api = fakeFlowApi();
    const held = deferred<unknown>();
    // The request stays open until held is resolved, which keeps the flow busy for the calls
    // below.
    api.planBuild.mockReturnValueOnce(held.promise);
    const { flow } = makeFlow(api);
    const first = flow.submitText('first');
    // The second wish is refused, not queued; undoLast tells the same with undefined, just as it
    // does when there is nothing to undo.
    expect(await flow.submitText('second')).toBe('busy');
    expect(await flow.approve()).toBe('busy');
    expect(await flow.undoLast()).toBeUndefined();
    held.resolve({ build_id: 'b1' });
    expect(await first).toBe('ran');
    expect(api.planBuild).toHaveBeenCalledOnce();
    expect(flow.state().step).toBe('gate2');
  });
});

describe('undoing the last release', () => {
  async function released(api: FakeFlowApi) {
    const { flow } = makeFlow(api);
    await flow.submitText('x');
    await flow.approve();
    return flow;
  }

  it('gives none without a release, and none again right after an undo', async () => {
    const api = fakeFlowApi();
    const { flow } = makeFlow(api);
    expect(await flow.undoLast()).toBeUndefined();
    // A second flow over the same fake; the first one never released anything.
    const done = await released(api);
    expect(done.lastBuildId()).toBe('b1');
    expect(await done.undoLast()).toEqual({ delivered: true });
    expect(done.lastBuildId()).toBeUndefined();
    expect(await done.undoLast()).toBeUndefined();
    // The undo reports through its return value and leaves the flow's step as it was.
    expect(done.state().step).toBe('done');
  });

  it('keeps the build after a failed undo so it can be tried again', async () => {
    const api = fakeFlowApi();
    const flow = await released(api);
    api.undoBuild.mockRejectedValueOnce(new ApiError(503, 'busy', 'Later.'));
    expect(await flow.undoLast()).toEqual({ error: 'Later.' });
    // The build is forgotten only after a successful undo, so the button can try b1 again.
    expect(flow.lastBuildId()).toBe('b1');
    // A delivered flag that is no boolean is left out. The empty result still means success, as it
    // has no error.
    api.undoBuild.mockResolvedValueOnce({ delivered: 'maybe' });
    expect(await flow.undoLast()).toEqual({});
  });

  it('is dropped while another action of the flow runs', async () => {
    const api = fakeFlowApi();
    const flow = await released(api);
    const held = deferred<unknown>();
    api.planBuild.mockReturnValueOnce(held.promise);
    const planning = flow.submitText('more');
    // The same answer as without a release, although b1 could be undone; the next check shows that
    // no request went out.
    expect(await flow.undoLast()).toBeUndefined();
    expect(api.undoBuild).not.toHaveBeenCalled();
    held.resolve({ build_id: 'b2' });
    await planning;
  });
});

describe('loading a creation', () => {
  it('turns a polling flow idle at once; the running poll makes no further request', async () => {
    const api = fakeFlowApi();
    // Every poll would answer queued, so only loading a creation can end this loop.
    api.pollBuild.mockResolvedValue({ status: 'queued', position: 1 });
    const wait = deferred();
    // The flow stays in its first wait until the promise is resolved, between one poll and the
    // next.
    const { flow } = makeFlow(api, { sleep: () => wait.promise });
    const planning = flow.submitText('x');
    // The load must come after the first poll request, or the test would not show that a running
    // poll is stopped.
    await vi.waitFor(() => expect(api.pollBuild).toHaveBeenCalledOnce());
    flow.loadCreation('c5');
    expect(flow.state()).toEqual({ step: 'idle' });
    // Wakes the overtaken loop. It has to notice the load before it polls again or writes a state,
    // and the submit still ends as 'ran'.
    wait.resolve();
    expect(await planning).toBe('ran');
    expect(api.pollBuild).toHaveBeenCalledOnce();
    expect(flow.state()).toEqual({ step: 'idle' });
    expect(flow.activeCreationId()).toBe('c5');
  });

  it('lets an approval under way complete, keeping the loaded creation as the thread creation', async () => {
    const api = fakeFlowApi();
    const approval = deferred<unknown>();
    api.approveBuild.mockReturnValueOnce(approval.promise);
    const { flow } = makeFlow(api);
    await atGate2(flow);
    // Not awaited, so the creation is loaded while the approval request is still out.
    const approving = flow.approve();
    flow.loadCreation('c8');
    // The answer names c1. The done state reports that creation, while the thread stays with c8,
    // which was loaded later.
    approval.resolve({ delivered: false, creation_id: 'c1' });
    await approving;
    expect(flow.state()).toEqual({
      step: 'done',
      status: 'approved',
      delivered: false,
      graph: GRAPH,
      buildId: 'b1',
      creationId: 'c1',
    });
    expect(flow.activeCreationId()).toBe('c8');
    // The release did happen, so its build can still be undone although the thread now holds
    // another creation.
    expect(flow.lastBuildId()).toBe('b1');
  });
});
