// The referee's bout on the remote screen: the names with their lights and cards (and a button
// that gives a card from the referee's own card sheet), the period and the time, priority, and
// below them what the referee would tap next: the award prompt, a touch at halt to count or
// annul, the break counting down with its skip, the draw for priority, the result, or the
// clock's start/stop button. Shown only once the referee phone has told a bout; with free
// counting nothing is drawn and the screen is the plain score remote it always was.
import { useEffect, useState } from "react";
import { Global } from "../../Global";
import { tr } from "../../l10n/tr";
import { useRx } from "../../toolkit/react";
import type { ScreenContext } from "../../toolkit/ScreenContext";
import type { RemoteBoutState, RemoteCards, RemoteSide } from "../../utils/remote_protocol";
import { BoutCardSheet } from "../../widget/BoutCardSheet";
import { clockText } from "../referee/bout/clock_text";
import type { FencerNamesShown } from "./remote_bout_follower";
import { awardTitle, resultText, sideName } from "./bout_texts";
import type { RemoteModeController } from "./remote_mode_controller";

/** How often the shown time is redrawn while the referee's clock or break runs. */
const REDRAW_MS = 50;

const CARD_COLOURS = { yellow: "#f5c518", red: "#d32f2f", black: "#111111" } as const;
/** The start and stop buttons: white on these reads at well over 4.5:1. */
const START_BACKGROUND = "#1b5e20";
const STOP_BACKGROUND = "#b71c1c";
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

function CardMarks(props: { cards: RemoteCards; side: "red" | "green" }) {
  const { cards } = props;
  const marks: { colour: string; key: string }[] = [];
  if (cards.yellow) marks.push({ colour: CARD_COLOURS.yellow, key: "y" });
  for (let i = 0; i < cards.red; i++) marks.push({ colour: CARD_COLOURS.red, key: `r${i}` });
  if (cards.black) marks.push({ colour: CARD_COLOURS.black, key: "b" });
  cards.pCards.forEach((card, i) => marks.push({ colour: CARD_COLOURS[card], key: `p${i}` }));
  return (
    <div data-part={`bout-cards-${props.side}`} style={{ display: "flex", gap: 4, minHeight: 16 }}>
      {marks.map((mark) => (
        <span
          key={mark.key}
          style={{ width: 12, height: 16, borderRadius: 2, background: mark.colour }}
        />
      ))}
    </div>
  );
}

const promptButton = {
  flex: "1 1 0",
  minHeight: 56,
  borderRadius: 12,
  border: "none",
  fontSize: 18,
  fontWeight: 700,
  color: "#ffffff",
} as const;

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
    void BoutCardSheet.show(props.context, name).then((card) => {
      if (card) controller.giveCard(side, card);
    });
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
        style={{ fontSize: 18, fontWeight: 700, overflow: "hidden", textOverflow: "ellipsis" }}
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

/** The one thing the referee is asked next, or the clock's button. */
function NextAction(props: {
  controller: RemoteModeController;
  state: RemoteBoutState;
  names: FencerNamesShown;
}) {
  const { controller, state, names } = props;
  if (state.phase === "finished") {
    return (
      <div data-part="bout-result" style={{ fontSize: 24, fontWeight: 700, textAlign: "center" }}>
        {resultText(state, names)}
      </div>
    );
  }
  if (state.award !== null) {
    return (
      <div data-part="bout-award" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <div style={{ textAlign: "center", fontWeight: 700 }}>{awardTitle(state.award)}</div>
        <div style={{ display: "flex", gap: 8 }}>
          <button
            type="button"
            data-action="award-left"
            onClick={() => controller.answerAward("left")}
            style={{ ...promptButton, background: STOP_BACKGROUND }}
          >
            {sideName(names, "left")}
          </button>
          <button
            type="button"
            data-action="award-none"
            onClick={() => controller.answerAward("none")}
            style={{ ...promptButton, background: "#37474f" }}
          >
            {tr("bout_award_none")}
          </button>
          <button
            type="button"
            data-action="award-right"
            onClick={() => controller.answerAward("right")}
            style={{ ...promptButton, background: START_BACKGROUND }}
          >
            {sideName(names, "right")}
          </button>
        </div>
      </div>
    );
  }
  if (state.haltTouches !== null) {
    const side = state.haltTouches.side;
    const title =
      side === "both"
        ? tr("remote_bout_halt_touch_both")
        : tr("remote_bout_halt_touch", { name: sideName(names, side) });
    return (
      <div data-part="bout-halt-touch" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <div style={{ textAlign: "center", fontWeight: 700 }}>
          {state.haltTouches.count > 1 ? `${title} (${state.haltTouches.count})` : title}
        </div>
        <div style={{ display: "flex", gap: 8 }}>
          <button
            type="button"
            data-action="halt-count"
            onClick={() => controller.judgeHaltTouch("count")}
            style={{ ...promptButton, background: START_BACKGROUND }}
          >
            {tr("remote_bout_halt_count")}
          </button>
          <button
            type="button"
            data-action="halt-annul"
            onClick={() => controller.judgeHaltTouch("annul")}
            style={{ ...promptButton, background: "#37474f" }}
          >
            {tr("remote_bout_halt_annul")}
          </button>
        </div>
      </div>
    );
  }
  // A tie at the end of time: the clock starts again only once priority is drawn.
  if (state.phase === "priority") {
    return (
      <button
        type="button"
        data-action="draw-priority"
        onClick={() => controller.drawPriority()}
        style={{ ...promptButton, flex: "none", alignSelf: "center", background: "#37474f" }}
      >
        {tr("bout_draw_priority")}
      </button>
    );
  }
  if (state.phase === "break") {
    return (
      <button
        type="button"
        data-action="skip-break"
        onClick={() => controller.skipBreak()}
        style={{
          ...promptButton,
          flex: "none",
          alignSelf: "center",
          minWidth: "30vw",
          // White text wants a dark ground: on the button's default grey it could not be read.
          background: "#37474f",
        }}
      >
        {tr("bout_skip_break")}
      </button>
    );
  }
  const running = state.clockRunning;
  return (
    <button
      type="button"
      data-part="bout-clock-button"
      onClick={() => controller.toggleClock()}
      style={{
        ...promptButton,
        flex: "none",
        alignSelf: "center",
        // At least a quarter of the screen's width: the button a referee hits without looking.
        minWidth: "40vw",
        minHeight: 64,
        fontSize: 26,
        background: running ? STOP_BACKGROUND : START_BACKGROUND,
      }}
    >
      {tr(running ? "remote_bout_stop" : "remote_bout_start")}
    </button>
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
      <NextAction controller={controller} state={state} names={names} />
    </div>
  );
}
