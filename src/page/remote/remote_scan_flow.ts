// The remote screen's first steps of a pairing: the hint confirmed, then the referee phone's
// QR code scanned or the code under it typed. A scoreboard's code opens the scoreboard
// instead: it lets this phone only read the bout, never be the remote.
import { tr } from "../../l10n/tr";
import { AppLogger } from "../../log/AppLogger";
import { readPairingText, type PairingTarget } from "../../remote/pairing";
import type { ScreenContext } from "../../toolkit/ScreenContext";
import { ConfirmDialog } from "../../widget/ConfirmDialog";
import { PairingCodeDialog } from "../../widget/PairingCodeDialog";
import { QrScannerPage } from "../qr/QrScannerPage";
import { SCOREBOARD_ROUTE } from "../scoreboard/scoreboard_route_name";

/**
 * "remote": a referee phone's code to pair with; "over": the user declined or left the
 * scanner (told), or a scoreboard opened; "invalid": the code is no pairing code.
 */
export type ScannedCode =
  | { readonly kind: "remote"; readonly target: PairingTarget }
  | { readonly kind: "over" }
  | { readonly kind: "invalid" };

function log() {
  return AppLogger.instance;
}

export async function scanRefereeCode(
  context: ScreenContext,
  showError: (message: string) => void,
): Promise<ScannedCode> {
  const confirmed = await ConfirmDialog.show(
    context,
    tr("remote_scan_referee_qr_title"),
    tr("remote_scan_referee_qr_message"),
  );
  if (confirmed !== true || !context.mounted) return { kind: "over" };
  const scanned = await QrScannerPage.scan(context, tr("qr_hint"), tr("scan_qr"), {
    typeCode: (screen) => PairingCodeDialog.show(screen),
  });
  const target = scanned === undefined ? null : readPairingText(scanned);
  // The pairing's secret stays out of the log (logs are uploaded and exported).
  log().info(`scan device name: ${target?.name ?? String(scanned ?? null)}`);
  if (scanned === undefined) {
    showError(tr("no_device"));
    return { kind: "over" };
  }
  if (target?.role === "viewer") {
    const navigator = context.navigator;
    Promise.resolve()
      .then(() => navigator.pushNamed(SCOREBOARD_ROUTE, { follow: scanned }))
      .catch((error: unknown) => log().error(`Scoreboard could not open: ${String(error)}`));
    return { kind: "over" };
  }
  return target?.role === "remote" ? { kind: "remote", target } : { kind: "invalid" };
}
