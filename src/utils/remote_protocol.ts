// The messages between the referee phone and the remote phone: one frame per BLE write or
// notification, always with this run's fixed transaction identifier. Building and reading them
// never fails; a payload that does not read is answered with null.
import { Fence } from "../ble/Fence";

/** A score-sync count: optional sign, then decimal digits and nothing else. */
const SIGNED_DECIMAL = /^[+-]?[0-9]+$/;

function frame(cmd: string, payload = ""): string {
  return new Fence(Fence.getFixedTid(), cmd, payload).toMessage();
}

export class RemoteProtocol {
  private constructor() {}

  /** "que": the remote asks for both counts right after connecting. */
  static buildQueryMessage(): string {
    return frame("que");
  }

  /** "ctl": one point change; `action` and `side` are used as given ("INC:GREEN"). */
  static buildScoreControlMessage(action: string, side: string): string {
    return frame("ctl", `${action}:${side}`);
  }

  /** "res": the remote asks for a reset of both counts. */
  static buildResetMessage(): string {
    return frame("res");
  }

  /** "rdc": the remote leaves and frees the referee phone. */
  static buildRemoteDisconnectMessage(): string {
    return frame("rdc");
  }

  /** "scr": both counts, red (left) first: "RED:3|GREEN:12". */
  static buildScoreUpdateMessage(red: number, green: number): string {
    return frame("scr", `RED:${String(red)}|GREEN:${String(green)}`);
  }

  /** "bsy": told to a second remote while another one occupies the referee phone. */
  static buildAlreadyConnectedMessage(): string {
    return frame("bsy");
  }

  /** "cls": the referee releases the occupying remote. */
  static buildDisconnectNoticeMessage(): string {
    return frame("cls");
  }

  /**
   * "action:side" with surrounding whitespace removed from both, or null unless there is
   * exactly one ":". The values are not checked here; the referee compares them exactly.
   */
  static parseScoreControl(payload: string): Map<string, string> | null {
    const parts = payload.split(":");
    if (parts.length !== 2) return null;
    const [action, side] = parts as [string, string];
    return new Map([
      ["action", action.trim()],
      ["side", side.trim()],
    ]);
  }

  /**
   * "KEY:count" pieces separated by "|". A piece without exactly one ":" or whose count is not
   * a signed decimal integer is skipped; a later key replaces an earlier one. Null when no
   * piece reads.
   */
  static parseScoreUpdate(payload: string): Map<string, number> | null {
    const scores = new Map<string, number>();
    for (const piece of payload.split("|")) {
      const parts = piece.split(":");
      if (parts.length !== 2) continue;
      const [key, value] = parts as [string, string];
      const count = value.trim();
      if (!SIGNED_DECIMAL.test(count)) continue;
      const number = Number(count);
      // Beyond 2^53 the text no longer maps to one integer; such a count is not a score.
      if (!Number.isSafeInteger(number)) continue;
      scores.set(key.trim(), number);
    }
    return scores.size > 0 ? scores : null;
  }
}
