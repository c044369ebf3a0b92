import { ScreenOrientation, type ScreenOrientationPlugin } from "@capacitor/screen-orientation";
import { StatusBar, type StatusBarPlugin, Style } from "@capacitor/status-bar";
import { AppLogger } from "../../log/AppLogger";
import type { Orientation, ScreenView, SystemBarStyle, SystemUi } from "../ports";
import { argbToRgbaHex } from "../web/argb";
import { orientationLockName } from "../web/orientation_lock";
import { type ViewSize, browserFirstView } from "../web/WebSystemUi";

type StatusBarApi = Pick<StatusBarPlugin, "setStyle" | "setBackgroundColor" | "setOverlaysWebView">;

/**
 * The Android system bars through the Capacitor plugins. The app runs in a web view that
 * fills the window, so the first view is the web view's window.
 */
export class CapacitorSystemUi implements SystemUi {
  private navigationBarLogged = false;

  constructor(
    private readonly statusBar: StatusBarApi = StatusBar,
    private readonly orientation: Pick<ScreenOrientationPlugin, "lock"> = ScreenOrientation,
    private readonly view: ViewSize = window,
  ) {}

  async setBarStyle(style: SystemBarStyle): Promise<void> {
    // The plugin's styles name the bar's background: "Light" means a light bar, dark icons.
    // `statusBarBrightness` only matters on iOS.
    await this.statusBar.setStyle({
      style: style.statusBarIconBrightness === "dark" ? Style.Light : Style.Dark,
    });
    await this.statusBar.setBackgroundColor({ color: argbToRgbaHex(style.statusBarColorArgb) });
    if (!this.navigationBarLogged) {
      this.navigationBarLogged = true;
      AppLogger.instance.debug("导航栏样式无法通过 Capacitor 插件设置，保持系统默认");
    }
  }

  async setAllowedOrientations(orientations: readonly Orientation[]): Promise<void> {
    // The plugin's Android side locks "portrait" to upright and "landscape" to its
    // primary side only; upside-down portrait is rarely offered by phones anyway.
    await this.orientation.lock({ orientation: orientationLockName(orientations) });
  }

  async enableEdgeToEdge(): Promise<void> {
    await this.statusBar.setOverlaysWebView({ overlay: true });
  }

  firstView(): ScreenView | null {
    return browserFirstView(this.view);
  }
}
