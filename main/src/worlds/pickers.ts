import { join } from 'node:path';
import type { OpenDialogOptions, OpenDialogResult } from '@zorpy/shell';

// The native pickers of the world and skin requests, each starting in the folder a child would look in.

export type PickerKind = 'downloads' | 'javaSaves';

export interface PickerDeps {
  downloadsDir(): string | undefined;
  findMinecraftDir(): Promise<string | undefined>;
  exists(path: string): Promise<boolean>;
  /** The platform's open dialog, modal to the asking window when there is one. */
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
}

/** Downloads, or the Java saves folder, when it exists; nothing otherwise and on any failure. */
export async function pickerDefaultPath(
  kind: PickerKind,
  deps: Pick<PickerDeps, 'downloadsDir' | 'findMinecraftDir' | 'exists'>,
): Promise<string | undefined> {
  try {
    if (kind === 'downloads') {
      const downloads = deps.downloadsDir();
      return downloads && (await deps.exists(downloads)) ? downloads : undefined;
    }
    const minecraft = await deps.findMinecraftDir();
    if (!minecraft) return undefined;
    const saves = join(minecraft, 'saves');
    return (await deps.exists(saves)) ? saves : undefined;
  } catch {
    return undefined;
  }
}

/** The first chosen path, or null when the dialog was cancelled or nothing was chosen. */
export async function pickOnePath(
  kind: PickerKind,
  dialogOptions: OpenDialogOptions,
  deps: PickerDeps,
): Promise<string | null> {
  const start = await pickerDefaultPath(kind, deps);
  const result = await deps.showOpenDialog(
    start === undefined ? dialogOptions : { ...dialogOptions, defaultPath: start },
  );
  if (result.canceled) return null;
  return result.filePaths[0] ?? null;
}
