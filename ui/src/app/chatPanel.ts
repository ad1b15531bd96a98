/*
 * Works out whether builds reach the game and assembles the chat panel's props from the root's
 * stores and services. Most props pass straight through; the callbacks are where the work happens,
 * turning an event in the chat into calls on the thread store, the creation actions or the api.
 * Threads are updated by key, and a finished build links its thread to a creation before anything
 * else is done with that creation. The panel keeps no state of its own here, so pending prompts
 * are changed through the caller's setter.
 */
import type { ApiClient, Logger, ModBinding, Profile } from '@zorpy/core';
import type { BuildMode } from '../bench/types';
import type { BuildFlowRegistry } from '../build/registry';
import type { BuildRating } from '../chat/messages';
import type { ChatThreadsPanelProps } from '../chat/ChatThreadsPanel';
import type { ChatThreadStore } from '../chat/useChatThreads';
import type { CreationActions } from '../creations/actions';
import { messageOf, type ErrorReport } from '../crash';
import type { Direction, Translator } from '../i18n';
import type { Speaker } from '../speech/speaker';

/**
 * Whether the bench's builds reach the game: the local server runs (Bedrock); for Java, none
 * without a mod binding, false when the mod is bound to another child, else its connected flag.
 * A hosted world's state is not known to the pages yet.
 */
export function benchReach(options: {
  target: string | undefined;
  bedrockState: string;
  binding: ModBinding | null | undefined;
  profileId: string | undefined;
}): boolean | null {
  const { target, binding } = options;
  if (target === 'bedrock') return options.bedrockState === 'running';
  if (target === 'java') {
    // An empty profile id counts as unbound, just like null, so it gives null and not false.
    if (!binding || !binding.boundProfileId) return null;
    // With profile 'p1', a mod bound to 'other' gives false even while connected; one bound to
    // 'p1' gives its connected flag.
    return binding.boundProfileId === options.profileId ? binding.boundConnected === true : false;
  }
  return null;
}

/**
 * The types narrow what is needed: one function of the flow registry, and the panel's own api plus
 * the rating call.
 */
export interface ChatPanelOptions {
  threads: ChatThreadStore;
  flows: Pick<BuildFlowRegistry, 'buildFlowFor'>;
  actions: CreationActions;
  profile: Profile;
  pairingCode: string | undefined;
  t: Translator['t'];
  dir: Direction;
  lang: string;
  logger: Logger;
  api: ChatThreadsPanelProps['api'] & Pick<ApiClient, 'rateCreation'>;
  speaker: Speaker;
  buildMode: BuildMode;
  onBuildModeChange(mode: BuildMode): void;
  pendingPrompts: Readonly<Record<string, string>>;
  /**
   * Takes a function from the current record to the next one, so a change is worked out from the
   * latest prompts and not from the record the panel was built with.
   */
  setPendingPrompts(
    change: (prompts: Readonly<Record<string, string>>) => Readonly<Record<string, string>>,
  ): void;
  mcConnected: boolean | null;
  onUiCrash(report: ErrorReport): void;
}

/** The chat threads panel's props, from the root's values. */
export function buildChatPanel(options: ChatPanelOptions): ChatThreadsPanelProps {
  const { threads, actions, profile, api, logger } = options;
  // The request is awaited inside the try so that a rejection lands in the catch. The rating's
  // sender sees the promise resolve then too, and the failure shows only in the log.
  const onRate = async (rating: BuildRating) => {
    try {
      await api.rateCreation(rating.creationId, {
        profileId: profile.id,
        rating: rating.rating,
        reason: rating.reason,
        buildId: rating.buildId,
      });
    } catch (failure) {
      logger.error('rating', 'rate failed', {
        error: messageOf(failure),
      });
    }
  };
  return {
    threads: threads.threads,
    activeThreadKey: threads.activeThreadKey,
    threadCreations: threads.threadCreations,
    visible: true,
    buildFlowFor: options.flows.buildFlowFor,
    profile,
    pairingCode: options.pairingCode,
    t: options.t,
    dir: options.dir,
    lang: options.lang,
    logger,
    speaker: options.speaker,
    api,
    buildMode: options.buildMode,
    onBuildModeChange: options.onBuildModeChange,
    bench: { mcConnected: options.mcConnected },
    onUiCrash: options.onUiCrash,
    // Adoption comes first, so the thread already has its creation when the action starts. The
    // action's promise is not awaited, and the panel gets nothing back from it.
    onBuildComplete: (key, creationId) => {
      threads.adoptCreation(key, creationId);
      void actions.onBuildComplete(creationId, key);
    },
    onBuildFailed: (key) => threads.adoptCreation(key),
    onPromptSent: (key, text) => threads.renameIfUntitled(key, text),
    // Unlike the calls that discard their promise, the version callbacks return the action's
    // result to the panel.
    onBuildVersion: (layerIndex) => actions.buildVersion(layerIndex),
    onRemixVersion: (layerIndex, text) => actions.remixVersion(layerIndex, text),
    pendingPrompts: options.pendingPrompts,
    onPendingPromptConsumed: (creationId) =>
      options.setPendingPrompts((prompts) => {
        // Returning the same object for an unknown id tells a caller that compares by identity
        // that nothing changed.
        if (!(creationId in prompts)) return prompts;
        // The record is shared and read-only, so the key is deleted from a copy: consuming c1 from
        // c1 and c2 leaves a new record with c2 alone.
        const rest = { ...prompts };
        delete rest[creationId];
        return rest;
      }),
    onAddToBelt: (entryId) => void actions.addToBelt(entryId),
    onRate,
  };
}
