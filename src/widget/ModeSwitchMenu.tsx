// The mode pop-up menu of the referee and remote screens, and the switch wired to the common
// confirmation dialog and the two mode controllers. `showModeMenu` only pushes a route, so
// tests open and answer it by name ("ModeSwitchMenu") without drawing.
import { RefereeModeController } from "../page/referee/referee_mode_controller";
import { RemoteModeController } from "../page/remote/remote_mode_controller";
import type { AppMode } from "../model/AppMode";
import type { ControllerRegistry } from "../toolkit/ControllerRegistry";
import type { Route } from "../toolkit/Navigator";
import type { ScreenContext } from "../toolkit/ScreenContext";
import {
  CHECK_ICON,
  MODE_ICON_GAP,
  MODE_ITEM_HEIGHT,
  MODE_SEPARATOR_HEIGHT,
  MODE_SEPARATOR_MARGIN,
  MODE_SWITCH_MENU_ROUTE,
  type ModeMenuEntry,
  type ModeMenuLayout,
  ModeSwitchMenuUtils,
  UNCHECK_ICON,
} from "../utils/mode_switch_menu";
import { ConfirmDialog } from "./ConfirmDialog";

export interface ModeMenuArguments extends ModeMenuLayout {
  entries: ModeMenuEntry[];
}

/** Pushes the menu; resolves with the mode picked, or undefined when closed without a pick. */
export function showModeMenu(
  context: ScreenContext,
  layout: ModeMenuLayout,
  entries: ModeMenuEntry[],
): Promise<AppMode | undefined> {
  const args: ModeMenuArguments = { ...layout, entries };
  const navigator = context.navigator;
  return navigator.push<AppMode>({
    name: MODE_SWITCH_MENU_ROUTE,
    kind: "popupMenu",
    barrierColor: "transparent",
    barrierDismissible: true,
    arguments: args,
    builder: (route) => (
      <ModeMenuView args={args} onPick={(mode) => navigator.removeRoute(route as Route, mode)} />
    ),
  });
}

/** The mode switch of the application: the menu above, the common dialog, both controllers. */
export function createModeSwitchMenu(registry: ControllerRegistry): ModeSwitchMenuUtils {
  return new ModeSwitchMenuUtils({
    registry,
    controllers: { referee: RefereeModeController, remote: RemoteModeController },
    showMenu: showModeMenu,
    confirm: (context, title, subtitle) => ConfirmDialog.show(context, title, subtitle),
  });
}

export function ModeMenuView(props: { args: ModeMenuArguments; onPick: (mode: AppMode) => void }) {
  const { args } = props;
  return (
    <div role="menu" data-mode-menu="" style={{ paddingTop: 8, paddingBottom: 8 }}>
      {args.entries.map((entry, index) =>
        entry.kind === "separator" ? (
          <div
            key={`separator-${index}`}
            role="separator"
            style={{
              height: MODE_SEPARATOR_HEIGHT,
              marginLeft: MODE_SEPARATOR_MARGIN,
              marginRight: MODE_SEPARATOR_MARGIN,
              background: "#e6e6e6",
            }}
          />
        ) : (
          <div
            key={entry.mode}
            role="menuitemradio"
            aria-checked={entry.isSelected}
            data-mode={entry.mode}
            tabIndex={0}
            onClick={() => props.onPick(entry.mode)}
            onKeyDown={(event) => {
              if (event.key === "Enter" || event.key === " ") props.onPick(entry.mode);
            }}
            style={{
              height: MODE_ITEM_HEIGHT,
              display: "flex",
              alignItems: "center",
              gap: MODE_ICON_GAP,
              paddingLeft: 16,
              paddingRight: 16,
              cursor: "pointer",
            }}
          >
            <img
              src={entry.icon}
              alt=""
              width={args.iconSize}
              height={args.iconSize}
              style={{ display: "block", flex: "none" }}
            />
            <span style={{ fontSize: args.fontSize, whiteSpace: "nowrap" }}>{entry.label}</span>
            <img
              src={entry.isSelected ? CHECK_ICON : UNCHECK_ICON}
              alt=""
              width={args.iconSize}
              height={args.iconSize}
              data-selected={entry.isSelected}
              style={{ display: "block", flex: "none" }}
            />
          </div>
        ),
      )}
    </div>
  );
}
