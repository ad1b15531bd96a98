import type { Profile } from '@zorpy/core';
import type { BuildOp, BuildPayload, Layer } from '@zorpy/build-model';
import type { BlockStats } from './blockStats';
import { HttpError, notFound, type StandinRequest } from './http';
import { createIds, sameSecret, secretToken } from './ids';
import type { PlannedBuild } from './planner';

/** Areas a test can make answer 429. */
export type RateLimitedArea = 'signIn' | 'plan' | 'heart' | 'join' | 'feedback' | 'debugReport';

/** Failure switches for tests; all off unless a test turns them on. */
export interface Switches {
  rateLimited: RateLimitedArea[];
  /** Answer 426 "upgrade_required" with this minimum version: on every call, or on build calls only. */
  upgradeRequired: { minVersion: string; scope: 'all' | 'builds' } | null;
  /** Refuse every plan with 422 "prompt_quality_low". */
  promptQualityLow: boolean;
  /** Let every build planned from now on end as failed. */
  failingBuild: { code: string; message: string } | null;
  /** Let every build planned from now on end as blocked, with this message when given. */
  blockedBuild: { message?: string } | null;
  /** Ready and failed answers of builds planned from now on ask the child this, with these chips. */
  askOnReady: { ask: string; chips: { label: string; reply: string }[] } | null;
  /** Plans in mode pro are made by the simple planner: the Pro one is down. */
  proUnavailable: boolean;
  /** Held plans expire at once: approving one answers 404 "not_found". */
  expireHeld: boolean;
  /** Speech requests answer 503, so the app falls back to the system voice. */
  ttsFailing: boolean;
  /** Let these build calls fail with the given answer. */
  failing: Partial<Record<FailingCall, { status: number; code: string; message: string }>>;
}

export type FailingCall = 'approve' | 'cancel' | 'undo' | 'rebuild';

export const NO_SWITCHES: Switches = Object.freeze({
  rateLimited: [],
  upgradeRequired: null,
  promptQualityLow: false,
  failingBuild: null,
  blockedBuild: null,
  askOnReady: null,
  proUnavailable: false,
  expireHeld: false,
  ttsFailing: false,
  failing: {},
}) as Switches;

export interface Account {
  id: string;
  email: string;
  ring: string;
  forceUpdate: boolean;
  minVersion: string;
  onboardingCompleted: boolean;
  /** Status reads left before the grown-up's set-up on the web counts as finished; none: as it stands. */
  onboardingReadsLeft: number | null;
  staff: boolean;
  /** The profile the game mod was bound to, and whether the mod is connected now. */
  modProfileId: string | null;
  modConnected: boolean;
}

export interface ProfileRecord {
  profile: Profile;
  accountId: string;
  pairingCode: string;
  /** Until when an in-game "/zorpy connect" with the code is accepted, in ms since the epoch. */
  pairingArmedUntil: number;
  connectionTokens: string[];
}

export interface LoginRequest {
  requestId: string;
  email: string;
  code: string;
  /** The token of the link in the e-mail. */
  linkToken: string;
  expiresAt: number;
  /** Set once the link was opened or the code typed. */
  sessionToken: string | null;
  /** The poll hands the session out once; the request is used up after that. */
  used: boolean;
  /** Wrong codes typed with this sign-in's e-mail. */
  wrongCodes: number;
  lang?: string;
  /** Started by a child's consent request: a new account then waits for the grown-up's set-up. */
  consent?: boolean;
}

export type PendingStatus = 'queued' | 'planning' | 'critiquing' | 'fixing';
export type BuildStatus = PendingStatus | 'ready' | 'approved' | 'failed' | 'blocked' | 'cancelled';

export interface PendingStep {
  status: PendingStatus;
  position?: number;
}

/** A plan request as it arrived, for tests that check what the app asked for. */
export interface PlanRequestView {
  text: string;
  mode?: string;
  representation?: string;
  selection?: unknown;
  creationId?: string;
}

