import { readFileSync, readdirSync } from 'node:fs';
import type { BrowserContext } from 'playwright-core';

// What a quit ends after closing the browser: the browser processes this instance started, which a
// crashed renderer can leave behind. Never more: a second start shares its profile folder with the
// running app, whose browser must survive that start's quit. Linux only (other systems end the helpers
// with their browser).

const markerOf = (profileDir: string) => `--user-data-dir=${profileDir}`;

function commandLine(pid: number): string[] | undefined {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return undefined; // ended meanwhile
  }
}

function parentOf(pid: number): number | undefined {
  try {
    // "pid (name) state ppid ...": the name may hold spaces and brackets of its own.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

function processIds(): number[] {
  if (process.platform !== 'linux') return [];
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number);
}

/** Browser processes whose command line names this profile folder, whoever started them. */
export function browserProcessesOf(profileDir: string): number[] {
  return processIds().filter((pid) => commandLine(pid)?.includes(markerOf(profileDir)));
}

/** The browser process and those of its helpers that run this profile, as they are now. */
export function processTree(profileDir: string, browserPid: number): number[] {
  const children = new Map<number, number[]>();
  for (const pid of processIds()) {
    const parent = parentOf(pid);
    if (parent !== undefined) children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const found: number[] = [];
  const queue = [browserPid];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    queue.push(...(children.get(pid) ?? []));
    if (commandLine(pid)?.includes(markerOf(profileDir))) found.push(pid);
  }
  return found;
}

/** The process id of the browser behind a context, as the browser reports it; null when it cannot. */
export async function browserProcessId(context: BrowserContext): Promise<number | null> {
  try {
    const session = await context.browser()?.newBrowserCDPSession();
    if (!session) return null;
    try {
      const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
        processInfo: Array<{ type: string; id: number }>;
      };
      return processInfo.find((info) => info.type === 'browser')?.id ?? null;
    } finally {
      await session.detach().catch(() => {});
    }
  } catch {
    return null;
  }
}

/** Ends the given processes that still run this profile (a number reused meanwhile is left alone). */
export function endProcesses(pids: readonly number[], profileDir: string): void {
  for (const pid of pids) {
    if (!commandLine(pid)?.includes(markerOf(profileDir))) continue;
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}
