// Which layout the referee screen uses for a screen size, and the paddings that go with it.
import type { Locale } from "../../l10n/tr";
import type { Insets, Size } from "../../toolkit/ScreenContext";
import { ResponsiveUtils } from "../../utils/ResponsiveUtils";

export type LayoutKind = "phone" | "phoneLandscape" | "tabletPortrait" | "tabletLandscape";

export interface RefereeLayout {
  kind: LayoutKind;
  /** Left and right padding of the score cards and the connect buttons (tablets). */
  sidePadding: number;
  /** Left and right padding of the tablet top bar. */
  navigationPadding: number;
}

const PHONE: RefereeLayout = { kind: "phone", sidePadding: 16, navigationPadding: 16 };
const PHONE_LANDSCAPE: RefereeLayout = {
  kind: "phoneLandscape",
  sidePadding: 16,
  navigationPadding: 16,
};
const TABLET_PORTRAIT: RefereeLayout = {
  kind: "tabletPortrait",
  sidePadding: 20,
  navigationPadding: 16,
};
const TABLET_LANDSCAPE: RefereeLayout = {
  kind: "tabletLandscape",
  sidePadding: 220,
  navigationPadding: 32,
};

/**
 * A shorter side of at least 600 gets the tablet layout. It is landscape when the width is
 * greater than the height plus the bottom inset, so a system bar along the bottom edge does not
 * turn a square-ish screen into a portrait one. A phone held sideways gets a phone layout of its
 * own, with the controls beside the cards instead of under them.
 */
export function refereeLayout(size: Size, insets: Insets): RefereeLayout {
  if (!ResponsiveUtils.isTablet({ mediaSize: size })) {
    return ResponsiveUtils.isPhoneLandscape({ mediaSize: size }) ? PHONE_LANDSCAPE : PHONE;
  }
  return size.width > size.height + insets.bottom ? TABLET_LANDSCAPE : TABLET_PORTRAIT;
}

export const TITLE_IMAGE_ZH = "assets/image/fencing.png";
export const TITLE_IMAGE_OTHER = "assets/image/fencing_en.png";

/** The title picture carries Chinese lettering for Chinese and Latin lettering otherwise. */
export function titleImage(locale: Locale): string {
  return locale.languageCode.toLowerCase() === "zh" ? TITLE_IMAGE_ZH : TITLE_IMAGE_OTHER;
}
