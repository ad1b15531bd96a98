/*
 * Checks how suggested download names become files on disk, first through the naming functions
 * alone and then through the whole save path. The second group builds a real host and a temporary
 * folder, but a stub page that captures the download listener, so a test can fire a hand-made
 * download. Saving runs detached from that listener, so those tests wait a moment before they look
 * at the logs and the folder. Temporary folders are removed after each test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Download, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSchemeTranslator } from '../urls';
import { claimUniquePath, createDownloads, safeFileName } from './downloads';
import { createHost, type HostWindow } from './host';

describe('download names', () => {
  it.each([
    ['castle.schem', 'castle.schem'],
    ['../../.ssh/authorized_keys', 'authorized_keys'],
    ['..\\..\\AppData\\evil.exe', 'evil.exe'],
    ['what?:"is"<this>|*.txt', 'what___is__this___.txt'],
    ['line\nbreak.txt', 'line_break.txt'],
    ['...', 'download'],
    ['  .hidden  ', 'hidden'],
    ['', 'download'],
    ['x'.repeat(300), 'x'.repeat(200)],
  ])('%j is saved as %j', (suggested, expected) => {
    expect(safeFileName(suggested)).toBe(expected);
  });

  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('numbers a name already taken, with or without an extension', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zorpy-downloads-'));
    dirs.push(dir);
    const claimed = ['castle.schem', 'castle.schem', 'castle.schem', 'README', 'README'].map((name) =>
      path.basename(claimUniquePath(dir, name)),
    );
    // Each claim creates an empty file, so the next claim of that name finds it taken and counts
    // up. README has no extension, so its number goes at the very end.
    expect(claimed).toEqual(['castle.schem', 'castle (1).schem', 'castle (2).schem', 'README', 'README (1)']);
    expect(readdirSync(dir).sort()).toEqual([...claimed].sort());
  });
});

// Names come from pages and servers; whatever they suggest, the file lands in the folder, under a name
// the file system takes, or the download is given up with a line in the log and nothing left behind.
describe('downloads with malformed names and answers', () => {
  const dirs: string[] = [];
  const escaped: unknown[] = [];
  const onEscape = (error: unknown) => escaped.push(error);
  // The download listener drops the promise of the save, so a rejection there would fail no test
  // by itself; it is collected here and checked after each test.
  beforeEach(() => process.on('unhandledRejection', onEscape));
  afterEach(() => {
    process.off('unhandledRejection', onEscape);
    dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }));
    // Checked last, so a failure here still leaves the listener and folders cleaned up; splice
    // empties the list for the next test.
    expect(escaped.splice(0)).toEqual([]);
  });

  function setUp(pageUrl: string) {
    const root = mkdtempSync(path.join(os.tmpdir(), 'zorpy-downloads-'));
    dirs.push(root);
    const folder = path.join(root, 'Downloads');
    const logs: string[] = [];
    // With no development origin, a page counts as the app's only through the scheme, and that
    // needs a handler that is not null.
    const host = createHost({
      log: (line) => logs.push(line),
      headless: true,
      translator: createSchemeTranslator(() => 'app'),
      devOrigin: null,
      scheme: { name: 'app', handler: async () => ({ body: '' }) },
    });
    let listener: ((download: Download) => void) | undefined;
    const page = { url: () => pageUrl, on: (_event: string, l: typeof listener) => (listener = l) };
    createDownloads(host, () => folder).watch({} as HostWindow, page as unknown as Page);
    // The listener exists only once watch has run above.
    return { root, folder, logs, fire: (download: Partial<Download>) => listener!(download as Download) };
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

  // The limit counts UTF-8 bytes, not string length: 城 takes 3, so beside the 6 of ".schem" 64 of
  // them fit, 198 bytes in all. The 401-byte extension is too long to keep whole and is cut like
  // the rest.
  it.each([
    ['a hundred CJK characters', '城'.repeat(100) + '.schem'],
    ['a hundred emoji', '🏰'.repeat(100) + '.schem'],
    ['an emoji cut in half at the limit', 'a' + '🏰'.repeat(150)],
    ['a long extension', 'castle.' + 'é'.repeat(200)],
  ])('saves a download named with %s under a name the file system takes', async (_name, suggested) => {
    const { folder, logs, fire } = setUp('https://bundle.invalid/index.html');
    fire({
      suggestedFilename: () => suggested,
      saveAs: async (to: string) => writeFileSync(to, 'payload'),
    });
    await settle();
    expect(logs).toEqual([expect.stringMatching(/saved a download/)]);
    const [saved] = readdirSync(folder);
    expect(Buffer.byteLength(saved)).toBeLessThanOrEqual(200);
    expect(saved).not.toContain('\ufffd'); // no character cut in half
    expect(readFileSync(path.join(folder, saved), 'utf8')).toBe('payload');
  });

  it.each([
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['com1.tar.gz', '_com1.tar.gz'],
    ['console.txt', 'console.txt'],
  ])('keeps %j from naming a device', (suggested, expected) => {
    // A device name counts only when a dot or the end follows it, so "console" passes.
    expect(safeFileName(suggested)).toBe(expected);
  });

  it('leaves nothing behind when the download breaks off', async () => {
    const { root, folder, logs, fire } = setUp('https://bundle.invalid/index.html');
    fire({
      suggestedFilename: () => '../castle.schem',
      saveAs: async (to: string) => {
        writeFileSync(to, 'half');
        throw new Error('download.saveAs: canceled');
      },
    });
    await settle();
    expect(logs).toEqual([expect.stringMatching(/could not be saved: download.saveAs: canceled/)]);
    // Both the partial file and the empty file that claimed the name must be gone.
    expect(readdirSync(folder)).toEqual([]);
    expect(readdirSync(root)).toEqual(['Downloads']);
  });

  it('logs a download of another page whose cancel fails, without an unhandled rejection', async () => {
    const { logs, fire } = setUp('https://elsewhere.example/');
    // Only cancel is supplied: going on to save would throw and log a second line.
    fire({
      cancel: async () => {
        throw new Error('Target page, context or browser has been closed');
      },
    });
    await settle();
    expect(logs).toEqual([expect.stringMatching(/cancelled a download of a page that is not the app/)]);
  });
});
