import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  createAccountFlow,
  type AccountFlow,
  type AccountFlowCallbacks,
  type AccountFlowOptions,
} from './accountFlow';

export type UseAccountFlowOptions = Omit<AccountFlowOptions, 'callbacks'> & AccountFlowCallbacks;

export type AccountFlowHook = AccountFlow & ReturnType<AccountFlow['snapshot']>;

/**
 * The account flow of the root: restores the sign-in, polls the magic link and the onboarding
 * status, re-checks on window focus and signs out. Made once; the callbacks may change per render.
 */
export function useAccountFlow(options: UseAccountFlowOptions): AccountFlowHook {
  const callbacks = useRef<AccountFlowCallbacks>(options);
  useLayoutEffect(() => {
    callbacks.current = options;
  });
  const [flow] = useState(() => createAccountFlow({ ...options, callbacks }));
  useEffect(() => flow.start(), [flow]);
  const snapshot = useSyncExternalStore(flow.subscribe, flow.snapshot);
  return { ...flow, ...snapshot };
}
