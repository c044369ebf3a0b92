import { AppLogger } from "../../log/AppLogger";
import type { Orientation, ScreenView, SystemBarStyle, SystemUi } from "../ports";
import { argbToCss } from "./argb";
import { type OrientationLockName, orientationLockName } from "./orientation_lock";
import { withViewportFitCover } from "./viewport";

export interface ViewSize {
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly devicePixelRatio: number;
}

/** The browser window as the first view; a window without a size yet (hidden frame) has none. */
export function browserFirstView(view: ViewSize): ScreenView | null {
  if (view.innerWidth <= 0 || view.innerHeight <= 0) return null;
  return {
    physicalWidth: view.innerWidth * view.devicePixelRatio,
    physicalHeight: view.innerHeight * view.devicePixelRatio,
    devicePixelRatio: view.devicePixelRatio,
  };
}

/** `lock` is missing from TypeScript's DOM types and from some browsers. */
type LockableOrientation = { lock?: (orientation: OrientationLockName) => Promise<void> };

/**
 * The system bars of a browser: the bar colour is the page's theme colour, orientation is
 * locked where the browser allows it (mostly installed apps and full screen), and
 * edge-to-edge is the viewport's "cover" fit. The status bar icons and the navigation
 * bar follow the browser, not the page.
 */
export class WebSystemUi implements SystemUi {
  private orientationLogged = false;

  constructor(private readonly page: Window = window) {}

  async setBarStyle(style: SystemBarStyle): Promise<void> {
    // Browsers paint a theme colour without its alpha, so a transparent bar would turn
    // black; the page cannot show through the browser's bar, and its default colour stays.
    if (style.statusBarColorArgb >>> 24 === 0) {
      this.page.document.head.querySelector('meta[name="theme-color"]')?.remove();
      return;
    }
    this.meta("theme-color").content = argbToCss(style.statusBarColorArgb);
  }

  async setAllowedOrientations(orientations: readonly Orientation[]): Promise<void> {
    const name = orientationLockName(orientations);
    // Older Safari has no screen.orientation at all.
    const orientation = this.page.screen.orientation as
      (ScreenOrientation & LockableOrientation) | undefined;
    if (typeof orientation?.lock !== "function") {
      this.logOrientationOnce("此浏览器不支持锁定屏幕方向");
      return;
    }
    try {
      await orientation.lock(name);
    } catch (error) {
      // Desktop browsers refuse a lock outside full screen; the page still works unlocked.
      this.logOrientationOnce(`屏幕方向锁定被拒绝 (${name}): ${String(error)}`);
    }
  }

  async enableEdgeToEdge(): Promise<void> {
    const viewport = this.meta("viewport");
    viewport.content = withViewportFitCover(viewport.content);
  }

  firstView(): ScreenView | null {
    return browserFirstView(this.page);
  }

  private meta(name: string): HTMLMetaElement {
    const doc = this.page.document;
    const found = doc.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
    if (found) return found;
    const made = doc.createElement("meta");
    made.name = name;
    doc.head.append(made);
    return made;
  }

  private logOrientationOnce(text: string): void {
    if (this.orientationLogged) return;
    this.orientationLogged = true;
    AppLogger.instance.warning(text);
  }
}
