import { useCallback, useEffect, useRef, useState } from 'react';
import { messageOf } from '../crash/errorText';
import { redactText, type ApiClient, type Logger, type ModBinding } from '@zorpy/core';
import type { AccountCheck } from './accountCheck';
import { connectionBackendUrl } from './connectionBase';
import { isRecord } from './localStore';
import type { ProfilesStore } from './profilesStore';
import { targetForLauncher, type InstallRecord, type SetupStore } from './setupStore';

/** How long the connect command counts as freshly copied. */
export const COPIED_MARK_MS = 1500;
export const CONNECT_COMMAND_PREFIX = '/zorpy connect ';

export type ArmStatus = 'idle' | 'arming' | 'armed' | 'error';

type Rebind = (params: { gameDir: string; pairingToken: string; backendUrl: string }) => Promise<unknown>;

/** The game-mod binding as the backend answered it; any other shape counts as none. */
export function checkedModBinding(value: unknown): ModBinding | null {
  if (!isRecord(value)) return null;
  const { boundProfileId, boundProfileName, boundConnected } = value;
  if (boundProfileId !== null && typeof boundProfileId !== 'string') return null;
  if (boundProfileName !== null && boundProfileName !== undefined && typeof boundProfileName !== 'string')
    return null;
  if (typeof boundConnected !== 'boolean') return null;
  return { boundProfileId, boundProfileName: boundProfileName ?? null, boundConnected };
}

/**
 * Moves every Java install to the profile with one fresh token that replaces its earlier ones. An
 * install that fails does not stop the others, since they would keep the token just revoked; the
 * failure names the installs left behind.
 */
export async function rebindJavaInstalls({
  installs,
  profileId,
  backendUrl,
  mintToken,
  rebind,
}: {
  installs: readonly InstallRecord[];
  profileId: string;
  backendUrl: string;
  mintToken: (profileId: string, replace?: boolean) => Promise<string>;
  rebind: Rebind;
}): Promise<string[]> {
  const java = installs.filter((record) => targetForLauncher(record.launcher) === 'java');
  if (java.length === 0) throw new Error('no java install to re-bind');
  const pairingToken = await mintToken(profileId, true);
  const done: string[] = [];
  const failed: string[] = [];
  for (const record of java) {
    try {
      const answer = await rebind({ gameDir: record.gameDir, pairingToken, backendUrl });
      if (isRecord(answer) && answer.status === 'ok') done.push(record.gameDir);
      else failed.push(record.gameDir);
    } catch {
      failed.push(record.gameDir);
    }
  }
  if (failed.length > 0) throw new Error(`re-bind failed for ${failed.join(', ')}`);
  return done;
}

/** Whether a binding belongs to another profile and is not connected now. */
export function needsRebind(binding: ModBinding | null, profileId: string): boolean {
  return (
    binding !== null &&
    !binding.boundConnected &&
    !!binding.boundProfileId &&
    binding.boundProfileId !== profileId
  );
}

/** Re-binds the mod when it is bound elsewhere and idle; false without Java installs or a binding. */
export async function autoRebind({
  selectedProfileId,
  javaInstallCount,
  fetchBinding,
  doRebind,
}: {
  selectedProfileId: string;
  javaInstallCount: number;
  fetchBinding: () => Promise<unknown>;
  doRebind: () => Promise<unknown>;
}): Promise<boolean> {
  if (javaInstallCount === 0) return false;
  let binding: ModBinding | null;
  try {
    binding = checkedModBinding(await fetchBinding());
  } catch {
    return false;
  }
  if (!needsRebind(binding, selectedProfileId)) return false;
  await doRebind();
  return true;
}

export interface MinecraftPairingOptions {
  profiles: Pick<ProfilesStore, 'select' | 'mintToken' | 'armCode'>;
  setupStore: Pick<SetupStore, 'installs'>;
  accountCheck: Pick<AccountCheck, 'data'>;
  logger: Pick<Logger, 'warn' | 'error'>;
  refresh: () => void;
  getModBinding: ApiClient['getModBinding'];
  selectedProfileId: string | undefined;
  backendUrl: string;
  rebindMinecraft?: Rebind;
  copyToClipboard?: (text: string) => Promise<unknown>;
  /** The profile's pairing code, so that no log line carries it. */
  pairingCodeOf?: (profileId: string) => string | undefined;
}

