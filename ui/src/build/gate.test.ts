/*
 * Checks the build gate first by itself, with bare keys, and then wrapped around real flows that
 * talk to a fake backend. Deferred promises hold chosen backend calls open, so a test can look at
 * the places and the queue in the middle of an action and then let it finish. The gated tests
 * follow a place from submit to the settled step, and through failure, load and cancel.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBuildFlow, type BuildFlow } from './flow';
import { createBuildGate, gateBuildFlow } from './gate';
import { asFlowApi, deferred, fakeFlowApi, type FakeFlowApi } from './testing/fakeFlowApi';

/**
 * A timer of 0 fires after the pending promise callbacks have run, so admitted keys have got as
 * far as they can by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the build gate', () => {
  it('runs two keys and queues the third first come, first served', async () => {
    const gate = createBuildGate({ limit: () => 2 });
    const started: string[] = [];
    for (const key of ['a', 'b', 'c', 'd']) void gate.acquire(key).then(() => started.push(key));
    await settled();
    expect(started).toEqual(['a', 'b']);
    expect([gate.queuePosition('c'), gate.queuePosition('d'), gate.queuePosition('a')]).toEqual([
      1,
      2,
      undefined,
    ]);
    // The second key leaves first, which shows that whichever place frees goes to the head of the
    // queue: "c" starts and "d" moves from 2 to 1.
    gate.release('b');
    await settled();
    expect(started).toEqual(['a', 'b', 'c']);
    expect([gate.isRunning('c'), gate.runningCount(), gate.queuePosition('d')]).toEqual([true, 2, 1]);
  });

  it('gives a waiting key its one entry again, and a running key a place at once without notice', async () => {
    const gate = createBuildGate({ limit: () => 1 });
    const listener = vi.fn();
    gate.subscribe(listener);
    await gate.acquire('a');
    const first = gate.acquire('b');
    // Compares identity, not just the result: a second acquire must return the stored promise
    // rather than add another waiter.
    expect(gate.acquire('b')).toBe(first);
    expect(gate.queuePosition('b')).toBe(1);
    // Both acquires above notified the listener; clearing it leaves only what the repeated acquire
    // might cause.
    listener.mockClear();
    await expect(gate.acquire('a')).resolves.toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });

  // The capacity is the larger of 1 and the limit, so 0 and -3 both come out as 1 and the gate
  // cannot block every key.
  it.each([0, -3])('lets one key run with a limit of %i', async (limit) => {
    const gate = createBuildGate({ limit: () => limit });
    await gate.acquire('a');
    void gate.acquire('b');
    expect([gate.runningCount(), gate.queuePosition('b')]).toEqual([1, 1]);
  });

  it('reads the limit afresh: a refresh starts waiters when it grows', async () => {
    let limit = 1;
    const gate = createBuildGate({ limit: () => limit });
    await gate.acquire('a');
    const b = gate.acquire('b');
    // Changing the number starts nobody by itself; "b" waits until refresh compares one running
    // key with the new limit of 2.
    limit = 2;
    gate.refresh();
    await expect(b).resolves.toBe(true);
  });

  it('notifies nobody when releasing a key it does not know', () => {
    const gate = createBuildGate({ limit: () => 2 });
    const listener = vi.fn();
    const unsubscribe = gate.subscribe(listener);
    gate.release('nobody');
    expect(listener).not.toHaveBeenCalled();
    // The promise can be ignored, because acquire takes the place and notifies before it returns.
    void gate.acquire('a');
    expect(listener).toHaveBeenCalledOnce();
    unsubscribe();
    gate.release('a');
    expect(listener).toHaveBeenCalledOnce();
  });

  it('settles a waiter released while it waits as dropped, and never starts it', async () => {
    const gate = createBuildGate({ limit: () => 1 });
    await gate.acquire('a');
    const waiting = gate.acquire('b');
    // Release also serves keys that still wait: "b" leaves the queue and its promise settles as
    // false, so freeing "a" later finds nobody to start.
    gate.release('b');
    await expect(waiting).resolves.toBe(false);
    gate.release('a');
    expect(gate.isRunning('b')).toBe(false);
  });
});

describe('a gated flow', () => {
  // All flows share one gate with two places and one fake backend, so answers queued on a mock go
  // to the flows in the order of their calls. The keys are k0, k1 and so on.
  function gatedFlows(count: number, api: FakeFlowApi = fakeFlowApi()) {
    const gate = createBuildGate({ limit: () => 2 });
    const flows: BuildFlow[] = [];
    for (let i = 0; i < count; i++) {
      const flow = createBuildFlow({
        api: asFlowApi(api),
        profile: { id: 'kid' },
        // Keeps a finished build at "gate2", where its place is freed; an automatic release would
        // go on to approve it in the same run.
        autoZorp: () => false,
        languageOf: () => 'en',
        modeOf: () => 'simple',
        // Resolves at once, so polling costs no real time.
        sleep: async () => {},
      });
      flows.push(gateBuildFlow(flow, `k${i}`, gate));
    }
    return { gate, flows, api };
  }

  it('holds its place while it plans and frees it at gate2; approving takes one anew', async () => {
    const api = fakeFlowApi();
    const approval = deferred<unknown>();
    api.approveBuild.mockReturnValueOnce(approval.promise);
    const { gate, flows } = gatedFlows(1, api);
    const [flow] = flows;
    await flow!.submitText('x');
    expect([flow!.state().step, gate.isRunning('k0')]).toEqual(['gate2', false]);
    // The place was given up at "gate2", so approving acquires it again; the held approval keeps
    // the step at "releasing" while the test looks.
    const approving = flow!.approve();
    await settled();
    expect(gate.isRunning('k0')).toBe(true);
    approval.resolve({ delivered: true });
    await approving;
    expect(gate.isRunning('k0')).toBe(false);
  });

  it('lets a third thread wait without any change of its step, and start once a place frees', async () => {
    const api = fakeFlowApi();
    const plans = [deferred<unknown>(), deferred<unknown>()];
    api.planBuild.mockReturnValueOnce(plans[0]!.promise).mockReturnValueOnce(plans[1]!.promise);
    const { gate, flows } = gatedFlows(3, api);
    const runs = flows.map((flow, i) => flow.submitText(`wish ${i}`));
    await settled();
    expect(gate.queuePosition('k2')).toBe(1);
    expect(flows[2]!.state().step).toBe('idle');
    // Only the first plan is answered: k0 reaches "gate2" and frees its place for k2, while k1
    // still holds the other one.
    plans[0]!.resolve({ build_id: 'b1' });
    await runs[0];
    await runs[2];
    expect(flows[2]!.state().step).toBe('gate2');
    plans[1]!.resolve({ build_id: 'b2' });
    await runs[1];
    expect(gate.runningCount()).toBe(0);
  });

  it('frees its place after a failure too', async () => {
    const api = fakeFlowApi();
    api.planBuild.mockRejectedValue(new Error('offline'));
    const { gate, flows } = gatedFlows(1, api);
    // The flow turns the rejection into an "error" state and does not throw; that step counts as
    // settled, so the gate lets go of the key.
    await flows[0]!.submitText('x');
    expect([flows[0]!.state().step, gate.runningCount()]).toEqual(['error', 0]);
  });

  it('frees its place on a load even while the earlier action still ends', async () => {
    const api = fakeFlowApi();
    const held = deferred<unknown>();
    api.planBuild.mockReturnValueOnce(held.promise);
    const { gate, flows } = gatedFlows(1, api);
    const planning = flows[0]!.submitText('x');
    await settled();
    // The load frees the place itself while planBuild is still pending. When the old action ends,
    // its own release of k0 finds nothing to free.
    flows[0]!.loadCreation('c1');
    expect(gate.isRunning('k0')).toBe(false);
    held.resolve({ build_id: 'b1' });
    await planning;
    // The late answer belongs to an outdated generation, so it must not move the thread away from
    // "idle".
    expect(flows[0]!.state()).toEqual({ step: 'idle' });
  });

  it('drops a wish waiting at the gate when its thread loads a creation: it never plans nor frees a place later', async () => {
    const api = fakeFlowApi();
    const plans = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    for (const plan of plans) api.planBuild.mockReturnValueOnce(plan.promise);
    const { gate, flows } = gatedFlows(3, api);
    const first = flows[0]!.submitText('one');
    // Its plan is never answered, so k1 keeps one place to the end and only k0 can make room.
    void flows[1]!.submitText('two');
    const third = flows[2]!.submitText('three');
    await settled();
    // k2 is still waiting here, so the load settles its acquire as false and submitText of the
    // flow behind it is never called.
    flows[2]!.loadCreation('c9');
    expect(await third).toBe('abandoned');
    // The thread plans again later; the dropped wish must not free that new place.
    plans[0]!.resolve({ build_id: 'b1' });
    await first;
    const again = flows[2]!.submitText('four');
    await settled();
    expect(gate.isRunning('k2')).toBe(true);
    // "three" is missing, so "four" made the third call and is held open by the third deferred
    // plan.
    expect(api.planBuild.mock.calls.map(([body]) => (body as { text: string }).text)).toEqual([
      'one',
      'two',
      'four',
    ]);
    plans[2]!.resolve({ build_id: 'b3' });
    await again;
  });

  it('changes nothing and frees no place on a cancel while the flow polls', async () => {
    const api = fakeFlowApi();
    // Every poll says "queued", so the build would never finish by itself; the load near the end
    // is what stops it.
    api.pollBuild.mockResolvedValue({ status: 'queued', position: 1 });
    const wait = deferred();
    const gate = createBuildGate({ limit: () => 2 });
    const flow = gateBuildFlow(
      createBuildFlow({
        api: asFlowApi(api),
        profile: { id: 'kid' },
        autoZorp: () => false,
        languageOf: () => 'en',
        modeOf: () => 'simple',
        sleep: () => wait.promise,
      }),
      'k0',
      gate,
    );
    const planning = flow.submitText('x');
    // Several awaits lie between the submit and the first poll, so the test waits for the call
    // itself instead of a single tick.
    await vi.waitFor(() => expect(api.pollBuild).toHaveBeenCalled());
    // Cancel passes the gate by and is turned away by the busy flow. Its cleanup then sees the
    // step "queued", which is not settled, and leaves the place alone.
    expect(await flow.cancel()).toBe('busy');
    expect([flow.state(), gate.isRunning('k0'), api.cancelBuild.mock.calls.length]).toEqual([
      { step: 'queued', position: 1 },
      true,
      0,
    ]);
    // The load outdates the poll before its sleep is let go, so the planning promise can end.
    flow.loadCreation('c1');
    wait.resolve();
    await planning;
  });

  it('cancels without waiting for a place, then frees the key', async () => {
    const { gate, flows, api } = gatedFlows(1);
    await flows[0]!.submitText('x');
    // Reaching "gate2" has already freed the key, so the test takes it by hand; otherwise the
    // check below would hold even if cancel released nothing.
    await gate.acquire('k0');
    await flows[0]!.cancel();
    expect([flows[0]!.state(), gate.isRunning('k0'), api.cancelBuild.mock.calls.length]).toEqual([
      { step: 'done', status: 'cancelled' },
      false,
      1,
    ]);
  });
});
