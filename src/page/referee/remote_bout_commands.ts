// The remote's bout commands on the referee phone: the clock, a card, the award prompt's
// answer, the answer on a touch at halt, the skip of a break, the result confirmed or
// corrected, the unwillingness prompt's P-cards, the draw for priority on a tie, the new bout
// after a confirmed result, undo and the stopped clock's corrections (remote_corrections.ts) go
// to the referee's bout, as the referee's own taps would.
// They arrive checked and signed (see RemoteGate); here they are read. A
// command that does not read, that comes with no bout on, or that the bout does not allow now
// (its rules refuse it, or the referee phone would not offer it at this moment) changes
// nothing, is logged, and is answered with the refusal, which the remote shows.
import type { BoutNotice } from "../../bout/bout_controls";
import type { CardColour, Side } from "../../bout/BoutEvent";
import type { BoutState } from "../../bout/BoutState";
import { AppLogger } from "../../log/AppLogger";
import { RemoteProtocol } from "../../utils/remote_protocol";
import {
  isNewBoutCommand,
  isDrawPriorityCommand,
  isSkipBreakCommand,
  parseAwardCommand,
  parseCardCommand,
  parseHaltTouchCommand,
  parsePCardCommand,
  parseResultCommand,
  type RefusalReason,
  type ResultCommand,
} from "../../utils/remote_bout_messages";
import { resultCorrection } from "./remote_bout_state";
import { runTimeCommand, runUndoCommand } from "./remote_corrections";

/** What the remote's bout commands need of the referee's bout. */
export interface RemoteBoutActions {
  readonly active: boolean;
  readonly state: { readonly value: BoutState };
  readonly notice: { readonly value: BoutNotice | null };
  startClock(despiteLostDevice?: boolean): void;
  stopClock(): void;
  card(side: Side, card: CardColour): void;
  award(side: Side | "none"): void;
  judgeHaltTouch(decision: "count" | "annul"): void;
  skipBreak(): void;
  confirmResult(): void;
  undo(): void;
  adjustTime(deltaMs: number): void;
  setTime(remainingMs: number): void;
  pCard(side?: Side): void;
  drawPriority(): void;
  newBout(): void;
}

/** The commands this module answers. */
export const REMOTE_BOUT_COMMANDS: ReadonlySet<string> = new Set([
  "clk",
  "crd",
  "awd",
  "hlt",
  "brk",
  "rsl",
  "pcd",
  "pri",
  "nbt",
  "und",
  "tim",
]);

const NOT_NOW: RefusalReason = { kind: "notNow" };

function log() {
  return AppLogger.instance;
}

/**
 * Carries out one of REMOTE_BOUT_COMMANDS on `bout`; the reason when it was refused, null when
 * it was carried out or did not read (a frame that does not read is no command to answer).
 */
