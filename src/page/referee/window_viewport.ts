// The browser window as a screen's viewport. The safe-area insets exist only as CSS values
// (env(safe-area-inset-*)), so a fixed, invisible probe carries them as its padding and the
// computed style is read back in pixels.
import type { Insets, Size } from "../../toolkit/ScreenContext";
import type { Viewport } from "./page_screen";

const SIDES = ["top", "right", "bottom", "left"] as const;

function pixels(value: string): number {
  const number = Number.parseFloat(value);
  return Number.isFinite(number) ? number : 0;
}

export class WindowViewport implements Viewport {
  private probe: HTMLElement | null = null;

  constructor(private readonly host: Window = window) {}

  size(): Size {
    return { width: this.host.innerWidth, height: this.host.innerHeight };
  }

  insets(): Insets {
    const style = this.host.getComputedStyle(this.insetProbe());
    return {
      top: pixels(style.paddingTop),
      right: pixels(style.paddingRight),
      bottom: pixels(style.paddingBottom),
      left: pixels(style.paddingLeft),
    };
  }

  onChange(listener: () => void): () => void {
    // A rotation is a resize as well; the insets change with it.
    this.host.addEventListener("resize", listener);
    return () => this.host.removeEventListener("resize", listener);
  }

  private insetProbe(): HTMLElement {
    if (this.probe?.isConnected) return this.probe;
    const probe = this.host.document.createElement("div");
    probe.setAttribute("aria-hidden", "true");
    probe.dataset.safeAreaProbe = "";
    probe.style.position = "fixed";
    probe.style.visibility = "hidden";
    probe.style.pointerEvents = "none";
    probe.style.left = "0";
    probe.style.top = "0";
    for (const side of SIDES) {
      probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side}, 0px)`);
    }
    this.host.document.body.appendChild(probe);
    this.probe = probe;
    return probe;
  }
}
