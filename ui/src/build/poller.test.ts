// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { UpgradeRequiredError } from '@zorpy/core';
import { startHarness, type Harness } from '@zorpy/backend-standin/testing';
import {
  DEFAULT_BUILD_FAILURE,
  backoffDelay,
  pollBuildUntilDone,
  type BuildProgress,
  type PollOptions,
} from './poller';

/**
 * An op the build model accepts, so the poller hands it back unchanged. The row with an op it
 * refuses puts this one first, which shows that a single bad op discards the whole list instead of
 * leaving a shortened plan.
 */
const BOX = { op: 'place_box', from: [0, 0, 0], to: [1, 1, 1], block: 'minecraft:stone' };
const GRAPH = {
  version: 2,
  parts: [{ id: 'p1', macro: 'box', params: { w: 2, h: 2, d: 2 }, at: [0, 0, 0] }],
};

/** A backend that answers the given poll answers in turn, then the last one forever. */
function scripted(answers: unknown[]) {
  // Counts past the end of the list while the index stays on the last entry, so calls() still
  // gives the real number of polls, such as 200 over a one-answer script.
  let calls = 0;
  const api = {
    pollBuild: async () => answers[Math.min(calls++, answers.length - 1)],
  } as unknown as PollOptions['api'];
  return { api, calls: () => calls };
}

/**
 * Stands in for the clock, the listener and chance, and is spread straight into the poll options.
 * The sleep resolves at once, so even 200 waits take no real time. A random of 0.5 makes the
 * jitter factor 1 + (2 * 0.5 - 1) * 0.25 = 1, so the recorded waits are the plain base delays.
 */
function recorder() {
  const waits: number[] = [];
  const progress: BuildProgress[] = [];
  return {
    waits,
    progress,
    sleep: async (ms: number) => void waits.push(ms),
    onProgress: (p: BuildProgress) => void progress.push(p),
    random: () => 0.5,
  };
}

describe('backoffDelay', () => {
  // Attempt 3 would wait 800 * 1.5^3 = 2700 ms and is cut to 2500, as is attempt 50. The jitter
  // comes after that cap: a random of 0 gives the factor 0.75, so 800 becomes 600 and 2500 becomes
  // 1875. A random just under 1 gives 999.9996, which rounds to 1000.
  it.each([
    [0, 0.5, 800],
    [1, 0.5, 1200],
    [2, 0.5, 1800],
    [3, 0.5, 2500],
    [50, 0.5, 2500],
    [0, 0, 600],
    [0, 0.999999, 1000],
    [3, 0, 1875],
  ])('attempt %i with random %f waits %i ms', (attempt, r, ms) => {
    expect(backoffDelay(attempt, () => r)).toBe(ms);
  });
});

