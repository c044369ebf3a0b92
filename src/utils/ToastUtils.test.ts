import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureAppLog } from "../log/log_capture";
import type { NativeToast } from "../platform/ports";
import { MemoryFileSystem } from "../platform/sim/MemoryFileSystem";
import { Navigator } from "../toolkit/Navigator";
import { MutableScreenContext } from "../toolkit/ScreenContext";
import {
  ToastNotConfiguredError,
  ToastService,
  type ToastItem,
  type ToastType,
} from "./ToastUtils";

/** A native toast that behaves like the system's: one on screen, replaced or cancelled. */
class FakeNativeToast implements NativeToast {
  readonly calls: string[] = [];
  onScreen: string | null = null;
  failShow = false;

  async cancel(): Promise<void> {
    this.calls.push("cancel");
    this.onScreen = null;
  }

  async show(message: string, backgroundArgb: number, textArgb: number, fontSize: number) {
    // Let the other side of the bridge take its time, as the real one does.
    await Promise.resolve();
    if (this.failShow) throw new Error("toast service unavailable");
    this.calls.push(
      `show ${message} bg=${backgroundArgb.toString(16)} text=${textArgb.toString(16)} size=${fontSize}`,
    );
    this.onScreen = message;
  }
}

function setUp() {
  const native = new FakeNativeToast();
  const toasts = new ToastService();
  toasts.configure(native);
  const splash = new MutableScreenContext(new Navigator());
  return { native, toasts, splash };
}

/** What the overlay shows, as "message" / "message (leaving)" / null. */
function shown(toasts: ToastService): string | null {
  const item: ToastItem | null = toasts.overlay.value;
  if (!item) return null;
  return item.leaving ? `${item.message} (leaving)` : item.message;
}

describe("ToastUtils native path", () => {
  it("cancels then shows each toast when the splash's context is gone; the last one stays", async () => {
    const { native, toasts, splash } = setUp();
    toasts.ensureInit(splash);
    splash.mounted = false;
    toasts.showError("first");
    toasts.showError("second");
    await vi.waitFor(() => expect(native.calls).toHaveLength(4));
    expect(native.calls).toEqual([
      "cancel",
      "show first bg=ffb71c1c text=ffffffff size=14",
      "cancel",
      "show second bg=ffb71c1c text=ffffffff size=14",
    ]);
    expect(native.onScreen).toBe("second");
    expect(toasts.overlay.value).toBeNull();
  });

  it.each<{ type: ToastType; colour: string }>([
    { type: "info", colour: "ff532b71" },
    { type: "warning", colour: "ffe65100" },
    { type: "error", colour: "ffb71c1c" },
  ])("uses the $type colour before any screen set up the overlay", async ({ type, colour }) => {
    const { native, toasts } = setUp();
    const show = { info: "showInfo", warning: "showWarning", error: "showError" } as const;
    toasts[show[type]]("hello");
    await vi.waitFor(() => expect(native.onScreen).toBe("hello"));
    expect(native.calls).toEqual(["cancel", `show hello bg=${colour} text=ffffffff size=14`]);
  });

  it("stays bound to the first context: a second ensureInit does not bring the overlay back", async () => {
    const { native, toasts, splash } = setUp();
    toasts.ensureInit(splash);
    splash.mounted = false;
    toasts.ensureInit(new MutableScreenContext(new Navigator()));
    toasts.showInfo("after the splash");
    await vi.waitFor(() => expect(native.onScreen).toBe("after the splash"));
    expect(toasts.overlay.value).toBeNull();
  });

  it("logs a native toast that fails and still shows the next one", async () => {
    const log = await captureAppLog(new MemoryFileSystem());
    const { native, toasts } = setUp();
    native.failShow = true;
    toasts.showWarning("lost");
    await vi.waitFor(() =>
      expect(log.texts("warning")).toContain(
        "Native toast failed (warning: lost): Error: toast service unavailable",
      ),
    );
    native.failShow = false;
    toasts.showWarning("kept");
    await vi.waitFor(() => expect(native.onScreen).toBe("kept"));
  });

  it("says how to fix a missing native toast", () => {
    const toasts = new ToastService();
    expect(() => toasts.showError("nowhere")).toThrow(ToastNotConfiguredError);
    expect(() => toasts.showError("nowhere")).toThrow(/ToastUtils\.configure/);
  });
});

describe("ToastUtils overlay path", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows queued toasts one at a time, in order: 2.2 s each, then a 350 ms fade", async () => {
    const { native, toasts, splash } = setUp();
    toasts.ensureInit(splash);
    toasts.showInfo("one");
    toasts.showWarning("two");
    toasts.showError("three");
    expect(shown(toasts)).toBe("one");
    expect(toasts.overlay.value?.type).toBe("info");

    await vi.advanceTimersByTimeAsync(2199);
    expect(shown(toasts)).toBe("one");
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(toasts)).toBe("one (leaving)");
    await vi.advanceTimersByTimeAsync(349);
    expect(shown(toasts)).toBe("one (leaving)");
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(toasts)).toBe("two");
    expect(toasts.overlay.value?.type).toBe("warning");

    await vi.advanceTimersByTimeAsync(2550);
    expect(shown(toasts)).toBe("three");
    await vi.advanceTimersByTimeAsync(2550);
    expect(shown(toasts)).toBeNull();
    expect(native.calls).toEqual([]);
  });

  it("gives each toast its own id so the view starts a fresh fade-in", () => {
    const { toasts, splash } = setUp();
    toasts.ensureInit(splash);
    const ids: number[] = [];
    toasts.overlay.subscribe((item) => {
      if (item && !item.leaving) ids.push(item.id);
    });
    toasts.showInfo("same");
    vi.advanceTimersByTime(2550);
    toasts.showInfo("same");
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it("finishes the overlay queue after the splash goes; new toasts go native", async () => {
    const { native, toasts, splash } = setUp();
    toasts.ensureInit(splash);
    toasts.showInfo("queued 1");
    toasts.showInfo("queued 2");
    splash.mounted = false;
    toasts.showInfo("native");
    await vi.advanceTimersByTimeAsync(0);
    expect(native.onScreen).toBe("native");
    expect(shown(toasts)).toBe("queued 1");
    await vi.advanceTimersByTimeAsync(2550);
    expect(shown(toasts)).toBe("queued 2");
    await vi.advanceTimersByTimeAsync(2550);
    expect(shown(toasts)).toBeNull();
  });

  it("starts again at once when a toast arrives after the queue ran dry", async () => {
    const { toasts, splash } = setUp();
    toasts.ensureInit(splash);
    toasts.showInfo("early");
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown(toasts)).toBeNull();
    toasts.showError("late");
    expect(shown(toasts)).toBe("late");
  });
});
