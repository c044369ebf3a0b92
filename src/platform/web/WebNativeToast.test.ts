import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ToastDocument, type ToastElement, WebNativeToast } from "./WebNativeToast";

class FakeElement implements ToastElement {
  textContent: string | null = null;
  readonly style = { cssText: "" };
  readonly attributes = new Map<string, string>();
  constructor(private readonly page: FakeDocument) {}
  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
  remove(): void {
    this.page.shown = this.page.shown.filter((element) => element !== this);
  }
}

class FakeDocument implements ToastDocument<FakeElement> {
  shown: FakeElement[] = [];
  readonly body = { append: (element: FakeElement) => void this.shown.push(element) };
  createElement(): FakeElement {
    return new FakeElement(this);
  }
  texts(): (string | null)[] {
    return this.shown.map((element) => element.textContent);
  }
}

const PURPLE = 0xff532b71;
const WHITE = 0xffffffff;

describe("WebNativeToast", () => {
  let page: FakeDocument;
  let toast: WebNativeToast<FakeElement>;
  beforeEach(() => {
    vi.useFakeTimers();
    page = new FakeDocument();
    toast = new WebNativeToast(page, 2000);
  });
  afterEach(() => vi.useRealTimers());

  it("shows the message in the given colours and size, then takes it down", async () => {
    await toast.show("已连接", PURPLE, WHITE, 14);
    expect(page.texts()).toEqual(["已连接"]);
    const css = page.shown[0]?.style.cssText ?? "";
    expect(css).toContain("background: rgba(83, 43, 113, 1)");
    expect(css).toContain("color: rgba(255, 255, 255, 1)");
    expect(css).toContain("font-size: 14px");

    await vi.advanceTimersByTimeAsync(1999);
    expect(page.texts()).toEqual(["已连接"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.texts()).toEqual([]);
  });

  it("replaces the toast on screen, and the first one's time does not cut the second short", async () => {
    await toast.show("first", PURPLE, WHITE, 14);
    await vi.advanceTimersByTimeAsync(1500);
    await toast.show("second", PURPLE, WHITE, 14);
    expect(page.texts()).toEqual(["second"]);

    await vi.advanceTimersByTimeAsync(1000);
    expect(page.texts()).toEqual(["second"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.texts()).toEqual([]);
  });

  it("takes the toast down on cancel; cancelling with none shown is harmless", async () => {
    await toast.cancel();
    await toast.show("x", PURPLE, WHITE, 14);
    await toast.cancel();
    expect(page.texts()).toEqual([]);
    await toast.show("y", PURPLE, WHITE, 14);
    expect(page.texts()).toEqual(["y"]);
  });

  it("refuses a colour that is no ARGB value and leaves the shown toast up", async () => {
    await toast.show("kept", PURPLE, WHITE, 14);
    await expect(toast.show("bad", -1, WHITE, 14)).rejects.toThrow(RangeError);
    expect(page.texts()).toEqual(["kept"]);
  });
});
