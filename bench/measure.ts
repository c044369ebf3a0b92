// Small timing helpers shared by the benchmarks, and the one way every figure is reported: the
// median of several runs, with the fastest and the slowest run beside it as `<name>_range`, so
// that a reader sees how much a figure moved on the machine that measured it.

/** A figure, or the [lowest, highest] of the runs behind the figure of the same name. */
export type Figure = number | [number, number];
export type Figures = Record<string, Figure>;

/** The fewest runs a figure may come from. */
export const MIN_RUNS = 5;

/** The suffix of the range that goes with every figure. */
export const RANGE_SUFFIX = "_range";

export class TooFewRunsError extends Error {
  constructor(what: string, runs: number) {
    super(`${what} came from ${runs} runs; every figure needs at least ${MIN_RUNS}.`);
    this.name = "TooFewRunsError";
  }
}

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

/** The middle value; of an even count, the mean of the two middle ones. */
export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** How a figure is written: unchanged unless a bench asks for fewer digits. */
export type Rounding = (value: number) => number;

export const digits =
  (places: number): Rounding =>
  (value) =>
    Number(value.toFixed(places));

/** `name` → the median of one value per run, and `name_range` → [min, max] of them. */
export function summarize(name: string, perRun: number[], round: Rounding = (v) => v): Figures {
  if (perRun.length < MIN_RUNS) throw new TooFewRunsError(name, perRun.length);
  return {
    [name]: round(median(perRun)),
    [name + RANGE_SUFFIX]: [round(Math.min(...perRun)), round(Math.max(...perRun))],
  };
}

/**
 * Calls `measure` `runs` times, one after the other; each call answers the figures of one run.
 * Answers every figure's median over the runs with its range. A bench that compares itself with
 * a peer measures both sides inside each run (`run` is the run's index, so it can take turns
 * at going first), so that both meet the same moment of a busy machine.
 */
export async function repeated(
  runs: number,
  measure: (run: number) => Promise<Record<string, number>> | Record<string, number>,
  rounding: Record<string, Rounding> = {},
): Promise<Figures> {
  if (runs < MIN_RUNS) throw new TooFewRunsError("a repeated measurement", runs);
  const perRun = new Map<string, number[]>();
  for (let run = 0; run < runs; run++) {
    for (const [name, value] of Object.entries(await measure(run))) {
      const values = perRun.get(name) ?? [];
      values.push(value);
      perRun.set(name, values);
    }
  }
  const figures: Figures = {};
  for (const [name, values] of perRun)
    Object.assign(figures, summarize(name, values, rounding[name]));
  return figures;
}

/** Checks that every figure has its range beside it and every range its figure. */
export function checkRanges(figures: Figures): void {
  for (const [name, value] of Object.entries(figures)) {
    if (name.endsWith(RANGE_SUFFIX)) {
      const figure = name.slice(0, -RANGE_SUFFIX.length);
      if (typeof figures[figure] !== "number") throw new Error(`${name} has no figure ${figure}`);
      if (!Array.isArray(value) || value.length !== 2 || value[0] > value[1]) {
        throw new Error(`${name} is not a [min, max] pair: ${JSON.stringify(value)}`);
      }
    } else if (!Array.isArray(figures[name + RANGE_SUFFIX])) {
      throw new Error(`${name} has no ${name}${RANGE_SUFFIX}: it must be the median of runs`);
    }
  }
}
