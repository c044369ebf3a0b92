// Sizes that depend on the device class. A screen counts as a tablet when its shorter side is
// at least 600 logical pixels, so rotating a device does not change its class: a phone held
// sideways in a browser (844 × 390) stays a phone, with a layout of its own for landscape.
import type { ScreenContext } from "../toolkit/ScreenContext";

export type MediaContext = Pick<ScreenContext, "mediaSize">;

const TABLET_MIN_SIDE = 600;

export class ResponsiveUtils {
  static readonly tabletMinSide = TABLET_MIN_SIDE;

  static isTablet(context: MediaContext): boolean {
    const { width, height } = context.mediaSize;
    return Math.min(width, height) >= TABLET_MIN_SIDE;
  }

  /** A phone held sideways: not a tablet, and wider than high. */
  static isPhoneLandscape(context: MediaContext): boolean {
    const { width, height } = context.mediaSize;
    return !ResponsiveUtils.isTablet(context) && width > height;
  }

  private static pick(context: MediaContext, tablet: number, phone: number): number {
    return ResponsiveUtils.isTablet(context) ? tablet : phone;
  }

  static titleFontSize(context: MediaContext): number {
    return ResponsiveUtils.pick(context, 22, 18);
  }

  static bodyFontSize(context: MediaContext): number {
    return ResponsiveUtils.pick(context, 17, 14);
  }

  static buttonFontSize(context: MediaContext): number {
    return ResponsiveUtils.pick(context, 20, 16);
  }

  static iconSize(context: MediaContext): number {
    return ResponsiveUtils.pick(context, 26, 20);
  }

  static captionFontSize(context: MediaContext): number {
    return ResponsiveUtils.pick(context, 16, 13);
  }

  static buttonVerticalPadding(context: MediaContext): number {
    return ResponsiveUtils.pick(context, 12, 10);
  }
}
