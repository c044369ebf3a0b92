// `npm run bench`: runs every benchmark module in bench/ (each exports `run()` returning
// name → figure, or name → [min, max] for the spread of a figure's runs), writes the figures to bench-results.json and prints them as a table.
// Each module runs in a process of its own: the application log and the Bluetooth service
// are process-wide, and one module's set-up must not leak into the next one's figures.
import { execFileSync } from "node:child_process";
import { readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

/** A figure, or the smallest and largest of the runs it is the median of. */
type Figure = number | [number, number];

const dir = new URL(".", import.meta.url).pathname;
const args = process.argv.slice(2);

if (args[0] === "--one") {
  // Child mode: run one module and print its figures as JSON on the last line.
  const module = (await import(pathToFileURL(join(dir, args[1] as string)).href)) as {
    run: () => Promise<Record<string, Figure>>;
  };
  const figures = await module.run();
  process.stdout.write(`\n${JSON.stringify(figures)}\n`);
  process.exit(0);
}

const files = readdirSync(dir)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => args.length === 0 || args.some((pattern) => name.includes(pattern)))
  .sort();

const results: Record<string, Figure> = {};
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
  for (const [name, value] of Object.entries(JSON.parse(last) as Record<string, Figure>)) {
    results[name] = value;
  }
}

writeFileSync(join(dir, "..", "bench-results.json"), JSON.stringify(results, null, 2) + "\n");
const width = Math.max(...Object.keys(results).map((name) => name.length), 6);
console.log(`\n${"figure".padEnd(width)}  value`);
for (const [name, value] of Object.entries(results)) {
  const one = (n: number): string => (Number.isInteger(n) ? String(n) : n.toPrecision(4));
  const shown = typeof value === "number" ? one(value) : `[${one(value[0])}, ${one(value[1])}]`;
  console.log(`${name.padEnd(width)}  ${shown}`);
}
