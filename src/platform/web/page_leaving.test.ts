import { describe, expect, it } from "vitest";
import { subscribePageLeaving } from "./page_leaving";

class Events {
  readonly listeners = new Map<string, Set<() => void>>();
  visibilityState = "visible";
  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

describe("subscribePageLeaving", () => {
  it("calls the handler on pagehide and on turning hidden, not on turning visible", () => {
    const page = new Events();
    const doc = new Events();
    const calls: string[] = [];
    const unsubscribe = subscribePageLeaving(page, doc, () => calls.push(doc.visibilityState));

    doc.visibilityState = "hidden";
    doc.fire("visibilitychange");
    doc.visibilityState = "visible";
    doc.fire("visibilitychange");
    page.fire("pagehide");
    expect(calls).toEqual(["hidden", "visible"]);

    unsubscribe();
    page.fire("pagehide");
    doc.visibilityState = "hidden";
    doc.fire("visibilitychange");
    expect(calls).toHaveLength(2);
  });
});
