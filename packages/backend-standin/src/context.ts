import type { BuildPayload } from '@zorpy/build-model';
import type { Router } from './http';
import type { Account, State } from './state';
import type { Storage } from './storage';

/** Pacing of the simulated backend: how many polls each waiting stage lasts. */
export interface Pacing {
  /** Polls a new build spends queued; the position counts down from this number to 1. */
  queueLength: number;
  /** Polls a build spends planning after the queue. */
  planningPolls: number;
  /** Polls a build spends critiquing its plan after planning, and as many fixing it. */
  reviewPolls: number;
  /** Status reads a woken hosted world spends booting. */
  bootReads: number;
  /** Onboarding status reads an account made by a consent request answers unfinished. */
  onboardingReads: number;
}

export const DEFAULT_PACING: Pacing = Object.freeze({
  queueLength: 2,
  planningPolls: 1,
  reviewPolls: 0,
  bootReads: 2,
  onboardingReads: 2,
});

/** How long a sign-in request lives. */
export const LOGIN_TTL_MS = 30 * 60 * 1000;
/** Wrong codes typed for one sign-in before it ends. */
export const MAX_CODE_TRIES = 5;
/** How long an armed pairing code is accepted in the game. */
export const PAIRING_ARM_MS = 10 * 60 * 1000;

export interface RouteContext {
  state: State;
  storage: Storage;
  pacing: Pacing;
  /** The server's own origin, e.g. http://127.0.0.1:41234. */
  origin(): string;
  /** A line for whoever runs the stand-in (the console of the program). */
  print(line: string): void;
  now(): number;
  /** The mod-role WebSocket, when the server has one: approved builds go out over it. */
  modLink?: ModLinkDelivery;
}

export interface ModLinkDelivery {
  /** Sends the build to the profile's live mod connections and holds it until one acknowledges it. */
  deliver(
    account: Account,
    profileId: string,
    type: 'build' | 'rebuild',
    buildId: string,
    build: BuildPayload,
    anchor?: { x: number; y: number; z: number },
  ): void;
  /** Every frame in both directions, oldest first. */
  frames(): unknown[];
  /** Closes every live connection, as a network drop would; answers how many. */
  drop(): number;
  /** Sends a frame to every signed-in connection; answers how many. */
  send(frame: unknown): number;
}

export type RegisterRoutes = (router: Router, context: RouteContext) => void;
