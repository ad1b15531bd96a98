import { afterEach, describe, expect, it } from 'vitest';
import { ApiError, UpgradeRequiredError } from '@zorpy/core';
import {
  compileSceneGraph,
  encodeVoxelData,
  validateBuild,
  validateCreation,
  validateSceneGraph,
  type BuildOp,
} from '@zorpy/build-model';
import { startHarness, type Harness } from './testing';
import type { StandinOptions } from './server';

/**
 * Holds the latest harness only. setUp overwrites it, so a test that calls setUp twice has to stop
 * the first harness itself.
 */
let h: Harness;
afterEach(() => h.stop());

async function setUp(options: StandinOptions = {}) {
  h = await startHarness(options);
  return h.signedIn('parent@example.com');
}

/** Polls until the build leaves the waiting stages, collecting every answer. */
async function pollToEnd(api: Awaited<ReturnType<typeof setUp>>['api'], buildId: string) {
  const answers = [];
  // The limit turns a build that is stuck in a waiting stage into an error instead of an endless
  // loop. Pacing that needs more than 20 polls would hit it too.
  for (let i = 0; i < 20; i++) {
    const answer = await api.pollBuild(buildId);
    answers.push(answer);
    // Any other status ends the polling, failed and blocked included, so callers must check the
    // last answer themselves. That final answer is already in the list.
    if (!['queued', 'planning', 'critiquing', 'fixing'].includes(answer.status)) return answers;
  }
  throw new Error('the build never finished');
}

