import { Toast, type ToastPlugin } from "@capacitor/toast";
import { AppLogger } from "../../log/AppLogger";
import type { NativeToast } from "../ports";

/**
 * The Android toast through the Capacitor plugin. The plugin shows only the text: the
 * system draws its own colours and size, and it offers no way to take a toast down, so a
 * new toast waits for the one on screen instead of replacing it.
 */
export class CapacitorNativeToast implements NativeToast {
  private cancelLogged = false;

  constructor(private readonly plugin: Pick<ToastPlugin, "show"> = Toast) {}

  async cancel(): Promise<void> {
    if (this.cancelLogged) return;
    this.cancelLogged = true;
    AppLogger.instance.debug("系统 Toast 插件不支持取消，新的提示将排在当前提示之后");
  }

  async show(message: string): Promise<void> {
    await this.plugin.show({ text: message, duration: "short", position: "bottom" });
  }
}
