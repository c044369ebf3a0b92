// Named routes whose code arrives later: driven through the Navigator, with a loader the test
// resolves or fails by hand.
import type { ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { LazyRoutes, type StandInState, afterFirstPaint } from "./lazy_routes";
import { type LogCapture, captureAppLog } from "./log/log_capture";
import { MemoryFileSystem } from "./platform/sim/MemoryFileSystem";
import { Navigator, type Route, RouteNotFoundError, type RouteFactory } from "./toolkit/Navigator";
import type { Rx } from "./toolkit/Rx";
import { Completer } from "./toolkit/streams";

let log: LogCapture;
beforeAll(async () => {
  log = await captureAppLog(new MemoryFileSystem());
});

interface StandInProps {
  state: Rx<StandInState>;
  retry: () => void;
}

function setUp() {
  const routes = new Map<string, RouteFactory>();
  const navigator = new Navigator(routes);
  void navigator.push({ name: "home", builder: () => null });
  const made: unknown[] = [];
  // The real screen's factory: like a mode screen's, it makes its controller when called.
  const screen: RouteFactory = (args) => {
    made.push(args);
    return { name: "/screen", builder: () => "the screen" };
  };
  const loads: Completer<ReadonlyMap<string, RouteFactory>>[] = [];
  const group = new LazyRoutes({
    navigator,
    label: "测试页面",
    names: ["/screen", "/absent"],
    load: () => {
      const load = new Completer<ReadonlyMap<string, RouteFactory>>();
      loads.push(load);
      return load.promise;
    },
  });
  for (const [name, factory] of group.factories) routes.set(name, factory);
  const arrive = async (index = loads.length - 1) => {
    loads[index]?.complete(new Map([["/screen", screen]]));
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const fail = async (reason: string, index = loads.length - 1) => {
    loads[index]?.completeError(new Error(reason));
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const names = () => navigator.routes.map((route) => route.name);
  const drawn = (route: Route | null) => (route?.builder(route) ?? null) as unknown;
  return { navigator, group, made, loads, arrive, fail, names, drawn };
}

function standInProps(route: Route | null): StandInProps {
  if (!route) throw new Error("no route shown");
  return (route.builder(route) as ReactElement<StandInProps>).props;
}

describe("lazy routes", () => {
  it("make the real route at the push once the code is loaded", async () => {
    const { navigator, group, made, loads, arrive, names, drawn } = setUp();
    const ready = group.ready();
    void group.ready();
    expect(loads).toHaveLength(1);
    await arrive();
    await ready;
    expect(group.isLoaded).toBe(true);
    expect(made).toEqual([]);
    void navigator.pushNamed("/screen", { side: "red" });
    expect(made).toEqual([{ side: "red" }]);
    expect(names()).toEqual(["home", "/screen"]);
    expect(drawn(navigator.top)).toBe("the screen");
    await group.ready();
    expect(loads).toHaveLength(1);
  });

  it("show a stand-in under the route's name until the code arrives, then replace it", async () => {
    const { navigator, made, loads, arrive, names, drawn } = setUp();
    const didReplace = vi.fn();
    navigator.addObserver({ didReplace });
    void navigator.pushNamed("/screen", 7);
    expect(names()).toEqual(["home", "/screen"]);
    expect(standInProps(navigator.top).state.value).toEqual({ loading: true });
    expect(made).toEqual([]);
    expect(loads).toHaveLength(1);
    await arrive();
    expect(made).toEqual([7]);
    expect(names()).toEqual(["home", "/screen"]);
    expect(drawn(navigator.top)).toBe("the screen");
    expect(didReplace).toHaveBeenCalledTimes(1);
  });

  it("replace a covered stand-in only once it is on top again", async () => {
    const { navigator, made, arrive, names, drawn } = setUp();
    void navigator.pushNamed("/screen");
    void navigator.push({ name: "ConfirmDialog", kind: "dialog", builder: () => null });
    await arrive();
    expect(made).toEqual([]);
    navigator.answer("ConfirmDialog");
    expect(made).toEqual([undefined]);
    expect(names()).toEqual(["home", "/screen"]);
    expect(drawn(navigator.top)).toBe("the screen");
  });

  it("never make the screen for a stand-in the user has left", async () => {
    const { navigator, made, arrive, names } = setUp();
    void navigator.pushNamed("/screen");
    navigator.pop();
    await arrive();
    expect(made).toEqual([]);
    expect(names()).toEqual(["home"]);
  });

  it("show why the code failed, fetch again on retry, and then open the screen", async () => {
    log.clear();
    const { navigator, made, loads, arrive, fail, drawn } = setUp();
    void navigator.pushNamed("/screen");
    await fail("network down");
    const props = standInProps(navigator.top);
    expect(props.state.value).toEqual({ loading: false, reason: "Error: network down" });
    expect(log.texts("error")).toEqual(["测试页面加载失败: Error: network down"]);
    const html = renderToStaticMarkup(
      (navigator.top as Route).builder(navigator.top as Route) as ReactElement,
    );
    expect(html).toContain('data-state="failed"');
    expect(html).toContain("Error: network down");
    props.retry();
    expect(props.state.value).toEqual({ loading: true });
    expect(loads).toHaveLength(2);
    await arrive();
    expect(made).toEqual([undefined]);
    expect(drawn(navigator.top)).toBe("the screen");
  });

  it("resolve ready() after a failed fetch, log it, and fetch again on the next need", async () => {
    log.clear();
    const { group, loads, fail, arrive } = setUp();
    const ready = group.ready();
    await fail("timeout");
    await expect(ready).resolves.toBeUndefined();
    expect(group.isLoaded).toBe(false);
    expect(log.texts("error")).toEqual(["测试页面加载失败: Error: timeout"]);
    const again = group.ready();
    expect(loads).toHaveLength(2);
    await arrive();
    await again;
    expect(group.isLoaded).toBe(true);
  });

  it("refuse a name the loaded code does not serve", async () => {
    const { navigator, group, arrive } = setUp();
    const ready = group.ready();
    await arrive();
    await ready;
    expect(() => navigator.pushNamed("/absent")).toThrow(RouteNotFoundError);
  });
});

describe("afterFirstPaint", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("runs once the first contentful paint is reported, not at an earlier paint", () => {
    const observers: { callback: (list: { getEntries(): { name: string }[] }) => void }[] = [];
    const disconnect = vi.fn();
    class FakeObserver {
      static supportedEntryTypes = ["paint"];
      constructor(readonly callback: (list: { getEntries(): { name: string }[] }) => void) {
        observers.push(this);
      }
      observe = vi.fn();
      disconnect = disconnect;
    }
    vi.stubGlobal("PerformanceObserver", FakeObserver);
    const run = vi.fn();
    afterFirstPaint(run);
    const observer = observers[0];
    if (!observer) throw new Error("no observer was made");
    observer.callback({ getEntries: () => [{ name: "first-paint" }] });
    expect(run).not.toHaveBeenCalled();
    observer.callback({ getEntries: () => [{ name: "first-contentful-paint" }] });
    expect(run).toHaveBeenCalledTimes(1);
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  it("falls back to the first animation frame where paints are not reported", () => {
    vi.useFakeTimers();
    try {
      vi.stubGlobal("PerformanceObserver", { supportedEntryTypes: [] });
      let frame: (() => void) | null = null;
      vi.stubGlobal("requestAnimationFrame", (callback: () => void) => {
        frame = callback;
        return 1;
      });
      const run = vi.fn();
      afterFirstPaint(run);
      expect(frame).not.toBeNull();
      (frame as unknown as () => void)();
      expect(run).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(run).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
