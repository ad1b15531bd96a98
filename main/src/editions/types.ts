import type { BuildOp } from '@zorpy/build-model';
import type { RunningWorldHandle, WorldFailure } from '../runningWorld';

export type EditionKind = 'java' | 'bedrock';

/** What the pages pass to setup and launch. */
export interface EditionContext {
  /** The game version; "bedrock" for Bedrock. */
  mc: string;
  /** A connection token minted for the chosen child profile just before the call. */
  pairingToken: string;
  /** The backend or mod-link base address. */
  backendUrl: string;
  javaTarget?: 'isolated' | 'default';
  javaLauncher?: 'official' | 'prism';
}

export type EditionAvailability =
  { kind: EditionKind; available: true } | { kind: EditionKind; available: false; reason: 'not_installed' };

/** A setup's own result record; failures are reported in it, never thrown. */
export interface EditionSetupResult {
  status: string;
  message?: string;
}

export interface EditionEdit {
  buildId: string;
  prompt: string;
}

/** A launched edition. It never leaves the main process. */
export interface RunningWorld extends RunningWorldHandle {
  kind: EditionKind;
  /** Writes ops straight into the running world. */
  applyOps?(ops: readonly BuildOp[]): Promise<void>;
  /** Edits the child asked for from inside the game. */
  onEdit?(callback: (edit: EditionEdit) => void): void;
  onCrash?(callback: (failure: WorldFailure) => void): void;
  onLog?(callback: (line: string) => void): void;
  stop(): Promise<void>;
}

export interface EditionProvider<Setup extends EditionSetupResult = EditionSetupResult> {
  readonly kind: EditionKind;
  /** Never fails: a failure is an edition that is not available. */
  detect(): Promise<EditionAvailability>;
  setup(context: EditionContext): Promise<Setup>;
  launch(context: EditionContext): Promise<RunningWorld>;
}

export interface EditionRouter {
  /** Both editions, Java first. */
  detectEditions(): Promise<[EditionAvailability, EditionAvailability]>;
  setupEdition(kind: unknown, context: unknown): Promise<EditionSetupResult>;
  launchEdition(kind: unknown, context: unknown): Promise<RunningWorld>;
}

/** A remembered install, as the pages keep it. */
export interface InstallProbe {
  gameDir: string;
  /** "official", "prism", "bedrock" or "cloud". */
  launcher: string;
}

export interface InstallCheck {
  gameDir: string;
  present: boolean;
  /** The path that was tested, or "cloud". */
  checked: string;
}