export interface MinecraftPairing {
  armStatus: ArmStatus;
  connectCopied: boolean;
  armConnectCode(profileId: string): Promise<void>;
  copyConnect(code: string, bedrockStyle?: boolean): Promise<void>;
  rebindMinecraftTo(profileId: string): Promise<string[]>;
  rebindMinecraftToSelected(): Promise<string[]>;
  selectProfile(id: string): void;
  resetArmStatus(): void;
}

function pageClipboard(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.clipboard)
    return Promise.reject(new Error('no clipboard'));
  return navigator.clipboard.writeText(text);
}

/** Ties the game to a child profile: arms its code, copies the connect command, re-binds the mod. */
export function useMinecraftPairing(options: MinecraftPairingOptions): MinecraftPairing {
  const [armStatus, setArmStatus] = useState<ArmStatus>('idle');
  const [connectCopied, setConnectCopied] = useState(false);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  // Every arm and reset takes a turn; only the newest may set the status.
  const armTurn = useRef(0);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The selection an automatic re-bind was started for; a later selection drops it.
  const selection = useRef<string | undefined>(undefined);

  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  // A change of profile ends an arming on its way (its answer belongs to the former profile) and an
  // automatic re-bind not yet made.
  useEffect(() => {
    armTurn.current += 1;
    setArmStatus('idle');
    if (options.selectedProfileId !== selection.current) selection.current = options.selectedProfileId;
  }, [options.selectedProfileId]);

  const rebindMinecraftTo = useCallback(async (profileId: string) => {
    const { rebindMinecraft, accountCheck, backendUrl, setupStore, profiles } = latest.current;
    if (!rebindMinecraft) throw new Error('rebind unavailable in this build');
    return rebindJavaInstalls({
      installs: setupStore.installs(),
      profileId,
      backendUrl: connectionBackendUrl(accountCheck.data(), backendUrl),
      mintToken: (id, replace) => profiles.mintToken(id, replace),
      rebind: rebindMinecraft,
    });
  }, []);

  return {
    armStatus,
    connectCopied,

    async armConnectCode(profileId) {
      const turn = ++armTurn.current;
      setArmStatus('arming');
      try {
        await latest.current.profiles.armCode(profileId);
        if (turn === armTurn.current) setArmStatus('armed');
      } catch (failure) {
        if (turn !== armTurn.current) return;
        latest.current.logger.error('chat', 'arm connect code failed', {
          error: redactText(messageOf(failure)),
        });
        setArmStatus('error');
      }
    },

    async copyConnect(code, bedrockStyle = false) {
      // The Bedrock panel takes the bare code; the Java chat takes the whole command.
      const text = bedrockStyle ? code : `${CONNECT_COMMAND_PREFIX}${code}`;
      const copy = latest.current.copyToClipboard ?? pageClipboard;
      try {
        await copy(text);
      } catch (failure) {
        latest.current.logger.error('chat', 'copy connect cmd failed', {
          error: redactText(messageOf(failure), [code, text]),
        });
        return;
      }
      // A second copy within the mark does not lengthen it.
      if (copiedTimer.current !== undefined) return;
      setConnectCopied(true);
      copiedTimer.current = setTimeout(() => {
        copiedTimer.current = undefined;
        setConnectCopied(false);
      }, COPIED_MARK_MS);
    },

    rebindMinecraftTo,

    rebindMinecraftToSelected() {
      const id = latest.current.selectedProfileId;
      if (id === undefined) return Promise.reject(new Error('no profile selected'));
      return rebindMinecraftTo(id);
    },

    selectProfile(id) {
      const { profiles, refresh, setupStore, getModBinding, logger } = latest.current;
      profiles.select(id);
      selection.current = id;
      refresh();
      const javaInstallCount = setupStore
        .installs()
        .filter((record) => targetForLauncher(record.launcher) === 'java').length;
      autoRebind({
        selectedProfileId: id,
        javaInstallCount,
        fetchBinding: () => getModBinding(),
        doRebind: async () => {
          // The child may have moved on while the binding was asked for.
          if (selection.current !== id) return;
          await rebindMinecraftTo(id);
        },
      }).catch((failure: unknown) =>
        logger.warn('setup', 'auto re-bind on profile select failed', {
          profileId: id,
          error: redactText(messageOf(failure)),
        }),
      );
    },

    resetArmStatus() {
      armTurn.current += 1;
      setArmStatus('idle');
    },
  };
}
