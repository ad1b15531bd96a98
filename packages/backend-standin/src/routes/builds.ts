/*
 * Turns a written wish into a build that a client polls, approves, cancels or undoes. Planning
 * happens at once, but the result is held behind a list of waiting steps, and each poll uses up
 * one of them before the outcome shows. Approval is what writes the ops into a creation and, when
 * the profile can receive it, hands the build to the game link. Builds, creations and the switches
 * that force failures live in the shared state, and the handlers look up the account before they
 * touch any of it.
 */
import { z } from 'zod';
import { layersToBuild, type BuildOp, type Layer } from '@zorpy/build-model';
import { creationBlockStats } from '../blockStats';
import type { RegisterRoutes, RouteContext } from '../context';
import { HttpError, badRequest, ok, readBody } from '../http';
import { isValidBuild, planWish } from '../planner';
import type { Account, BuildRecord, CreationRecord, PendingStep } from '../state';
import { newCreation } from './creations';

/**
 * The creation id may arrive as a number or a string; the plan handler turns it into a string
 * before any lookup.
 */
const PlanBody = z.object({
  profile_id: z.string().min(1),
  text: z.string().max(2000),
  creation_id: z.union([z.string(), z.number()]).optional(),
  previous_build_id: z.string().optional(),
  mode: z.string().optional(),
  representation: z.string().optional(),
  accept_wait: z.boolean().optional(),
  selection: z
    .object({
      entryIds: z.array(z.string()).max(4),
      chips: z.array(z.string()),
      freeText: z.string().max(200).optional(),
    })
    .optional(),
  new_subject: z.boolean().optional(),
});

/**
 * Keyed by language code; a language without an entry falls back to English, so that entry must
 * stay.
 */
const IMPROVE: Record<string, { suggestions: string[]; hint: string }> = {
  en: {
    suggestions: [
      'A big red house with a garden',
      'A stone tower 20 blocks tall',
      'A blue bridge over a river',
    ],
    hint: 'Say what it is, what colour, and how big.',
  },
  he: {
    suggestions: ['בית אדום גדול עם גינה', 'מגדל אבן בגובה 20 בלוקים', 'גשר כחול מעל נהר'],
    hint: 'ספרו מה זה, באיזה צבע ובאיזה גודל.',
  },
};

// A tenth of a second of silence: enough for the page to play something real.
function silentWav(): string {
  // At 8000 samples a second a tenth is 800 samples of one byte each, so the buffer is 44 header
  // bytes plus 800, or 844 in all.
  const rate = 8000;
  const samples = rate / 10;
  const bytes = Buffer.alloc(44 + samples);
  bytes.write('RIFF', 0, 'ascii');
  // A RIFF size leaves out its own first 8 bytes: 844 - 8 = 836, which is 36 + 800.
  bytes.writeUInt32LE(36 + samples, 4);
  bytes.write('WAVEfmt ', 8, 'ascii');
  // The format chunk is 16 bytes long: PCM, one channel, then the sample rate.
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(1, 22);
  bytes.writeUInt32LE(rate, 24);
  // Bytes per second equal the sample rate only because a mono 8-bit sample takes one byte. A
  // wider sample or a second channel would change this, the block size and the data length
  // together.
  bytes.writeUInt32LE(rate, 28);
  bytes.writeUInt16LE(1, 32);
  bytes.writeUInt16LE(8, 34);
  bytes.write('data', 36, 'ascii');
  bytes.writeUInt32LE(samples, 40);
  // Unsigned 8-bit audio rests at 128, not at 0, so a zero-filled body would not be the silent
  // midpoint.
  bytes.fill(128, 44);
  return bytes.toString('base64');
}

/** How many wishes of a chain of refinements the planner reads. */
const MAX_WISHES = 10;

/** The build endpoints, which a forced update may be limited to. */
export function isBuildsPath(path: string): boolean {
  // The slash in the prefix keeps a path such as /api/builders out.
  return path.startsWith('/api/build/') || path === '/api/build';
}

/** The x just past what a creation already shows, so an added piece stands beside it. */
function nextX(ops: readonly BuildOp[]): number {
  // Starting from minus infinity keeps negative positions right: ops reaching x = -6 give -2,
  // where a start of 0 would give 4. With no ops it stays infinite and the answer is 0.
  let max = -Infinity;
  for (const op of ops) {
    // Both corners count, because either one may have the larger x.
    if ('from' in op) max = Math.max(max, op.from[0], op.to[0]);
    else if (op.op === 'place_sphere') max = Math.max(max, op.center[0] + op.radius);
    else max = Math.max(max, op.at[0]);
  }
  return Number.isFinite(max) ? max + 4 : 0;
}

