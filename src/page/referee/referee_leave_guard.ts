// What the referee is asked before leaving the referee screen (the back action, the browser's
// back, the mode switch, closing or reloading the page). A bout that ended is recorded as
// finished only once its result is confirmed, since until then the time may still be given
// back; so leaving with a result not yet confirmed asks to confirm it, by the result's words
// ("Ana wins 15–3"). A bout still under way is kept on storage either way, and is only asked
// about. The decision is `leaveGuard`, pure over the bout; `askBeforeLeaving` asks it.
import type { Side } from "../../bout/BoutEvent";
import type { BoutState, Score } from "../../bout/BoutState";
import type { FencerNames } from "../../bout/bout_record";
import { tr } from "../../l10n/tr";
import type { RefereeSession } from "../../session/RefereeSession";
import type { ScreenContext } from "../../toolkit/ScreenContext";
import { ConfirmDialog } from "../../widget/ConfirmDialog";
import { scoreText } from "../history/history_text";

export type LeaveGuard =
  | { readonly ask: "nothing" }
  /** A bout begun and without a result, or a counting session with touches. */
  | { readonly ask: "boutUnderWay" }
  /** The bout ended; its result waits for the referee's confirmation. */
  | { readonly ask: "unconfirmedResult"; readonly winner: Side | null; readonly score: Score };

export interface LeaveSituation {
  /** This page keeps a record of the bout: it has had an event since it began or came back. */
  readonly kept: boolean;
  readonly state: BoutState;
}

const NOTHING: LeaveGuard = { ask: "nothing" };

export function leaveGuard({ kept, state }: LeaveSituation): LeaveGuard {
  if (!kept || state.log === null) return NOTHING;
  if (state.phase !== "finished") return { ask: "boutUnderWay" };
  if (state.resultConfirmed) return NOTHING;
  return { ask: "unconfirmedResult", winner: state.winner, score: state.score };
}

/** The session's bout as `leaveGuard` reads it. */
export function sessionLeaveGuard(session: RefereeSession): LeaveGuard {
  return leaveGuard({ kept: session.recordId !== null, state: session.state.value });
}

/** "Ana wins 15–3", "Draw 4–4": the result as the banner says it, with its score. */
export function resultText(
  guard: Extract<LeaveGuard, { ask: "unconfirmedResult" }>,
  names: FencerNames,
): string {
  const score = scoreText(guard.score.left, guard.score.right);
  if (guard.winner === null) return `${tr("bout_result_draw")} ${score}`;
  const name = names[guard.winner].trim() || tr(guard.winner === "left" ? "red_side" : "blue_side");
  return `${tr("bout_result_win", { name })} ${score}`;
}

/**
 * Asked before the referee leaves the screen: null when nothing would be left behind,
 * otherwise whether to leave. "Confirm and leave" confirms the result first, so the bout is
 * recorded as finished (and a competition's bout takes its result back); "Stay", or the
 * dialog dismissed, keeps the screen with the result still open to correction.
 */
export function askBeforeLeaving(
  context: ScreenContext,
  session: RefereeSession,
): Promise<boolean> | null {
  const guard = sessionLeaveGuard(session);
  switch (guard.ask) {
    case "nothing":
      return null;
    case "boutUnderWay":
      return ConfirmDialog.show(
        context,
        tr("bout_leave_title"),
        tr("bout_leave_message"),
        undefined,
        "cancel",
        "bout_leave_confirm",
      ).then((answer) => answer === true);
    case "unconfirmedResult":
      return ConfirmDialog.show(
        context,
        tr("bout_leave_result_title"),
        tr("bout_leave_result_message", { result: resultText(guard, session.names.value) }),
        undefined,
        "bout_leave_result_stay",
        "bout_leave_result_confirm",
      ).then((answer) => {
        if (answer !== true) return false;
        // The result may have been corrected from the remote phone while the question was open.
        if (sessionLeaveGuard(session).ask === "unconfirmedResult") session.confirmResult();
        return true;
      });
  }
}
