import { useCallback, useEffect, useRef, useState } from 'react';

export type BedrockServerState = 'idle' | 'starting' | 'running' | 'failed' | 'crashed';

/** The server state a log line of the main process or the server tells; any other line keeps it. */
export function bdsStateFromLog(current: BedrockServerState, line: unknown): BedrockServerState {
  if (typeof line !== 'string') return current;
  if (line.includes('BDS failed to start')) return 'failed';
  if (line.includes('BDS process exited unexpectedly')) return 'crashed';
  if (/server started/i.test(line)) return 'running';
  return current;
}

export interface BedrockServerOptions {
  active: boolean;
  profileId: string | undefined;
  pairingCode: string | undefined;
  /** Where the server is told to reach the backend; the root passes the checked connection base. */
  backendUrl: string;
  mintToken: (profileId: string) => Promise<string>;
  launchEdition?: (
    kind: 'bedrock',
    context: { pairingToken: string; backendUrl: string; mc: 'bedrock' },
  ) => Promise<unknown>;
  getLanAddress?: () => Promise<string | null>;
  stopEdition?: () => Promise<unknown>;
  onBdsLog?: (callback: (line: unknown) => void) => () => void;
  onLaunchError: (error: unknown) => void;
  reloadKey: number;
}

export interface BedrockServer {
  state: BedrockServerState;
  joinIp: string | null;
  worldKey: string;
  setWorldKey: (key: string) => void;
  relaunch(): void;
  start(): void;
  stop(): void;
}

/** Starts, restarts and stops the local Bedrock server; its log lines tell the state. */
export function useBedrockServer(options: BedrockServerOptions): BedrockServer {
  const [state, setState] = useState<BedrockServerState>('idle');
  const [joinIp, setJoinIp] = useState<string | null>(null);
  const [worldKey, setWorldKey] = useState('');
  const [wanted, setWanted] = useState(false);
  const [restarts, setRestarts] = useState(0);
  const launchedFor = useRef<string | undefined>(undefined);
  // Read by the launch in the same commit as a profile change, before the state has caught up.
  const wantedNow = useRef(false);
  // Every launch, stop and profile change takes a new generation; older continuations do nothing.
  const generation = useRef(0);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  const { profileId, active, pairingCode, reloadKey } = options;

  useEffect(() => {
    generation.current += 1;
    launchedFor.current = undefined;
    setJoinIp(null);
    setState('idle');
    wantedNow.current = false;
    setWanted(false);
  }, [profileId]);

  useEffect(() => {
    const { launchEdition, mintToken, getLanAddress, backendUrl, onLaunchError } = latest.current;
    if (!wanted || !wantedNow.current || !active || profileId === undefined || !launchEdition || !pairingCode)
      return;
    if (launchedFor.current === profileId) return;
    launchedFor.current = profileId;
    const mine = ++generation.current;
    setState('starting');
    void (async () => {
      try {
        const pairingToken = await mintToken(profileId);
        if (mine !== generation.current) return;
        await launchEdition('bedrock', { pairingToken, backendUrl, mc: 'bedrock' });
        if (mine !== generation.current || !getLanAddress) return;
        try {
          const address = await getLanAddress();
          if (mine === generation.current)
            setJoinIp(typeof address === 'string' && address !== '' ? address : null);
        } catch {
          // The join card shows nothing without an address.
        }
      } catch (error) {
        if (mine !== generation.current) return;
        launchedFor.current = undefined;
        setJoinIp(null);
        setState('failed');
        onLaunchError(error);
      }
    })();
  }, [wanted, active, profileId, pairingCode, reloadKey, restarts]);

  useEffect(() => {
    const subscribe = latest.current.onBdsLog;
    if (!subscribe) return;
    const unsubscribe = subscribe((line) => setState((current) => bdsStateFromLog(current, line)));
    return () => {
      if (typeof unsubscribe === 'function') unsubscribe();
    };
  }, []);

  const start = useCallback(() => {
    launchedFor.current = undefined;
    setState('starting');
    wantedNow.current = true;
    setWanted(true);
    setRestarts((count) => count + 1);
  }, []);

  const relaunch = useCallback(() => {
    launchedFor.current = undefined;
    wantedNow.current = true;
    setWanted(true);
    setRestarts((count) => count + 1);
  }, []);

  const stop = useCallback(() => {
    generation.current += 1;
    latest.current.stopEdition?.()?.catch(() => undefined);
    wantedNow.current = false;
    setWanted(false);
    setJoinIp(null);
    setState('idle');
    launchedFor.current = undefined;
  }, []);

  return { state, joinIp, worldKey, setWorldKey, relaunch, start, stop };
}