/** The x just past a voxel model the creation stands on (cells 0 to width-1), else 0. */
function pastVoxels(creation: CreationRecord | undefined): number {
  // A model 16 wide fills cells 0 to 15, so the result is 16 + 3 = 19, the same step of 4 past the
  // last cell that nextX takes.
  const voxels = creation?.layers.find((layer) => layer.kind === 'voxels');
  return voxels?.kind === 'voxels' ? voxels.size[0] + 3 : 0;
}

/**
 * Reads the last layer alone, since an ops layer already contains the ops of the version before
 * it. If the last layer is of another kind, there are no ops to carry over.
 */
function lastOps(creation: CreationRecord | undefined): BuildOp[] {
  const last = creation?.layers[creation.layers.length - 1];
  return last?.kind === 'ops' ? last.ops : [];
}

/**
 * The script that polls walk through, in order. A queue length of 2 with one planning and one
 * review poll gives queued 2, queued 1, planning, critiquing, fixing.
 */
function pendingSteps(context: RouteContext): PendingStep[] {
  const steps: PendingStep[] = [];
  for (let position = context.pacing.queueLength; position >= 1; position--)
    steps.push({ status: 'queued', position });
  for (let i = 0; i < context.pacing.planningPolls; i++) steps.push({ status: 'planning' });
  for (let i = 0; i < context.pacing.reviewPolls; i++) steps.push({ status: 'critiquing' });
  for (let i = 0; i < context.pacing.reviewPolls; i++) steps.push({ status: 'fixing' });
  return steps;
}

/**
 * Statuses that a poll may still move on. The others are settled, so polling again repeats the
 * same answer.
 */
const PENDING = new Set<BuildRecord['status']>(['queued', 'planning', 'critiquing', 'fixing']);

/** Plan requests kept for the control endpoint. */
const MAX_PLAN_REQUESTS = 500;

/** What one poll answers; each poll moves a waiting build one step on. */
function pollAnswer(build: BuildRecord): Record<string, unknown> {
  if (PENDING.has(build.status)) {
    // Taking the step off the list is what makes time pass: a build nobody polls never becomes
    // ready.
    const step = build.pending.shift();
    if (step) {
      build.status = step.status;
      return step.position !== undefined
        ? { status: step.status, position: step.position }
        : { status: step.status };
    }
    // The steps are used up, so this same poll settles the build and answers with the outcome. A
    // failure wins over a block when both are set.
    build.status = build.failure ? 'failed' : build.blocked ? 'blocked' : 'ready';
  }
  if (build.status === 'failed') return { status: 'failed', ...build.failure, ...build.ask };
  if (build.status === 'blocked') return { status: 'blocked', ...build.blocked };
  // Clients see a cancelled build as a failed one and can tell it apart by the code.
  if (build.status === 'cancelled')
    return { status: 'failed', code: 'cancelled', message: 'The build was cancelled.' };
  // Ready and approved builds both end here, so a client can still read the plan after approval.
  const answer: Record<string, unknown> = {
    status: build.status,
    plan: build.planned.plan,
    ops: build.planned.ops,
    title: build.planned.title,
    message: build.planned.message,
    graph: build.planned.graph,
    ...build.ask,
  };
  // Present before approval too when the wish edits an existing creation.
  if (build.creationId) answer.creation_id = build.creationId;
  return answer;
}

/** Keeps an approved build: a new layer of its creation, or a new creation. */
function keepBuild(context: RouteContext, account: Account, build: BuildRecord): CreationRecord {
  const { state } = context;
  const layer: Layer = {
    kind: 'ops',
    ops: build.planned.ops,
    prompt: build.text,
    plan: build.planned.plan,
    meta: { at: new Date(context.now()).toISOString(), buildId: build.id },
  };
  // Looked up again at approval, since the creation may have changed since planning. If it is gone
  // or belongs to another account, the build becomes a new creation.
  const existing = build.creationId ? state.creations.get(build.creationId) : undefined;
  if (existing && existing.accountId === account.id) {
    existing.layers.push(layer);
    // Counted after the push, so the new layer is included.
    existing.blockStats = creationBlockStats(existing.layers);
    // Once built, a creation stays built, even if this layer could not be delivered.
    existing.isBuilt = existing.isBuilt || build.delivered;
    return existing;
  }
  return newCreation(context, account, build.profileId, build.planned.title, [layer], {
    isBuilt: build.delivered,
  });
}

