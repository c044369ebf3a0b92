import { describe, expect, it, vi } from "vitest";
import { AppLogger } from "../../src/log/AppLogger";
import { LogNotCapturedError, useQuietAppLogCapture } from "./app_log_capture";

const log = useQuietAppLogCapture();

let readTooEarly: unknown = null;
try {
  log.texts();
} catch (error) {
  readTooEarly = error;
}

describe("the shared log set-up", () => {
  it("refuses a read before the capture is made", () => {
    expect(readTooEarly).toBeInstanceOf(LogNotCapturedError);
  });

  it("captures the application log with fake timers on and the debug console silent", () => {
    expect(vi.isFakeTimers()).toBe(true);
    expect(vi.isMockFunction(console.debug)).toBe(true);
    AppLogger.instance.info("the first test's line");
    expect(log.texts("info")).toEqual(["the first test's line"]);
    expect(log.lines).toEqual([{ level: "info", text: "the first test's line" }]);
  });

  it("starts each test with an empty log", () => {
    expect(log.lines).toEqual([]);
  });
});
