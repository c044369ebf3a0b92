// The weapon drop-down of the referee screen's top bar: which rows it has, in which order,
// and where it opens. Drawing it is the view's; this file holds the rules.
import { FencingType } from "../model/FencingType";
import { type MediaContext, ResponsiveUtils } from "./ResponsiveUtils";

export const WEAPON_MENU_ROUTE = "WeaponMenu";

/** The picture of the current weapon's row, and of the other rows. */
export const CHECK_ICON = "assets/icons/icon_check.png";
export const UNCHECK_ICON = "assets/icons/icon_uncheck.png";

export const ITEM_HEIGHT = 48;
export const SEPARATOR_HEIGHT = 1;
/** Margin of the separator line on its left and right. */
export const SEPARATOR_MARGIN = 16;
/** Space between a weapon's name and its check picture. */
export const ICON_GAP = 12;
/** The menu opens this far below the control... */
export const MENU_OFFSET = 4;
/** ...and ends this far from the screen's right side. */
export const MENU_RIGHT_MARGIN = 20;
/**
 * The narrowest menu: room for the longest weapon name of any language beside its picture.
 * A control close to the right side would otherwise leave the menu too narrow for its rows.
 */
export const MENU_MIN_WIDTH = 168;

/** A control's box in screen coordinates: its top-left point and its size. */
export interface AnchorBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The control a menu opens from; `findBox` answers null while it is not laid out. */
export interface AnchorContext {
  findBox(): AnchorBox | null;
}

export type WeaponMenuEntry =
  { kind: "item"; type: FencingType; isSelected: boolean } | { kind: "separator" };

/** Epee, foil and sabre in this order, with a separator between neighbouring rows. */
export function weaponMenuEntries(currentType: FencingType): WeaponMenuEntry[] {
  const entries: WeaponMenuEntry[] = [];
  FencingType.values.forEach((type, index) => {
    if (index > 0) entries.push({ kind: "separator" });
    entries.push({ kind: "item", type, isSelected: type === currentType });
  });
  return entries;
}

export interface WeaponMenuLayout {
  /** The menu's top-left corner on screen. */
  anchor: { x: number; y: number };
  /**
   * From the control's left edge to `MENU_RIGHT_MARGIN` before the screen's right side; when
   * that is narrower than `MENU_MIN_WIDTH`, the menu keeps its right edge and grows leftwards.
   */
  width: number;
  /** The button font size (16, or 20 on a screen at least 600 wide). */
  fontSize: number;
  /** The check picture's side: the title font size (18, or 22 on a large screen). */
  iconSize: number;
}

export function weaponMenuLayout(box: AnchorBox, context: MediaContext): WeaponMenuLayout {
  const rightEdge = context.mediaSize.width - MENU_RIGHT_MARGIN;
  const width = Math.min(rightEdge, Math.max(MENU_MIN_WIDTH, rightEdge - box.x));
  return {
    anchor: { x: rightEdge - width, y: box.y + box.height + MENU_OFFSET },
    width,
    fontSize: ResponsiveUtils.buttonFontSize(context),
    iconSize: ResponsiveUtils.titleFontSize(context),
  };
}
