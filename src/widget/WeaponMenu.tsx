// The weapon pop-up menu of the referee screen. `showFencingTypeMenu` only pushes a route, so
// controllers and tests can open and answer it by name ("WeaponMenu") without drawing.
import type { ReactElement } from "react";
import type { FencingType } from "../model/FencingType";
import type { Route } from "../toolkit/Navigator";
import type { ScreenContext } from "../toolkit/ScreenContext";
import { useLocale } from "../toolkit/react";
import {
  type AnchorBox,
  type AnchorContext,
  CHECK_ICON,
  ICON_GAP,
  ITEM_HEIGHT,
  SEPARATOR_HEIGHT,
  SEPARATOR_MARGIN,
  UNCHECK_ICON,
  WEAPON_MENU_ROUTE,
  type WeaponMenuEntry,
  type WeaponMenuLayout,
  weaponMenuEntries,
  weaponMenuLayout,
} from "../utils/weapon_menu";

export interface WeaponMenuArguments extends WeaponMenuLayout {
  currentType: FencingType;
  entries: WeaponMenuEntry[];
}

/** The part of a DOM element an anchor needs. */
export interface MeasurableElement {
  getBoundingClientRect(): { x: number; y: number; width: number; height: number };
  getClientRects(): { length: number };
}

/**
 * The anchor of an element found when the menu opens. An element that is missing, hidden
 * (`display: none`) or out of the document has no boxes, so no menu opens from it.
 */
export function elementAnchor(element: () => MeasurableElement | null): AnchorContext {
  return {
    findBox(): AnchorBox | null {
      const target = element();
      if (!target || target.getClientRects().length === 0) return null;
      const { x, y, width, height } = target.getBoundingClientRect();
      return { x, y, width, height };
    },
  };
}

export const FencingTypeMenuUtils = {
  routeName: WEAPON_MENU_ROUTE,

  /**
   * Opens the weapon menu below the control; `onSelected` hears a weapon other than
   * `currentType`. Resolves when the menu has closed (at once when the control has no box).
   */
  async showFencingTypeMenu(
    anchorContext: AnchorContext,
    context: ScreenContext,
    currentType: FencingType,
    onSelected: (type: FencingType) => void,
  ): Promise<void> {
    const box = anchorContext.findBox();
    if (!box) return;
    const args: WeaponMenuArguments = {
      ...weaponMenuLayout(box, context),
      currentType,
      entries: weaponMenuEntries(currentType),
    };
    const navigator = context.navigator;
    const picked = await navigator.push<FencingType>({
      name: WEAPON_MENU_ROUTE,
      kind: "popupMenu",
      barrierColor: "transparent",
      barrierDismissible: true,
      arguments: args,
      builder: (route) => (
        <WeaponMenuView
          args={args}
          onPick={(type) => navigator.removeRoute(route as Route, type)}
        />
      ),
    });
    if (picked !== undefined && picked !== currentType) onSelected(picked);
  },

  /** One row: the weapon's name filling the row, a gap, and the check picture. */
  _buildFencingTypeOptionItem(
    isSelected: boolean,
    label: string,
    fontSize: number,
    iconSize: number,
    verticalSpace: number,
  ): ReactElement {
    return (
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: ICON_GAP,
          width: "100%",
          paddingTop: verticalSpace,
          paddingBottom: verticalSpace,
        }}
      >
        <span
          style={{
            flex: 1,
            minWidth: 0,
            fontSize,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {label}
        </span>
        <img
          src={isSelected ? CHECK_ICON : UNCHECK_ICON}
          alt=""
          width={iconSize}
          height={iconSize}
          data-selected={isSelected}
          style={{ display: "block", flex: "none" }}
        />
      </div>
    );
  },
};

export function WeaponMenuView(props: {
  args: WeaponMenuArguments;
  onPick: (type: FencingType) => void;
}) {
  useLocale();
  const { args } = props;
  return (
    <div
      role="menu"
      data-weapon-menu=""
      style={{ width: args.width, paddingTop: 8, paddingBottom: 8 }}
    >
      {args.entries.map((entry, index) =>
        entry.kind === "separator" ? (
          <div
            key={`separator-${index}`}
            role="separator"
            style={{ height: SEPARATOR_HEIGHT, display: "flex", alignItems: "center" }}
          >
            <div
              style={{
                flex: 1,
                height: 1,
                marginLeft: SEPARATOR_MARGIN,
                marginRight: SEPARATOR_MARGIN,
                background: "#e6e6e6",
              }}
            />
          </div>
        ) : (
          <div
            key={entry.type.name}
            role="menuitemradio"
            aria-checked={entry.isSelected}
            data-weapon={entry.type.name}
            tabIndex={0}
            onClick={() => props.onPick(entry.type)}
            onKeyDown={(event) => {
              if (event.key === "Enter" || event.key === " ") props.onPick(entry.type);
            }}
            style={{
              height: ITEM_HEIGHT,
              display: "flex",
              alignItems: "center",
              paddingLeft: 16,
              paddingRight: 16,
              cursor: "pointer",
            }}
          >
            {/* The fixed item height centres the row, so it needs no space of its own. */}
            {FencingTypeMenuUtils._buildFencingTypeOptionItem(
              entry.isSelected,
              entry.type.displayName,
              args.fontSize,
              args.iconSize,
              0,
            )}
          </div>
        ),
      )}
    </div>
  );
}
