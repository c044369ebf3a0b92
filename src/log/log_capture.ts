// A recording console for tests and tools: the application log set up on an in-memory
// file system, with every message kept as (level, text) so callers can check exact lines.
import type { FileSystem } from "../platform/ports";
import { AppLogger, type LogConsole } from "./AppLogger";

export interface CapturedLine {
  level: "debug" | "info" | "warning" | "error";
  text: string;
}

const SYMBOL_LEVELS: [string, CapturedLine["level"]][] = [
  ["\u{1F41B} ", "debug"],
  ["\u{1F4A1} ", "info"],
  ["\u26A0\uFE0F ", "warning"],
  ["\u26D4 ", "error"],
];

export class LogCapture implements LogConsole {
  readonly lines: CapturedLine[] = [];
  private pending: { level: CapturedLine["level"]; pieces: string[] } | null = null;

  print(line: string): void {
    // eslint-disable-next-line no-control-regex
    const bare = line.replace(/\u001B\[[0-9;]*m/g, "");
    if (bare.startsWith("\u2514")) {
      if (this.pending)
        this.lines.push({ level: this.pending.level, text: this.pending.pieces.join("\n") });
      this.pending = null;
      return;
    }
    if (!bare.startsWith("\u2502 ")) return;
    const rest = bare.slice(2);
    for (const [symbol, level] of SYMBOL_LEVELS) {
      if (rest.startsWith(symbol)) {
        this.pending ??= { level, pieces: [] };
        this.pending.pieces.push(rest.slice(symbol.length));
        return;
      }
    }
  }

  printError(): void {}

  texts(level?: CapturedLine["level"]): string[] {
    return this.lines.filter((line) => !level || line.level === level).map((line) => line.text);
  }

  clear(): void {
    this.lines.length = 0;
  }
}

let shared: LogCapture | null = null;

/**
 * Initialises the process-wide log once (tests pass an in-memory file system) and returns
 * its recorder; later calls return the same recorder.
 */
export async function captureAppLog(fileSystem: FileSystem): Promise<LogCapture> {
  if (!shared) {
    shared = new LogCapture();
    await AppLogger.initialize(fileSystem, { console: shared });
  }
  return shared;
}