describe('reading poll answers', () => {
  // Each row is one final answer and the result read from it. Members of the wrong type fall away
  // one at a time: a numeric code is dropped, and of three chips just the one with a text label
  // and a text reply stays. An empty message counts as absent for a note but is kept for a
  // failure, because the first is read with filled and the second with text.
  it.each([
    ['ready without plan or ops', { status: 'ready' }, { status: 'ready', plan: '', ops: [] }],
    [
      'a note and its code without a question',
      { status: 'ready', plan: 'P', ops: [BOX], message: 'Nice!', code: 'n1', creation_id: 'c1' },
      { status: 'ready', plan: 'P', ops: [BOX], note: 'Nice!', noteCode: 'n1', creation_id: 'c1' },
    ],
    [
      'a question turns the message into the remark',
      {
        status: 'approved',
        message: 'Done!',
        ask: 'Bigger?',
        chips: [{ label: 'Yes', reply: 'make it bigger' }, 'no', { label: 3, reply: 'x' }],
      },
      {
        status: 'ready',
        plan: '',
        ops: [],
        say: 'Done!',
        ask: 'Bigger?',
        chips: [{ label: 'Yes', reply: 'make it bigger' }],
      },
    ],
    [
      'a graph that compiles is kept, a broken one left out',
      { status: 'executed', graph: GRAPH, ops: 'not a list', message: '', creation_id: '' },
      { status: 'ready', plan: '', ops: [], graph: GRAPH },
    ],
    [
      'a broken graph is left out',
      { status: 'ready', graph: { parts: 'x' } },
      { status: 'ready', plan: '', ops: [] },
    ],
    [
      'an op the model refuses makes no plan to hold',
      { status: 'ready', plan: 'P', ops: [BOX, { op: 'place_box', from: [0, 0], block: 'stone' }] },
      { status: 'failed', message: DEFAULT_BUILD_FAILURE },
    ],
    [
      'blocked without a message',
      { status: 'blocked' },
      { status: 'blocked', message: "I can't build that one." },
    ],
    ['blocked with one', { status: 'blocked', message: 'No.' }, { status: 'blocked', message: 'No.' }],
    [
      'failed without a message',
      { status: 'failed', code: 7 },
      { status: 'failed', message: DEFAULT_BUILD_FAILURE },
    ],
    ['failed keeps an empty message', { status: 'failed', message: '' }, { status: 'failed', message: '' }],
    [
      'failed with a question',
      { status: 'failed', message: 'Hmm.', code: 'c', ask: 'Try a house?', chips: [] },
      { status: 'failed', message: 'Hmm.', code: 'c', say: 'Hmm.', ask: 'Try a house?' },
    ],
    ['no status at all', { plan: 'P' }, { status: 'failed', message: DEFAULT_BUILD_FAILURE }],
    ['a status that is no text', { status: 5 }, { status: 'failed', message: DEFAULT_BUILD_FAILURE }],
    ['no record', 'ready', { status: 'failed', message: DEFAULT_BUILD_FAILURE }],
  ])('%s', async (_name, answer, expected) => {
    const { api, calls } = scripted([answer]);
    expect(await pollBuildUntilDone({ api, buildId: 'b', sleep: async () => {} })).toEqual(expected);
    // A single poll shows that the answer itself ended the loop. Had it been taken as pending, the
    // script would have repeated it until the attempts ran out.
    expect(calls()).toBe(1);
  });

  it('reports pending statuses, a queue place only when it is a whole number from 1', async () => {
    const r = recorder();
    // The positions 1.5, '2' and 0 are dropped while their status is still reported. A position on
    // a status other than queued is ignored, and an unknown status counts as pending, so a new
    // server phase does not end the build.
    const { api } = scripted([
      { status: 'queued', position: 3 },
      { status: 'queued', position: 1.5 },
      { status: 'queued', position: '2' },
      { status: 'queued', position: 0 },
      { status: 'critiquing', position: 4 },
      { status: 'something new' },
      { status: 'ready' },
    ]);
    await pollBuildUntilDone({ api, buildId: 'b', ...r });
    expect(r.progress).toEqual([
      { status: 'queued', position: 3 },
      { status: 'queued' },
      { status: 'queued' },
      { status: 'queued' },
      { status: 'critiquing' },
      { status: 'something new' },
    ]);
    // Six pending answers give six waits, and the ready answer returns before the sleep. From the
    // fourth wait on, the cap holds.
    expect(r.waits).toEqual([800, 1200, 1800, 2500, 2500, 2500]);
  });

  // Each round polls, reports and sleeps before the attempt count is checked again, so with
  // maxAttempts 1 the time-out comes after one full wait of 800 ms.
  it('times out after the last attempt, which also waits', async () => {
    const r = recorder();
    const { api, calls } = scripted([{ status: 'planning' }]);
    const result = await pollBuildUntilDone({ api, buildId: 'b', maxAttempts: 1, ...r });
    expect(result).toEqual({ status: 'failed', message: 'Timed out waiting for the build.' });
    expect([calls(), r.progress.length, r.waits]).toEqual([1, 1, [800]]);
  });

  it('waits about 8.3 minutes over the default 200 polls', async () => {
    const r = recorder();
    const { api, calls } = scripted([{ status: 'planning' }]);
    await pollBuildUntilDone({ api, buildId: 'b', ...r });
    expect(calls()).toBe(200);
    // The first three waits add up to 3800 ms and the other 197 are 2500 ms each: 496,300 ms in
    // all, or about 8.27 minutes. toBeCloseTo with one digit accepts a difference below 0.05.
    const minutes = r.waits.reduce((a, b) => a + b, 0) / 60_000;
    expect(minutes).toBeCloseTo(8.3, 1);
  });
});