describe('a whole build', () => {
  it('walks from plan through the queue to ready, and approval keeps it as a creation', async () => {
    // Two queued polls and one planning poll put the ready answer at index 3, which the checks
    // below rely on.
    const { api, profileId } = await setUp({ pacing: { queueLength: 2, planningPolls: 1 } });
    const { build_id } = await api.planBuild({
      profile_id: profileId,
      text: 'a big red house',
      accept_wait: true,
    });

    const answers = await pollToEnd(api, build_id);
    expect(answers.slice(0, 3)).toEqual([
      { status: 'queued', position: 2 },
      { status: 'queued', position: 1 },
      { status: 'planning' },
    ]);
    const ready = answers[3]!;
    expect(ready.status).toBe('ready');
    expect(ready.plan).toMatch(/^Plan: a red house\./);
    expect(validateBuild({ version: 1, ops: ready.ops }).ok).toBe(true);
    // Not every op type carries a block, hence the `in` check before reading it.
    expect(
      (ready.ops as BuildOp[]).some((op) => 'block' in op && op.block === 'minecraft:red_concrete'),
    ).toBe(true);

    const approved = await api.approveBuild(build_id);
    // Without a connected mod the approval still stores the creation; only the delivery is
    // reported as false.
    expect(approved).toEqual({ creation_id: expect.any(String), delivered: false });
    const creation = await api.getCreation(approved.creation_id!);
    expect(creation.name).toBe('Red house');
    expect(validateCreation({ version: 1, layers: creation.layers }).ok).toBe(true);
    expect(creation.layers).toHaveLength(1);
    expect(creation.layers[0]).toMatchObject({
      kind: 'ops',
      prompt: 'a big red house',
      meta: { buildId: build_id },
    });
    // Counts are keyed by block id, and being above zero shows that the ops reached the statistics
    // as well as the layer.
    expect(creation.blockStats!.byBlock!['minecraft:red_concrete']).toBeGreaterThan(0);

    // A later poll of an approved build still reads as done.
    expect((await api.pollBuild(build_id)).status).toBe('approved');
    // Exactly one entry: neither the approval nor the poll after it may create a second creation.
    expect((await api.listCreations(profileId)).map((item) => item.id)).toEqual([approved.creation_id]);
  });

  it('delivers once the mod is connected for the profile', async () => {
    const { api, profileId } = await setUp();
    const { code } = await api.getPairingCode(profileId);
    // The code has to be armed before the mod connects with it, and the mod has to be connected
    // before the approval for delivery to read true.
    await api.armPairingCode(profileId);
    h.server.connectMod(code);
    const { build_id } = await api.planBuild({ profile_id: profileId, text: 'a tree' });
    await pollToEnd(api, build_id);
    expect((await api.approveBuild(build_id)).delivered).toBe(true);
    expect(await api.undoBuild(build_id)).toEqual({ delivered: true });
  });

  it('adds an edit to the creation it names: a new layer holding the old ops and the new piece', async () => {
    const { api, profileId } = await setUp();
    const first = await api.planBuild({ profile_id: profileId, text: 'a tower' });
    await pollToEnd(api, first.build_id);
    const { creation_id } = await api.approveBuild(first.build_id);
    // The layer is known to be an ops layer here, since the creation came from an approved build
    // and not from an import.
    const firstOps = (await api.getCreation(creation_id!)).layers[0] as { ops: BuildOp[] };

    const edit = await api.planBuild({ profile_id: profileId, text: 'add a wall', creation_id });
    const ready = (await pollToEnd(api, edit.build_id)).at(-1)!;
    expect(ready.creation_id).toBe(creation_id);
    // The old ops must come first and unchanged. creationBlockStats counts only the last ops
    // layer, so an edit layer holding just the new piece would lose the tower from the totals.
    expect(ready.ops!.slice(0, firstOps.ops.length)).toEqual(firstOps.ops);
    expect(ready.ops!.length).toBeGreaterThan(firstOps.ops.length);
    expect((await api.approveBuild(edit.build_id)).creation_id).toBe(creation_id);
    // The edit is appended as a second version under the same creation id; the first layer stays.
    expect((await api.getCreation(creation_id!)).layers).toHaveLength(2);
  });

  it('refines a held plan: "make it red" after "a house" is a red house', async () => {
    const { api, profileId } = await setUp();
    const first = await api.planBuild({ profile_id: profileId, text: 'a house' });
    await pollToEnd(api, first.build_id);
    const refined = await api.planBuild({
      profile_id: profileId,
      text: 'make it red',
      previous_build_id: first.build_id,
    });
    const ready = (await pollToEnd(api, refined.build_id)).at(-1)!;
    // The colour comes from the new text and the shape from the held plan.
    expect(ready.plan).toMatch(/^Plan: a red house\./);
    // An id the stand-in does not know refines nothing.
    const fresh = await api.planBuild({
      profile_id: profileId,
      text: 'make it red',
      previous_build_id: 'bld_x',
    });
    // With no plan to refine, the text names a colour but no shape, and the result falls back to a
    // cube.
    expect((await pollToEnd(api, fresh.build_id)).at(-1)!.plan).toMatch(/^Plan: a red cube\./);
  });

  it('puts an edit of an imported model beside the model, not inside it', async () => {
    const { api, profileId } = await setUp();
    // A row of ten cells along x. Every cell holds palette index 1, the gold block, so the model
    // fills x 0 to 9.
    const size: [number, number, number] = [10, 1, 1];
    const { creationId } = await api.importVoxelsCreation(profileId, 'Row', {
      kind: 'voxels',
      palette: ['minecraft:air', 'minecraft:gold_block'],
      size,
      data: encodeVoxelData(new Array<number>(10).fill(1), size),
      source: 'image',
    });
    const edit = await api.planBuild({ profile_id: profileId, text: 'a tower', creation_id: creationId });
    const ready = (await pollToEnd(api, edit.build_id)).at(-1)!;
    // Gathers the x values that could be the lowest: both ends of ops with corners, since either
    // may be the smaller, and centre minus radius for spheres.
    const xs = (ready.ops as BuildOp[]).flatMap((op) =>
      'from' in op ? [op.from[0], op.to[0]] : op.op === 'place_sphere' ? [op.center[0] - op.radius] : [],
    );
    // The model's last cell is x = 9, so the first free column is 10, which equals its size along
    // x.
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(size[0]);
  });

  it('cancels a waiting build: polls then read failed, and it can no longer be approved', async () => {
    // A queue of three leaves the build still waiting after the single poll below, so the cancel
    // hits a build in progress.
    const { api, profileId } = await setUp({ pacing: { queueLength: 3 } });
    const { build_id } = await api.planBuild({ profile_id: profileId, text: 'a bridge' });
    expect((await api.pollBuild(build_id)).status).toBe('queued');
    await api.cancelBuild(build_id);
    // There is no cancelled status: a cancelled build reads as failed, and only the code tells it
    // from a real failure.
    expect(await api.pollBuild(build_id)).toMatchObject({ status: 'failed', code: 'cancelled' });
    await expect(api.approveBuild(build_id)).rejects.toMatchObject({ status: 409, code: 'not_ready' });
  });

  // `as const` keeps the operation names as literal types, so that `api[operation]` resolves to a
  // real client method.
  it.each([
    ['approve before the plan is ready', 'approveBuild', 409, 'not_ready'],
    ['undo a build never approved', 'undoBuild', 409, 'not_approved'],
  ] as const)('refuses to %s', async (_name, operation, status, code) => {
    // No poll is made after planning, so the build is still waiting when either call arrives.
    const { api, profileId } = await setUp({ pacing: { queueLength: 1 } });
    const { build_id } = await api.planBuild({ profile_id: profileId, text: 'a ball' });
    await expect(api[operation](build_id)).rejects.toMatchObject({ status, code });
  });

  it("keeps another account's builds and profiles out of reach", async () => {
    const { api, profileId } = await setUp();
    const { build_id } = await api.planBuild({ profile_id: profileId, text: 'a ball' });
    const other = await h.signedIn('other@example.com');
    // Both the foreign build and the foreign profile answer 404, the same status an unknown id
    // would suggest, not a permission error.
    await expect(other.api.pollBuild(build_id)).rejects.toMatchObject({ status: 404 });
    await expect(other.api.planBuild({ profile_id: profileId, text: 'a ball' })).rejects.toMatchObject({
      status: 404,
    });
  });

  it('rebuilds a kept version and refuses one it does not have', async () => {
    const { api, profileId } = await setUp();
    const { build_id } = await api.planBuild({ profile_id: profileId, text: 'a wall' });
    await pollToEnd(api, build_id);
    const { creation_id } = await api.approveBuild(build_id);
    // The creation has a single layer, so version 0 is its only numbered version; null is accepted
    // as well, while 3 is out of range.
    expect(await api.rebuildCreation(creation_id!, { version: 0 })).toEqual({ delivered: false });
    expect(await api.rebuildCreation(creation_id!, { version: null })).toEqual({ delivered: false });
    await expect(api.rebuildCreation(creation_id!, { version: 3 })).rejects.toMatchObject({ status: 400 });
  });
});

