/**
 * Picks percentiles out of unsorted measurements by nearest rank, leaving the caller's array as it
 * was, and prints timings beside their baselines, where a ratio under 1 means ours took less.
 */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  // With 3 values, p 50 gives ceil(1.5) - 1 = index 1, the middle one; p 0 would give -1 and is
  // clamped to 0.
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

export const ms = (value: number): string => `${value.toFixed(2)} ms`;

export function report(name: string, rows: Array<[string, number, number]>): void {
  console.log(`\n${name}`);
  for (const [label, ours, baseline] of rows) {
    console.log(
      `  ${label.padEnd(6)} ${ms(ours).padStart(12)}  baseline ${ms(baseline).padStart(12)}  ratio ${(ours / baseline).toFixed(2)}`,
    );
  }
}
