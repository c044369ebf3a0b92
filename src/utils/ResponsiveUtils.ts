// Sizes that depend on the device class. A screen counts as a tablet when its current width
// is at least 600 logical pixels, so the answer changes when the device is rotated.
import type { ScreenContext } from "../toolkit/ScreenContext";

export type MediaContext = Pick<ScreenContext, "mediaSize">;

const TABLET_MIN_WIDTH = 600;

export class ResponsiveUtils {
  static readonly tabletMinWidth = TABLET_MIN_WIDTH;

  static isTablet(context: MediaContext): boolean {
    return context.mediaSize.width >= TABLET_MIN_WIDTH;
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
