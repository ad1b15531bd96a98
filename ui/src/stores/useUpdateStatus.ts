import { useEffect, useState } from 'react';
import { getBridge, type PageBridge, type UpdateStatus } from '../bridge';
import { isRecord } from './localStore';

/** Where the manual installers live; a setting of the product. */
export const DOWNLOAD_HOST = 'https://zorpy.app';

/** The pushed status, checked: an unknown phase is none, a percent is a whole number 0 to 100. */
export function checkedUpdateStatus(value: unknown): UpdateStatus | undefined {
  if (!isRecord(value)) return undefined;
  switch (value.phase) {
    case 'available':
    case 'ready':
    case 'error':
      return { phase: value.phase };
    case 'downloading': {
      const raw = value.percent;
      if (typeof raw !== 'number' || !Number.isFinite(raw)) return { phase: 'downloading' };
      return { phase: 'downloading', percent: Math.round(Math.min(100, Math.max(0, raw))) };
    }
    default:
      return undefined;
  }
}

/** The installer for this system: the Mac disk image when the user agent says Mac, else Windows. */
export function downloadUrlFor(userAgent: string, host: string = DOWNLOAD_HOST): string {
  return /mac/i.test(userAgent)
    ? `${host}/download/Zorpy-mac-arm64.dmg`
    : `${host}/download/Zorpy-Setup-windows-x64.exe`;
}

export interface UpdateStatusHook {
  updateStatus: UpdateStatus | undefined;
  storeBuild: boolean;
  downloadUrl: string;
}

export function useUpdateStatus(bridge: PageBridge = getBridge()): UpdateStatusHook {
  const [updateStatus, setUpdateStatus] = useState<UpdateStatus | undefined>(undefined);
  const [storeBuild, setStoreBuild] = useState(false);
  const [downloadUrl] = useState(() =>
    downloadUrlFor(typeof navigator === 'undefined' ? '' : navigator.userAgent),
  );

  useEffect(() => {
    const subscribe = bridge.onUpdateStatus;
    // A push replaces the former status as a whole; an unreadable one counts as "nothing to show".
    const unsubscribe = subscribe?.((value) => setUpdateStatus(checkedUpdateStatus(value)));
    let alive = true;
    bridge
      .isStoreBuild?.()
      .then((answer) => {
        if (alive) setStoreBuild(answer === true);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
      if (typeof unsubscribe === 'function') unsubscribe();
    };
  }, [bridge]);

  return { updateStatus, storeBuild, downloadUrl };
}
