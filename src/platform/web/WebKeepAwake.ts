import { AppLogger } from "../../log/AppLogger";
import type { KeepAwake } from "../ports";

export interface WakeLockSentinelLike {
  readonly released: boolean;
}

interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

export interface WakeLockHost {
  /** Absent in browsers without the Screen Wake Lock API and on plain-http origins. */
  readonly wakeLock?: WakeLockLike;
}

export interface VisibilityHost {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
}

/**
 * Keeps the screen on through the Screen Wake Lock API. The browser releases the lock
 * whenever the page is hidden, so it is asked for again each time the page shows.
 */
export class WebKeepAwake implements KeepAwake {
  private wanted = false;
  private sentinel: WakeLockSentinelLike | null = null;
  private acquiring: Promise<void> | null = null;
  private unavailableLogged = false;

  constructor(
    private readonly host: WakeLockHost = navigator,
    private readonly page: VisibilityHost = document,
  ) {}

  async enable(): Promise<void> {
    const wakeLock = this.host.wakeLock;
    if (!wakeLock) {
      if (!this.unavailableLogged) {
        this.unavailableLogged = true;
        AppLogger.instance.warning("屏幕常亮不可用：此浏览器不支持 Screen Wake Lock API");
      }
      return;
    }
    if (!this.wanted) {
      this.wanted = true;
      this.page.addEventListener("visibilitychange", () => this.onVisibilityChange(wakeLock));
    }
    // A hidden page cannot hold the lock; it is taken when the page shows.
    if (this.page.visibilityState !== "visible") return;
    await this.acquire(wakeLock);
  }

  private onVisibilityChange(wakeLock: WakeLockLike): void {
    if (this.page.visibilityState !== "visible") return;
    this.acquire(wakeLock).catch((error: unknown) => {
      AppLogger.instance.warning(`屏幕常亮请求失败: ${String(error)}`);
    });
  }

  private acquire(wakeLock: WakeLockLike): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return Promise.resolve();
    this.acquiring ??= wakeLock
      .request("screen")
      .then((sentinel) => {
        this.sentinel = sentinel;
      })
      .finally(() => {
        this.acquiring = null;
      });
    return this.acquiring;
  }
}
