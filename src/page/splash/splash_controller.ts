// The splash's work besides its animation: it starts the background pieces of start-up, and
// two seconds later, once the old log archives are gone, it gives way to the mode selection
// by replacing its own route, so that the back action never shows the splash again.
import type { Navigator, Route, RouteSpec } from "../../toolkit/Navigator";
import type { ScreenContext } from "../../toolkit/ScreenContext";

export const SPLASH_ROUTE = "SplashScreen";
export const SPLASH_DURATION_MS = 2000;

export interface SplashServices {
  /** Starts the update query for the start-up check; not awaited. */
  beginStartupUpgradePrefetch(): void;
  /** Starts following the Bluetooth adapter; it reports its own failures. */
  initializeBluetooth(): Promise<void>;
  /** Removes the archives of earlier log exports; never throws. */
  deleteExportedLogZipFilesOnStartup(): Promise<void>;
  /** Binds the overlay toasts to the splash's context (only the first call counts). */
  ensureToastsInit(context: ScreenContext): void;
}

export class SplashController {
  private navigationTimer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  private stopWaitingForTop: (() => void) | null = null;

  constructor(
    private readonly context: ScreenContext,
    /** The splash's own route, the one that is replaced. */
    private readonly route: Route,
    private readonly services: SplashServices,
    private readonly modeSelectionRoute: () => RouteSpec,
  ) {}

  /** Runs once, when the splash is first shown; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.services.ensureToastsInit(this.context);
    this.services.beginStartupUpgradePrefetch();
    void this.services.initializeBluetooth();
    this.navigationTimer = setTimeout(() => {
      this.navigationTimer = null;
      void this._navigateToModeSelection();
    }, SPLASH_DURATION_MS);
  }

  async _navigateToModeSelection(): Promise<void> {
    await this.services.deleteExportedLogZipFilesOnStartup();
    if (!this.context.mounted) return;
    this.replaceWhenOnTop(this.context.navigator);
  }

  /** The splash has left the screen: nothing more may navigate from it. */
  dispose(): void {
    if (this.navigationTimer !== null) clearTimeout(this.navigationTimer);
    this.navigationTimer = null;
    this.stopWaitingForTop?.();
    this.stopWaitingForTop = null;
  }

  /**
   * The navigator replaces its top route; should a dialog cover the splash at that moment,
   * replacing now would remove the dialog and leave the splash in the history, so the
   * replacement waits until the dialog has closed (or the splash has gone, see `dispose`).
   */
  private replaceWhenOnTop(navigator: Navigator): void {
    if (navigator.top === this.route) {
      void navigator.pushReplacement(this.modeSelectionRoute());
      return;
    }
    const stop = navigator.subscribe(() => {
      if (navigator.top !== this.route) return;
      stop();
      this.stopWaitingForTop = null;
      void navigator.pushReplacement(this.modeSelectionRoute());
    });
    this.stopWaitingForTop = stop;
  }
}
