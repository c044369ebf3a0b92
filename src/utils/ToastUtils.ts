// Short coloured messages at the bottom of the screen. While the screen that set up the
// overlay is shown, toasts queue on the in-app overlay (one at a time); otherwise the
// system's native toast is used, each one replacing the one before.
import { AppLogger } from "../log/AppLogger";
import type { NativeToast } from "../platform/ports";
import { Rx } from "../toolkit/Rx";
import type { ScreenContext } from "../toolkit/ScreenContext";

export const ToastType = {
  info: "info",
  warning: "warning",
  error: "error",
} as const;
export type ToastType = (typeof ToastType)[keyof typeof ToastType];

export const toastBackgroundArgb: Readonly<Record<ToastType, number>> = {
  info: 0xff532b71,
  warning: 0xffe65100,
  error: 0xffb71c1c,
};

export const NATIVE_TOAST_TEXT_ARGB = 0xffffffff;
export const NATIVE_TOAST_FONT_SIZE = 14;

/** How long an overlay toast is up (fade-in included), then how long it takes to fade out. */
export const OVERLAY_TOAST_SHOWN_MS = 2200;
export const OVERLAY_TOAST_FADE_MS = 350;

/** The toast the overlay shows now; `leaving` is set while it fades out. */
export interface ToastItem {
  readonly id: number;
  readonly message: string;
  readonly type: ToastType;
  readonly leaving: boolean;
}

export class ToastNotConfiguredError extends Error {
  constructor() {
    super(
      "No native toast is configured; call ToastUtils.configure(nativeToast) at start-up " +
        "before showing toasts.",
    );
    this.name = "ToastNotConfiguredError";
  }
}

export class ToastService {
  /** What the overlay view draws: the current toast, or null. */
  readonly overlay = new Rx<ToastItem | null>(null);
  private nativeToast: NativeToast | null = null;
  private context: ScreenContext | null = null;
  private readonly waiting: { message: string; type: ToastType }[] = [];
  private nextId = 1;
  // Native calls go one after another so that a cancel never overtakes the show before it.
  private nativeTail: Promise<void> = Promise.resolve();

  configure(nativeToast: NativeToast): void {
    this.nativeToast = nativeToast;
  }

  /** Binds the overlay to the first context it is given; later calls do nothing. */
  ensureInit(context: ScreenContext): void {
    if (this.context) return;
    this.context = context;
  }

  showInfo(message: string): void {
    this.show(message, ToastType.info);
  }

  showWarning(message: string): void {
    this.show(message, ToastType.warning);
  }

  showError(message: string): void {
    this.show(message, ToastType.error);
  }

  private show(message: string, type: ToastType): void {
    if (this.context?.mounted) this.showOverlayToast(message, type);
    else this.showNativeToast(message, type);
  }

  private showOverlayToast(message: string, type: ToastType): void {
    this.waiting.push({ message, type });
    if (this.overlay.value === null) this.showNextOverlayToast();
  }

  private showNextOverlayToast(): void {
    const next = this.waiting.shift();
    if (!next) {
      this.overlay.value = null;
      return;
    }
    const item: ToastItem = { id: this.nextId++, ...next, leaving: false };
    this.overlay.value = item;
    setTimeout(() => {
      this.overlay.value = { ...item, leaving: true };
      setTimeout(() => this.showNextOverlayToast(), OVERLAY_TOAST_FADE_MS);
    }, OVERLAY_TOAST_SHOWN_MS);
  }

  private showNativeToast(message: string, type: ToastType): void {
    const nativeToast = this.nativeToast;
    if (!nativeToast) throw new ToastNotConfiguredError();
    this.nativeTail = this.nativeTail
      .then(async () => {
        await nativeToast.cancel();
        await nativeToast.show(
          message,
          toastBackgroundArgb[type],
          NATIVE_TOAST_TEXT_ARGB,
          NATIVE_TOAST_FONT_SIZE,
        );
      })
      .catch((error: unknown) => {
        // The message is lost for the user; the log keeps it.
        AppLogger.instance.warning(`Native toast failed (${type}: ${message}): ${String(error)}`);
      });
  }
}

/** The process-wide toast service. */
export const ToastUtils = new ToastService();