describe('failure switches', () => {
  it('refuses plans as too vague while prompt quality is low, and offers help', async () => {
    const { api, profileId } = await setUp({ switches: { promptQualityLow: true } });
    await expect(api.planBuild({ profile_id: profileId, text: 'thing' })).rejects.toMatchObject({
      status: 422,
      code: 'prompt_quality_low',
    });
    // The switch refuses planning only; prompt help has to keep answering while it is on.
    const help = await api.improvePrompt('he');
    expect(help.suggestions.length).toBeGreaterThan(0);
    expect(help.hint).toBeTruthy();
  });

  it('answers 429 while plans are rate limited, and plans again once the switch is off', async () => {
    const { api, profileId } = await setUp({ switches: { rateLimited: ['plan'] } });
    await expect(api.planBuild({ profile_id: profileId, text: 'a house' })).rejects.toMatchObject({
      status: 429,
      code: 'rate_limited',
    });
    // The server keeps running, so the same account and profile can plan again straight away.
    h.server.resetSwitches();
    expect((await api.planBuild({ profile_id: profileId, text: 'a house' })).build_id).toBeTruthy();
  });

  it('lets a build fail with the given code and message', async () => {
    const { api, profileId } = await setUp({ pacing: { queueLength: 1 } });
    // Set before planning, so the build is under the switch from its first poll.
    h.server.setSwitches({ failingBuild: { code: 'planner_down', message: 'The planner is asleep.' } });
    const { build_id } = await api.planBuild({ profile_id: profileId, text: 'a house' });
    const answers = await pollToEnd(api, build_id);
    // The failure follows the queue directly, with no planning answer in between.
    expect(answers.map((answer) => answer.status)).toEqual(['queued', 'failed']);
    expect(answers[1]).toMatchObject({ code: 'planner_down', message: 'The planner is asleep.' });
  });

  it.each([
    [{ message: 'Not that one.' }, { status: 'blocked', message: 'Not that one.' }],
    [{}, { status: 'blocked' }],
  ])('lets a build end blocked (%j)', async (blockedBuild, last) => {
    const { api, profileId } = await setUp({ pacing: { queueLength: 1 } });
    h.server.setSwitches({ blockedBuild });
    const { build_id } = await api.planBuild({ profile_id: profileId, text: 'a house' });
    const answers = await pollToEnd(api, build_id);
    expect(answers.map((answer) => answer.status)).toEqual(['queued', 'blocked']);
    // toEqual compares the whole answer, so the row without a message also proves that none is
    // made up, and neither row may carry a plan.
    expect(answers[1]).toEqual(last);
    await expect(api.approveBuild(build_id)).rejects.toMatchObject({ status: 409 });
  });

  it('demands an upgrade on build calls only, leaving the account check alone', async () => {
    const { api, profileId } = await setUp({
      switches: { upgradeRequired: { minVersion: '9.0.0', scope: 'builds' } },
    });
    // Turns the rejection into a value so that both its class and its minVersion can be checked.
    // Should the plan succeed, its answer lands here and the class check fails.
    const failure = await api.planBuild({ profile_id: profileId, text: 'a house' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UpgradeRequiredError);
    expect((failure as UpgradeRequiredError).minVersion).toBe('9.0.0');
    expect((await api.getAppConfig()).ring).toBe('stable');

    // The same call that passed under scope 'builds' must now be refused, which shows that the
    // scope makes the difference.
    h.server.setSwitches({ upgradeRequired: { minVersion: '9.0.0', scope: 'all' } });
    await expect(api.getAppConfig()).rejects.toBeInstanceOf(UpgradeRequiredError);
  });
});

describe('switches and pacing of the build conversation', () => {
  // Takes a build to its final answer but does not check that it is ready; some tests use it with
  // switches that make it fail. The default text names two shapes, which the graph test relies on.
  async function ready(options: StandinOptions = {}, text = 'a tree and a house') {
    const signed = await setUp(options);
    const { build_id } = await signed.api.planBuild({ profile_id: signed.profileId, text });
    const answers = await pollToEnd(signed.api, build_id);
    return { ...signed, buildId: build_id, answers, last: answers.at(-1)! };
  }

  it('reviews a plan after planning: critiquing, then fixing, then ready', async () => {
    // reviewPolls applies to critiquing and to fixing separately: 1 queued + 1 planning + 2
    // critiquing + 2 fixing, then ready, makes seven answers.
    const { answers } = await ready({ pacing: { queueLength: 1, planningPolls: 1, reviewPolls: 2 } });
    expect(answers.map((answer) => answer.status)).toEqual([
      'queued',
      'planning',
      'critiquing',
      'critiquing',
      'fixing',
      'fixing',
      'ready',
    ]);
  });

  it('sends a graph with a ready plan that compiles, one part per shape', async () => {
    const { last } = await ready();
    const graph = validateSceneGraph(last.graph);
    expect(graph.ok).toBe(true);
    // Only narrows the type for the lines below; a graph that is not ok has already failed the
    // expectation above.
    if (!graph.ok) return;
    // Parts follow the order in which the text names the shapes.
    expect(graph.value.parts.map((part) => part.label)).toEqual(['tree', 'house']);
    expect(compileSceneGraph(graph.value).length).toBeGreaterThan(0);
  });

  it('asks a question with chips on ready and on failed answers', async () => {
    const askOnReady = { ask: 'Want a garden too?', chips: [{ label: 'Yes!', reply: 'add a garden' }] };
    expect((await ready({ switches: { askOnReady } })).last).toMatchObject({
      status: 'ready',
      ...askOnReady,
    });
    // The next ready() starts a second harness and overwrites `h`, and afterEach would then stop
    // only that one.
    await h.stop();
    const failing = { askOnReady, failingBuild: { code: 'x', message: 'Hmm.' } };
    expect((await ready({ switches: failing })).last).toMatchObject({ status: 'failed', ...askOnReady });
  });

  it('marks plans in mode pro as made without the Pro planner while it is down', async () => {
    const { api, profileId } = await setUp({ switches: { proUnavailable: true } });
    const pro = await api.planBuild({ profile_id: profileId, text: 'a house', mode: 'pro' });
    expect(pro.gemini_locked).toBe('unavailable');
    const simple = await api.planBuild({ profile_id: profileId, text: 'a house', mode: 'simple' });
    // Exact equality shows that a simple plan carries no lock mark even while the switch is on.
    expect(simple).toEqual({ build_id: expect.any(String) });
  });

  it('lets a held plan expire: approving answers 404 not_found', async () => {
    // The build still polls through to its end; the expiry shows only at approval, as 404 rather
    // than the 409 of a build that is not ready.
    const { api, buildId } = await ready({ switches: { expireHeld: true } });
    await expect(api.approveBuild(buildId)).rejects.toMatchObject({ status: 404, code: 'not_found' });
  });

  it.each(['approve', 'cancel', 'undo', 'rebuild'] as const)('fails %s as the switch says', async (call) => {
    const { api, buildId } = await ready();
    // Approved before the switch is set, because undo needs an approved build and rebuild needs a
    // creation id.
    const { creation_id } = await api.approveBuild(buildId);
    const failure = { status: 503, code: 'busy', message: 'Try later.' };
    h.server.setSwitches({ failing: { [call]: failure } });
    // Wrapped in functions so that nothing is sent until one is picked, and so that the picked
    // call can be sent again after the reset.
    const calls = {
      approve: () => api.approveBuild(buildId),
      cancel: () => api.cancelBuild(buildId),
      undo: () => api.undoBuild(buildId),
      rebuild: () => api.rebuildCreation(creation_id!),
    };
    await expect(calls[call]()).rejects.toMatchObject(failure);
    h.server.resetSwitches();
    // With the switch off the same call goes through. For approve this is a second approval of the
    // same build, which is answered and not refused.
    if (call !== 'cancel') await expect(calls[call]()).resolves.toBeDefined();
  });

  it('undoes a build once: a second undo answers 409 already_undone', async () => {
    const { api, buildId } = await ready();
    await api.approveBuild(buildId);
    // Nothing was delivered, yet the undo still counts, so the next one is refused.
    expect(await api.undoBuild(buildId)).toEqual({ delivered: false });
    await expect(api.undoBuild(buildId)).rejects.toMatchObject({ status: 409, code: 'already_undone' });
  });

  it('lists the plan requests it received through the control endpoint', async () => {
    // The option opens the `/__standin/` endpoint that is read at the end of this test.
    const { api, profileId } = await setUp({ control: true });
    const selection = { entryIds: ['e1'], chips: ['tower'], freeText: 'tall' };
    await api.planBuild({ profile_id: profileId, text: ' a house ', mode: 'pro', representation: 'program' });
    // The outcome of this plan does not matter, so a rejection over the creation id is swallowed;
    // the request must be listed either way.
    await api
      .planBuild({ profile_id: profileId, text: 'a tree', selection, creation_id: 'c9' })
      .catch(() => {});
    const listed = await (await fetch(`${h.url}/__standin/builds`)).json();
    // Oldest first, with the text trimmed and creation_id listed as creationId. Fields a request
    // left out must be absent, since a null would break the equality.
    expect(listed).toEqual([
      { text: 'a house', mode: 'pro', representation: 'program' },
      { text: 'a tree', selection, creationId: 'c9' },
    ]);
  });
});

describe('prompt help and speech', () => {
  it('enriches a brief with its examples', async () => {
    const { api } = await setUp();
    const examples = [
      { title: 'Red house', parts: ['roof', 'door'] },
      { title: 'Garden', parts: [] },
    ];
    // Two examples go in, but only the title of the first appears in the enriched text.
    expect(await api.enrichPrompt('a house', 'en', examples)).toEqual({
      enriched: 'a house, inspired by Red house',
      wasEnriched: true,
    });
  });

  it('finds gallery references by the words of a wish', async () => {
    const { api, profileId } = await setUp();
    const cards = await api.lookupReferences('I want a tower please', profileId);
    // One word of the sentence is enough to match, and the filler words around it must not bring
    // in other cards.
    expect(cards.map((card) => card.title)).toEqual(['Tower']);
    expect(cards[0]).toMatchObject({ entryId: expect.any(String), partLabels: expect.any(Array) });
  });

  it('speaks as a playable WAV', async () => {
    const { api } = await setUp();
    const { audioBase64, mime } = await api.tts('hello', 'en');
    expect(mime).toBe('audio/wav');
    // A WAV file begins with the ASCII letters RIFF, so the first four decoded bytes are enough to
    // recognise one.
    expect(Buffer.from(audioBase64, 'base64').subarray(0, 4).toString('ascii')).toBe('RIFF');
    h.server.setSwitches({ ttsFailing: true });
    await expect(api.tts('hello', 'en')).rejects.toMatchObject({ status: 503 });
  });

  it('refuses an empty wish', async () => {
    const { api, profileId } = await setUp();
    // Spaces alone count as empty, so the client call rejects instead of returning a build id.
    await expect(api.planBuild({ profile_id: profileId, text: '   ' })).rejects.toBeInstanceOf(ApiError);
  });
});
