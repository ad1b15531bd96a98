import { findBrowser as findSystemBrowser, missingBrowserMessage } from '@zorpy/shell';

// The same system browser the app itself would run; tests never download one.
export function findBrowser(): string {
  const found = findSystemBrowser();
  if (!found) throw new Error(missingBrowserMessage());
  return found;
}
