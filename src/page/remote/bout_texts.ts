// The words the remote and the scoreboards show for the referee's bout.
import { tr } from "../../l10n/tr";
import type { RemoteBoutState, RemoteSide } from "../../utils/remote_protocol";
import type { RefusalReason } from "../../utils/remote_bout_messages";
import type { FencerNamesShown } from "./remote_bout_follower";

/** The fencer's name, or "Red" and "Green" where the referee gave none. */
export function sideName(names: FencerNamesShown, side: RemoteSide): string {
  const name = names[side].trim();
  if (name !== "") return name;
  return tr(side === "left" ? "red_side" : "blue_side");
}

/** "Alice wins 15–3", the winner's score first. */
export function resultText(state: RemoteBoutState, names: FencerNamesShown): string {
  const winner = state.winner;
  if (winner === null) return tr("remote_bout_no_winner");
  const loser = winner === "left" ? "right" : "left";
  return tr("remote_bout_result_win", {
    name: sideName(names, winner),
    score: `${state.score[winner]}–${state.score[loser]}`,
  });
}

/** Why the referee phone refused a command of the remote, as the remote says it. */
export function refusalText(reason: RefusalReason): string {
  switch (reason.kind) {
    case "lostDevice":
      return tr("bout_start_without_device_title", {
        colour: tr(reason.side === "left" ? "red_side" : "blue_side"),
      });
    case "award":
      return tr("remote_refused_award");
    case "haltTouch":
      return tr("remote_refused_halt");
    case "notNow":
      return tr("remote_refused_now");
  }
}
