// The words the history's pages show for a bout: names, weapon, format, outcome, date and the
// lines of its timeline, in the current language.
import type { Side } from "../../bout/BoutEvent";
import type { BoutKind } from "../../bout/BoutFormat";
import type { TimelineEntry } from "../../bout/BoutState";
import type { BoutOutcome } from "../../bout/bout_summary";
import { appLocale, tr } from "../../l10n/tr";
import { FencingType, type FencingTypeName } from "../../model/FencingType";
import type { BoutHeader } from "../../repositories/bout_history_file";
import { minutesSeconds } from "../../utils/bout_export_format";

/** The fencers' names, or "Red" and "Green" where the referee gave none. */
export function sideNames(header: Pick<BoutHeader, "names">): Record<Side, string> {
  return {
    left: header.names.left.trim() === "" ? tr("red_side") : header.names.left,
    right: header.names.right.trim() === "" ? tr("blue_side") : header.names.right,
  };
}

export function weaponLabel(weapon: FencingTypeName): string {
  return FencingType.byName(weapon)?.displayName ?? weapon;
}

export function formatLabel(kind: BoutKind): string {
  return tr(`history_format_${kind}`);
}

export function outcomeLabel(outcome: BoutOutcome): string {
  return tr(`history_outcome_${outcome}`);
}

export const fencingTime = minutesSeconds;

/** The date and time of a start, in the current language's own order. */
export function dateLabel(wallMs: number): string {
  const { languageCode, countryCode } = appLocale.value;
  const tag = countryCode ? `${languageCode}-${countryCode}` : languageCode;
  return new Intl.DateTimeFormat(tag, { dateStyle: "medium", timeStyle: "short" }).format(
    new Date(wallMs),
  );
}

/** One line of the timeline, for the detail page; null for entries it does not list. */
export function timelineText(entry: TimelineEntry, names: Record<Side, string>): string | null {
  switch (entry.type) {
    case "touch":
      return `${names[entry.side]} +1 · ${tr(`history_origin_${entry.origin}`)}`;
    case "penaltyTouch":
      return `${names[entry.side]} +1 · ${tr("history_penalty_touch")}`;
    case "removeTouch":
      return `${names[entry.side]} −1 · ${tr("history_touch_removed")}`;
    case "annulledDouble":
      return tr("history_annulled_double");
    case "card":
      return `${names[entry.side]} · ${tr(`history_card_${entry.card}`)}`;
    case "pCard":
      return `${entry.sides.map((side) => names[side]).join(" / ")} · ${tr(`history_pcard_${entry.card}`)}`;
    case "periodEnd":
      return tr("history_period_end", { period: String(entry.period) });
    case "priority":
      return tr("history_priority", { name: names[entry.side] });
    case "end":
      return null;
  }
}
