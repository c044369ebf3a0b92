// Small pieces the referee screen's controllers share: the side's names in log lines and user
// texts, a wait, an error's shown text, closing one named dialog, and a short sound.
import type { Side } from "../../bout/BoutEvent";
import { tr } from "../../l10n/tr";
import { AppLogger } from "../../log/AppLogger";
import type { AudioPlayer } from "../../platform/ports";
import type { ScreenContext } from "../../toolkit/ScreenContext";

/** The side as log lines name it. */
export function sideName(side: Side): string {
  return side === "left" ? "左" : "右";
}

/** The side as the user reads it. */
export function sideLabel(side: Side): string {
  return tr(side === "left" ? "left_device" : "right_device");
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The text shown for a failure: its message, without a leading "Exception:". */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Exception:\s*/, "");
}

/**
 * Closes the named dialog if it is still shown. Closing that route, rather than whatever is
 * on top, keeps a late close from taking the screen itself (or another dialog) away when the
 * dialog has already gone.
 */
export function closeDialog(context: ScreenContext, routeName: string): void {
  if (!context.mounted) return;
  const navigator = context.navigator;
  const route = navigator.find(routeName);
  if (route !== null && navigator.canPop()) navigator.removeRoute(route);
}

/** The player is stopped first; playing is not waited for. */
export function playSound(player: AudioPlayer, assetPath: string): void {
  player
    .stop()
    .then(() => player.play(assetPath))
    .catch((error: unknown) => {
      AppLogger.instance.warning(`播放提示音失败: ${assetPath} ${String(error)}`);
    });
}
