// Runs every test: first makes sure the programs the tests use are there (installing them when
// it may), then Vitest in Node, then the browser tests against a production build served on
// 127.0.0.1, and ends with one plain summary line totalled over both runs.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { ensurePrerequisites } from "./prerequisites.mjs";

if (!ensurePrerequisites()) process.exit(1);

const root = new URL("..", import.meta.url).pathname;
const outDir = join(root, "test-results");
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

const vitest = join(root, "node_modules", "vitest", "vitest.mjs");
const totals = { passed: 0, failed: 0, skipped: 0 };
let problems = 0;

function run(name, config) {
  const jsonFile = join(outDir, `${name}.json`);
  const result = spawnSync(
    process.execPath,
    [
      vitest,
      "run",
      "--config",
      config,
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${jsonFile}`,
    ],
    { stdio: "inherit", cwd: root, env: process.env },
  );
  try {
    const report = JSON.parse(readFileSync(jsonFile, "utf8"));
    totals.passed += report.numPassedTests;
    totals.failed += report.numFailedTests;
    totals.skipped += report.numPendingTests + report.numTodoTests;
    // A file that fails to load counts no test but is a failure all the same.
    if (report.numFailedTestSuites > 0 && report.numFailedTests === 0)
      problems += report.numFailedTestSuites;
  } catch {
    console.error(`The ${name} run left no report (exit status ${result.status}).`);
    problems += 1;
  }
  if (result.status !== 0 && totals.failed === 0 && problems === 0) problems += 1;
}

run("unit", "vitest.config.ts");

const build = spawnSync(
  process.execPath,
  [join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"],
  { stdio: "inherit", cwd: root },
);
if (build.status !== 0) {
  console.error("The production build failed, so the browser tests could not run.");
  problems += 1;
} else {
  run("browser", "vitest.e2e.config.ts");
}

const failed = totals.failed + problems;
let line = `${totals.passed} passed, ${failed} failed`;
if (totals.skipped > 0) line += `, ${totals.skipped} skipped`;
console.log(line);
process.exit(failed > 0 ? 1 : 0);
