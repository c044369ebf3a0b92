// Recovery of an unfinished bout when the referee screen opens: the newest bout on storage that
// may still go on (a reload, a crash or a restart cut it off, or the referee left the screen
// and kept it) is offered back. Continuing replays it with the clock stopped; declining keeps
// it in the history as abandoned; a dismissed question leaves it for the next opening.
import type { BoutRecord } from "../../bout/bout_record";
import { periodShown, readClock, type BoutState } from "../../bout/BoutState";
import { replayBout } from "../../bout/reduceBout";
import { tr } from "../../l10n/tr";
import type { Rx } from "../../toolkit/Rx";
import type { ScreenContext } from "../../toolkit/ScreenContext";
import { ContinueBoutDialog } from "../../widget/ContinueBoutDialog";
import { scoreText, sideNames } from "../history/history_text";
import { clockText as clockReading } from "./bout/clock_text";
import { leaveGuard, resultText } from "./referee_leave_guard";

/** Where the unfinished bouts are kept: the bout history. */
export interface UnfinishedBouts {
  /** The newest bout whose status is still "running", or null. */
  latestRunning(): Promise<BoutRecord | null>;
  /** Keeps the bout in the history as one the referee declined to continue. */
  markAbandoned(id: string): Promise<void>;
}

export type RecoveryOutcome = "none" | "continued" | "declined" | "undecided";

/** What the question shows of the bout: names, score, and the period and time where it has a clock. */
export function unfinishedBoutText(record: BoutRecord): string {
  const state = replayBout(record.format, record.events);
  const names = sideNames(record);
  const lines = [`${names.left} – ${names.right}`, scoreText(state.score.left, state.score.right)];
  // A bout that ended comes back with its result still to confirm: the result says more than
  // the clock at 0:00 would.
  const guard = leaveGuard({ kept: true, state });
  if (guard.ask === "unconfirmedResult")
    lines.push(tr("bout_recovery_unconfirmed", { result: resultText(guard, record.names) }));
  else if (state.format.kind !== "free") lines.push(clockText(state));
  return lines.join("\n");
}

function clockText(state: BoutState): string {
  const remaining = state.at === null ? state.remainingMs : readClock(state, state.at).remainingMs;
  // The period as the fencers count it: at sabre, the one after the break at half the target.
  const shown = periodShown(state);
  const period =
    shown.kind === "priorityMinute"
      ? tr("bout_recovery_priority_minute")
      : tr("bout_recovery_period", { period: String(shown.period) });
  // Read as the clock bar reads it, so the question shows what the screen showed.
  return `${period} · ${clockReading(remaining)}`;
}

/**
 * Asks about the newest unfinished bout, if there is one. `restore` is called with it when the
 * referee continues; the answer is returned once storage has what it needs.
 */
export async function offerRecovery(
  context: ScreenContext,
  bouts: UnfinishedBouts,
  restore: (record: BoutRecord) => void,
  asking?: Rx<boolean>,
): Promise<RecoveryOutcome> {
  const record = await bouts.latestRunning();
  if (record === null || !context.mounted) return "none";
  // While the question is open the screen behind it still holds the fresh bout: `asking`
  // tells it to keep that bout's clock out of sight, since the question is about another.
  if (asking) asking.value = true;
  const answer = await ContinueBoutDialog.show(context, unfinishedBoutText(record)).finally(() => {
    if (asking) asking.value = false;
  });
  if (answer === undefined) return "undecided";
  if (answer) {
    if (!context.mounted) return "undecided";
    restore(record);
    return "continued";
  }
  await bouts.markAbandoned(record.id);
  return "declined";
}
