// The mode selection's logic: the silent update check once the screen has been drawn, and the
// three ways on (referee mode, remote mode, the My page), all opened on top of this screen.
import { AppLogger } from "../../log/AppLogger";
import { RouteNotFoundError } from "../../toolkit/Navigator";
import type { ScreenContext } from "../../toolkit/ScreenContext";
import { MY_ROUTE_NAME } from "./mode_select_layout";

export const MODE_SELECTION_ROUTE = "ModeSelectionScreen";

/** The part of the My page's controller that the start-up check needs. */
export interface StartupUpdateCheck {
  checkAppUpdateOnStartup(context: ScreenContext): Promise<void>;
}

export class ModeSelectionController {
  private checkStarted = false;

  constructor(
    readonly context: ScreenContext,
    /** The registered My page controller, registering it first when it is not. */
    private readonly obtainMyController: () => StartupUpdateCheck,
  ) {}

  /**
   * Called by the view after its first frame, so the screen is visible before any update
   * dialog. The view may be drawn more than once; the check runs for the first frame only.
   */
  async _checkAppUpdateOnStartup(): Promise<void> {
    if (this.checkStarted) return;
    this.checkStarted = true;
    if (!this.context.mounted) return;
    await this.obtainMyController().checkAppUpdateOnStartup(this.context);
  }

  /** Opens a route of the route table ("/referee", "/remote", "/my") on top of this screen. */
  open(routeName: string): void {
    try {
      void this.context.navigator.pushNamed(routeName);
    } catch (error) {
      // A route missing from the table is a build fault; the tap must not take the screen down.
      if (!(error instanceof RouteNotFoundError)) throw error;
      AppLogger.instance.error(error.message);
    }
  }

  openMy(): void {
    this.open(MY_ROUTE_NAME);
  }
}
