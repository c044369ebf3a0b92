// `npm run bench`: runs every benchmark module in bench/ (each exports `run()` returning
// name → figure), writes the figures to bench-results.json and prints them as a table.
// Every figure is the median of several runs and comes with its `_range` [min, max] (see
// measure.ts); a module that answers a figure without its range fails the run.
// Each module runs in a process of its own: the application log and the Bluetooth service
// are process-wide, and one module's set-up must not leak into the next one's figures.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { type Figures, RANGE_SUFFIX, checkRanges } from "./measure";

const dir = new URL(".", import.meta.url).pathname;
const args = process.argv.slice(2);

if (args[0] === "--one") {
  // Child mode: run one module and print its figures as JSON on the last line.
  const module = (await import(pathToFileURL(join(dir, args[1] as string)).href)) as {
    run: () => Promise<Figures>;
  };
  const figures = await module.run();
  checkRanges(figures);
  process.stdout.write(`\n${JSON.stringify(figures)}\n`);
  process.exit(0);
}

const files = readdirSync(dir)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => args.length === 0 || args.some((pattern) => name.includes(pattern)))
  .sort();

// A run of some modules keeps the figures of the others from the last run, those that have
// their ranges (a file from before ranges were kept is left behind).
const resultsPath = join(dir, "..", "bench-results.json");
const results: Figures = {};
if (args.length > 0 && existsSync(resultsPath)) {
  const earlier = JSON.parse(readFileSync(resultsPath, "utf8")) as Figures;
  for (const [name, value] of Object.entries(earlier)) {
    const range = earlier[name + RANGE_SUFFIX];
    if (typeof value === "number" && Array.isArray(range)) {
      results[name] = value;
      results[name + RANGE_SUFFIX] = range;
    }
  }
}
for (const file of files) {
  process.stdout.write(`running ${file} ...\n`);
  const output = execFileSync(
    process.execPath,
    [...process.execArgv, new URL(import.meta.url).pathname, "--one", file],
    {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "inherit"],
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const last = output.trim().split("\n").at(-1) ?? "{}";
  Object.assign(results, JSON.parse(last) as Figures);
}

// Each range on one line, beside its figure.
const text = JSON.stringify(results, null, 2).replace(
  /\[\s*(-?[\d.e+-]+),\s*(-?[\d.e+-]+)\s*\]/g,
  "[$1, $2]",
);
writeFileSync(resultsPath, text + "\n");
const shown = (value: number) => (Number.isInteger(value) ? String(value) : value.toPrecision(4));
const names = Object.keys(results).filter((name) => !name.endsWith(RANGE_SUFFIX));
const width = Math.max(...names.map((name) => name.length), 6);
console.log(`\n${"figure".padEnd(width)}  ${"median".padStart(10)}  range of the runs`);
for (const name of names) {
  const value = results[name] as number;
  const [min, max] = results[name + RANGE_SUFFIX] as [number, number];
  console.log(`${name.padEnd(width)}  ${shown(value).padStart(10)}  ${shown(min)} – ${shown(max)}`);
}
