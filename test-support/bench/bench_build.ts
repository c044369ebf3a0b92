// The Vite plugin that turns the application's build into the browser benchmark's: the page
// loads the benchmark's entry instead of the application's own.
import type { Plugin } from "vite";

export const APP_ENTRY = "/src/index.ts";
export const BENCH_ENTRY = "/test-support/bench/bench_entry.ts";

export class BenchBuildError extends Error {
  override name = "BenchBuildError";
}

/** index.html with its entry script swapped; fails when the page no longer names the entry. */
export function withBenchEntry(html: string): string {
  const script = `src="${APP_ENTRY}"`;
  if (!html.includes(script)) {
    throw new BenchBuildError(`index.html has no script ${script} to replace with the benchmark's`);
  }
  return html.replace(script, `src="${BENCH_ENTRY}"`);
}

export function benchEntry(): Plugin {
  return {
    name: "bench-entry",
    transformIndexHtml: { order: "pre", handler: withBenchEntry },
  };
}
