// The words the remote and the scoreboards show for the referee's bout.
import { tr } from "../../l10n/tr";
import type { RemoteBoutState, RemoteNotice, RemoteSide } from "../../utils/remote_protocol";
import type { RefusalReason } from "../../utils/remote_bout_messages";
import type { FencerNamesShown } from "./remote_bout_follower";

/** The fencer's name, or "Red" and "Green" where the referee gave none. */
export function sideName(names: FencerNamesShown, side: RemoteSide): string {
  const name = names[side].trim();
  if (name !== "") return name;
  return tr(side === "left" ? "red_side" : "blue_side");
}

/**
 * The award prompt's title. At foil a valid light against the other side's white is a call of
 * its own (the white stops the phrase), so the white side is named by its colour, as the
 * referee phone and the box name it: "Award the touch · Red off target".
 */
export function awardTitle(lights: NonNullable<RemoteBoutState["award"]>): string {
  const white = (["left", "right"] as const).find((side) => lights[side] === "offTarget");
  if (white === undefined) return tr("bout_award_title");
  const colour = tr(white === "left" ? "red_side" : "blue_side");
  return `${tr("bout_award_title")} · ${tr("bout_award_off_target", { colour })}`;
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

/** The referee phone's notice, in the referee phone's own words. */
export function noticeText(notice: RemoteNotice): string {
  switch (notice.kind) {
    case "deviceLost":
      return tr("bout_device_lost", {
        colour: tr(notice.side === "left" ? "red_side" : "blue_side"),
      });
    case "annulledDouble":
      return tr("bout_annulled_double");
    case "periodEnd":
      return tr("bout_period_end");
    case "priorityMinuteEnd":
      return tr("bout_priority_minute_end");
    case "saveFailed":
      return tr("bout_save_failed");
  }
}
