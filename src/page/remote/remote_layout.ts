// Which layout the remote screen uses, from the space inside the safe area, and the texts and
// colours its controls are built from.
import { tr } from "../../l10n/tr";
import type { Insets, Size } from "../../toolkit/ScreenContext";
import { ResponsiveUtils } from "../../utils/ResponsiveUtils";
import type { ColorPair } from "../../widget/score_card/card_colors";
import { LEFT_NORMAL, RIGHT_NORMAL } from "../../widget/score_card/card_colors";

export type RemoteLayoutKind = "phone" | "phoneLandscape" | "tabletPortrait" | "tabletLandscape";

export interface RemoteLayout {
  kind: RemoteLayoutKind;
  /** Left and right padding of the tablet score area. */
  sidePadding: number;
}

/** The part of the screen outside the system bars and cut-outs. */
export function availableSpace(size: Size, insets: Insets): Size {
  return {
    width: Math.max(0, size.width - insets.left - insets.right),
    height: Math.max(0, size.height - insets.top - insets.bottom),
  };
}

/**
 * A shorter side of at least 600: the tablet layout, landscape when wider than high. Below
 * that a phone layout, with one of its own for a phone held sideways.
 */
export function remoteLayout(available: Size): RemoteLayout {
  const landscape = available.width > available.height;
  if (!ResponsiveUtils.isTablet({ mediaSize: available })) {
    return { kind: landscape ? "phoneLandscape" : "phone", sidePadding: 0 };
  }
  return landscape
    ? { kind: "tabletLandscape", sidePadding: 60 }
    : { kind: "tabletPortrait", sidePadding: 20 };
}

/** The message of the disconnect confirmation: the translated text, the phone's name, "?". */
export function disconnectConfirmMessage(deviceName: string): string {
  return `${tr("disconnect_confirm")} ${deviceName}?`;
}

/** The colours of one side's controls: purple tones for red, yellow tones for green. */
export interface SideColors {
  /** Background of the +1 control; its text is white. */
  strong: string;
  /** Background of the -1 control. */
  light: string;
  /** Text of the -1 control. */
  dark: string;
  /** The count's gradient, top-left to bottom-right (the score cards' resting colours). */
  gradient: ColorPair;
}

export const RED_SIDE_COLORS: SideColors = {
  strong: "#7b3fae",
  light: "#f1e2f8",
  dark: "#532b71",
  gradient: LEFT_NORMAL,
};

export const GREEN_SIDE_COLORS: SideColors = {
  strong: "#d99a00",
  light: "#fff3d1",
  dark: "#7a5300",
  gradient: RIGHT_NORMAL,
};
