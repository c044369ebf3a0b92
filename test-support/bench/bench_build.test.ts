import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { APP_ENTRY, BENCH_ENTRY, BenchBuildError, withBenchEntry } from "./bench_build";

describe("withBenchEntry", () => {
  it("swaps the application's entry in the real index.html for the benchmark's", () => {
    const html = readFileSync(new URL("../../index.html", import.meta.url), "utf8");
    const swapped = withBenchEntry(html);
    expect(swapped).toContain(`src="${BENCH_ENTRY}"`);
    expect(swapped).not.toContain(APP_ENTRY);
  });

  it("fails when the page names no application entry", () => {
    expect(() => withBenchEntry('<script src="/src/other.ts"></script>')).toThrow(BenchBuildError);
  });
});
