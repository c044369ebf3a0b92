// Small timing helpers shared by the benchmarks.

/** Runs `body` repeatedly for about `ms` milliseconds and answers operations per second. */
export async function opsPerSecond(body: () => unknown, ms = 1000): Promise<number> {
  for (let i = 0; i < 200; i++) await body();
  let count = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < ms) {
    for (let i = 0; i < 100; i++) await body();
    count += 100;
    elapsed = performance.now() - start;
  }
  return Math.round((count * 1000) / elapsed);
}

export function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}
