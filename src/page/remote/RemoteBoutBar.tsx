// The referee's bout on the remote screen: period, time, cards, the result and the clock's
// start/stop button. Shown only once the referee phone has told a bout; with free counting
// nothing is drawn and the screen is the plain score remote it always was.
import { useEffect, useState } from "react";
import { Global } from "../../Global";
import { tr } from "../../l10n/tr";
import { useRx } from "../../toolkit/react";
import type { RemoteCards } from "../../utils/remote_protocol";
import { clockText } from "../referee/bout/clock_text";
import type { RemoteModeController } from "./remote_mode_controller";

/** How often the shown time is redrawn while the referee's clock runs. */
const REDRAW_MS = 50;

function CardMarks(props: { cards: RemoteCards; side: "red" | "green" }) {
  const { cards } = props;
  const marks: { colour: string; key: string }[] = [];
  if (cards.yellow) marks.push({ colour: "#f5c518", key: "y" });
  for (let i = 0; i < cards.red; i++) marks.push({ colour: "#d32f2f", key: `r${i}` });
  if (cards.black) marks.push({ colour: "#111111", key: "b" });
  cards.pCards.forEach((card, i) =>
    marks.push({
      colour: card === "yellow" ? "#f5c518" : card === "red" ? "#d32f2f" : "#111111",
      key: `p${i}`,
    }),
  );
  return (
    <div data-part={`bout-cards-${props.side}`} style={{ display: "flex", gap: 4, minWidth: 40 }}>
      {marks.map((mark) => (
        <span
          key={mark.key}
          style={{
            width: 10,
            height: 14,
            borderRadius: 2,
            background: mark.colour,
            border: "1px solid #fff",
          }}
        />
      ))}
    </div>
  );
}

export function RemoteBoutBar(props: { controller: RemoteModeController }) {
  const { controller } = props;
  const received = useRx(controller.boutState);
  const [, redraw] = useState(0);
  const running = received?.state.clockRunning === true;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => redraw((n) => n + 1), REDRAW_MS);
    return () => clearInterval(timer);
  }, [running]);
  if (received === null) return null;
  const { state } = received;
  const remaining = controller.shownRemainingMs() ?? state.remainingMs;
  const periodLabel =
    state.phase === "break"
      ? tr("remote_bout_break")
      : state.priority !== null
        ? tr("remote_bout_priority_minute")
        : tr("remote_bout_period", { n: String(state.period) });
  const result =
    state.phase !== "finished"
      ? null
      : state.winner === "left"
        ? tr("remote_bout_winner_red")
        : state.winner === "right"
          ? tr("remote_bout_winner_green")
          : tr("remote_bout_no_winner");
  const time =
    state.phase === "break" && state.breakRemainingMs !== null
      ? clockText(state.breakRemainingMs)
      : clockText(remaining);
  return (
    <div
      data-part="bout-bar"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: 8,
        padding: "6px 16px",
        // Drawn over the screen's pale background, so in the primary colour, not white.
        color: Global.primaryColor,
        flex: "none",
      }}
    >
      <CardMarks cards={state.cards.left} side="red" />
      <div style={{ textAlign: "center" }}>
        <div style={{ fontSize: 13, opacity: 0.85 }}>{periodLabel}</div>
        <div data-part="bout-time" style={{ fontSize: 32, fontVariantNumeric: "tabular-nums" }}>
          {time}
        </div>
        {result !== null && <div data-part="bout-result">{result}</div>}
        {result === null && state.priority !== null && (
          <div style={{ fontSize: 13 }}>
            {tr(
              state.priority === "left" ? "remote_bout_priority_red" : "remote_bout_priority_green",
            )}
          </div>
        )}
      </div>
      <button
        type="button"
        data-part="bout-clock-button"
        disabled={state.phase === "finished" || state.phase === "break"}
        onClick={() => controller.toggleClock()}
        style={{ minWidth: 72, minHeight: 40, borderRadius: 20, border: "none", fontSize: 16 }}
      >
        {tr(state.clockRunning ? "remote_bout_stop" : "remote_bout_start")}
      </button>
      <CardMarks cards={state.cards.right} side="green" />
    </div>
  );
}
