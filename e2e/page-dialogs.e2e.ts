import { expect, test } from '@playwright/test';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchApp, type RunningApp } from './support/app';

// The real app hands a page's dialogs to the platform's message dialog (here a recording stand-in of
// zenity, first on PATH). Downloads are tried in the shell's own browser tests: this test's connection to
// the browser takes the browser's downloads over for itself.

let app: RunningApp;
let bin: string;
const record = () => join(bin, 'calls');

test.beforeAll(async () => {
  bin = mkdtempSync(join(tmpdir(), 'zorpy-zenity-'));
  writeFileSync(join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${record()}'\nexit 0\n`);
  chmodSync(join(bin, 'zenity'), 0o755);
  app = await launchApp({ env: { PATH: `${bin}:${process.env.PATH}` } });
});

test.afterAll(async () => {
  await app?.dispose();
  rmSync(bin, { recursive: true, force: true });
});

test("a page's confirm waits for the platform's dialog and gets its answer", async () => {
  const page = await app.mainPage();
  // This test's own connection to the browser would dismiss the dialog at once without a listener.
  page.on('dialog', () => {});
  expect(await page.evaluate(() => confirm('Delete "Castle"?'))).toBe(true);
  expect(readFileSync(record(), 'utf8')).toBe('--question\n');
});
