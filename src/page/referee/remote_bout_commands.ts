// The remote's bout commands on the referee phone: a card, the award prompt's answer, the
// answer on a touch at halt, the skip of a break and the draw for priority go to the referee's
// bout, as the referee's own taps would. They arrive checked and signed (see RemoteGate); here they are read, and a
// command that does not read, or that comes with no bout on, does nothing and is logged. The
// bout itself refuses what its rules do not allow (an award with no prompt open).
import type { CardColour, Side } from "../../bout/BoutEvent";
import type { BoutState } from "../../bout/BoutState";
import { AppLogger } from "../../log/AppLogger";
import {
  isDrawPriorityCommand,
  isSkipBreakCommand,
  parseAwardCommand,
  parseCardCommand,
  parseHaltTouchCommand,
} from "../../utils/remote_bout_messages";

/** What the remote's bout commands need of the referee's bout. */
export interface RemoteBoutActions {
  readonly active: boolean;
  readonly state: { readonly value: BoutState };
  card(side: Side, card: CardColour): void;
  award(side: Side | "none"): void;
  judgeHaltTouch(decision: "count" | "annul"): void;
  skipBreak(): void;
  drawPriority(): void;
}

/** The commands this module answers. */
export const REMOTE_BOUT_COMMANDS: ReadonlySet<string> = new Set([
  "crd",
  "awd",
  "hlt",
  "brk",
  "pri",
]);

function log() {
  return AppLogger.instance;
}

/** Carries out one of REMOTE_BOUT_COMMANDS on `bout`. */
export function runRemoteBoutCommand(
  bout: RemoteBoutActions | undefined,
  cmd: string,
  payload: string,
): void {
  if (bout === undefined || !bout.active) {
    log().warning(`Remote command ${cmd} ignored: no bout is on`);
    return;
  }
  const refused = () =>
    log().error(`Remote command ${cmd} does not read: ${JSON.stringify(payload)}`);
  switch (cmd) {
    case "crd": {
      const card = parseCardCommand(payload);
      if (card === null) return refused();
      log().info(`Card from the remote: ${card.card} for ${card.side}`);
      bout.card(card.side, card.card);
      return;
    }
    case "awd": {
      const answer = parseAwardCommand(payload);
      if (answer === null) return refused();
      if (!bout.state.value.awaitingAward) {
        log().warning(`Award ${answer} from the remote ignored: no award is awaited`);
        return;
      }
      bout.award(answer);
      return;
    }
    case "hlt": {
      const decision = parseHaltTouchCommand(payload);
      if (decision === null) return refused();
      if (bout.state.value.haltTouches.length === 0) {
        log().warning(`Touch at halt ${decision} from the remote ignored: none waits`);
        return;
      }
      bout.judgeHaltTouch(decision);
      return;
    }
    case "brk":
      if (!isSkipBreakCommand(payload)) return refused();
      if (bout.state.value.phase !== "break") {
        log().warning("Skip of the break from the remote ignored: no break runs");
        return;
      }
      bout.skipBreak();
      return;
    case "pri":
      if (!isDrawPriorityCommand(payload)) return refused();
      if (bout.state.value.phase !== "priority") {
        log().warning("Draw for priority from the remote ignored: no draw is awaited");
        return;
      }
      bout.drawPriority();
      return;
  }
}
