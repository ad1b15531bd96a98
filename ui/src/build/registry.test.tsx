/*
 * Checks that build flows belong to a thread key and the selected profile, that they share one
 * gate with two places, and that a profile switch drops them. The registry tests change a plain
 * options object between calls, which works because the registry reads its options anew through a
 * callback. The hook tests render the same registry in React and look at redraws and profile
 * changes. The last group drives the activity hook with a hand-made flow and fake timers, as that
 * hook samples the flow's state at intervals.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Profile } from '@zorpy/core';
import { useBuildActivity } from './activity';
import type { BuildFlow, BuildFlowState } from './flow';
import { createBuildFlowRegistry, useBuildFlows, type BuildFlowRegistryOptions } from './registry';
import { asFlowApi, deferred, fakeFlowApi, type FakeFlowApi } from './testing/fakeFlowApi';

const kid = (id: string): Profile => ({ id, display_name: id });
/**
 * A zero timeout runs after the promise callbacks already queued, so work started without an await
 * has gone as far as it can by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Returns the very object the registry reads, so assigning to one of its members acts like new
 * props from the app. Replacing the object itself would have no effect.
 */
function registryWith(api: FakeFlowApi, initial: Partial<BuildFlowRegistryOptions> = {}) {
  const options: BuildFlowRegistryOptions = {
    selectedProfile: kid('p1'),
    api: asFlowApi(api),
    autoZorp: () => false,
    languageOf: () => 'en',
    buildModeOf: () => 'simple',
    onUpgradeRequired: () => {},
    sleep: async () => {},
    ...initial,
  };
  const registry = createBuildFlowRegistry(() => options);
  return { registry, options };
}

describe('the flow registry', () => {
  it('makes one flow per key for the selected profile, and none without one', () => {
    const { registry, options } = registryWith(fakeFlowApi());
    const flow = registry.buildFlowFor('t1');
    expect(registry.buildFlowFor('t1')).toBe(flow);
    expect(registry.buildFlowFor('t2')).not.toBe(flow);
    options.selectedProfile = undefined;
    expect(registry.buildFlowFor('t1')).toBeUndefined();
  });

  // The second lookup would find a step if the first had made a flow. Asking for the active
  // creation does go through buildFlowFor, so the key is idle afterwards even though the id was
  // undefined.
  it('looks up a step without making a flow; the active creation makes one', () => {
    const { registry } = registryWith(fakeFlowApi());
    expect(registry.getFlowStep('t1')).toBeUndefined();
    expect(registry.getFlowStep('t1')).toBeUndefined();
    expect(registry.getActiveCreationId('t1')).toBeUndefined();
    expect(registry.getFlowStep('t1')).toBe('idle');
    registry.loadCreationIntoFlow('t2', 'c4');
    expect(registry.getActiveCreationId('t2')).toBe('c4');
    registry.releaseFlow('t2');
    expect(registry.getFlowStep('t2')).toBeUndefined();
  });

  it('gives fresh idle flows for the same keys after another profile and back', async () => {
    const { registry, options } = registryWith(fakeFlowApi());
    await registry.buildFlowFor('t1')!.submitText('a house');
    expect(registry.getFlowStep('t1')).toBe('gate2');
    options.selectedProfile = kid('p2');
    // Needed for the test: the registry notices a switch only when it is called. Without this call
    // it would never see p2, and t1 would still be at gate2 after the return to p1.
    registry.buildFlowFor('t1');
    options.selectedProfile = kid('p1');
    expect(registry.buildFlowFor('t1')!.state()).toEqual({ step: 'idle' });
  });

  it('lets flows made earlier read the current mode, language and auto-release', async () => {
    const api = fakeFlowApi();
    const { registry, options } = registryWith(api);
    // Made before the options change, so the new mode and auto-release can reach it only through
    // callbacks that read the options at the time of use.
    const flow = registry.buildFlowFor('t1')!;
    options.buildModeOf = () => 'ultimate';
    options.autoZorp = () => true;
    await flow.submitText('a castle');
    expect(api.planBuild.mock.calls[0]![0]).toMatchObject({ mode: 'pro', representation: 'program' });
    expect(flow.state()).toMatchObject({ step: 'done', status: 'approved' });
  });

  it("never starts a previous child's wish still waiting at the gate", async () => {
    const api = fakeFlowApi();
    const plans = [deferred<unknown>(), deferred<unknown>()];
    // Both plans stay open, so t1 and t2 hold the two places of the gate and t3 has to wait at
    // position 1.
    api.planBuild.mockReturnValueOnce(plans[0]!.promise).mockReturnValueOnce(plans[1]!.promise);
    const { registry, options } = registryWith(api);
    const running = ['t1', 't2'].map((key) => registry.buildFlowFor(key)!.submitText(key));
    const queued = registry.buildFlowFor('t3')!.submitText('t3');
    await settled();
    expect(registry.buildGate.queuePosition('t3')).toBe(1);
    options.selectedProfile = kid('p2');
    // Releases the keys that still have a queue place, which ends t3's wish as abandoned. The two
    // running builds keep their places until their own plans resolve below. Two plan calls in
    // total prove that a freed place did not start t3.
    registry.syncProfile();
    expect(await queued).toBe('abandoned');
    plans[0]!.resolve({ build_id: 'b1' });
    plans[1]!.resolve({ build_id: 'b2' });
    await Promise.all(running);
    expect(api.planBuild).toHaveBeenCalledTimes(2);
    expect(registry.buildGate.runningCount()).toBe(0);
  });
});

