// What a chat bench shows, read from its message list. Every scan runs from the newest message.
import type { BuildChip } from '@zorpy/core';
import type { ChatMessage, ChatMessageOf, VersionEntry } from '../chat/messages';
import type { EnrichmentDraft } from '../chat/sender';
import type { Translator } from '../i18n';
import type { BusyIndicator, ZorpState } from './types';

export const TRANSIENT_MESSAGE_KINDS: ReadonlySet<string> = new Set(['planning', 'building', 'forking']);

export interface ReplyExtras {
  chips: BuildChip[];
  retryText?: string;
  suggestions: string[];
}

export interface ForkQuestion {
  text: string;
  layerIndex: number;
  version: number;
}

export interface RatingTarget {
  key: number;
  creationId: string;
  buildId?: string;
}

let lastMessageId = 0;

/** One counter for the whole page: ids are unique across threads and grow with time. */
export function nextMessageId(): number {
  lastMessageId += 1;
  return lastMessageId;
}

type ZorpyMessage = Extract<ChatMessage, { role: 'zorpy' }>;

/** The newest assistant message that is not an action under way or a release. */
export function lastZorpyReply(messages: readonly ChatMessage[]): ZorpyMessage | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    if (message.role === 'zorpy' && !TRANSIENT_MESSAGE_KINDS.has(message.kind) && message.kind !== 'done')
      return message;
  }
  return undefined;
}

/** The newest plan, when it is still undecided. */
export function lastUndecidedPlan(messages: readonly ChatMessage[]): ChatMessageOf<'plan'> | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    if (message.role === 'zorpy' && message.kind === 'plan')
      return message.decided === undefined ? message : undefined;
  }
  return undefined;
}

/** The newest release since the child last spoke. */
export function lastDoneSinceKid(messages: readonly ChatMessage[]): ChatMessageOf<'done'> | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    if (message.role === 'kid') return undefined;
    if (message.kind === 'done') return message;
  }
  return undefined;
}

/** The busy card: only when the newest message is an action under way. */
export function busyIndicator(messages: readonly ChatMessage[]): BusyIndicator | undefined {
  const newest = messages.at(-1);
  if (!newest || newest.role !== 'zorpy') return undefined;
  if (newest.kind === 'planning')
    return newest.position === undefined
      ? { kind: 'planning' }
      : { kind: 'planning', position: newest.position };
  if (newest.kind === 'building' || newest.kind === 'forking') return { kind: newest.kind };
  return undefined;
}

/** Chips, retry text and suggestions offered since the child last spoke. */
export function replyExtras(messages: readonly ChatMessage[]): ReplyExtras {
  const extras: ReplyExtras = { chips: [], suggestions: [] };
  let vibeSeen = false;
  let suggestionsSeen = false;
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    if (message.role === 'kid') break;
    if (message.kind === 'vibe' && !vibeSeen) {
      vibeSeen = true;
      extras.chips = message.chips;
      extras.retryText = message.retryText;
    } else if (message.kind === 'error' && !vibeSeen && extras.retryText === undefined) {
      if (message.retryText !== '') extras.retryText = message.retryText;
    } else if (message.kind === 'suggestions' && !suggestionsSeen) {
      suggestionsSeen = true;
      extras.suggestions = message.suggestions;
    }
  }
  if (extras.retryText === undefined) delete extras.retryText;
  return extras;
}

/** What the mascot says: the blueprint's heading while one is shown, else the newest reply. */
export function narratorReply(
  messages: readonly ChatMessage[],
  enrich: EnrichmentDraft | undefined,
  t: Translator['t'],
): ZorpyMessage | undefined {
  if (enrich)
    return {
      id: -1,
      role: 'zorpy',
      kind: 'text',
      text: t(enrich.wasEnriched ? 'prompt.heading' : 'prompt.headingRaw'),
    };
  return lastZorpyReply(messages);
}

export function doorState(messages: readonly ChatMessage[], versions: readonly VersionEntry[]): ZorpState {
  if (lastUndecidedPlan(messages)) return 'held';
  return versions.length > 0 ? 'ready' : 'none';
}

export function lastDoneLine(messages: readonly ChatMessage[]): { delivered: boolean } | undefined {
  const done = lastDoneSinceKid(messages);
  return done ? { delivered: done.delivered } : undefined;
}

/** The build the rating question is about: the newest release, else a held plan of a creation. */
export function ratingTarget(
  messages: readonly ChatMessage[],
  activeCreationId: string | undefined,
): RatingTarget | undefined {
  const done = lastDoneSinceKid(messages);
  if (done?.creationId !== undefined) {
    const target: RatingTarget = { key: done.id, creationId: done.creationId };
    if (done.buildId !== undefined) target.buildId = done.buildId;
    return target;
  }
  const plan = lastUndecidedPlan(messages);
  if (plan && activeCreationId !== undefined)
    return { key: plan.id, creationId: activeCreationId, buildId: plan.buildId };
  return undefined;
}

export function isEmptyChat(messages: readonly ChatMessage[], loadedCreation: unknown): boolean {
  return loadedCreation === undefined && !messages.some((message) => message.role === 'kid');
}

export const latestVersion = (versions: readonly VersionEntry[]): number => versions.at(-1)?.version ?? 0;

export function currentVersion(
  versions: readonly VersionEntry[],
  selected: number,
): VersionEntry | undefined {
  return versions.find((entry) => entry.version === selected) ?? versions.at(-1);
}

export const failureShown = (extras: ReplyExtras): boolean =>
  extras.retryText !== undefined && extras.retryText !== '';

export function benchTitle(
  threadTitle: string | undefined,
  loadedName: string | undefined,
  t: Translator['t'],
): string {
  if (threadTitle !== undefined && threadTitle !== '') return threadTitle;
  if (loadedName !== undefined && loadedName !== '') return loadedName;
  return t('creations.untitled');
}

/** A wish sent on an older version of a loaded creation asks first: fork it, or go on the newest. */
export function forkQuestionFor(
  text: string,
  versions: readonly VersionEntry[],
  selected: number,
): ForkQuestion | undefined {
  if (versions.length === 0 || selected === latestVersion(versions)) return undefined;
  const entry = versions.find((candidate) => candidate.version === selected);
  if (!entry || entry.layerIndex === undefined) return undefined;
  return { text, layerIndex: entry.layerIndex, version: entry.version };
}
