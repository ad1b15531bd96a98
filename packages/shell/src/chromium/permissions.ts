import type { PermissionHandler } from '../types';
import { messageOf } from '../wire';
import type { Host } from './host';

// Permissions are decided up front per origin: the handler is asked once for each permission kind on each
// origin the windows load (the page scheme's and the development server's), and every other origin is
// refused.

// Permission kinds the handler is asked about, with the browser's names for each; "media" stands for
// camera and microphone together.
const PERMISSION_KINDS: Record<string, string[]> = {
  media: ['camera', 'microphone'],
  geolocation: ['geolocation'],
  notifications: ['notifications'],
  midi: ['midi'],
  'clipboard-read': ['clipboard-read'],
  'clipboard-sanitized-write': ['clipboard-write'],
  'storage-access': ['storage-access'],
  'local-fonts': ['local-fonts'],
  'local-network-access': ['local-network-access'],
  'screen-wake-lock': ['screen-wake-lock'],
};

export interface Permissions {
  setHandler(handler: PermissionHandler | null): void;
  /** Decides the permissions of one more origin the windows load (nothing when it was decided already). */
  addOrigin(origin: string): Promise<void>;
  /** Decides every known origin again, on the browser as it now is. */
  apply(): Promise<void>;
}

export function createPermissions(host: Host): Permissions {
  let handler: PermissionHandler | null = null;
  const origins = new Set<string>();

  async function apply(): Promise<void> {
    const context = host.context;
    if (!context) return;
    const all = [...origins];
    if (host.devOrigin) all.push(host.devOrigin);
    try {
      // Granting a list to an origin refuses every other permission there; origins without a grant
      // (embedded frames of other sites) are never asked and get nothing.
      await context.clearPermissions();
      for (const origin of all) {
        const granted = Object.entries(PERMISSION_KINDS).flatMap(([kind, names]) =>
          handler?.({
            permission: kind,
            origin: host.translator.productOrigin(origin),
            isMainFrame: true,
            window: null,
          }) === true
            ? names
            : [],
        );
        await context.grantPermissions(granted, { origin });
      }
    } catch (error) {
      host.log(`[shell] permissions could not be applied: ${messageOf(error)}`);
    }
  }

  return {
    setHandler(next) {
      handler = next;
      void apply();
    },
    async addOrigin(origin) {
      if (origins.has(origin)) return;
      origins.add(origin);
      await apply();
    },
    apply,
  };
}
