// Finds the system's Chromium: a setting first, then the PATH. Browser tests never download one.
import { findOnPath } from "./executables.mjs";

export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  return findOnPath(["chromium", "chromium-browser", "google-chrome"], env);
}

/** Flags that keep Chromium from reaching out to a network this machine does not have. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