export interface BuildRecord {
  id: string;
  accountId: string;
  profileId: string;
  text: string;
  /** The wishes of the plans this one refines, oldest first, then its own. */
  wishes: string[];
  /** The creation the wish edits, when it edits one. */
  creationId: string | null;
  status: BuildStatus;
  /** What the next polls answer before the build is ready, in order. */
  pending: PendingStep[];
  planned: PlannedBuild;
  failure: { code: string; message: string } | null;
  /** Set when the build ends refused instead of ready. */
  blocked: { message?: string } | null;
  /** The question its ready or failed answer asks. */
  ask: Switches['askOnReady'];
  delivered: boolean;
  undone: boolean;
}

/** Where a creation's share request stands; the grown-up moves it on from "requested". */
export type ShareStatus = 'none' | 'requested' | 'pending_approval' | 'unlisted' | 'approved' | 'rejected';

export interface CreationRecord {
  id: string;
  accountId: string;
  profileId: string;
  name: string;
  layers: Layer[];
  /** What the latest version holds, counted whenever the layers are written, never when read. */
  blockStats: BlockStats;
  inChest: boolean;
  shareStatus: ShareStatus;
  thumbnailKey: string | null;
  isBuilt: boolean;
  fromGallery: boolean;
  isCopy: boolean;
  ratings: { profileId: string; rating: unknown; reason?: string; buildId?: string }[];
}

export interface GalleryEntry {
  slug: string;
  entryId: string;
  title: string;
  titleHe: string;
  caption: string;
  category: string;
  nickname: string;
  featured: boolean;
  winner: { rank: number } | null;
  official: boolean;
  parentSlug: string | null;
  hasShort: boolean;
  approvedAt: string;
  forkCount: number;
  beltCount: number;
  baseHearts: number;
  build: BuildPayload;
  ops: BuildOp[];
  /** Where the entry's picture is kept in storage. */
  thumbnailKey: string;
  /** The named parts of the build, one per shape of its graph. */
  partLabels: { label?: string; macro: string }[];
}

export interface HostedWorld {
  id: string;
  accountId: string;
  edition: string;
  status: 'asleep' | 'booting' | 'running';
  /** Status reads left before a booting world runs. */
  bootReadsLeft: number;
  pinnedIps: string[];
  /** The invite tokens that joined: one per guest, however often a guest joins again. */
  guests: Set<string>;
}

export interface StoredReport {
  code: string;
  appVersion: string;
  uploadKey: string;
}

export interface FeedbackNote {
  category?: string;
  message?: string;
  contact?: string;
  appVersion?: string;
}