/** A planned build of a wish, waiting in the queue; an edit of a creation keeps its ops beside the new piece. */
export function planBuildRecord(
  context: RouteContext,
  account: Account,
  profileId: string,
  text: string,
  creationId: string | null,
  earlier: string[] = [],
): BuildRecord {
  const { state } = context;
  const creation = creationId === null ? undefined : state.creation(account, creationId);
  // The larger of the two offsets wins: ops that reach x = 7 ask for 11, a model 16 wide asks for
  // 19, so the new piece starts at 19.
  const base = lastOps(creation);
  // An imported model stays under what the ops add, so the new piece goes beside it too.
  const planned = planWish(text, Math.max(nextX(base), pastVoxels(creation)), earlier);
  // An ops layer holds the whole op list of its version: the old ops with the new piece beside them.
  const ops = [...base, ...planned.ops];
  // Decided now but revealed only when the waiting steps run out. A forced failure comes first;
  // otherwise the limit applies to old and new ops together, so 250 kept ops and 7 new ones make
  // 257 and are refused.
  const failure =
    state.switches.failingBuild ??
    (ops.length > 256 || !isValidBuild(ops)
      ? { code: 'too_big', message: 'That is more than I can add to this creation.' }
      : null);
  // The wishes include this text, so a later refinement of this build can pass the whole chain on.
  return {
    id: state.ids.next('bld'),
    accountId: account.id,
    profileId,
    text,
    wishes: [...earlier, text],
    creationId,
    status: 'queued',
    pending: pendingSteps(context),
    planned: { ...planned, ops },
    failure,
    blocked: state.switches.blockedBuild,
    ask: state.switches.askOnReady,
    delivered: false,
    undone: false,
  };
}

/** Approves a ready build: kept in its creation, and sent to the game when a mod link of the profile is live. */
export function approveReadyBuild(
  context: RouteContext,
  account: Account,
  build: BuildRecord,
  anchor?: { x: number; y: number; z: number },
): CreationRecord {
  // Must be set before keepBuild, which copies it into the creation's built flag.
  build.delivered = context.state.delivers(account, build.profileId);
  const creation = keepBuild(context, account, build);
  // Stored so that polls and repeated approvals can name the creation, including one that was only
  // just made.
  build.creationId = creation.id;
  build.status = 'approved';
  if (build.delivered) {
    // Sends the build of the whole creation, with the layer just added, and not only the new
    // piece.
    context.modLink?.deliver(account, build.profileId, 'build', build.id, layersToBuild(creation), anchor);
  }
  return creation;
}

