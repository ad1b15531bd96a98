/*
 * Runs one chat thread's build conversation as a state machine whose current state is replaced
 * whole at each step. Submitted text is planned, polled, and then either held at "gate2" for an
 * answer or, when autoZorp says so, released straight away. Submit, approve, cancel and undo share
 * one busy flag, so a second action is turned away while one is under way. Loading a creation
 * passes that flag by and raises a generation counter instead, by which an outdated plan or poll
 * notices that it may no longer write state.
 */
import type { BuildOp, SceneGraph } from '@zorpy/build-model';
import {
  ApiError,
  UpgradeRequiredError,
  type ApiClient,
  type BuildChip,
  type PlanRequest,
  type Profile,
  type ReferenceSelection,
} from '@zorpy/core';
import { isRecord } from '../stores/localStore';
import { DEFAULT_BUILD_FAILURE, pollBuildUntilDone, type BuildProgress, type PollOptions } from './poller';

/** The remark and question of the assistant, with the chips that answer it. */
export interface Remarks {
  say?: string;
  ask?: string;
  chips?: BuildChip[];
}

/**
 * The step tells the variants apart, except for "done", which occurs twice and needs the status as
 * well: only the approved one carries a build id.
 */
export type BuildFlowState =
  | { step: 'idle' }
  | { step: 'planning' }
  | { step: 'queued'; position?: number }
  | { step: 'critiquing' }
  | { step: 'fixing' }
  | { step: 'prompt_quality'; suggestions: string[]; hint: string }
  | { step: 'blocked'; message: string }
  | ({
      step: 'gate2';
      buildId: string;
      plan: string;
      ops: BuildOp[];
      graph?: SceneGraph;
      geminiLocked?: string;
      note?: string;
      noteCode?: string;
    } & Remarks)
  | { step: 'releasing' }
  | ({
      step: 'done';
      status: 'approved';
      /** Absent when the backend's answer did not say. */
      delivered?: boolean;
      graph?: SceneGraph;
      buildId: string;
      creationId?: string;
    } & Remarks)
  | { step: 'done'; status: 'cancelled' }
  | ({ step: 'error'; message: string; code?: string } & Remarks);

export type BuildFlowStep = BuildFlowState['step'];

/** The steps during which a backend call or poll of the flow is under way. */
export const ACTIVE_FLOW_STEPS: ReadonlySet<BuildFlowStep> = new Set<BuildFlowStep>([
  'planning',
  'queued',
  'critiquing',
  'fixing',
  'releasing',
]);

/**
 * "idle" and "gate2" count as settled too, so a build held for an answer does not keep a place at
 * the build gate.
 */
export const isFlowSettled = (state: BuildFlowState): boolean => !ACTIVE_FLOW_STEPS.has(state.step);

/**
 * How a submit or approval ended for its caller: it ran, the flow was busy with another action,
 * or it waited at the build gate and the thread was reset meanwhile.
 */
export type FlowActionOutcome = 'ran' | 'busy' | 'abandoned';

/**
 * An empty object is a successful undo whose answer did not say whether it was delivered; undoLast
 * gives undefined when it tried nothing at all.
 */
export type UndoResult = { delivered?: boolean } | { error: string };

export interface BuildFlow {
  state(): BuildFlowState;
  activeCreationId(): string | undefined;
  loadCreation(creationId: string): void;
  lastBuildId(): string | undefined;
  undoLast(): Promise<UndoResult | undefined>;
  submitText(text: string, selection?: ReferenceSelection): Promise<FlowActionOutcome>;
  approve(): Promise<FlowActionOutcome>;
  cancel(): Promise<FlowActionOutcome>;
}

export type FlowApi = Pick<
  ApiClient,
  'planBuild' | 'improvePrompt' | 'approveBuild' | 'cancelBuild' | 'undoBuild' | 'pollBuild'
>;

