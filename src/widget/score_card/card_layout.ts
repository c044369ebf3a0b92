// Sizes of the score cards that depend on the device class.
import type { Size } from "../../toolkit/ScreenContext";

/** The row of two cards keeps this margin on its left and right. */
export const ROW_MARGIN = 5;
/** The left card moves right and the right card left by this much, so the slants sit close. */
export const CARD_SHIFT = 10;
/** Space between the label and the count. */
export const LABEL_GAP = 8;

export interface CardFontSizes {
  labelFontSize: number;
  scoreFontSize: number;
}

export function cardFontSizes(isTablet: boolean): CardFontSizes {
  return isTablet
    ? { labelFontSize: 28, scoreFontSize: 120 }
    : { labelFontSize: 18, scoreFontSize: 85 };
}

/** A large screen for the hint pills: the shortest side is at least 600 logical pixels. */
export function isLargeScreen(screen: Size): boolean {
  return Math.min(screen.width, screen.height) >= 600;
}

export interface PillMetrics {
  paddingHorizontal: number;
  paddingVertical: number;
  radius: number;
}

export function pillMetrics(largeScreen: boolean): PillMetrics {
  return largeScreen
    ? { paddingHorizontal: 64, paddingVertical: 8, radius: 18 }
    : { paddingHorizontal: 25, paddingVertical: 6, radius: 14 };
}
