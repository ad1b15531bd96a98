import type { OsTools } from '../osTools';
import type { OpenDialogOptions, OpenDialogResult } from '../types';
import type { Host, PageGlobal } from './host';

// The operating system's own facilities: file dialogs, the clipboard and opening links, through the
// platform's tools; the browser's clipboard serves the app's pages where the system has no tool.

export interface OsHooks {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  writeClipboardText(text: string): Promise<void>;
  openExternal(url: string): Promise<void>;
}

export function createOsHooks(host: Host, osTools: OsTools): OsHooks {
  return {
    showOpenDialog: (dialogOptions) => osTools.showOpenDialog(dialogOptions),
    async writeClipboardText(text) {
      try {
        await osTools.writeClipboardText(text);
      } catch (error) {
        const page = (host.focused ?? host.windows[0])?.page;
        if (!page) throw error;
        const copied = await page
          .evaluate((t) => {
            // The page's copy command, run with the user activation the driver's evaluation carries.
            const doc = (globalThis as PageGlobal).document;
            const area = doc.createElement('textarea');
            area.value = t;
            area.setAttribute('readonly', '');
            area.style.position = 'fixed';
            area.style.opacity = '0';
            (doc.body ?? doc.documentElement).appendChild(area);
            area.select();
            try {
              return doc.execCommand('copy') === true;
            } finally {
              area.remove();
            }
          }, text)
          .catch(() => false);
        if (!copied) throw error;
      }
    },
    openExternal: (url) => osTools.openExternal(url),
  };
}