export interface BuildFlowOptions {
  api: FlowApi;
  profile: Pick<Profile, 'id'>;
  /**
   * Read once the poll has succeeded, not at submit, so a change made while the build runs still
   * decides whether it is held.
   */
  autoZorp(): boolean;
  languageOf(): string;
  /** "simple", "pro" or "ultimate"; anything else plans as "simple". */
  modeOf(): string;
  /**
   * Called while the error state is still being built, so state() shows the earlier step during
   * the callback.
   */
  onUpgradeRequired?(): void;
  sleep?: PollOptions['sleep'];
  random?: PollOptions['random'];
}

/**
 * One object serves every flow, hence frozen; the flows replace their state and do not write into
 * this one.
 */
const IDLE: BuildFlowState = Object.freeze({ step: 'idle' });

/** A failure's message; an answer that was not JSON (a proxy's error page) gets the flow's own text. */
const messageOf = (failure: unknown) =>
  failure instanceof SyntaxError
    ? DEFAULT_BUILD_FAILURE
    : failure instanceof Error
      ? failure.message
      : String(failure);
/**
 * An empty string counts as absent, as does any other type: both '' and 42 give undefined, so a
 * caller needs just one check.
 */
const filledText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/**
 * "ultimate" is no mode of its own in the request: it becomes mode "pro" with representation
 * "program". The match is exact, so "Pro" falls through to "simple".
 */
function modeFields(mode: string): Pick<PlanRequest, 'mode' | 'representation'> {
  if (mode === 'ultimate') return { mode: 'pro', representation: 'program' };
  return { mode: mode === 'pro' ? 'pro' : 'simple' };
}

function progressState(progress: BuildProgress): BuildFlowState {
  switch (progress.status) {
    case 'queued':
      // Compared with undefined rather than tested for truth, so a position of 0 would still be
      // shown.
      return progress.position === undefined
        ? { step: 'queued' }
        : { step: 'queued', position: progress.position };
    case 'critiquing':
    case 'fixing':
      return { step: progress.status };
    default:
      return { step: 'planning' };
  }
}

/** The remarks that are present, so optional fields stay absent rather than undefined. */
function presentRemarks(source: Remarks): Remarks {
  const out: Remarks = {};
  if (source.say !== undefined) out.say = source.say;
  if (source.ask !== undefined) out.ask = source.ask;
  // An empty list of chips is left out as well, so a state that has chips has at least one.
  if (source.chips !== undefined && source.chips.length > 0) out.chips = source.chips;
  return out;
}

