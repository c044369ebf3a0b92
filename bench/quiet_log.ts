// The application log as the benchmarks run it: on, so that its cost is in the figures, but on
// an in-memory file system and with its console silenced.
import { AppLogger, type LogConsole } from "../src/log/AppLogger";
import { MemoryFileSystem } from "../src/platform/sim/MemoryFileSystem";

export const quiet: LogConsole = { print: () => undefined, printError: () => undefined };

/**
 * Sets the process-wide log up and answers a step that flushes it and deletes the blocks it
 * stored, so that a long run does not hold them all in memory.
 */
export async function startQuietLog(): Promise<() => Promise<void>> {
  const fileSystem = new MemoryFileSystem();
  await AppLogger.initialize(fileSystem, { console: quiet });
  // The log is process-wide: when another bench set it up first, its blocks go to that
  // bench's file system and are not ours to delete.
  const logDirectory = `${await fileSystem.documentsDirectory()}/logs`;
  const ownsLog = await fileSystem.exists(logDirectory);
  return async (): Promise<void> => {
    await AppLogger.flush();
    if (!ownsLog) return;
    for (const entry of await fileSystem.list(logDirectory)) await fileSystem.delete(entry.path);
  };
}
