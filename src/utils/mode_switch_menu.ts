// The mode drop-down of the referee and remote screens' top bars: its rows, where it opens,
// and the switch itself. A change of mode is confirmed first, then every Bluetooth connection
// of the mode being left is closed, and only then is the calling screen told to replace
// itself, so the next screen starts with no link of the old mode.
import { tr } from "../l10n/tr";
import { AppMode } from "../model/AppMode";
import type { Controller, ControllerRegistry } from "../toolkit/ControllerRegistry";
import type { ScreenContext } from "../toolkit/ScreenContext";
import { type MediaContext, ResponsiveUtils } from "./ResponsiveUtils";
import { type AnchorBox, type AnchorContext, CHECK_ICON, UNCHECK_ICON } from "./weapon_menu";

export const MODE_SWITCH_MENU_ROUTE = "ModeSwitchMenu";

export const REFEREE_ICON = "assets/icons/icon_referee.png";
export const REMOTE_ICON = "assets/icons/icon_remote.png";
export { CHECK_ICON, UNCHECK_ICON };

export const MODE_ITEM_HEIGHT = 48;
export const MODE_SEPARATOR_HEIGHT = 1;
/** Margin of the separator line on its left and right. */
export const MODE_SEPARATOR_MARGIN = 16;
/** Space between a mode's picture and its name. */
export const MODE_ICON_GAP = 8;
/** The menu's top-left corner sits this far below the control's bottom-left corner. */
export const MODE_MENU_OFFSET = 4;

/** The screen of each mode, as the route table names it. */
export const MODE_ROUTES: Readonly<Record<AppMode, string>> = {
  referee: "/referee",
  remote: "/remote",
};

export type ModeMenuEntry =
  | { kind: "item"; mode: AppMode; icon: string; label: string; isSelected: boolean }
  | { kind: "separator" };

/** Referee, a separator, remote; the current mode's row carries the check picture. */
export function modeMenuEntries(currentMode: AppMode): ModeMenuEntry[] {
  return [
    {
      kind: "item",
      mode: AppMode.referee,
      icon: REFEREE_ICON,
      label: tr("mode_referee"),
      isSelected: currentMode === AppMode.referee,
    },
    { kind: "separator" },
    {
      kind: "item",
      mode: AppMode.remote,
      icon: REMOTE_ICON,
      label: tr("mode_remote"),
      isSelected: currentMode === AppMode.remote,
    },
  ];
}

export interface ModeMenuLayout {
  /** The menu's top-left corner on screen. */
  anchor: { x: number; y: number };
  /** The pictures' side: the title font size. */
  iconSize: number;
  /** The names' size: the button font size. */
  fontSize: number;
}

export function modeMenuLayout(box: AnchorBox, context: MediaContext): ModeMenuLayout {
  return {
    anchor: { x: box.x, y: box.y + box.height + MODE_MENU_OFFSET },
    iconSize: ResponsiveUtils.titleFontSize(context),
    fontSize: ResponsiveUtils.buttonFontSize(context),
  };
}

/** What a mode's controller closes before the other mode's screen opens. */
export interface ModeConnections {
  disconnectAllConnections(): Promise<void>;
  /**
   * Asked instead of the plain confirmation when leaving the mode would leave something behind
   * (a running bout); null when nothing would.
   */
  leaveConfirmation?(context: ScreenContext): Promise<boolean> | null;
}

export type ModeControllerType = abstract new (...args: never[]) => Controller & ModeConnections;

export interface ModeSwitchMenuOptions {
  /** Where the mode screens' controllers are registered. */
  registry: ControllerRegistry;
  /** The controller class of each mode's screen, looked up in the registry. */
  controllers: Readonly<Record<AppMode, ModeControllerType>>;
  /**
   * Opens the menu; resolves with the mode picked, or undefined when it closed without a
   * pick (a tap beside it, the back action).
   */
  showMenu: (
    context: ScreenContext,
    layout: ModeMenuLayout,
    entries: ModeMenuEntry[],
  ) => Promise<AppMode | undefined>;
  /** The confirmation with default buttons: true confirmed, false cancelled, undefined dismissed. */
  confirm: (
    context: ScreenContext,
    title: string,
    subtitle: string,
  ) => Promise<boolean | undefined>;
}

export class ModeSwitchMenuUtils {
  constructor(private readonly options: ModeSwitchMenuOptions) {}

  /**
   * Opens the mode menu below the control. `onModeSelected` hears the other mode only after
   * the user confirmed and the old mode's connections are closed, and only while the screen is
   * still shown. Resolves when the whole switch is over (at once when the control has no box).
   */
  async showModeSwitchMenu(
    anchorContext: AnchorContext,
    screenContext: ScreenContext,
    currentMode: AppMode,
    onModeSelected: (mode: AppMode) => void,
  ): Promise<void> {
    const box = anchorContext.findBox();
    if (box === null) return;
    const chosen = await this.options.showMenu(
      screenContext,
      modeMenuLayout(box, screenContext),
      modeMenuEntries(currentMode),
    );
    if (chosen === undefined || chosen === currentMode || !screenContext.mounted) return;
    const confirmed =
      (await this.leaveConfirmation(currentMode, screenContext)) ??
      (await this.options.confirm(
        screenContext,
        tr("mode_switch_confirm_title"),
        tr(
          chosen === AppMode.referee
            ? "mode_switch_confirm_message_referee"
            : "mode_switch_confirm_message_remote",
        ),
      ));
    if (confirmed !== true || !screenContext.mounted) return;
    await this._disconnectAllConnections(currentMode);
    if (!screenContext.mounted) return;
    onModeSelected(chosen);
  }

  /** The mode's own question before it is left, or null for the plain confirmation. */
  private leaveConfirmation(mode: AppMode, context: ScreenContext): Promise<boolean> | null {
    const { registry, controllers } = this.options;
    const type = controllers[mode];
    if (!registry.isRegistered(type)) return null;
    return registry.find(type).leaveConfirmation?.(context) ?? null;
  }

  /** Closes every connection of `mode`, through its screen's controller when one is registered. */
  async _disconnectAllConnections(mode: AppMode): Promise<void> {
    const { registry, controllers } = this.options;
    const type = controllers[mode];
    if (!registry.isRegistered(type)) return;
    await registry.find(type).disconnectAllConnections();
  }
}
