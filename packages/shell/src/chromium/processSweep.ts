import { readFileSync, readdirSync } from 'node:fs';

/** Browser processes whose command line names this profile folder (Linux only; [] elsewhere). */
export function browserProcessesOf(profileDir: string): number[] {
  if (process.platform !== 'linux') return [];
  const marker = `--user-data-dir=${profileDir}`;
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (args.includes(marker)) found.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}
