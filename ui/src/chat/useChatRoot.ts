/*
 * Joins the build flows, the thread list and the creation actions within one render, in an order
 * that follows their dependencies. The flow registry comes first because the thread store asks it
 * for steps, gate places and creation ids; the actions follow because they work on the active
 * thread's flow and are handed the store's methods. One dependency runs backwards, from the
 * threads to the actions, and goes through a ref. Events from the panel come back through the
 * callbacks in `panel`, which hand them to the thread store, the actions, the API or the prompts
 * held here.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type { ApiClient, Logger, Profile } from '@zorpy/core';
import { useBuildActivity, type BuildActivity } from '../build/activity';
import { useBuildFlows, type BuildFlowRegistry } from '../build/registry';
import { useCreationActions, type CreationActions, type CreationActionsOptions } from '../creations/actions';
import type { Translator } from '../i18n';
import type { CreationsStore } from '../stores/creationsStore';
import { localStore, type KeyValueStore } from '../stores/localStore';
import { createSpeaker, type Speaker } from '../speech/speaker';
import type { BuildRating } from './messages';
import type { ChatThreadsPanelProps } from './ChatThreadsPanel';
import { useChatThreads, type ChatThreadStore } from './useChatThreads';

/** The connect dialog's signal from the last release the active thread saw. */
export type ConnectionSignal = 'connected' | 'notConnected' | 'unknown';

/**
 * Keeps undefined apart from false: without a delivery result the answer is 'unknown', not
 * 'notConnected'.
 */
export function connectionSignal(lastDelivered: boolean | undefined): ConnectionSignal {
  if (lastDelivered === true) return 'connected';
  return lastDelivered === false ? 'notConnected' : 'unknown';
}

export type ChatRootApi = ChatThreadsPanelProps['api'] &
  CreationActionsOptions['api'] &
  Pick<ApiClient, 'rateCreation' | 'tts'> &
  Parameters<typeof useBuildFlows>[0]['api'];

export interface ChatRootOptions {
  api: ChatRootApi;
  logger: Logger;
  t: Translator['t'];
  lang: string;
  selectedProfile: Profile | undefined;
  creations: Pick<CreationsStore, 'load' | 'select' | 'rebuild' | 'remix' | 'state'>;
  refreshCreations(): void;
  setMainView(view: string): void;
  buildMode: string;
  onUpgradeRequired(): void;
  store?: KeyValueStore;
}

export interface ChatRoot {
  registry: BuildFlowRegistry;
  threads: ChatThreadStore;
  actions: CreationActions;
  activity: BuildActivity;
  speaker: Speaker;
  /** What the threads panel takes from the root, but for its place on screen and the bench extras. */
  panel: Omit<
    ChatThreadsPanelProps,
    'visible' | 'profile' | 't' | 'dir' | 'lang' | 'bench' | 'onBuildModeChange' | 'buildMode' | 'pairingCode'
  >;
}

/**
 * The chat of the build screen as the root wires it: one flow registry for the selected profile,
 * its threads, the creation actions, the speaker, and the callbacks the threads panel needs.
 */