export function createState() {
  const ids = createIds();
  const accounts = new Map<string, Account>();
  const accountsByEmail = new Map<string, Account>();
  const sessions = new Map<string, string>();
  const profiles = new Map<string, ProfileRecord>();
  const logins = new Map<string, LoginRequest>();
  const builds = new Map<string, BuildRecord>();
  const creations = new Map<string, CreationRecord>();
  const gallery = new Map<string, GalleryEntry>();
  const hearts = new Map<string, Set<string>>();
  const belts = new Map<string, Set<string>>();
  const worlds = new Map<string, HostedWorld>();
  const invites = new Map<string, string>();
  const newsRead = new Map<string, Set<string>>();
  const reports: StoredReport[] = [];
  const planRequests: PlanRequestView[] = [];
  const feedback: FeedbackNote[] = [];
  let switches: Switches = { ...NO_SWITCHES, rateLimited: [] };

  function bearer(request: StandinRequest): string | undefined {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
    return match?.[1];
  }

  function pairingCode(): string {
    // Six characters without look-alikes, typed by a child in the game's chat.
    const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
    for (;;) {
      const bytes = secretToken(6);
      let code = '';
      for (let i = 0; i < 6; i++) code += alphabet[bytes.charCodeAt(i) % alphabet.length];
      if (![...profiles.values()].some((record) => record.pairingCode === code)) return code;
    }
  }

  return {
    ids,
    accounts,
    sessions,
    profiles,
    logins,
    builds,
    creations,
    gallery,
    hearts,
    belts,
    worlds,
    invites,
    newsRead,
    reports,
    feedback,
    planRequests,

    get switches(): Switches {
      return switches;
    },
    setSwitches(next: Partial<Switches>): Switches {
      switches = { ...switches, ...next };
      return switches;
    },
    resetSwitches(): void {
      switches = { ...NO_SWITCHES, rateLimited: [] };
    },
    /** Fails a build call the way the switch says, when it says so. */
    failIfSwitched(call: FailingCall): void {
      const failure = switches.failing[call];
      if (failure) throw new HttpError(failure.status, failure.code, failure.message);
    },
    limited(area: RateLimitedArea): void {
      if (switches.rateLimited.includes(area)) {
        throw new HttpError(429, 'rate_limited', 'Too many requests — slow down and try again soon.');
      }
    },

    accountByEmail(email: string): Account | undefined {
      return accountsByEmail.get(email.trim().toLowerCase());
    },

    /** The account of an e-mail address; a new one starts with one child profile. */
    ensureAccount(email: string, lang?: string): Account {
      const key = email.trim().toLowerCase();
      const known = accountsByEmail.get(key);
      if (known) return known;
      const account: Account = {
        id: ids.next('acct'),
        email: key,
        ring: 'stable',
        forceUpdate: false,
        minVersion: '0.1.0',
        onboardingCompleted: true,
        onboardingReadsLeft: null,
        staff: false,
        modProfileId: null,
        modConnected: false,
      };
      accounts.set(account.id, account);
      accountsByEmail.set(key, account);
      this.addProfile(account, 'Builder', lang);
      return account;
    },

    addProfile(account: Account, displayName: string, lang = 'en'): ProfileRecord {
      const record: ProfileRecord = {
        profile: {
          id: ids.next('prof'),
          display_name: displayName,
          avatar_face: '',
          language: lang === 'he' ? 'he' : 'en',
          ui_level: 'k8s',
          auto_build: false,
          tts_readback: false,
          mc_version: null,
        },
        accountId: account.id,
        pairingCode: pairingCode(),
        pairingArmedUntil: 0,
        connectionTokens: [],
      };
      profiles.set(record.profile.id, record);
      return record;
    },

    profilesOf(account: Account): ProfileRecord[] {
      return [...profiles.values()].filter((record) => record.accountId === account.id);
    },

    openSession(account: Account): string {
      const token = secretToken(32);
      sessions.set(token, account.id);
      return token;
    },

    /** Ends every sign-in token of the account; gives how many there were. */
    endSessions(account: Account): number {
      let ended = 0;
      for (const [token, accountId] of sessions) {
        if (accountId !== account.id) continue;
        sessions.delete(token);
        ended += 1;
      }
      return ended;
    },

    /** The signed-in account; 401 without a valid sign-in token. */
    account(request: StandinRequest): Account {
      const token = bearer(request);
      if (token !== undefined) {
        for (const [known, accountId] of sessions) {
          if (sameSecret(known, token)) {
            const account = accounts.get(accountId);
            if (account) return account;
          }
        }
      }
      throw new HttpError(401, 'unauthorized', 'Sign in first.');
    },

    /** The signed-in account when a valid token came along; none otherwise. */
    optionalAccount(request: StandinRequest): Account | undefined {
      try {
        return this.account(request);
      } catch {
        return undefined;
      }
    },

    /** A profile of this account; another account's profile is as unknown as a missing one. */
    profile(account: Account, id: unknown): ProfileRecord {
      const record = typeof id === 'string' ? profiles.get(id) : undefined;
      if (!record || record.accountId !== account.id) throw notFound('no such child profile');
      return record;
    },

    creation(account: Account, id: unknown): CreationRecord {
      const record = typeof id === 'string' ? creations.get(id) : undefined;
      if (!record || record.accountId !== account.id) throw notFound('no such creation');
      return record;
    },

    build(account: Account, id: string): BuildRecord {
      const record = builds.get(id);
      if (!record || record.accountId !== account.id) throw notFound('no such build');
      return record;
    },

    galleryEntry(slug: string): GalleryEntry {
      const entry = gallery.get(slug);
      if (!entry) throw notFound('no such gallery entry');
      return entry;
    },

    heartCount(entry: GalleryEntry): number {
      return entry.baseHearts + (hearts.get(entry.slug)?.size ?? 0);
    },

    /** Whether a build for this profile reaches the game now: the mod is bound to it and connected. */
    delivers(account: Account, profileId: string): boolean {
      return account.modConnected && account.modProfileId === profileId;
    },
  };
}

export type State = ReturnType<typeof createState>;
