// `npm run bench`: runs every benchmark module in bench/ (each exports `run()` returning
// name → figure), writes the figures to bench-results.json and prints them as a table.
import { readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const dir = new URL(".", import.meta.url).pathname;
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((pattern) => name.includes(pattern)))
  .sort();

const results: Record<string, number> = {};
for (const file of files) {
  const module = (await import(pathToFileURL(join(dir, file)).href)) as {
    run: () => Promise<Record<string, number>>;
  };
  process.stdout.write(`running ${file} ...\n`);
  const figures = await module.run();
  for (const [name, value] of Object.entries(figures)) results[name] = value;
}

writeFileSync(join(dir, "..", "bench-results.json"), JSON.stringify(results, null, 2) + "\n");
const width = Math.max(...Object.keys(results).map((name) => name.length), 6);
console.log(`\n${"figure".padEnd(width)}  value`);
for (const [name, value] of Object.entries(results)) {
  const shown = Number.isInteger(value) ? String(value) : value.toPrecision(4);
  console.log(`${name.padEnd(width)}  ${shown}`);
}
