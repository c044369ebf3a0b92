import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Browser tests: one Chromium per file against the production build, served once for the run.
// Files run side by side, half as many as there are cores: a Chromium keeps a few processes
// busy, and the tests wait on it rather than on the wall clock (see e2e/app_time.ts).
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/global_setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: Math.max(1, Math.floor(availableParallelism() / 2)),
  },
});
