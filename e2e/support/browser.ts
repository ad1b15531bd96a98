import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// The system's Chromium-family browser: a setting first, then PATH. Tests never download one.
export function findBrowser(): string {
  const fromSetting = process.env.ZORPY_BROWSER;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of [
    'chromium',
    'chromium-browser',
    'google-chrome',
    'google-chrome-stable',
    'microsoft-edge',
  ]) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium-family browser found: install chromium or set ZORPY_BROWSER');
}
