import { describe, expect, it } from "vitest";
import { Navigator, type RouteFactory } from "../../toolkit/Navigator";
import type { Insets, Size } from "../../toolkit/ScreenContext";
import { type PageScreenContext, type Viewport, screenRoute } from "./page_screen";

const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

class FakeViewport implements Viewport {
  current: { size: Size; insets: Insets } = {
    size: { width: 390, height: 844 },
    insets: NO_INSETS,
  };
  readonly listeners = new Set<() => void>();

  size(): Size {
    return this.current.size;
  }

  insets(): Insets {
    return this.current.insets;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resize(size: Size, insets: Insets = NO_INSETS): void {
    this.current = { size, insets };
    for (const listener of this.listeners) listener();
  }
}

interface Screen {
  id: number;
  context: PageScreenContext;
  closed: boolean;
}

/** A route table with "/a" and "/b", each a screen whose opening and closing are recorded. */
function harness(options: { failClose?: boolean; mayLeave?: (screen: Screen) => boolean } = {}) {
  const viewport = new FakeViewport();
  const screens: Screen[] = [];
  const closeErrors: unknown[] = [];
  const routes = new Map<string, RouteFactory>();
  const navigator = new Navigator(routes);
  const factory = (name: string) => () =>
    screenRoute<Screen>({
      name,
      navigator,
      viewport,
      open(context) {
        const screen = { id: screens.length + 1, context, closed: false };
        screens.push(screen);
        return screen;
      },
      async close(screen) {
        screen.closed = true;
        if (options.failClose) throw new Error(`screen ${screen.id} could not close`);
      },
      build: (_context, screen) => `screen ${screen.id}`,
      onCloseError: (error) => closeErrors.push(error),
      ...(options.mayLeave === undefined
        ? {}
        : { onWillPop: (_context, screen) => options.mayLeave!(screen) }),
    });
  routes.set("/a", factory("/a"));
  routes.set("/b", factory("/b"));
  void navigator.push({ name: "/", builder: () => null });
  return { viewport, screens, closeErrors, navigator };
}

/** Lets the promise callbacks of a route's end run. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe("screenRoute", () => {
  it("opens one screen per push, builds it, and keeps it shown under another page", async () => {
    const { screens, navigator } = harness();
    void navigator.pushNamed("/a");
    expect(screens).toHaveLength(1);
    expect(navigator.top?.builder(navigator.top)).toBe("screen 1");
    // Drawing again does not open another screen.
    expect(navigator.top?.builder(navigator.top)).toBe("screen 1");
    expect(screens).toHaveLength(1);

    void navigator.pushNamed("/b");
    await settle();
    expect(screens.map((s) => [s.id, s.context.mounted, s.closed])).toEqual([
      [1, true, false],
      [2, true, false],
    ]);
  });

  it("closes the screen once when its route is popped, and stops following the viewport", async () => {
    const { screens, navigator, viewport } = harness();
    void navigator.pushNamed("/a");
    expect(viewport.listeners.size).toBe(1);
    navigator.pop();
    expect(screens[0]?.context.mounted).toBe(false);
    await settle();
    expect(screens[0]?.closed).toBe(true);
    expect(viewport.listeners.size).toBe(0);
  });

  it("closes the replaced screen and opens the new one when a route replaces it", async () => {
    const { screens, navigator } = harness();
    void navigator.pushNamed("/a");
    void navigator.pushReplacementNamed("/b");
    await settle();
    expect(navigator.routes.map((route) => route.name)).toEqual(["/", "/b"]);
    expect(screens.map((s) => [s.id, s.context.mounted, s.closed])).toEqual([
      [1, false, true],
      [2, true, false],
    ]);
  });

  it("closes a screen removed from under another page", async () => {
    const { screens, navigator } = harness();
    void navigator.pushNamed("/a");
    void navigator.pushNamed("/b");
    const first = navigator.find("/a");
    if (first === null) throw new Error("/a is not shown");
    navigator.removeRoute(first);
    await settle();
    expect(screens.map((s) => s.closed)).toEqual([true, false]);
  });

  it("follows the viewport's size and insets while shown", () => {
    const { screens, navigator, viewport } = harness();
    void navigator.pushNamed("/a");
    const context = screens[0]?.context;
    if (context === undefined) throw new Error("no screen opened");
    const seen: number[] = [];
    context.metrics.subscribe((metrics) => seen.push(metrics.mediaSize.width));
    viewport.resize({ width: 1280, height: 800 }, { ...NO_INSETS, bottom: 24 });
    expect(context.mediaSize).toEqual({ width: 1280, height: 800 });
    expect(context.insets.bottom).toBe(24);
    expect(seen).toEqual([1280]);
  });

  it("asks the screen on the back action, which it may refuse", async () => {
    let answer = false;
    const asked: number[] = [];
    const { screens, navigator } = harness({
      mayLeave: (screen) => {
        asked.push(screen.id);
        return answer;
      },
    });
    void navigator.pushNamed("/a");
    expect(await navigator.maybePop()).toBe(false);
    expect(screens[0]?.context.mounted).toBe(true);
    answer = true;
    expect(await navigator.maybePop()).toBe(true);
    await settle();
    expect(asked).toEqual([1, 1]);
    expect(screens[0]?.closed).toBe(true);
  });

  it("reports a failed close, and the screen counts as gone all the same", async () => {
    const { screens, navigator, closeErrors } = harness({ failClose: true });
    void navigator.pushNamed("/a");
    navigator.pop();
    await settle();
    expect(screens[0]?.context.mounted).toBe(false);
    expect(closeErrors.map(String)).toEqual(["Error: screen 1 could not close"]);
  });
});
