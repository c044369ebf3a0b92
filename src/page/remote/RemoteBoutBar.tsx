// The referee's bout on the remote screen: the names with their lights, their cards and P-cards
// as the referee phone draws them (and a button that gives a card from the referee's own card
// sheet), the period and the time, priority, and below them the referee phone's notice, what
// the referee would tap next (RemoteBoutPrompts.tsx) and the corrections: undo, ±1 s and the
// time set (RemoteBoutCorrections.tsx). Shown only once the referee phone has told a bout; with free
// counting nothing is drawn and the screen is the plain score remote it always was.
import { useEffect, useState } from "react";
import { Global } from "../../Global";
import { tr } from "../../l10n/tr";
import { useRx } from "../../toolkit/react";
import type { ScreenContext } from "../../toolkit/ScreenContext";
import type { RemoteBoutState, RemoteCards, RemoteSide } from "../../utils/remote_protocol";
import { BoutCardSheet } from "../../widget/BoutCardSheet";
import { clockText } from "../referee/bout/clock_text";
import { cardChips } from "../referee/bout/BoutSidesStrip";
import { runTap } from "../referee/screen_parts";
import type { FencerNamesShown } from "./remote_bout_follower";
import { sideName } from "./bout_texts";
import type { RemoteModeController } from "./remote_mode_controller";
import { RemoteNextActionView } from "./RemoteBoutPrompts";
import { RemoteBoutCorrections, RemoteBoutNotice } from "./RemoteBoutCorrections";

/** How often the shown time is redrawn while the referee's clock or break runs. */
const REDRAW_MS = 50;

const CARD_COLOURS = { yellow: "#f5c518", red: "#d32f2f", black: "#111111" } as const;
/** A side's light as the box shows it: red left, green right, white for off target. */
const LIGHT_COLOURS = { left: "#ff1744", right: "#00e676", offTarget: "#ffffff" } as const;
/** An unlit lamp, dark as on a box, so that a white one stands out on the pale screen. */
const UNLIT_LAMP = "#37474f";

/**
 * The side's light while the referee phone shows it: the referee holding the remote is not at
 * the box, and the light is what tells a touch from an off-target hit, and which side was white.
 */
function SideLight(props: { state: RemoteBoutState; side: RemoteSide }) {
  const { state, side } = props;
  const light = state.lights[side] ?? state.award?.[side] ?? null;
  const colour =
    light === null ? null : light === "valid" ? LIGHT_COLOURS[side] : LIGHT_COLOURS.offTarget;
  return (
    <div
      data-part={`bout-light-${side === "left" ? "red" : "green"}`}
      data-light={light ?? "none"}
      style={{
        width: 64,
        height: 16,
        borderRadius: 8,
        boxSizing: "border-box",
        border: "2px solid #263238",
        background: colour ?? UNLIT_LAMP,
        boxShadow: colour === null ? "none" : `0 0 12px ${colour}, 0 0 0 1px #263238`,
      }}
    />
  );
}

/** The fencer's cards in the referee phone's order, a P-card marked "P" as it marks them. */
function CardMarks(props: { cards: RemoteCards; side: "red" | "green" }) {
  return (
    <div data-part={`bout-cards-${props.side}`} style={{ display: "flex", gap: 4, minHeight: 22 }}>
      {cardChips(props.cards).map((chip, i) => (
        <span
          key={i}
          data-chip={chip.p ? `p-${chip.colour}` : chip.colour}
          style={{
            width: 16,
            height: 22,
            borderRadius: 2,
            background: CARD_COLOURS[chip.colour],
            color: chip.colour === "yellow" ? "#222023" : "#ffffff",
            fontSize: 14,
            fontWeight: 700,
            lineHeight: "22px",
            textAlign: "center",
          }}
        >
          {chip.p ? "P" : ""}
        </span>
      ))}
    </div>
  );
}

function SideColumn(props: {
  context: ScreenContext;
  controller: RemoteModeController;
  state: RemoteBoutState;
  names: FencerNamesShown;
  side: RemoteSide;
}) {
  const { side, state, names, controller } = props;
  const name = sideName(names, side);
  const colour = side === "left" ? "red" : "green";
  const giveCard = () =>
    runTap(
      "遥控出牌",
      BoutCardSheet.show(props.context, name).then((card) => {
        if (card) controller.boutCommands.giveCard(side, card);
      }),
    );
  return (
    <div
      data-part={`bout-side-${colour}`}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: side === "left" ? "flex-start" : "flex-end",
        gap: 4,
        minWidth: 0,
        flex: "1 1 0",
      }}
    >
      <div
        data-part={`bout-name-${colour}`}
        style={{
          // One line, cut with an ellipsis: a long name leaves the prompts their room.
          maxWidth: "100%",
          fontSize: 18,
          fontWeight: 700,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {state.priority === side ? `${name} · ${tr("bout_priority_mark")}` : name}
      </div>
      <SideLight state={state} side={side} />
      <CardMarks cards={state.cards[side]} side={colour} />
      {state.phase !== "finished" && (
        <button
          type="button"
          data-action={`bout-card-${colour}`}
          onClick={giveCard}
          style={{ minHeight: 36, padding: "0 12px", borderRadius: 18, border: "1px solid" }}
        >
          {tr("bout_give_card")}
        </button>
      )}
    </div>
  );
}

export function RemoteBoutBar(props: { context: ScreenContext; controller: RemoteModeController }) {
  const { controller } = props;
  const received = useRx(controller.boutState);
  const names = useRx(controller.bout.names);
  const [, redraw] = useState(0);
  const counting = received?.state.clockRunning === true || received?.state.phase === "break";
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => redraw((n) => n + 1), REDRAW_MS);
    return () => clearInterval(timer);
  }, [counting]);
  if (received === null) return null;
  const { state } = received;
  const inBreak = state.phase === "break";
  const shown = state.periodShown;
  const periodLabel = inBreak
    ? tr("remote_bout_break")
    : shown === "priorityMinute" || (shown === null && state.priority !== null)
      ? tr("remote_bout_priority_minute")
      : tr("remote_bout_period", { n: String(shown === null ? state.period : shown.period) });
  const time = clockText(
    inBreak
      ? (controller.bout.shownBreakMs() ?? 0)
      : (controller.shownRemainingMs() ?? state.remainingMs),
  );
  return (
    <div
      data-part="bout-bar"
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 8,
        padding: "6px 16px",
        // Drawn over the screen's pale background, so in the primary colour, not white.
        color: Global.primaryColor,
        flex: "none",
      }}
    >
      <div style={{ display: "flex", alignItems: "flex-start", gap: 8 }}>
        <SideColumn {...props} state={state} names={names} side="left" />
        <div style={{ textAlign: "center", flex: "none" }}>
          <div style={{ fontSize: 13, opacity: 0.85 }}>{periodLabel}</div>
          <div data-part="bout-time" style={{ fontSize: 32, fontVariantNumeric: "tabular-nums" }}>
            {time}
          </div>
        </div>
        <SideColumn {...props} state={state} names={names} side="right" />
      </div>
      <RemoteBoutNotice state={state} />
      <RemoteNextActionView
        context={props.context}
        commands={controller.boutCommands}
        state={state}
        names={names}
      />
      <RemoteBoutCorrections
        context={props.context}
        commands={controller.boutCommands}
        state={state}
      />
    </div>
  );
}
