import type { DesktopShell, ShellWindow } from '@zorpy/shell';
import type { PickerDeps } from '../worlds/pickers';

/** The picker dependencies of one window: its open dialogs are modal to it, free-standing without one. */
export function pickerDialogDeps(
  shell: Pick<DesktopShell, 'getPath' | 'showOpenDialog'>,
  folders: Pick<PickerDeps, 'findMinecraftDir' | 'exists'>,
  window: ShellWindow | null,
): PickerDeps {
  return {
    downloadsDir: () => {
      try {
        return shell.getPath('downloads');
      } catch {
        return undefined;
      }
    },
    findMinecraftDir: () => folders.findMinecraftDir(),
    exists: (path) => folders.exists(path),
    showOpenDialog: (options) => shell.showOpenDialog(window, options),
  };
}