export function useChatRoot(options: ChatRootOptions): ChatRoot {
  const { api, logger, t, lang, selectedProfile, creations, refreshCreations, setMainView } = options;
  // The lazy initialiser runs once, so the speaker keeps the api and logger of the first render
  // even if later renders pass others.
  const [speaker] = useState(() => createSpeaker({ api, logger }));
  // Prompts waiting to be taken up, keyed by creation id; a second one for the same creation
  // replaces the first.
  const [pendingPrompts, setPendingPrompts] = useState<Readonly<Record<string, string>>>({});

  const registry = useBuildFlows({
    selectedProfile,
    api,
    // The strict comparison turns a missing profile or an unset flag into false.
    autoZorp: () => selectedProfile?.auto_build === true,
    languageOf: () => selectedProfile?.language ?? lang,
    buildModeOf: () => options.buildMode,
    onUpgradeRequired: options.onUpgradeRequired,
  });

  const creationNames = useMemo(
    () => creations.state().items.map((item) => ({ id: item.id, name: item.name })),
    // The store replaces its state on every change; the root draws again after each.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [creations.state()],
  );

  // The threads fetch through the actions, which are made after them.
  const actionsRef = useRef<CreationActions | undefined>(undefined);
  const threads = useChatThreads({
    selectedProfileId: selectedProfile?.id,
    // A function rather than a string, so a thread made after a language switch gets its title
    // from the current `t`.
    defaultTitle: () => t('chat.tabs.new'),
    creationNames,
    buildGate: registry.buildGate,
    getFlowStep: registry.getFlowStep,
    getActiveCreationId: registry.getActiveCreationId,
    loadCreationIntoFlow: registry.loadCreationIntoFlow,
    releaseFlow: registry.releaseFlow,
    // The ref is read when a fetch starts, not when this closure is made. Fetches start in effects
    // and event handlers, after the render has filled the ref; a call during the first render
    // would find it undefined.
    fetchCreationBuild: (creationId) => actionsRef.current!.fetchCreationBuild(creationId),
    logger,
    store: options.store ?? localStore,
  });

  // Without an active thread no flow is looked up, and the actions and the activity both receive
  // undefined.
  const activeFlow =
    threads.activeThreadKey === undefined ? undefined : registry.buildFlowFor(threads.activeThreadKey);
  const actions = useCreationActions({
    api,
    logger,
    t,
    creations,
    refreshCreations,
    selectedProfileId: selectedProfile?.id,
    activeBuildFlow: activeFlow,
    buildFlowFor: registry.buildFlowFor,
    focusThread: threads.focusThread,
    setThreadCreation: threads.setThreadCreation,
    startNewThread: threads.startNew,
    loadedCreationId: threads.loadedCreation?.id,
    setMainView,
    setPendingPrompt: ({ creationId, text }) => setPendingPrompts((map) => ({ ...map, [creationId]: text })),
  });
  // Assigned on each render, so a fetch started later uses the actions built from the latest
  // options.
  actionsRef.current = actions;
  const activity = useBuildActivity(activeFlow);

  const profileId = selectedProfile?.id;
  // A failed rating is logged and not rethrown, so the caller's promise resolves either way.
  // Without a selected profile nothing is sent.
  const onRate = useCallback(
    async (rating: BuildRating) => {
      if (profileId === undefined) return;
      try {
        await api.rateCreation(rating.creationId, {
          profileId,
          rating: rating.rating,
          reason: rating.reason,
          buildId: rating.buildId,
        });
      } catch (failure) {
        logger.error('rating', 'rate failed', { error: String(failure) });
      }
    },
    [api, logger, profileId],
  );

  return {
    registry,
    threads,
    actions,
    activity,
    speaker,
    panel: {
      threads: threads.threads,
      activeThreadKey: threads.activeThreadKey,
      threadCreations: threads.threadCreations,
      buildFlowFor: registry.buildFlowFor,
      logger,
      speaker,
      api,
      // The thread takes the creation id before the actions hear of the build. The store changes
      // at once, so a focusThread call for that creation finds this thread instead of opening a
      // second one.
      onBuildComplete: (key, creationId) => {
        threads.adoptCreation(key, creationId);
        void actions.onBuildComplete(creationId, key);
      },
      // No id is passed here, so the store asks the flow for its active creation; if there is
      // none, the thread stays without a creation.
      onBuildFailed: (key) => threads.adoptCreation(key),
      onPromptSent: (key, text) => threads.renameIfUntitled(key, text),
      onBuildVersion: (layerIndex) => actions.buildVersion(layerIndex),
      onRemixVersion: (layerIndex, text) => actions.remixVersion(layerIndex, text),
      pendingPrompts,
      onPendingPromptConsumed: (creationId) =>
        setPendingPrompts((map) => {
          // Deletes from a copy, because React compares state by identity and a prompt removed in
          // place would not cause a new render.
          const rest = { ...map };
          delete rest[creationId];
          return rest;
        }),
      onAddToBelt: (entryId) => void actions.addToBelt(entryId),
      onRate,
    },
  };
}
