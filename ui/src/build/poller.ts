import { validateBuildOp, validateSceneGraph, type BuildOp, type SceneGraph } from '@zorpy/build-model';
import type { ApiClient, BuildChip } from '@zorpy/core';
import { isRecord } from '../stores/localStore';

export const DEFAULT_BUILD_FAILURE =
  "I couldn't quite figure out how to build that — try saying it a different way!";
export const BLOCKED_BUILD_MESSAGE = "I can't build that one.";
export const POLL_TIMEOUT_MESSAGE = 'Timed out waiting for the build.';
/** The message of a poll its caller stopped. */
export const POLL_CANCELLED = 'cancelled';
export const MAX_POLL_ATTEMPTS = 200;

export interface ReadyPoll {
  status: 'ready';
  plan: string;
  ops: BuildOp[];
  graph?: SceneGraph;
  note?: string;
  noteCode?: string;
  say?: string;
  ask?: string;
  chips?: BuildChip[];
  creation_id?: string;
}

export interface BlockedPoll {
  status: 'blocked';
  message: string;
}

export interface FailedPoll {
  status: 'failed';
  message: string;
  code?: string;
  say?: string;
  ask?: string;
  chips?: BuildChip[];
}

export type BuildPollResult = ReadyPoll | BlockedPoll | FailedPoll;

export interface BuildProgress {
  status: string;
  position?: number;
}

export interface PollOptions {
  api: Pick<ApiClient, 'pollBuild'>;
  buildId: string;
  sleep?: (ms: number) => Promise<void>;
  maxAttempts?: number;
  isStopped?: () => boolean;
  onProgress?: (progress: BuildProgress) => void;
  random?: () => number;
}

const READY = new Set(['ready', 'approved', 'executed']);

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The wait after the poll of a zero-based attempt: 800 ms growing by half to 2500, ±25 %. */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(2500, 800 * 1.5 ** attempt);
  const factor = 1 + (2 * random() - 1) * 0.25;
  return Math.round(base * factor);
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const filled = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** A queue place the chat can show: a whole number from 1. */
export function queuePlace(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : undefined;
}

/** The chips that are a label and a reply text; others are dropped one by one. */
export function readChips(value: unknown): BuildChip[] {
  if (!Array.isArray(value)) return [];
  const chips: BuildChip[] = [];
  for (const chip of value) {
    if (isRecord(chip) && typeof chip.label === 'string' && typeof chip.reply === 'string')
      chips.push({ label: chip.label, reply: chip.reply });
  }
  return chips;
}

/** The ops as the build model reads them, or none when any op is not a valid build op. */
function readOps(value: unknown): BuildOp[] | undefined {
  if (!Array.isArray(value)) return [];
  const ops: BuildOp[] = [];
  for (const op of value) {
    const checked = validateBuildOp(op);
    if (!checked.ok) return undefined;
    ops.push(checked.value);
  }
  return ops;
}

/** The assistant's words of an answer: a remark with its question, or a plain note. */
function remarks(answer: Record<string, unknown>) {
  const ask = text(answer.ask);
  const chips = readChips(answer.chips);
  const out: { say?: string; ask?: string; chips?: BuildChip[] } = {};
  if (ask !== undefined) {
    out.say = text(answer.message) ?? '';
    out.ask = ask;
  }
  if (chips.length > 0) out.chips = chips;
  return out;
}

function readyResult(answer: Record<string, unknown>): BuildPollResult {
  const ops = readOps(answer.ops);
  // A plan the app could not draw or deliver is no plan to hold for approval.
  if (ops === undefined) return { status: 'failed', message: DEFAULT_BUILD_FAILURE };
  const result: ReadyPoll = { status: 'ready', plan: text(answer.plan) ?? '', ops };
  if (answer.graph !== undefined) {
    const graph = validateSceneGraph(answer.graph);
    if (graph.ok) result.graph = graph.value;
  }
  const words = remarks(answer);
  if (words.ask === undefined) {
    const note = filled(answer.message);
    const noteCode = filled(answer.code);
    if (note !== undefined) result.note = note;
    if (noteCode !== undefined) result.noteCode = noteCode;
  }
  Object.assign(result, words);
  const creationId = filled(answer.creation_id);
  if (creationId !== undefined) result.creation_id = creationId;
  return result;
}

function failedResult(answer: Record<string, unknown>): FailedPoll {
  const result: FailedPoll = { status: 'failed', message: text(answer.message) ?? DEFAULT_BUILD_FAILURE };
  const code = filled(answer.code);
  if (code !== undefined) result.code = code;
  return Object.assign(result, remarks(answer));
}

/** What one answer means: a result, or the pending status to report and wait on. */
function classify(answer: unknown): BuildPollResult | BuildProgress {
  // An answer without a status can never turn into one: polling on would only wait out the time-out.
  if (!isRecord(answer) || typeof answer.status !== 'string')
    return { status: 'failed', message: DEFAULT_BUILD_FAILURE };
  const { status } = answer;
  if (READY.has(status)) return readyResult(answer);
  if (status === 'blocked')
    return { status: 'blocked', message: text(answer.message) ?? BLOCKED_BUILD_MESSAGE };
  if (status === 'failed') return failedResult(answer);
  const progress: BuildProgress = { status };
  if (status === 'queued') {
    const position = queuePlace(answer.position);
    if (position !== undefined) progress.position = position;
  }
  return progress;
}

const isResult = (value: BuildPollResult | BuildProgress): value is BuildPollResult =>
  value.status === 'ready' || value.status === 'blocked' || value.status === 'failed';

/**
 * Polls a planned build until it is ready, blocked or failed, the caller stops it, or the attempts
 * run out. A failing poll request rejects with its error; everything else resolves.
 */
export async function pollBuildUntilDone(options: PollOptions): Promise<BuildPollResult> {
  const sleep = options.sleep ?? defaultSleep;
  const random = options.random ?? Math.random;
  const maxAttempts = options.maxAttempts ?? MAX_POLL_ATTEMPTS;
  for (let attempt = 0; attempt < maxAttempts; attempt++) {
    if (options.isStopped?.() === true) return { status: 'failed', message: POLL_CANCELLED };
    const outcome = classify(await options.api.pollBuild(options.buildId));
    if (isResult(outcome)) return outcome;
    options.onProgress?.(outcome);
    await sleep(backoffDelay(attempt, random));
  }
  return { status: 'failed', message: POLL_TIMEOUT_MESSAGE };
}
