/*
 * Adapts the Java setup and a launcher detector to the edition provider interface. Detection looks
 * for two folders at once and needs only one of them, setup forwards the page's context with
 * defaults filled in, and launch hands every caller the same frozen world. No state is kept
 * between calls.
 */
import type { LauncherDetectorPort } from '../ports/types';
import type { MinecraftSetupParams, MinecraftSetupResult } from '../fabric/types';
import type { EditionProvider, RunningWorld } from './types';

export interface JavaFabricProviderOptions {
  setup: { setupMinecraft(params: MinecraftSetupParams): Promise<MinecraftSetupResult> };
  detector: Pick<LauncherDetectorPort, 'findMinecraftDir' | 'findPrismDir'>;
}

// The game reads the connect file setup wrote, so a Java "launch" starts nothing and has nothing to stop.
const JAVA_WORLD: RunningWorld = Object.freeze({
  kind: 'java' as const,
  stop: async () => undefined,
});

export function createJavaFabricProvider({
  setup,
  detector,
}: JavaFabricProviderOptions): EditionProvider<MinecraftSetupResult> {
  // A lookup that rejects counts as a folder not found, so one failed lookup cannot hide what the
  // other found.
  const found = (look: () => Promise<string | undefined>) => look().catch(() => undefined);
  return {
    kind: 'java',
    async detect() {
      const [game, prism] = await Promise.all([
        found(() => detector.findMinecraftDir()),
        found(() => detector.findPrismDir()),
      ]);
      return game || prism
        ? { kind: 'java', available: true }
        : { kind: 'java', available: false, reason: 'not_installed' };
    },
    setup(context) {
      // With neither choice given, the install goes to 'isolated' under 'official'; the version
      // and token are passed on as they came.
      return setup.setupMinecraft({
        mc: context.mc,
        target: context.javaTarget ?? 'isolated',
        launcher: context.javaLauncher ?? 'official',
        pairingToken: context.pairingToken,
        backendUrl: context.backendUrl,
      });
    },
    async launch() {
      return JAVA_WORLD;
    },
  };
}
