// The referee screen's entry to the bout history, in the top bar: a list with a clock.
import { Global } from "../../Global";
import { tr } from "../../l10n/tr";
import type { Navigator } from "../../toolkit/Navigator";
import { openBoutHistory } from "../history/history_route_names";
import { pressable, runTap } from "./screen_parts";

export function HistoryControl({ navigator, size }: { navigator: Navigator; size: number }) {
  return (
    <button
      type="button"
      data-control="history"
      aria-label={tr("history_title")}
      onClick={() => runTap("打开比赛记录", openBoutHistory(navigator))}
      style={{ ...pressable, flex: "none", display: "flex", color: Global.primaryColor }}
    >
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M4 6h9M4 11h7M4 16h5"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
        />
        <circle cx="17" cy="15" r="5" fill="none" stroke="currentColor" strokeWidth="2" />
        <path
          d="M17 12.5V15l1.6 1.2"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.8"
          strokeLinecap="round"
        />
      </svg>
    </button>
  );
}
