import { AppLogger } from "../../log/AppLogger";
import type { Haptics } from "../ports";

export interface VibrationHost {
  readonly vibrate?: (pattern: number) => boolean;
}

/** About as long as a light tap of the Android haptic engine. */
const PULSE_MS = 15;

/** A short vibration where the browser has the Vibration API (Android browsers mostly). */
export class WebHaptics implements Haptics {
  private logged = false;

  constructor(private readonly host: VibrationHost = navigator) {}

  async pulse(): Promise<void> {
    const vibrate = this.host.vibrate;
    if (typeof vibrate !== "function") {
      this.logOnce("此浏览器不支持震动");
      return;
    }
    // The browser refuses before the first user gesture on the page, and says so by `false`.
    if (!vibrate.call(this.host, PULSE_MS)) this.logOnce("浏览器拒绝了震动请求");
  }

  private logOnce(text: string): void {
    if (this.logged) return;
    this.logged = true;
    AppLogger.instance.warning(text);
  }
}
