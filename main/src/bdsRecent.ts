// The most recent dedicated-server log lines, kept for support reports.

export const BDS_RECENT_LIMIT = 200;

export interface BdsRecent {
  push(line: string): void;
  /** A copy, oldest first. */
  lines(): string[];
}

export function createBdsRecent(limit = BDS_RECENT_LIMIT): BdsRecent {
  const held: string[] = [];
  return {
    push(line) {
      held.push(line);
      while (held.length > limit) held.shift();
    },
    lines: () => [...held],
  };
}
