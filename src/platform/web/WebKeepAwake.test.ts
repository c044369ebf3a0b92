import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LogCapture, captureAppLog } from "../../log/log_capture";
import { MemoryFileSystem } from "../sim/MemoryFileSystem";
import { type VisibilityHost, type WakeLockSentinelLike, WebKeepAwake } from "./WebKeepAwake";

class FakePage implements VisibilityHost {
  visibilityState: DocumentVisibilityState = "visible";
  private readonly listeners: (() => void)[] = [];
  addEventListener(_type: "visibilitychange", listener: () => void): void {
    this.listeners.push(listener);
  }
  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    for (const listener of this.listeners) listener();
  }
}

class FakeWakeLock {
  readonly sentinels: { released: boolean }[] = [];
  refuse: Error | null = null;
  request(): Promise<WakeLockSentinelLike> {
    if (this.refuse) return Promise.reject(this.refuse);
    const sentinel = { released: false };
    this.sentinels.push(sentinel);
    return Promise.resolve(sentinel);
  }
  /** What the browser does when the page is hidden. */
  releaseAll(): void {
    for (const sentinel of this.sentinels) sentinel.released = true;
  }
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

let log: LogCapture;
beforeAll(async () => {
  log = await captureAppLog(new MemoryFileSystem());
});
beforeEach(() => log.clear());

describe("WebKeepAwake", () => {
  it("takes the lock once, and again each time the page shows after a release", async () => {
    const lock = new FakeWakeLock();
    const page = new FakePage();
    const keepAwake = new WebKeepAwake({ wakeLock: lock }, page);

    await keepAwake.enable();
    await keepAwake.enable();
    expect(lock.sentinels).toHaveLength(1);

    page.show("hidden");
    lock.releaseAll();
    page.show("visible");
    await settle();
    expect(lock.sentinels).toHaveLength(2);
    expect(lock.sentinels[1]?.released).toBe(false);
  });

  it("waits for a page that starts hidden", async () => {
    const lock = new FakeWakeLock();
    const page = new FakePage();
    page.visibilityState = "hidden";
    await new WebKeepAwake({ wakeLock: lock }, page).enable();
    expect(lock.sentinels).toHaveLength(0);

    page.show("visible");
    await settle();
    expect(lock.sentinels).toHaveLength(1);
  });

  it("reports a refusal to the caller, and a later one on showing to the log", async () => {
    const lock = new FakeWakeLock();
    const page = new FakePage();
    const keepAwake = new WebKeepAwake({ wakeLock: lock }, page);
    lock.refuse = new DOMException("Battery saver is on", "NotAllowedError");

    await expect(keepAwake.enable()).rejects.toThrow("Battery saver is on");
    page.show("visible");
    await settle();
    await settle();
    expect(log.texts("warning")).toEqual([
      "屏幕常亮请求失败: NotAllowedError: Battery saver is on",
    ]);
  });

  it("logs once and resolves where the API is missing", async () => {
    const keepAwake = new WebKeepAwake({}, new FakePage());
    await keepAwake.enable();
    await keepAwake.enable();
    expect(log.texts("warning")).toEqual(["屏幕常亮不可用：此浏览器不支持 Screen Wake Lock API"]);
  });
});
