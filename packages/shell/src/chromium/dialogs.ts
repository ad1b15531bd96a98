import type { Dialog, Page } from 'playwright-core';
import type { OsTools } from '../osTools';
import { messageOf } from '../wire';
import { isAppUrl, type Host, type HostWindow } from './host';

// A page's alert, confirm and prompt go to the platform's own message dialog. The page waits meanwhile, as
// it would on the browser's dialog, and gets the answer. Without a listener the browser driver would
// dismiss each at once, so a page's "Delete?" never asked. Only a window that shows one of the app's pages
// asks the user anything (the pages admit no frame but the video site's player, which is sandboxed without
// dialogs); any other page is answered with a refusal. A window's closing never waits on its page.

export function createDialogs(host: Host, osTools: OsTools, appName: string) {
  async function answer(win: HostWindow, page: Page, dialog: Dialog): Promise<void> {
    const kind = dialog.type();
    if (kind === 'beforeunload') return dialog.accept();
    if ((kind !== 'alert' && kind !== 'confirm' && kind !== 'prompt') || !isAppUrl(host, page.url())) {
      return dialog.dismiss();
    }
    try {
      const result = await osTools.showMessageDialog({
        kind,
        title: appName,
        message: dialog.message(),
        defaultValue: dialog.defaultValue(),
      });
      if (win.destroyed) return;
      if (kind === 'alert' || result.confirmed) await dialog.accept(result.text);
      else await dialog.dismiss();
    } catch (error) {
      host.log(`[shell] a page's ${kind} could not be shown: ${messageOf(error)}`);
      await dialog.dismiss();
    }
  }

  return {
    watch(win: HostWindow, page: Page): void {
      page.on('dialog', (dialog) => {
        void answer(win, page, dialog).catch(() => {
          // the page went away meanwhile
        });
      });
    },
  };
}
