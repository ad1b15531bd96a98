// Benchmarks print ratios against a baseline measured in the same run, so the figure holds
// on a noisy machine. Each measurement is the median of several runs after a warm-up.

export function medianMs(fn: () => unknown, runs = 5): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export interface RatioResult {
  name: string;
  ratio: number;
  limit: number;
  ok: boolean;
}

const results: RatioResult[] = [];

/** Prints `name: subject / baseline = ratio (limit)` and records whether it met the limit. */
export function reportRatio(name: string, subjectMs: number, baselineMs: number, limit: number): RatioResult {
  const ratio = subjectMs / baselineMs;
  const result = { name, ratio, limit, ok: ratio <= limit };
  results.push(result);
  console.log(
    `${result.ok ? 'ok  ' : 'FAIL'} ${name}: ${subjectMs.toFixed(1)} ms / ${baselineMs.toFixed(1)} ms = ` +
      `${ratio.toFixed(3)} (limit ${limit})`,
  );
  return result;
}

export function reportValue(name: string, value: number, limit: number, unit: string): RatioResult {
  const result = { name, ratio: value, limit, ok: value <= limit };
  results.push(result);
  console.log(`${result.ok ? 'ok  ' : 'FAIL'} ${name}: ${value.toFixed(1)} ${unit} (limit ${limit} ${unit})`);
  return result;
}

/** Sets a failing exit code when any recorded figure missed its limit. */
export function finish(): void {
  if (results.some((r) => !r.ok)) process.exitCode = 1;
}