describe('useBuildFlows', () => {
  it('draws again when the gate changes and drops the old profile on a switch', async () => {
    const api = fakeFlowApi();
    const base = {
      api: asFlowApi(api),
      autoZorp: () => false,
      languageOf: () => 'en',
      buildModeOf: () => 'simple',
      onUpgradeRequired: () => {},
    };
    let draws = 0;
    const { result, rerender } = renderHook(
      (props: { profile: Profile }) => {
        draws += 1;
        return useBuildFlows({ ...base, selectedProfile: props.profile });
      },
      { initialProps: { profile: kid('p1') } },
    );
    const before = draws;
    // The redraw is queued as a microtask after the gate changes, so the act must be async and
    // awaited for that draw to happen before the count is compared.
    await act(async () => {
      await result.current.buildGate.acquire('x');
    });
    expect(draws).toBeGreaterThan(before);
    const flow = result.current.buildFlowFor('t1');
    rerender({ profile: kid('p2') });
    expect(result.current.buildFlowFor('t1')).not.toBe(flow);
  });
});

describe('useBuildActivity', () => {
  afterEach(() => vi.useRealTimers());

  // Setting a state notifies nobody, so the hook can learn of it only by its next sample.
  function fakeFlow(initial: BuildFlowState) {
    let state = initial;
    const flow = { state: () => state } as BuildFlow;
    return { flow, set: (next: BuildFlowState) => void (state = next) };
  }

  it('samples every 400 ms and keeps the delivered flag of the last release', () => {
    // Must come before the hook is rendered, or its timer would be a real one that
    // advanceTimersByTime cannot move.
    vi.useFakeTimers();
    const sampled = fakeFlow({ step: 'queued', position: 3 });
    const { result, rerender } = renderHook((props: { flow?: BuildFlow }) => useBuildActivity(props.flow), {
      initialProps: { flow: sampled.flow as BuildFlow | undefined },
    });
    expect(result.current).toEqual({ buildActive: false });
    act(() => void vi.advanceTimersByTime(400));
    expect(result.current).toEqual({ buildStep: 'queued', buildActive: true, buildQueuePosition: 3 });
    sampled.set({ step: 'done', status: 'approved', delivered: false, buildId: 'b' });
    act(() => void vi.advanceTimersByTime(400));
    expect(result.current).toEqual({ buildStep: 'done', buildActive: false, lastDelivered: false });
    // This state carries no delivered member, so the false from the release before it has to
    // survive the sample.
    sampled.set({ step: 'done', status: 'cancelled' });
    act(() => void vi.advanceTimersByTime(400));
    expect(result.current.lastDelivered).toBe(false);

    const other = fakeFlow({ step: 'idle' });
    rerender({ flow: other.flow });
    // A different flow clears the step and the delivered flag at once, before a new sample, so one
    // thread's outcome is not shown for another.
    expect(result.current).toEqual({ buildActive: false });
    act(() => void vi.advanceTimersByTime(400));
    expect(result.current).toEqual({ buildStep: 'idle', buildActive: false });
    rerender({ flow: undefined });
    expect(result.current).toEqual({ buildActive: false });
  });
});
