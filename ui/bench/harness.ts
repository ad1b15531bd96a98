// Figures are ratios against a baseline measured in the same run, so they hold on a noisy machine.

const settle = (): void => (globalThis as { gc?: () => void }).gc?.();

/**
 * Medians of a subject and its baseline, run in turns on a settled heap, so that neither pays for
 * the other's garbage or gets a quieter stretch of the machine.
 */
export function compareMs(subject: () => unknown, baseline: () => unknown, runs = 21): [number, number] {
  subject();
  baseline();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    for (const [fn, times] of [
      [subject, a],
      [baseline, b],
    ] as const) {
      settle();
      const start = performance.now();
      fn();
      times.push(performance.now() - start);
    }
  }
  return [median(a), median(b)];
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

let failed = false;

/** Prints `name: subject / baseline = ratio (limit)`; a missed limit sets a failing exit code. */
export function reportRatio(name: string, subjectMs: number, baselineMs: number, limit?: number): void {
  const ratio = subjectMs / baselineMs;
  const ok = limit === undefined || ratio <= limit;
  if (!ok) failed = true;
  const mark = limit === undefined ? 'info' : ok ? 'ok  ' : 'FAIL';
  const bound = limit === undefined ? '' : ` (limit ${limit})`;
  console.log(
    `${mark} ${name}: ${subjectMs.toFixed(2)} ms / ${baselineMs.toFixed(2)} ms = ${ratio.toFixed(3)}${bound}`,
  );
}

export function check(name: string, ok: boolean, detail: string): void {
  if (!ok) failed = true;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}: ${detail}`);
}

export function finish(): void {
  if (failed) process.exitCode = 1;
}
