// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiClient, Profile } from '@zorpy/core';
import { startHarness, type Harness } from '@zorpy/backend-standin/testing';
import type { StandinOptions } from '@zorpy/backend-standin';
import { recordingBench } from '../chat/testing/recordingBench';
import type { ChatMessageBody } from '../chat/messages';
import { createBuildFlowRegistry, type BuildFlowRegistryOptions } from './registry';

/**
 * Every signedIn call replaces this harness and only the current one is stopped, so a test calls
 * signedIn once.
 */
let h: Harness;
afterEach(() => h.stop());

/** A signed-in child with the flow registry of the app root over the real client and poller. */
async function signedIn(options: StandinOptions = {}, settings: Partial<BuildFlowRegistryOptions> = {}) {
  h = await startHarness(options);
  const { api, profileId } = await h.signedIn();
  const profile: Profile = { id: profileId, display_name: 'Builder' };
  const upgrades: string[] = [];
  // The sleep option reads onWait at each wait, so a test can set it after the flows exist.
  const waits: { onWait?: () => void } = {};
  const registryOptions: BuildFlowRegistryOptions = {
    selectedProfile: profile,
    api,
    autoZorp: () => false,
    languageOf: () => 'en',
    buildModeOf: () => 'simple',
    onUpgradeRequired: () => void upgrades.push('update'),
    // A wait tells the test, then lets the other flows' timers run.
    sleep: () => {
      // The callback runs before the delay, so it sees the state left by the poll that has just
      // been reported.
      waits.onWait?.();
      return new Promise((resolve) => setTimeout(resolve, 1));
    },
    random: () => 0.5,
    ...settings,
  };
  const registry = createBuildFlowRegistry(() => registryOptions);
  // Pairs the flow of one thread key with a bench that records its messages, so a test can act on
  // the flow and read what the chat would show.
  const thread = (key: string) => {
    const flow = registry.buildFlowFor(key)!;
    return { flow, bench: recordingBench(flow) };
  };
  return { api, profileId, registry, waits, upgrades, thread };
}

const kinds = (bodies: ChatMessageBody[]) => bodies.map((m) => (m.role === 'kid' ? 'kid' : m.kind));
const last = (bodies: ChatMessageBody[]) => bodies.at(-1)!;

async function connectTheMod(api: ApiClient, profileId: string) {
  const { code } = await api.getPairingCode(profileId);
  await api.armPairingCode(profileId);
  h.server.connectMod(code);
}

