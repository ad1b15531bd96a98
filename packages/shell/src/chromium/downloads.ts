import { closeSync, mkdirSync, openSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Download, Page } from 'playwright-core';
import { messageOf } from '../wire';
import { isAppUrl, type Host, type HostWindow } from './host';

// A download that an app page starts is saved into the user's Downloads folder under a name of its own, as
// a browser would ("castle.schem", then "castle (1).schem"); the browser's own copy sits in a temporary
// folder that goes with the browser. Downloads of other pages are cancelled.

// File systems count a name's bytes (255 at most), and the numbered and partial forms add some.
const MAX_NAME_BYTES = 200;
const MAX_KEPT_EXTENSION_BYTES = 20;
// Windows opens a device for these, whatever the folder and extension.
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\.|$)/i;

const trimEnds = (name: string) => name.replace(/^[\s.]+|[\s.]+$/g, '');

/** The name cut to the byte limit between characters, keeping a short extension. */
function fitName(name: string): string {
  if (Buffer.byteLength(name) <= MAX_NAME_BYTES) return name;
  const ext = path.extname(name);
  const kept = Buffer.byteLength(ext) <= MAX_KEPT_EXTENSION_BYTES ? ext : '';
  let bytes = Buffer.byteLength(kept);
  let stem = '';
  for (const c of Array.from(name.slice(0, name.length - kept.length))) {
    bytes += Buffer.byteLength(c);
    if (bytes > MAX_NAME_BYTES) break;
    stem += c;
  }
  return trimEnds(stem) + kept;
}

/** A file name from what the page suggested, with nothing in it that leads elsewhere or is not allowed. */
export function safeFileName(suggested: string): string {
  const base = suggested.split(/[/\\]/).pop() ?? '';
  const cleaned = fitName(
    trimEnds(
      Array.from(base, (c) => (c < ' ' || c === '\u007f' || '<>:"|?*'.includes(c) ? '_' : c)).join(''),
    ),
  );
  if (!cleaned) return 'download';
  return DEVICE_NAME.test(cleaned) ? `_${cleaned}` : cleaned;
}

/** Creates the first free "name", "name (1)", "name (2)"... in the folder and answers its path. */
export function claimUniquePath(folder: string, name: string): string {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length) || name;
  for (let n = 0; ; n++) {
    const candidate = path.join(folder, n === 0 ? name : `${stem} (${n})${ext}`);
    try {
      // Exclusive creation keeps two downloads of one name apart.
      closeSync(openSync(candidate, 'wx'));
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || n >= 9999) throw error;
    }
  }
}

export function createDownloads(host: Host, downloadsFolder: () => string) {
  async function save(page: Page, download: Download): Promise<void> {
    if (!isAppUrl(host, page.url())) {
      host.log('[shell] cancelled a download of a page that is not the app');
      await download.cancel().catch(() => {}); // the page or browser went away meanwhile
      return;
    }
    let target: string | null = null;
    let partial: string | null = null;
    try {
      const folder = downloadsFolder();
      mkdirSync(folder, { recursive: true });
      target = claimUniquePath(folder, safeFileName(download.suggestedFilename()));
      // Written beside its place and renamed over it, so the name never shows half a file.
      partial = path.join(folder, `.${path.basename(target)}.part`);
      await download.saveAs(partial);
      renameSync(partial, target);
      host.log(`[shell] saved a download to ${target}`);
    } catch (error) {
      host.log(`[shell] a download could not be saved: ${messageOf(error)}`);
      for (const file of [partial, target]) if (file) rmSync(file, { force: true });
    }
  }

  return {
    watch(_win: HostWindow, page: Page): void {
      page.on('download', (download) => void save(page, download));
    },
  };
}
