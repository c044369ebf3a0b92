// The back-action wiring of the navigator view, driven through a history that behaves like
// the browser's: entries, a cursor, and `go` that moves later and then fires popstate.
import { describe, expect, it } from "vitest";
import { Navigator, type RouteSpec } from "./Navigator";
import { type HistoryHost, attachBackButton, attachHistory } from "./NavigatorView";

type PopListener = (event: { state: unknown }) => void;

class FakeHistory {
  entries: unknown[] = [{ unrelated: true }];
  index = 0;

  constructor(private readonly moved: (state: unknown) => void) {}

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(data);
    this.index += 1;
  }

  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }

  /** As in a browser, the move happens later and ends with a popstate event. */
  go(delta: number): void {
    setTimeout(() => this.move(delta), 0);
  }

  move(delta: number): void {
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (target === this.index) return;
    this.index = target;
    this.moved(this.state);
  }
}

class FakeBrowser implements HistoryHost {
  readonly listeners = new Set<PopListener>();
  readonly history = new FakeHistory((state) => {
    for (const listener of [...this.listeners]) listener({ state });
  });

  get entries(): unknown[] {
    return this.history.entries;
  }

  get index(): number {
    return this.history.index;
  }

  addEventListener(_type: "popstate", listener: PopListener): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: "popstate", listener: PopListener): void {
    this.listeners.delete(listener);
  }

  /** The user's back (or forward) action. */
  userGo(delta: number): void {
    this.history.move(delta);
  }
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

function routeSpec(name: string, extra: Partial<RouteSpec> = {}): RouteSpec {
  return { name, builder: () => null, ...extra };
}

function setUp() {
  const navigator = new Navigator();
  void navigator.push(routeSpec("/"));
  const host = new FakeBrowser();
  const detach = attachHistory(navigator, host);
  const names = () => navigator.routes.map((route) => route.name);
  return { navigator, host, detach, names };
}

