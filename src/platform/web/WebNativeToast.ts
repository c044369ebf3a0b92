import type { NativeToast } from "../ports";
import { argbToCss } from "./argb";

/** The parts of an element the toast uses, so a stand-in document can drive it in tests. */
export interface ToastElement {
  textContent: string | null;
  readonly style: { cssText: string };
  setAttribute(name: string, value: string): void;
  remove(): void;
}

export interface ToastDocument<E extends ToastElement> {
  createElement(tagName: "div"): E;
  readonly body: { append(element: E): void };
}

/** The short duration of the Android toast. */
export const SHORT_TOAST_MS = 2000;

/**
 * The system toast of a browser: one small box near the bottom of the page. Showing a
 * toast replaces the one on screen, as the platform's own toast does when cancelled first.
 */
export class WebNativeToast<E extends ToastElement> implements NativeToast {
  private shown: { element: E; timer: ReturnType<typeof setTimeout> } | null = null;

  /** The toast on the page's own document. */
  static onPage(
    page: Document = document,
    durationMs = SHORT_TOAST_MS,
  ): WebNativeToast<HTMLDivElement> {
    return new WebNativeToast<HTMLDivElement>(page, durationMs);
  }

  constructor(
    private readonly page: ToastDocument<E>,
    private readonly durationMs = SHORT_TOAST_MS,
  ) {}

  async cancel(): Promise<void> {
    if (!this.shown) return;
    clearTimeout(this.shown.timer);
    this.shown.element.remove();
    this.shown = null;
  }

  async show(
    message: string,
    backgroundArgb: number,
    textArgb: number,
    fontSize: number,
  ): Promise<void> {
    const background = argbToCss(backgroundArgb);
    const color = argbToCss(textArgb);
    await this.cancel();
    const element = this.page.createElement("div");
    element.textContent = message;
    element.setAttribute("role", "status");
    element.setAttribute("aria-live", "polite");
    element.style.cssText = [
      "position: fixed",
      "left: 50%",
      "bottom: calc(64px + env(safe-area-inset-bottom, 0px))",
      "transform: translateX(-50%)",
      // Its own width up to the screen's: placed from the middle, it would otherwise shrink to
      // the half of the screen right of its left edge and wrap short messages.
      "width: max-content",
      "max-width: calc(100vw - 48px)",
      "box-sizing: border-box",
      "padding: 10px 18px",
      "border-radius: 20px",
      `background: ${background}`,
      `color: ${color}`,
      `font-size: ${fontSize}px`,
      "line-height: 1.4",
      "text-align: center",
      "overflow-wrap: anywhere",
      "pointer-events: none",
      "z-index: 2147483647",
    ].join("; ");
    this.page.body.append(element);
    // `cancel` clears this timer, so when it fires, this toast is still the one shown.
    const timer = setTimeout(() => {
      element.remove();
      this.shown = null;
    }, this.durationMs);
    this.shown = { element, timer };
  }
}