describe('a build conversation against the stand-in', () => {
  it('plans, holds, approves, edits, delivers and undoes', async () => {
    const { api, profileId, thread, waits } = await signedIn({
      pacing: { queueLength: 2, planningPolls: 1 },
    });
    const { flow, bench } = thread('t1');
    const steps: string[] = [];
    waits.onWait = () => {
      const state = flow.state();
      steps.push(state.step === 'queued' ? `queued ${state.position}` : state.step);
    };

    await bench.sender().send('a red house');
    // One entry per wait between polls: two places in the queue count down from 2 to 1, one poll
    // reports planning, and the next answer is the ready plan.
    expect(steps).toEqual(['queued 2', 'queued 1', 'planning']);
    expect(kinds(bench.bodies())).toEqual(['kid', 'plan']);
    expect(last(bench.bodies())).toMatchObject({
      kind: 'plan',
      text: expect.stringMatching(/^Plan: a red house\./),
    });
    // The exact match shows that a first wish names no creation.
    expect(h.server.planRequests().at(-1)).toEqual({ text: 'a red house', mode: 'simple' });

    await flow.approve();
    // No mod is connected yet, so the release is approved but not delivered.
    expect(flow.state()).toMatchObject({ step: 'done', status: 'approved', delivered: false });
    const creationId = flow.activeCreationId()!;

    await connectTheMod(api, profileId);
    bench.inputs.paneVisible = true;
    await bench.sender().send('add a tower');
    // The approval gave the thread a creation, so the next wish edits that one instead of starting
    // another.
    expect(h.server.planRequests().at(-1)).toMatchObject({ text: 'add a tower', creationId });
    await flow.approve();
    expect(flow.state()).toMatchObject({ step: 'done', delivered: true, creationId });
    // One layer for each of the two approved builds.
    expect((await api.getCreation(creationId)).layers).toHaveLength(2);

    expect(await flow.undoLast()).toEqual({ delivered: true });
    // A successful undo forgets the build, so a second one has nothing to take back, although an
    // earlier release exists.
    expect(await flow.undoLast()).toBeUndefined();
  });

  it('writes a done message when the profile builds by itself', async () => {
    // With automatic release the plan is never held, so the chat gets a done message in place of
    // the plan. It is not delivered, since this test connects no mod.
    const { thread } = await signedIn({}, { autoZorp: () => true });
    const { bench } = thread('t1');
    await bench.sender().send('a tree');
    expect(kinds(bench.bodies())).toEqual(['kid', 'done']);
    expect(last(bench.bodies())).toMatchObject({ delivered: false, creationId: expect.any(String) });
    expect(bench.calls.completed).toHaveLength(1);
  });

  it.each<[string, StandinOptions, Partial<BuildFlowRegistryOptions>, (bodies: ChatMessageBody[]) => void]>([
    [
      'a rate limit',
      { switches: { rateLimited: ['plan'] } },
      {},
      (b) =>
        expect(last(b)).toMatchObject({ kind: 'error', detail: expect.stringContaining('fast fingers') }),
    ],
    [
      'a vague wish',
      { switches: { promptQualityLow: true } },
      {},
      (b) =>
        expect(last(b)).toMatchObject({
          kind: 'suggestions',
          suggestions: expect.arrayContaining([expect.any(String)]),
        }),
    ],
    [
      'a demand for a newer app',
      { switches: { upgradeRequired: { minVersion: '9.0.0', scope: 'builds' } } },
      {},
      (b) =>
        expect(last(b)).toMatchObject({ kind: 'error', detail: 'A newer version of the app is required.' }),
    ],
    [
      'a failing build',
      { switches: { failingBuild: { code: 'planner_down', message: 'The planner is asleep.' } } },
      {},
      (b) =>
        expect(last(b)).toMatchObject({
          kind: 'error',
          detail: 'The planner is asleep.',
          retryText: 'a house',
        }),
    ],
    [
      'a refused build',
      { switches: { blockedBuild: { message: 'Not that one.' } } },
      {},
      (b) => expect(last(b)).toEqual({ role: 'zorpy', kind: 'text', text: 'Not that one.' }),
    ],
    [
      'a question with chips',
      {
        switches: { askOnReady: { ask: 'A garden too?', chips: [{ label: 'Yes', reply: 'add a garden' }] } },
      },
      {},
      (b) => {
        // The question comes as a third message of its own, after the plan it belongs to.
        expect(kinds(b)).toEqual(['kid', 'plan', 'vibe']);
        expect(last(b)).toMatchObject({
          ask: 'A garden too?',
          chips: [{ label: 'Yes', reply: 'add a garden' }],
        });
      },
    ],
    [
      'the Pro planner being down',
      { switches: { proUnavailable: true } },
      { buildModeOf: () => 'pro' },
      (b) =>
        expect(last(b)).toEqual({
          role: 'zorpy',
          kind: 'text',
          text: '✨ Zorped with Simple — Pro is taking a quick break.',
        }),
    ],
  ])('ends %s in its message', async (_name, standin, settings, check) => {
    const { thread, upgrades } = await signedIn(standin, settings);
    const { bench } = thread('t1');
    await bench.sender().send('a house');
    check(bench.bodies());
    // However the wish ends, the bench must be free for the next one.
    expect(bench.flags.busy).toBe(false);
    if (_name === 'a demand for a newer app') expect(upgrades).toEqual(['update']);
  });

  it('reviews a plan through critiquing and fixing before it is held', async () => {
    const { thread, waits } = await signedIn({ pacing: { reviewPolls: 1 } });
    const { flow, bench } = thread('t1');
    const steps: string[] = [];
    waits.onWait = () => void steps.push(flow.state().step);
    await bench.sender().send('a wall');
    // One review poll gives one wait in each review step. No queue length is set here, and no
    // queued step shows up.
    expect(steps).toEqual(['critiquing', 'fixing']);
    expect(flow.state().step).toBe('gate2');
  });

  it('ends an expired plan and a failed approval in the flow error', async () => {
    const { thread } = await signedIn({ switches: { expireHeld: true } });
    const { flow, bench } = thread('t1');
    await bench.sender().send('a house');
    await flow.approve();
    expect(flow.state()).toMatchObject({ step: 'error', code: 'not_found' });
    // The switches change on the running server, so the same flow goes on from its error step: the
    // second wish reaches the gate again and only its cancellation fails.
    h.server.setSwitches({
      expireHeld: false,
      failing: { cancel: { status: 503, code: 'busy', message: 'Later.' } },
    });
    await bench.sender().send('a house');
    await flow.cancel();
    expect(flow.state()).toEqual({ step: 'error', message: 'Later.', code: 'busy' });
  });

  it('lets a third thread wait at the gate, first in line, while two plan', async () => {
    const { thread, registry } = await signedIn({ pacing: { queueLength: 3, planningPolls: 1 } });
    const benches = ['t1', 't2', 't3'].map((key) => thread(key).bench);
    // The sends are started without awaiting them, so all three compete for the gate at once.
    const sends = benches.map((bench, i) => bench.sender().send(`a tower ${i + 5}`));
    // One turn of the event loop lets the sends reach the gate; the queue and planning polls keep
    // the first two from finishing before the counts are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Places count from 1, and the two running threads are not part of the line.
    expect(registry.buildGate.queuePosition('t3')).toBe(1);
    expect(registry.buildGate.runningCount()).toBe(2);
    // The third send can finish only if a finished plan gives its place in the gate to the next in
    // line.
    await Promise.all(sends);
    expect(benches.map((bench) => kinds(bench.bodies()))).toEqual([
      ['kid', 'plan'],
      ['kid', 'plan'],
      ['kid', 'plan'],
    ]);
    // A count above zero here would mean a place was never given back, and later threads would
    // wait for it.
    expect(registry.buildGate.runningCount()).toBe(0);
  });
});