describe("attachHistory", () => {
  it("adds one history entry per route above the root", () => {
    const { navigator, host } = setUp();
    void navigator.push(routeSpec("/referee"));
    void navigator.push(routeSpec("ConfirmDialog", { kind: "dialog" }));
    expect(host.entries).toHaveLength(3);
    expect(host.index).toBe(2);
    // Replacing a route keeps the depth, so no entry is added.
    void navigator.pushReplacement(routeSpec("LoadingDialog", { kind: "dialog" }));
    expect(host.entries).toHaveLength(3);
  });

  it("keeps the history in step when a dialog opens before the rewind of the last one landed", async () => {
    const { navigator, host } = setUp();
    // Chromium picks the entry a traversal goes to when `go` is called, and moves there later.
    host.history.go = function (this: FakeHistory, delta: number) {
      const target = this.index + delta;
      setTimeout(() => this.move(target - this.index), 0);
    };
    void navigator.push(routeSpec("/referee"));
    for (let round = 0; round < 5; round++) {
      const closing = navigator.push(routeSpec("DeviceNameInputDialog", { kind: "dialog" }));
      navigator.answer("DeviceNameInputDialog", "QNTR-1A2B3C");
      await closing;
      // Opened at once, while the browser has not yet moved back.
      void navigator.push(routeSpec("DeviceConnectionDialog.connecting", { kind: "dialog" }));
      await settle();
      expect(host.index).toBe(2);
      expect(host.history.state).toEqual({ navigatorDepth: 2 });
      navigator.answer("DeviceConnectionDialog.connecting");
      await settle();
      expect(host.index).toBe(1);
    }
    expect(host.entries[0]).toEqual({ navigatorDepth: 0 });
  });

  it("pops the top route on the browser's back action", async () => {
    const { navigator, host, names } = setUp();
    void navigator.push(routeSpec("/referee"));
    const dialog = navigator.push(routeSpec("ConfirmDialog", { kind: "dialog" }));
    host.userGo(-1);
    await expect(dialog).resolves.toBeUndefined();
    expect(names()).toEqual(["/", "/referee"]);
    host.userGo(-1);
    await settle();
    expect(names()).toEqual(["/"]);
    expect(host.index).toBe(0);
  });

  it("puts the entry back when the top route refuses", async () => {
    const { navigator, host, names } = setUp();
    void navigator.push(routeSpec("/referee", { onWillPop: () => Promise.resolve(false) }));
    host.userGo(-1);
    await settle();
    expect(names()).toEqual(["/", "/referee"]);
    expect(host.index).toBe(1);
    // The restored entry works for the next attempt too.
    host.userGo(-1);
    await settle();
    expect(names()).toEqual(["/", "/referee"]);
    expect(host.index).toBe(1);
  });

  it("rewinds the history for a pop made inside the app without popping again", async () => {
    const { navigator, host, names } = setUp();
    void navigator.push(routeSpec("/referee"));
    void navigator.push(routeSpec("ConfirmDialog", { kind: "dialog" }));
    navigator.answer("ConfirmDialog", true);
    await settle();
    expect(names()).toEqual(["/", "/referee"]);
    expect(host.index).toBe(1);
    void navigator.push(routeSpec("Menu", { kind: "popupMenu" }));
    expect(host.entries).toHaveLength(3);
    expect(host.index).toBe(2);
  });

  it("pops as many routes as the user went back at once, stopping at a refusal", async () => {
    const { navigator, host, names } = setUp();
    void navigator.push(routeSpec("/referee", { onWillPop: () => false }));
    void navigator.push(routeSpec("Sheet", { kind: "bottomSheet" }));
    void navigator.push(routeSpec("Menu", { kind: "popupMenu" }));
    host.userGo(-3);
    await settle();
    expect(names()).toEqual(["/", "/referee"]);
    expect(host.index).toBe(1);
  });

  it("takes the history back to the stack after a forward step", async () => {
    const { navigator, host, names } = setUp();
    void navigator.push(routeSpec("Dialog", { kind: "dialog" }));
    host.userGo(-1);
    await settle();
    expect(names()).toEqual(["/"]);
    host.userGo(1);
    await settle();
    expect(names()).toEqual(["/"]);
    expect(host.index).toBe(0);
  });

  it("stops following after detach", async () => {
    const { navigator, host, detach, names } = setUp();
    void navigator.push(routeSpec("/referee"));
    detach();
    expect(host.listeners.size).toBe(0);
    void navigator.push(routeSpec("Dialog", { kind: "dialog" }));
    expect(host.entries).toHaveLength(2);
    host.userGo(-1);
    await settle();
    expect(names()).toEqual(["/", "/referee", "Dialog"]);
  });
});

describe("attachBackButton", () => {
  function wire(navigator: Navigator) {
    let handler: (() => void) | null = null;
    let left = 0;
    const unsubscribe = attachBackButton(
      navigator,
      (h) => {
        handler = h;
        return () => {
          handler = null;
        };
      },
      () => left++,
    );
    const press = async () => {
      if (!handler) throw new Error("back button not wired");
      handler();
      await settle();
    };
    return { press, unsubscribe, left: () => left, wired: () => handler !== null };
  }

  it("pops the top route, respecting a refusal", async () => {
    const navigator = new Navigator();
    void navigator.push(routeSpec("/"));
    let allow = false;
    void navigator.push(routeSpec("/referee", { onWillPop: () => allow }));
    const back = wire(navigator);
    await back.press();
    expect(navigator.routes).toHaveLength(2);
    allow = true;
    await back.press();
    expect(navigator.routes).toHaveLength(1);
    expect(back.left()).toBe(0);
  });

  it.each([
    { title: "no onWillPop", onWillPop: undefined, leaves: 1 },
    { title: "onWillPop agreeing", onWillPop: () => true, leaves: 1 },
    { title: "onWillPop refusing", onWillPop: () => Promise.resolve(false), leaves: 0 },
  ])("on the root route with $title leaves the app $leaves time(s)", async (c) => {
    const navigator = new Navigator();
    void navigator.push(routeSpec("/", { onWillPop: c.onWillPop }));
    const back = wire(navigator);
    await back.press();
    expect(back.left()).toBe(c.leaves);
    expect(navigator.routes).toHaveLength(1);
  });

  it("hands back the platform's unsubscribe", () => {
    const navigator = new Navigator();
    const back = wire(navigator);
    expect(back.wired()).toBe(true);
    back.unsubscribe();
    expect(back.wired()).toBe(false);
  });
});
