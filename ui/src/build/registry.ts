import { useEffect, useReducer, useRef, useState } from 'react';
import type { Profile } from '@zorpy/core';
import {
  createBuildFlow,
  type BuildFlow,
  type BuildFlowOptions,
  type BuildFlowStep,
  type FlowApi,
} from './flow';
import { createBuildGate, gateBuildFlow, type BuildGate } from './gate';

/** How many flows may plan or release at once, across the threads of a profile. */
export const BUILD_GATE_LIMIT = 2;

export interface BuildFlowRegistryOptions {
  selectedProfile: Profile | undefined;
  api: FlowApi;
  autoZorp(): boolean;
  languageOf(): string;
  buildModeOf(): string;
  onUpgradeRequired(): void;
  /** Handed to every flow's poller; the app leaves both to the poller's own. */
  sleep?: BuildFlowOptions['sleep'];
  random?: BuildFlowOptions['random'];
}

export interface BuildFlowRegistry {
  buildFlowFor(threadKey: string): BuildFlow | undefined;
  readonly buildGate: BuildGate;
  getFlowStep(threadKey: string): BuildFlowStep | undefined;
  getActiveCreationId(threadKey: string): string | undefined;
  loadCreationIntoFlow(threadKey: string, creationId: string): void;
  releaseFlow(threadKey: string): void;
  /** Forgets the flows of a profile that is no longer selected. */
  syncProfile(): void;
}

/** One gated flow per thread key, for the selected profile; callbacks read the latest options. */
export function createBuildFlowRegistry(read: () => BuildFlowRegistryOptions): BuildFlowRegistry {
  const gate = createBuildGate({ limit: () => BUILD_GATE_LIMIT });
  let profileId: string | undefined;
  let flows = new Map<string, BuildFlow>();

  function syncProfile() {
    const selected = read().selectedProfile?.id;
    if (selected === profileId) return;
    const old = flows;
    profileId = selected;
    flows = new Map();
    // A wish of the previous child still waiting for a place must never start: it would plan for
    // a profile no longer on screen. Its running builds end on their own and free their places.
    for (const key of old.keys()) if (gate.queuePosition(key) !== undefined) gate.release(key);
  }

  function buildFlowFor(threadKey: string): BuildFlow | undefined {
    const profile = read().selectedProfile;
    if (profile === undefined) return undefined;
    syncProfile();
    const known = flows.get(threadKey);
    if (known) return known;
    const { api, sleep, random } = read();
    const flow = createBuildFlow({
      api,
      profile,
      autoZorp: () => read().autoZorp(),
      languageOf: () => read().languageOf(),
      modeOf: () => read().buildModeOf(),
      onUpgradeRequired: () => read().onUpgradeRequired(),
      sleep,
      random,
    });
    const gated = gateBuildFlow(flow, threadKey, gate);
    flows.set(threadKey, gated);
    return gated;
  }

  return {
    buildFlowFor,
    buildGate: gate,
    getFlowStep: (threadKey) => flows.get(threadKey)?.state().step,
    getActiveCreationId: (threadKey) => buildFlowFor(threadKey)?.activeCreationId(),
    loadCreationIntoFlow(threadKey, creationId) {
      buildFlowFor(threadKey)?.loadCreation(creationId);
    },
    releaseFlow(threadKey) {
      flows.delete(threadKey);
    },
    syncProfile,
  };
}

/** The flow registry of the app root, drawn again whenever the gate changes. */
export function useBuildFlows(options: BuildFlowRegistryOptions): BuildFlowRegistry {
  const latest = useRef(options);
  latest.current = options;
  const [registry] = useState(() => createBuildFlowRegistry(() => latest.current));
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);

  useEffect(() => {
    registry.buildGate.refresh();
    // Gate changes can happen while another component draws; the redraw waits for that to end.
    return registry.buildGate.subscribe(() => queueMicrotask(redraw));
  }, [registry]);

  const profileId = options.selectedProfile?.id;
  useEffect(() => {
    registry.syncProfile();
  }, [registry, profileId]);

  return registry;
}
