// What the remote shows under the names and the clock: the one thing the referee is asked next
// (the result to confirm or correct and then the new bout, the award, a touch at halt, the draw
// for priority on a tie, the break's skip) or the clock's button, with the unwillingness prompt
// above it while that is open. Pure, read from
// the bout as the referee phone last told it.
import type { RemoteBoutState, RemoteHaltTouches } from "../../utils/remote_protocol";

export type RemoteNextAction =
  /**
   * `correction` null: nothing to confirm (confirmed already, or an older referee phone);
   * `newBout`: the referee phone takes a new bout from here (its result is confirmed).
   */
  | {
      readonly kind: "result";
      readonly correction: RemoteBoutState["correction"];
      readonly newBout: boolean;
    }
  | { readonly kind: "award" }
  | { readonly kind: "haltTouch"; readonly halt: RemoteHaltTouches }
  /** A tie at the end of time: the clock starts again only once priority is drawn. */
  | { readonly kind: "priority" }
  | { readonly kind: "break" }
  | {
      readonly kind: "clock";
      readonly running: boolean;
      /** The unwillingness prompt, shown with the clock's button so the clock can still stop. */
      readonly unwillingness: RemoteBoutState["unwillingness"];
    };

export function remoteNextAction(
  state: RemoteBoutState,
  unwillingnessDismissed: boolean,
): RemoteNextAction {
  if (state.phase === "finished")
    return {
      kind: "result",
      correction: state.resultConfirmed ? null : state.correction,
      newBout: state.goOn === "newBout",
    };
  if (state.award !== null) return { kind: "award" };
  if (state.haltTouches !== null) return { kind: "haltTouch", halt: state.haltTouches };
  // An older referee phone takes no draw from here: its clock's button stays, as it was.
  if (state.phase === "priority" && state.goOn === "drawPriority") return { kind: "priority" };
  if (state.phase === "break") return { kind: "break" };
  return {
    kind: "clock",
    running: state.clockRunning,
    unwillingness: unwillingnessDismissed ? null : state.unwillingness,
  };
}
