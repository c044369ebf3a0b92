// The corrections a referee makes during a bout, from the remote: undo of the last touch, card
// or correction, and the stopped clock's ±1 s and set time; and the notice of the moment as the
// remote is told it. The remote is offered what the referee phone's clock bar offers (its own
// model says so), and a command is carried out as the referee's own tap would be: the bout's
// rules have the last word, and a command they refuse is answered "not now".
import type { BoutState } from "../../bout/BoutState";
import { periodLengthMs } from "../../bout/BoutState";
import { AppLogger } from "../../log/AppLogger";
import type { RefusalReason } from "../../utils/remote_bout_messages";
import { isUndoCommand, parseTimeCommand } from "../../utils/remote_correction_messages";
import type { RemoteBoutState } from "../../utils/remote_protocol";
import { type ClockBarModel, canUndo } from "./bout/clock_bar_model";

/** What the corrections need of the referee's bout. */
export interface CorrectableBout {
  readonly state: { readonly value: BoutState };
  undo(): void;
  adjustTime(deltaMs: number): void;
  setTime(remainingMs: number): void;
}

const NOT_NOW: RefusalReason = { kind: "notNow" };

function log() {
  return AppLogger.instance;
}

/**
 * Undo as the referee phone offers it (there is something to take back), but not once the
 * result is confirmed, which nothing but a new bout changes.
 */
export function undoOffered(state: BoutState): boolean {
  return state.format.kind !== "free" && canUndo(state) && !state.resultConfirmed;
}

/** ±1 s and a set time: only while the clock is stopped within a period. */
export function timeCorrection(state: BoutState): RemoteBoutState["timeCorrection"] {
  const within = state.phase === "ready" || state.phase === "halted";
  return within && !state.clockRunning ? { periodMs: periodLengthMs(state) } : null;
}

/** The notice under the referee phone's clock bar, when the one shown there is a notice. */
export function noticeShown(model: ClockBarModel): RemoteBoutState["notice"] {
  const prompt = model.prompt;
  if (prompt?.kind === "deviceLost") return { kind: "deviceLost", side: prompt.side };
  return prompt?.kind === "notice" ? { kind: prompt.notice } : null;
}

/** The bout's rules had the last word: a command they refused left the very same state. */
function applied(bout: CorrectableBout, before: BoutState, what: string): RefusalReason | null {
  if (bout.state.value !== before) return null;
  log().warning(`${what} from the remote refused by the bout`);
  return NOT_NOW;
}

/** "und": the reason it was refused; null when carried out, or when it does not read. */
export function runUndoCommand(bout: CorrectableBout, payload: string): RefusalReason | null {
  if (!isUndoCommand(payload)) {
    log().error(`Remote command und does not read: ${JSON.stringify(payload)}`);
    return null;
  }
  const state = bout.state.value;
  if (!undoOffered(state)) {
    const why = state.resultConfirmed ? "the result is confirmed" : "nothing to take back";
    log().warning(`Undo from the remote ignored: ${why}`);
    return NOT_NOW;
  }
  log().info("Undo from the remote");
  bout.undo();
  return applied(bout, state, "Undo");
}

/** "tim": the reason it was refused; null when carried out, or when it does not read. */
export function runTimeCommand(bout: CorrectableBout, payload: string): RefusalReason | null {
  const command = parseTimeCommand(payload);
  if (command === null) {
    log().error(`Remote command tim does not read: ${JSON.stringify(payload)}`);
    return null;
  }
  const state = bout.state.value;
  const what =
    command.kind === "set"
      ? `Time set to ${command.remainingMs} ms`
      : `Time ${command.deltaMs > 0 ? "+" : "−"}1 s`;
  if (timeCorrection(state) === null) {
    log().warning(`${what} from the remote ignored: the clock is not stopped within a period`);
    return NOT_NOW;
  }
  log().info(`${what} from the remote`);
  if (command.kind === "set") bout.setTime(command.remainingMs);
  else bout.adjustTime(command.deltaMs);
  return applied(bout, state, what);
}