export function runRemoteBoutCommand(
  bout: RemoteBoutActions | undefined,
  cmd: string,
  payload: string,
): RefusalReason | null {
  if (bout === undefined || !bout.active) {
    log().warning(`Remote command ${cmd} ignored: no bout is on`);
    return NOT_NOW;
  }
  const unread = () => {
    log().error(`Remote command ${cmd} does not read: ${JSON.stringify(payload)}`);
    return null;
  };
  const state = bout.state.value;
  /** The bout's rules had the last word: a command it refused left the very same state. */
  const applied = (what: string): RefusalReason | null => {
    if (bout.state.value !== state) return null;
    log().warning(`${what} from the remote refused by the bout`);
    return NOT_NOW;
  };
  switch (cmd) {
    case "clk": {
      const command = RemoteProtocol.parseClockCommand(payload);
      if (command === null) return unread();
      return clock(bout, command);
    }
    case "crd": {
      const card = parseCardCommand(payload);
      if (card === null) return unread();
      log().info(`Card from the remote: ${card.card} for ${card.side}`);
      bout.card(card.side, card.card);
      return applied(`Card ${card.card} for ${card.side}`);
    }
    case "awd": {
      const answer = parseAwardCommand(payload);
      if (answer === null) return unread();
      if (!state.awaitingAward) {
        log().warning(`Award ${answer} from the remote ignored: no award is awaited`);
        return NOT_NOW;
      }
      bout.award(answer);
      return applied(`Award ${answer}`);
    }
    case "hlt": {
      const decision = parseHaltTouchCommand(payload);
      if (decision === null) return unread();
      if (state.haltTouches.length === 0) {
        log().warning(`Touch at halt ${decision} from the remote ignored: none waits`);
        return NOT_NOW;
      }
      bout.judgeHaltTouch(decision);
      return applied(`Touch at halt ${decision}`);
    }
    case "brk":
      if (!isSkipBreakCommand(payload)) return unread();
      if (state.phase !== "break") {
        log().warning("Skip of the break from the remote ignored: no break runs");
        return NOT_NOW;
      }
      bout.skipBreak();
      return applied("Skip of the break");
    case "rsl": {
      const command = parseResultCommand(payload);
      if (command === null) return unread();
      const refused = resultRefusal(state, command);
      if (refused !== null) {
        log().warning(`Result ${command.kind} from the remote ignored: ${refused}`);
        return NOT_NOW;
      }
      if (command.kind === "confirm") bout.confirmResult();
      else if (command.kind === "undo") bout.undo();
      else bout.setTime(command.remainingMs);
      return applied(`Result ${command.kind}`);
    }
    case "pcd": {
      const command = parsePCardCommand(payload);
      if (command === null) return unread();
      if (bout.notice.value?.kind !== "unwillingness" || state.phase === "finished") {
        log().warning(`P-card ${command} from the remote ignored: no unwillingness prompt`);
        return NOT_NOW;
      }
      log().info(`P-card from the remote: ${command}`);
      bout.pCard(command === "apply" ? undefined : command);
      return applied(`P-card ${command}`);
    }
    case "pri":
      if (!isDrawPriorityCommand(payload)) return unread();
      if (state.phase !== "priority") {
        log().warning("Draw for priority from the remote ignored: no draw is awaited");
        return NOT_NOW;
      }
      bout.drawPriority();
      return applied("Draw for priority");
    case "nbt":
      if (!isNewBoutCommand(payload)) return unread();
      // As on the referee phone: "New bout" only once the result is confirmed.
      if (state.phase !== "finished" || !state.resultConfirmed) {
        log().warning("New bout from the remote ignored: no confirmed result");
        return NOT_NOW;
      }
      log().info("New bout from the remote");
      bout.newBout();
      return applied("New bout");
    case "und":
      return runUndoCommand(bout, payload);
    case "tim":
      return runTimeCommand(bout, payload);
    default:
      return unread();
  }
}

/** Why the result cannot take the command now; null when it can. */
function resultRefusal(state: BoutState, command: ResultCommand): string | null {
  const correction = resultCorrection(state);
  if (correction === null) return "no result waits for confirmation";
  if (command.kind === "undo" && correction !== "undo")
    return "the end came with time: the time is given back";
  if (command.kind === "setTime" && correction === "undo")
    return "the end came with a touch or a card: it is taken back";
  return null;
}

/**
 * The remote's clock button: only a bout that is on has a clock to start or stop. A start is
 * refused for what the referee phone would not start for either: the award or a touch at halt
 * waits, or a side's device is lost and the referee has not said to start anyway.
 */
function clock(bout: RemoteBoutActions, command: "START" | "STOP" | "FORCE"): RefusalReason | null {
  const state = bout.state.value;
  const ignored = (why: string, reason: RefusalReason = NOT_NOW) => {
    log().warning(`Clock command ${command} from the remote ignored: ${why}`);
    return reason;
  };
  if (command === "STOP") {
    // A touch may have stopped the clock just before: there is nothing to refuse.
    if (state.clockRunning) bout.stopClock();
    else log().info("Clock command STOP from the remote: the clock is already stopped");
    return null;
  }
  if (state.clockRunning) {
    log().info(`Clock command ${command} from the remote: the clock already runs`);
    return null;
  }
  if (state.phase !== "ready" && state.phase !== "halted") return ignored("no bout is running");
  if (state.awaitingAward) return ignored("the award is awaited", { kind: "award" });
  if (state.haltTouches.length > 0) return ignored("a touch at halt waits", { kind: "haltTouch" });
  const lost: Side | null = state.lostDevices.left
    ? "left"
    : state.lostDevices.right
      ? "right"
      : null;
  if (lost !== null && command !== "FORCE")
    return ignored(`the ${lost} device is lost`, { kind: "lostDevice", side: lost });
  if (lost !== null) log().info(`Clock started from the remote without the ${lost} device`);
  bout.startClock(command === "FORCE");
  return bout.state.value.clockRunning ? null : ignored("refused by the bout");
}