/** The engine of one chat thread's build conversation: plan, poll, hold, release, undo. */
export function createBuildFlow(options: BuildFlowOptions): BuildFlow {
  const { api } = options;
  let current: BuildFlowState = IDLE;
  // Raised by each submit and each load. Work remembers its value at the start and compares after
  // every wait: a submit that began as 5 finds 6 after a load and drops its result.
  let generation = 0;
  let activeCreation: string | undefined;
  // Turns true when planBuild answers, not when it is called, so a first wish that failed is still
  // sent as a new subject on the next try.
  let hasPlanned = false;
  // The build undoLast would take back: set by a successful approval and cleared by a successful
  // undo.
  let lastBuild: string | undefined;
  let busy = false;

  const set = (next: BuildFlowState) => {
    current = next;
  };

  /** Runs one action of the flow; another one called meanwhile is dropped, not queued. */
  async function exclusive(run: () => Promise<void>): Promise<FlowActionOutcome> {
    // No await stands between this check and setting the flag, so two calls in the same tick
    // cannot both get through.
    if (busy) return 'busy';
    busy = true;
    try {
      await run();
      return 'ran';
    } finally {
      busy = false;
    }
  }

  function errorState(failure: unknown): BuildFlowState {
    if (failure instanceof UpgradeRequiredError) options.onUpgradeRequired?.();
    const state: BuildFlowState = { step: 'error', message: messageOf(failure) };
    if (failure instanceof ApiError && failure.code !== '') state.code = failure.code;
    return state;
  }

  // Turns a refused plan into a state. A low-quality prompt costs a second request for
  // suggestions, so the generation is checked again after that wait; the other branches set their
  // state at once and rely on the caller's check.
  async function planFailed(failure: unknown, mine: number): Promise<void> {
    if (failure instanceof ApiError && failure.status === 422 && failure.code === 'prompt_quality_low') {
      try {
        const help: unknown = await api.improvePrompt(options.languageOf());
        if (mine !== generation) return;
        // The answer is untyped, so a missing or misshapen list becomes an empty one and entries
        // that are not strings are filtered out below.
        const suggestions = isRecord(help) && Array.isArray(help.suggestions) ? help.suggestions : [];
        set({
          step: 'prompt_quality',
          suggestions: suggestions.filter((item): item is string => typeof item === 'string'),
          hint: isRecord(help) && typeof help.hint === 'string' ? help.hint : '',
        });
      } catch {
        // If the request for help fails, the message shown is that of the original refusal, not of
        // this second failure.
        if (mine === generation) set({ step: 'error', message: failure.message });
      }
      return;
    }
    if (failure instanceof ApiError && failure.status === 429) {
      set({ step: 'error', message: failure.message, code: 'rate_limited' });
      return;
    }
    set(errorState(failure));
  }

  // Shared by approve and by the automatic path of pollPlanned. The automatic path hands on the
  // build's remarks, since no "gate2" state has shown them; approve passes none.
  async function release(buildId: string, graph: SceneGraph | undefined, handOn: Remarks): Promise<void> {
    const mine = generation;
    set({ step: 'releasing' });
    let answer: unknown;
    try {
      answer = await api.approveBuild(buildId);
    } catch (failure) {
      set(errorState(failure));
      return;
    }
    // Set before the answer is examined, so the build can be undone even when the answer holds no
    // usable fields.
    lastBuild = buildId;
    const made = isRecord(answer) ? filledText(answer.creation_id) : undefined;
    // A creation loaded into the thread while the approval was out stays the thread's creation.
    if (made !== undefined && mine === generation) activeCreation = made;
    // Without an id in the answer the thread's own creation stands in, but only if no load came
    // between; otherwise this build would be tied to the creation loaded meanwhile.
    const creationId = made ?? (mine === generation ? activeCreation : undefined);
    const done: BuildFlowState = { step: 'done', status: 'approved', buildId, ...presentRemarks(handOn) };
    if (isRecord(answer) && typeof answer.delivered === 'boolean') done.delivered = answer.delivered;
    if (graph !== undefined) done.graph = graph;
    if (creationId !== undefined) done.creationId = creationId;
    set(done);
  }

  async function pollPlanned(buildId: string, mine: number, geminiLocked: string | undefined) {
    let result;
    try {
      result = await pollBuildUntilDone({
        api,
        buildId,
        sleep: options.sleep,
        random: options.random,
        // Lets the poller learn of a load or a newer generation, so it need not poll on for a
        // thread that has moved away.
        isStopped: () => mine !== generation,
        onProgress: (progress) => {
          if (mine === generation) set(progressState(progress));
        },
      });
    } catch (failure) {
      if (mine === generation) set(errorState(failure));
      return;
    }
    // Must come before the result is used: past this point creation_id would overwrite the
    // creation that was loaded meanwhile.
    if (mine !== generation) return;
    if (result.status === 'blocked') {
      set({ step: 'blocked', message: result.message });
      return;
    }
    if (result.status === 'failed') {
      const failed: BuildFlowState = { step: 'error', message: result.message, ...presentRemarks(result) };
      if (result.code !== undefined) failed.code = result.code;
      set(failed);
      return;
    }
    // Stored before release runs, which falls back on it when the approval's answer names no
    // creation.
    if (result.creation_id !== undefined) activeCreation = result.creation_id;
    if (options.autoZorp()) {
      await release(buildId, result.graph, result);
      return;
    }
    const held: BuildFlowState = {
      step: 'gate2',
      buildId,
      plan: result.plan,
      ops: result.ops,
      ...presentRemarks(result),
    };
    if (result.graph !== undefined) held.graph = result.graph;
    if (geminiLocked !== undefined) held.geminiLocked = geminiLocked;
    if (result.note !== undefined) held.note = result.note;
    if (result.noteCode !== undefined) held.noteCode = result.noteCode;
    set(held);
  }

  return {
    state: () => current,
    activeCreationId: () => activeCreation,

    loadCreation(creationId) {
      // Raised even while an action is under way. That action keeps the busy flag until it ends,
      // so a submit made directly after a load can still come back as "busy".
      generation += 1;
      activeCreation = creationId;
      set(IDLE);
    },

    lastBuildId: () => lastBuild,

    async undoLast() {
      // Takes the busy flag by hand instead of through exclusive, because it has to return an
      // answer of its own rather than an outcome.
      if (busy || lastBuild === undefined) return undefined;
      const buildId = lastBuild;
      busy = true;
      try {
        const answer: unknown = await api.undoBuild(buildId);
        // Reached only on success; after a failure the id stays, so the same undo can be tried
        // again.
        lastBuild = undefined;
        return isRecord(answer) && typeof answer.delivered === 'boolean'
          ? { delivered: answer.delivered }
          : {};
      } catch (failure) {
        return { error: messageOf(failure) };
      } finally {
        busy = false;
      }
    },

    submitText(text, selection) {
      return exclusive(async () => {
        const mine = ++generation;
        // Has to be read before the next line replaces the state: a text sent at "gate2" refines
        // the held build, and its id would be lost.
        const refined = current.step === 'gate2' ? current.buildId : undefined;
        set({ step: 'planning' });
        const request: PlanRequest = {
          profile_id: options.profile.id,
          text,
          ...modeFields(options.modeOf()),
        };
        if (activeCreation !== undefined) request.creation_id = activeCreation;
        if (refined !== undefined) request.previous_build_id = refined;
        // Sent only while the thread has neither a plan answered nor a creation, so a follow-up
        // wish or one for a loaded creation goes without it.
        if (!hasPlanned && activeCreation === undefined) request.new_subject = true;
        // A refinement goes without the selection, even when the caller gave one.
        if (selection !== undefined && refined === undefined) request.selection = selection;
        let answer: unknown;
        try {
          answer = await api.planBuild(request);
        } catch (failure) {
          if (mine === generation) await planFailed(failure, mine);
          return;
        }
        hasPlanned = true;
        const buildId = isRecord(answer) ? filledText(answer.build_id) : undefined;
        if (buildId === undefined) {
          // Nothing to poll: asking for "undefined" would only wait out the time-out.
          if (mine === generation) set({ step: 'error', message: DEFAULT_BUILD_FAILURE });
          return;
        }
        const locked = isRecord(answer) ? filledText(answer.gemini_locked) : undefined;
        // Awaited, so the busy flag stays set until the build is held, released, failed or
        // stopped, not just until it is planned.
        await pollPlanned(buildId, mine, locked);
      });
    },

    approve() {
      return exclusive(async () => {
        // Outside "gate2" nothing is sent and the state stays, yet the outcome is still "ran",
        // since the flow was not busy.
        if (current.step !== 'gate2') return;
        await release(current.buildId, current.graph, {});
      });
    },

    cancel() {
      return exclusive(async () => {
        if (current.step !== 'gate2') return;
        const { buildId } = current;
        set({ step: 'releasing' });
        try {
          await api.cancelBuild(buildId);
          // lastBuild is left alone, so an earlier approved build can still be undone after a
          // cancel.
          set({ step: 'done', status: 'cancelled' });
        } catch (failure) {
          set(errorState(failure));
        }
      });
    },
  };
}
