import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LogCapture, captureAppLog } from "../../log/log_capture";
import { MemoryFileSystem } from "../../platform/sim/MemoryFileSystem";
import { Completer } from "../../toolkit/streams";
import { WebViewPageController } from "./web_view_page_controller";

const BASE = "https://manual.example/";

/** A loader whose every call waits until the test answers it. */
function controlledLoader() {
  const calls: Completer<string>[] = [];
  const loader = () => {
    const call = new Completer<string>();
    calls.push(call);
    return call.promise;
  };
  return { calls, loader };
}

function setUp() {
  const { calls, loader } = controlledLoader();
  const controller = new WebViewPageController("user_guide", loader, BASE);
  const flags = () => [controller.state.value.loading, controller.state.value.error];
  const shown = () => controller.webViewController.document.value;
  return { calls, controller, flags, shown, webView: controller.webViewController };
}

let log: LogCapture;
beforeAll(async () => {
  log = await captureAppLog(new MemoryFileSystem());
});
beforeEach(() => log.clear());

describe("WebViewPageController", () => {
  it("starts loading, with the refresh action hidden", () => {
    const { controller, flags, calls } = setUp();
    expect(flags()).toEqual([true, false]);
    expect(controller.showsRefresh).toBe(false);
    expect(calls).toHaveLength(0);
  });

  it("runs the loader once however often the page is shown", async () => {
    const { controller, calls } = setUp();
    const first = controller.start();
    expect(controller.start()).toBe(first);
    expect(calls).toHaveLength(1);
    calls[0]?.complete("<p>x</p>");
    await first;
    expect(calls).toHaveLength(1);
  });

  it("hands the document to the web view with the base address, and follows the page's events", async () => {
    const { controller, calls, flags, shown, webView } = setUp();
    const loading = controller.start();
    calls[0]?.complete("<html><head></head><body>manual</body></html>");
    await loading;
    expect(shown()).toMatchObject({
      html: "<html><head></head><body>manual</body></html>",
      baseUrl: BASE,
    });
    // Still loading until the web view says the page has finished.
    expect(flags()).toEqual([true, false]);
    webView.reportPageStarted();
    expect(flags()).toEqual([true, false]);
    webView.reportPageFinished();
    expect(flags()).toEqual([false, false]);
    expect(controller.showsRefresh).toBe(true);
  });

  it("shows a failed picture as an error until the page-finished event clears it", async () => {
    const { controller, calls, flags, webView } = setUp();
    const loading = controller.start();
    calls[0]?.complete("<p>x</p>");
    await loading;
    webView.reportPageStarted();
    webView.reportResourceError({ tag: "img", url: `${BASE}gone.svg` });
    expect(flags()).toEqual([false, true]);
    expect(controller.showsRefresh).toBe(true);
    webView.reportPageFinished();
    expect(flags()).toEqual([false, false]);
  });

  it("ends a failed load in the error view and keeps the reason in the log", async () => {
    const { controller, calls, flags, shown } = setUp();
    const loading = controller.start();
    calls[0]?.completeError(new Error("user_manual_http_404"));
    await loading;
    expect(flags()).toEqual([false, true]);
    expect(controller.showsRefresh).toBe(true);
    expect(shown()).toBeNull();
    expect(log.texts("warning")).toEqual(["网页加载失败: Error: user_manual_http_404"]);
  });

  it("reloads from the error view: loading again at once, then the new document", async () => {
    const { controller, calls, flags, shown } = setUp();
    const first = controller.start();
    calls[0]?.completeError(new Error("offline"));
    await first;
    const reload = controller._reload();
    expect(flags()).toEqual([true, false]);
    expect(controller.showsRefresh).toBe(false);
    expect(calls).toHaveLength(2);
    calls[1]?.complete("<p>back</p>");
    await reload;
    expect(shown()?.html).toBe("<p>back</p>");
  });

  it("lets the fetch that completes last fill the web view", async () => {
    const { controller, calls, shown } = setUp();
    const first = controller.start();
    const second = controller._reload();
    expect(calls).toHaveLength(2);
    calls[1]?.complete("<p>second</p>");
    await second;
    calls[0]?.complete("<p>first</p>");
    await first;
    expect(shown()?.html).toBe("<p>first</p>");
    expect(shown()?.serial).toBe(2);
  });

  it.each([
    ["completes", (call: Completer<string>) => call.complete("<p>late</p>")],
    ["fails", (call: Completer<string>) => call.completeError(new Error("late"))],
  ])("ignores a fetch that %s after the page was left", async (_name, settle) => {
    const { controller, calls, flags, shown, webView } = setUp();
    const loading = controller.start();
    controller.dispose();
    expect(controller.mounted).toBe(false);
    settle(calls[0] as Completer<string>);
    await loading;
    expect(shown()).toBeNull();
    expect(flags()).toEqual([true, false]);
    webView.reportPageFinished();
    expect(flags()).toEqual([true, false]);
    expect(log.texts("warning")).toEqual([]);
  });
});