describe('polling the stand-in', () => {
  let h: Harness;
  // Stops the harness that plan started last. A test should therefore call plan exactly once: a
  // second call would overwrite h and leave the first server running, and no call would leave
  // nothing of its own to stop.
  afterEach(() => h.stop());

  async function plan(pacing = {}, switches = {}) {
    h = await startHarness({ pacing, switches });
    const { api, profileId } = await h.signedIn();
    const { build_id } = await api.planBuild({ profile_id: profileId, text: 'a red house' });
    return { api, buildId: build_id };
  }

  it('walks the queue and planning to a ready plan, waiting longer each time', async () => {
    const { api, buildId } = await plan({ queueLength: 2, planningPolls: 1 });
    const r = recorder();
    const result = await pollBuildUntilDone({ api, buildId, ...r });
    expect(r.progress).toEqual([
      { status: 'queued', position: 2 },
      { status: 'queued', position: 1 },
      { status: 'planning' },
    ]);
    expect(r.waits).toEqual([800, 1200, 1800]);
    expect(result.status).toBe('ready');
    // Narrows the union so that plan and ops can be read below. It cannot hide a failure, since
    // the expectation above has already thrown for another status.
    if (result.status !== 'ready') return;
    expect(result.plan).toMatch(/^Plan: a red house\./);
    expect(result.ops.length).toBeGreaterThan(0);
  });

  it.each([
    [
      { failingBuild: { code: 'planner_down', message: 'Asleep.' } },
      { status: 'failed', code: 'planner_down', message: 'Asleep.' },
    ],
    [{ blockedBuild: { message: 'Not that.' } }, { status: 'blocked', message: 'Not that.' }],
    [{ blockedBuild: {} }, { status: 'blocked', message: "I can't build that one." }],
  ])('ends as the switch %j says', async (switches, expected) => {
    const { api, buildId } = await plan({}, switches);
    expect(await pollBuildUntilDone({ api, buildId, sleep: async () => {} })).toEqual(expected);
  });

  // The code can come only from an answer whose status is failed, as a status of its own named
  // cancelled would be polled on as pending. This differs from a poll stopped by its caller, which
  // has the message 'cancelled' and no code.
  it('reads a cancelled build as failed', async () => {
    const { api, buildId } = await plan({ queueLength: 1 });
    await api.cancelBuild(buildId);
    expect(await pollBuildUntilDone({ api, buildId, sleep: async () => {} })).toMatchObject({
      status: 'failed',
      code: 'cancelled',
    });
  });

  it('rejects with the upgrade demand the poll met', async () => {
    const { api, buildId } = await plan();
    // Switched on after planning, so that the plan request goes through and the poll is the first
    // call to meet the demand. The poller catches nothing, so the client's error reaches the
    // caller as it is.
    h.server.setSwitches({ upgradeRequired: { minVersion: '9.0.0', scope: 'builds' } });
    await expect(pollBuildUntilDone({ api, buildId, sleep: async () => {} })).rejects.toBeInstanceOf(
      UpgradeRequiredError,
    );
  });

  it('sends nothing once stopped, and stops during a wait without a further poll', async () => {
    const { api, buildId } = await plan({ queueLength: 3 });
    // Counts the requests for exactly this build's path, which leaves out the sign-in and the
    // planning call.
    const polls = () => h.server.requests().filter((r) => r.path === `/api/build/${buildId}`).length;
    expect(await pollBuildUntilDone({ api, buildId, isStopped: () => true })).toEqual({
      status: 'failed',
      message: 'cancelled',
    });
    expect(polls()).toBe(0);

    let stopped = false;
    const result = await pollBuildUntilDone({
      api,
      buildId,
      isStopped: () => stopped,
      // The stop arrives while the poller sleeps. The next round asks isStopped before it polls,
      // so the count stays at the one request already sent. The queue of 3 keeps that first answer
      // pending; otherwise the loop would end before it slept.
      sleep: async () => {
        stopped = true;
      },
    });
    expect(result).toEqual({ status: 'failed', message: 'cancelled' });
    expect(polls()).toBe(1);
  });
});
