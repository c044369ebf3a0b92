// Test support: the set-up most controller tests share. The application log is captured once
// per file on an in-memory file system, and every test runs on Vitest's fake timers, as the
// flows under test wait on the application's clock.
import { afterEach, beforeAll, beforeEach, vi } from "vitest";
import { type CapturedLine, type LogCapture, captureAppLog } from "../../src/log/log_capture";
import { MemoryFileSystem } from "../../src/platform/sim/MemoryFileSystem";

/** The captured log as a test file reads it. */
export type CapturedLog = Pick<LogCapture, "lines" | "texts" | "clear">;

export class LogNotCapturedError extends Error {
  constructor() {
    super("The application log is captured in beforeAll: read it inside a test or a hook.");
    this.name = "LogNotCapturedError";
  }
}

/**
 * Registers, for the calling test file, the log capture (emptied before each test) and fake
 * timers in each test. The capture is made in `beforeAll`, so the answer reaches it only from
 * then on.
 */
export function useAppLogCapture(): CapturedLog {
  let capture: LogCapture | null = null;
  const captured = (): LogCapture => {
    if (capture === null) throw new LogNotCapturedError();
    return capture;
  };
  beforeAll(async () => {
    capture = await captureAppLog(new MemoryFileSystem());
  });
  beforeEach(() => {
    vi.useFakeTimers();
    captured().clear();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return {
    get lines(): CapturedLine[] {
      return captured().lines;
    },
    texts: (level) => captured().texts(level),
    clear: () => captured().clear(),
  };
}

/**
 * As `useAppLogCapture`, and each test also runs with a silent debug console (the referee
 * screen's status mirror writes to it and would drown the test output); every mock is restored
 * after each test.
 */
export function useQuietAppLogCapture(): CapturedLog {
  const log = useAppLogCapture();
  beforeEach(() => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return log;
}
