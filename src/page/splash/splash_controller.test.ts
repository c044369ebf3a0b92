// The splash driven through its route and the navigator with fake timers: what it starts, when
// it gives way to the mode selection, and that the splash never comes back.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimPackageInformation } from "../../../test-support/platform/SimPackageInformation";
import { Navigator, type RouteSpec } from "../../toolkit/Navigator";
import type { ScreenContext } from "../../toolkit/ScreenContext";
import { Completer } from "../../toolkit/streams";
import type { Viewport } from "../referee/page_screen";
import { splashRoute } from "./SplashScreen";
import { SPLASH_DURATION_MS, SPLASH_ROUTE, type SplashServices } from "./splash_controller";

const MODE_SELECTION = "ModeSelectionScreen";

const viewport: Viewport = {
  size: () => ({ width: 390, height: 844 }),
  insets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }),
  onChange: () => () => undefined,
};

function setUp(cleanUp: () => Promise<void> = () => Promise.resolve()) {
  const navigator = new Navigator();
  const toastContexts: ScreenContext[] = [];
  const services = {
    beginStartupUpgradePrefetch: vi.fn<() => void>(),
    initializeBluetooth: vi.fn(() => Promise.resolve()),
    deleteExportedLogZipFilesOnStartup: vi.fn(cleanUp),
    ensureToastsInit: vi.fn((context: ScreenContext) => {
      toastContexts.push(context);
    }),
  } satisfies SplashServices;
  const modeSelectionRoute = vi.fn((): RouteSpec => ({
    name: MODE_SELECTION,
    builder: () => null,
  }));
  const home = splashRoute({
    navigator,
    viewport,
    services,
    packageInformation: new SimPackageInformation(),
    modeSelectionRoute,
  });
  const names = () => navigator.routes.map((route) => route.name);
  return { navigator, services, modeSelectionRoute, home, names, toastContexts };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the splash screen", () => {
  it("starts the prefetch, the Bluetooth service and the overlay toasts when pushed, not before", () => {
    const { navigator, services, home, toastContexts } = setUp();
    expect(services.beginStartupUpgradePrefetch).not.toHaveBeenCalled();
    void navigator.push(home);
    expect(services.beginStartupUpgradePrefetch).toHaveBeenCalledTimes(1);
    expect(services.initializeBluetooth).toHaveBeenCalledTimes(1);
    expect(toastContexts).toHaveLength(1);
    expect(toastContexts[0]?.navigator).toBe(navigator);
    expect(toastContexts[0]?.mounted).toBe(true);
    // Drawing the route again starts nothing a second time.
    navigator.top?.builder(navigator.top);
    expect(services.initializeBluetooth).toHaveBeenCalledTimes(1);
    expect(services.deleteExportedLogZipFilesOnStartup).not.toHaveBeenCalled();
  });

  it("gives way to the mode selection no earlier than 2 s after it is shown", async () => {
    const { navigator, home, names, services } = setUp();
    void navigator.push(home);
    await vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS - 1);
    expect(names()).toEqual([SPLASH_ROUTE]);
    expect(services.deleteExportedLogZipFilesOnStartup).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(services.deleteExportedLogZipFilesOnStartup).toHaveBeenCalledTimes(1);
    expect(names()).toEqual([MODE_SELECTION]);
  });

  it("waits for the archive clean-up when it takes longer than the 2 s", async () => {
    const cleanUp = new Completer<void>();
    const { navigator, home, names } = setUp(() => cleanUp.promise);
    void navigator.push(home);
    await vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS + 3000);
    expect(names()).toEqual([SPLASH_ROUTE]);
    cleanUp.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual([MODE_SELECTION]);
  });

  it("is replaced, so the back action on the mode selection does not show it again", async () => {
    const { navigator, home, names, toastContexts } = setUp();
    const splashResult = navigator.push(home);
    await vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS);
    expect(await navigator.maybePop()).toBe(false);
    expect(names()).toEqual([MODE_SELECTION]);
    await splashResult;
    // The splash is gone: toasts bound to it now take the native path.
    expect(toastContexts[0]?.mounted).toBe(false);
    void navigator.push({ name: "/my", builder: () => null });
    expect(await navigator.maybePop()).toBe(true);
    expect(names()).toEqual([MODE_SELECTION]);
  });

  it("navigates nowhere when it has left the screen before its timer fired", async () => {
    const { navigator, home, names, modeSelectionRoute, services } = setUp();
    void navigator.push(home);
    await vi.advanceTimersByTimeAsync(1000);
    void navigator.pushReplacement({ name: "elsewhere", builder: () => null });
    await vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS * 2);
    expect(names()).toEqual(["elsewhere"]);
    expect(modeSelectionRoute).not.toHaveBeenCalled();
    expect(services.deleteExportedLogZipFilesOnStartup).not.toHaveBeenCalled();
  });

  it("leaves a dialog that covers it in place and is replaced once the dialog has closed", async () => {
    const { navigator, home, names } = setUp();
    void navigator.push(home);
    void navigator.push({ name: "SomeDialog", kind: "dialog", builder: () => null });
    await vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS);
    expect(names()).toEqual([SPLASH_ROUTE, "SomeDialog"]);
    navigator.answer("SomeDialog");
    expect(names()).toEqual([MODE_SELECTION]);
    // Once replaced, later stack changes do not replace anything again.
    void navigator.push({ name: "/my", builder: () => null });
    navigator.pop();
    expect(names()).toEqual([MODE_SELECTION]);
  });
});