export const registerBuildRoutes: RegisterRoutes = (router, context) => {
  const { state } = context;

  router.add('POST', '/api/build/plan', (request) => {
    const account = state.account(request);
    const body = readBody(request, PlanBody);
    const profile = state.profile(account, body.profile_id);
    // Runs before the check for empty text, so a blank wish passes through here too.
    state.limited('plan');
    const text = body.text.trim();
    if (text === '') throw badRequest('text must not be empty');
    if (state.switches.promptQualityLow) {
      throw new HttpError(422, 'prompt_quality_low', 'Tell me a bit more about what to build.');
    }
    // A numeric 12 becomes '12', and null means that the wish starts something new.
    const creationId = body.creation_id === undefined ? null : String(body.creation_id);
    state.planRequests.push({
      text,
      mode: body.mode,
      representation: body.representation,
      selection: body.selection,
      creationId: creationId ?? undefined,
    });
    // One request is added per call, so dropping one is enough: the 501st pushes out the oldest.
    if (state.planRequests.length > MAX_PLAN_REQUESTS) state.planRequests.shift();
    // A refinement of a held plan keeps what the earlier wishes said; an unknown one refines nothing.
    const previous = body.previous_build_id ? state.builds.get(body.previous_build_id) : undefined;
    // At most nine earlier wishes are kept, which with the new text makes ten. A build of another
    // account counts as no previous build.
    const earlier = previous?.accountId === account.id ? previous.wishes.slice(-(MAX_WISHES - 1)) : [];
    const build = planBuildRecord(context, account, profile.profile.id, text, creationId, earlier);
    state.builds.set(build.id, build);
    // The build is planned and stored either way; the extra field only tells the client that the
    // asked mode was not to be had.
    if (state.switches.proUnavailable && body.mode === 'pro')
      return ok({ build_id: build.id, gemini_locked: 'unavailable' });
    return ok({ build_id: build.id });
  });

  router.add('POST', '/api/build/plan/improve', (request) => {
    state.account(request);
    const { language } = readBody(request, z.object({ language: z.string() }));
    return ok(IMPROVE[language] ?? IMPROVE.en);
  });

  router.add('POST', '/api/build/enrich', (request) => {
    state.account(request);
    const body = readBody(
      request,
      z.object({
        brief: z.string().max(2000),
        language: z.string(),
        examples: z
          .array(z.object({ title: z.string().max(200), parts: z.array(z.string().max(100)).max(20) }))
          .max(3)
          .optional(),
      }),
    );
    // Only the title of the first example is used: the brief 'a castle' with an example titled
    // 'Tower' becomes 'a castle, inspired by Tower'.
    const first = body.examples?.[0];
    const hebrew = body.language === 'he';
    const extra = first
      ? `, ${hebrew ? 'בהשראת' : 'inspired by'} ${first.title}`
      : hebrew
        ? ', בצבעים עליזים'
        : ', with bright colours';
    return ok({ enriched: `${body.brief.trim()}${extra}`, wasEnriched: true });
  });

  router.add('POST', '/api/build/rebuild', (request) => {
    const account = state.account(request);
    const body = readBody(
      request,
      z.object({ creationId: z.string(), version: z.number().int().min(0).nullable().optional() }),
    );
    const creation = state.creation(account, body.creationId);
    state.failIfSwitched('rebuild');
    // Versions count layers from 0, so a creation with three layers accepts 0 to 2 and refuses 3.
    if (typeof body.version === 'number' && body.version >= creation.layers.length) {
      throw badRequest(`version must be below ${creation.layers.length}`);
    }
    const delivered = state.delivers(account, creation.profileId);
    if (delivered) {
      creation.isBuilt = true;
      // The slice end is exclusive, hence the + 1: version 0 sends one layer. A null or absent
      // version sends them all.
      const upTo = typeof body.version === 'number' ? body.version + 1 : creation.layers.length;
      const payload = layersToBuild({ layers: creation.layers.slice(0, upTo) });
      context.modLink?.deliver(account, creation.profileId, 'rebuild', state.ids.next('rbld'), payload);
    }
    return ok({ delivered });
  });

  router.add('GET', '/api/build/:id', (request) => {
    const account = state.account(request);
    // This read changes state, since each call uses up one waiting step.
    return ok(pollAnswer(state.build(account, request.params.id!)));
  });

  router.add('POST', '/api/build/:id/approve', (request) => {
    const account = state.account(request);
    const build = state.build(account, request.params.id!);
    state.failIfSwitched('approve');
    if (state.switches.expireHeld) throw new HttpError(404, 'not_found', 'That plan expired.');
    // Approving twice repeats the first answer, without adding a second layer or delivering again.
    if (build.status === 'approved') {
      return ok({ creation_id: build.creationId, delivered: build.delivered });
    }
    // The plan exists from the start, but approval has to wait until polling has brought the build
    // to ready.
    if (build.status !== 'ready') {
      throw new HttpError(409, 'not_ready', 'That build is not ready to approve.');
    }
    const creation = approveReadyBuild(context, account, build);
    return ok({ creation_id: creation.id, delivered: build.delivered });
  });

  router.add('POST', '/api/build/:id/cancel', (request) => {
    const build = state.build(state.account(request), request.params.id!);
    state.failIfSwitched('cancel');
    if (build.status === 'approved')
      throw new HttpError(409, 'already_approved', 'That build was already approved.');
    // Leaves the waiting steps unused, because a cancelled build no longer counts as pending.
    // Cancelling again gives the same result.
    build.status = 'cancelled';
    return { status: 204 };
  });

  router.add('POST', '/api/build/:id/undo', (request) => {
    const account = state.account(request);
    const build = state.build(account, request.params.id!);
    state.failIfSwitched('undo');
    if (build.status !== 'approved')
      throw new HttpError(409, 'not_approved', 'Only an approved build can be undone.');
    if (build.undone) throw new HttpError(409, 'already_undone', 'That build was already undone.');
    // The status stays approved, so this flag is what tells a second undo from the first.
    build.undone = true;
    // Asked afresh, because the connection may have changed since the approval.
    return ok({ delivered: state.delivers(account, build.profileId) });
  });

  router.add('POST', '/api/tts', (request) => {
    state.account(request);
    readBody(request, z.object({ text: z.string().max(5000), language: z.string() }));
    if (state.switches.ttsFailing) throw new HttpError(503, 'tts_unavailable', 'Speech is unavailable.');
    // The same clip answers any text, so callers can test playback but not the words.
    return ok({ audioBase64: silentWav(), mime: 'audio/wav' });
  });
};
