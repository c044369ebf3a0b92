// The clock bar of a bout, above the score cards: the time (a tap starts and stops it), the
// period, ±1 s and setting the time while stopped, undo; in a break its countdown and skip; on
// a tie the draw of priority; at the end the result and "New bout". Under it, only when there
// is one, the question or notice of the moment: the award of foil or sabre double lights, the
// unwillingness sanction, an annulled double.
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import type { BoutControls, BoutNotice } from "../../../bout/bout_controls";
import type { Side } from "../../../bout/BoutEvent";
import { periodLengthMs } from "../../../bout/BoutState";
import { Global } from "../../../Global";
import { tr } from "../../../l10n/tr";
import type { ScreenContext } from "../../../toolkit/ScreenContext";
import { useRx } from "../../../toolkit/react";
import { fencerLabel } from "../../../widget/score_card/BoutCards";
import { ConfirmDialog } from "../../../widget/ConfirmDialog";
import { SetTimeSheet } from "../../../widget/SetTimeSheet";
import { pressable, runTap } from "../screen_parts";
import {
  type ClockBarMain,
  type ClockBarPrompt,
  type PeriodLabel,
  clockBarModel,
} from "./clock_bar_model";
import { BoutResult, resultRows } from "./BoutResult";

export interface BoutClockBarProps {
  controls: BoutControls;
  context: ScreenContext;
  isTablet: boolean;
}

const pill: CSSProperties = {
  ...pressable,
  flex: "none",
  borderRadius: 10,
  background: "rgba(83, 43, 113, 0.1)",
  color: Global.primaryColor,
  fontWeight: 600,
  padding: "0 10px",
  whiteSpace: "nowrap",
};

export function BoutClockBar(props: BoutClockBarProps) {
  const { controls, isTablet } = props;
  const state = useRx(controls.state);
  const clock = useRx(controls.clock);
  const names = useRx(controls.names);
  const notice = useVisibleNotice(controls);
  const model = useMemo(
    () => clockBarModel(state, clock, notice.value),
    [state, clock, notice.value],
  );
  const lostDevice = model.main.kind === "clock" ? model.main.lostDevice : null;
  const toggle = () => {
    if (state.clockRunning || lostDevice === null) controls.toggleClock();
    // A side without its device cannot score: the referee says whether to fence on anyway.
    else
      runTap(
        "无设备开始计时",
        ConfirmDialog.show(
          props.context,
          tr("bout_start_without_device_title", { colour: sideWord(lostDevice) }),
          tr("bout_start_without_device_message", { colour: sideWord(lostDevice) }),
          undefined,
          "cancel",
          "bout_start_without_device_confirm",
        ).then((answer) => {
          if (answer === true) controls.startClock(true);
        }),
      );
  };
  useSpaceKey(toggle, props.context, model.main.kind === "clock" && model.main.canToggle);
  const height = isTablet ? 72 : 56;
  const font = isTablet ? 20 : 15;
  const button = { ...pill, height: height - 16, fontSize: font };
  const setTime = () =>
    runTap(
      "设置时间",
      SetTimeSheet.show(props.context, state.remainingMs, periodLengthMs(state)).then((ms) => {
        if (ms !== undefined) controls.setTime(ms);
      }),
    );
  // A result that came with the end of time is corrected by giving the time back; one that
  // came with a touch by taking that touch back.
  const correct = () => {
    if (state.lastExpiry === null) controls.undo();
    else setTime();
  };
  return (
    <div data-part="clock-bar" style={{ flex: "none", padding: "0 16px" }}>
      <div
        data-phase={state.phase}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          ...(model.main.kind === "result" ? resultRows(height) : { height, padding: "0 8px" }),
          borderRadius: 14,
          background: "rgba(255, 255, 255, 0.94)",
          boxShadow: "0 2px 8px rgba(83, 43, 113, 0.12)",
        }}
      >
        <button
          type="button"
          data-action="undo"
          disabled={!model.canUndo}
          aria-label={tr("bout_undo")}
          onClick={() => controls.undo()}
          style={{ ...button, opacity: model.canUndo ? 1 : 0.35 }}
        >
          ↶
        </button>
        <Main
          main={model.main}
          controls={controls}
          names={names}
          button={button}
          isTablet={isTablet}
          onSetTime={setTime}
          onToggle={toggle}
          onCorrect={correct}
        />
      </div>
      {model.prompt ? (
        <Prompt
          prompt={model.prompt}
          controls={controls}
          onDismiss={notice.dismiss}
          isTablet={isTablet}
        />
      ) : null}
    </div>
  );
}

function Main(props: {
  main: ClockBarMain;
  controls: BoutControls;
  names: { left: string; right: string };
  button: CSSProperties;
  isTablet: boolean;
  onSetTime: () => void;
  onToggle: () => void;
  onCorrect: () => void;
}) {
  const { main, controls, button, isTablet } = props;
  const big = isTablet ? 44 : 32;
  switch (main.kind) {
    case "clock": {
      const hidden = main.canCorrect ? {} : { visibility: "hidden" as const };
      return (
        <>
          <button
            type="button"
            data-action="minus-second"
            onClick={() => controls.adjustTime(-1000)}
            style={{ ...button, ...hidden }}
          >
            −1s
          </button>
          <button
            type="button"
            data-action="clock"
            data-running={main.running}
            disabled={!main.canToggle}
            onClick={props.onToggle}
            style={{
              ...pressable,
              flex: "1 1 0",
              minWidth: 0,
              height: "100%",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              borderRadius: 10,
              background: main.running ? Global.primaryColor : "transparent",
              color: main.running ? "#ffffff" : Global.textBlack,
            }}
          >
            <span
              data-part="time"
              data-remaining-ms={Math.round(main.remainingMs)}
              style={{
                fontSize: big,
                fontWeight: 700,
                lineHeight: 1,
                fontVariantNumeric: "tabular-nums",
              }}
            >
              {main.time}
            </span>
            <span data-part="period" style={{ fontSize: isTablet ? 15 : 11, opacity: 0.75 }}>
              {periodText(main.period)}
            </span>
          </button>
          <button
            type="button"
            data-action="plus-second"
            onClick={() => controls.adjustTime(1000)}
            style={{ ...button, ...hidden }}
          >
            +1s
          </button>
          <button
            type="button"
            data-action="set-time"
            aria-label={tr("bout_set_time")}
            onClick={props.onSetTime}
            style={{ ...button, ...hidden }}
          >
            <PencilIcon size={isTablet ? 22 : 16} />
          </button>
        </>
      );
    }
    case "break":
      return (
        <>
          <Centre>
            <span style={{ fontSize: isTablet ? 18 : 13, color: Global.textAuxiliary }}>
              {tr("bout_break")}
            </span>
            <span
              data-part="time"
              style={{ fontSize: big, fontWeight: 700, fontVariantNumeric: "tabular-nums" }}
            >
              {main.time}
            </span>
          </Centre>
          <button
            type="button"
            data-action="skip-break"
            onClick={() => controls.skipBreak()}
            style={button}
          >
            {tr("bout_skip_break")}
          </button>
        </>
      );
    case "drawPriority":
      return (
        <Centre>
          <button
            type="button"
            data-action="draw-priority"
            onClick={() => controls.drawPriority()}
            style={{ ...button, background: Global.primaryColor, color: "#ffffff" }}
          >
            {tr("bout_draw_priority")}
          </button>
        </Centre>
      );
    case "result":
      return (
        <BoutResult
          main={main}
          controls={controls}
          names={props.names}
          button={button}
          isTablet={isTablet}
          onCorrect={props.onCorrect}
        />
      );
  }
}

function PencilIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function Centre({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        lineHeight: 1.1,
        textAlign: "center",
      }}
    >
      {children}
    </div>
  );
}

function periodText(period: PeriodLabel): string {
  return period.kind === "priorityMinute"
    ? tr("bout_priority_period")
    : tr("bout_period", { period: String(period.period), of: String(period.of) });
}

function Prompt(props: {
  prompt: ClockBarPrompt;
  controls: BoutControls;
  onDismiss: () => void;
  isTablet: boolean;
}) {
  const { prompt, controls } = props;
  const names = useRx(controls.names);
  const font = props.isTablet ? 17 : 13;
  const button: CSSProperties = {
    ...pill,
    height: props.isTablet ? 40 : 32,
    fontSize: font,
    background: "#ffffff",
  };
  const sideButton = (side: Side, text: string, onClick: () => void) => (
    <button
      type="button"
      data-side={side}
      onClick={onClick}
      style={{ ...button, color: "#ffffff", background: side === "left" ? "#904ec2" : "#e0a800" }}
    >
      {text}
    </button>
  );
  const dismissButton = (
    <button
      type="button"
      data-action="dismiss"
      aria-label={tr("bout_dismiss")}
      onClick={props.onDismiss}
      style={button}
    >
      ✕
    </button>
  );
  let text: string;
  let actions: ReactNode;
  switch (prompt.kind) {
    case "award": {
      const white = (["left", "right"] as const).find(
        (side) => prompt.lights[side] === "offTarget",
      );
      text =
        white === undefined
          ? tr("bout_award_title")
          : `${tr("bout_award_title")} · ${tr("bout_award_off_target", { colour: sideWord(white) })}`;
      actions = (
        <>
          {sideButton("left", fencerLabel(names, "left"), () => controls.award("left"))}
          <button
            type="button"
            data-side="none"
            onClick={() => controls.award("none")}
            style={button}
          >
            {tr("bout_award_none")}
          </button>
          {sideButton("right", fencerLabel(names, "right"), () => controls.award("right"))}
        </>
      );
      break;
    }
    case "haltTouch":
      text =
        prompt.side === "both"
          ? tr("bout_halt_touch_both")
          : tr("bout_halt_touch", { name: fencerLabel(names, prompt.side) });
      if (prompt.waiting > 1) text += ` (${String(prompt.waiting)})`;
      actions = (
        <>
          <button
            type="button"
            data-action="count-halt-touch"
            onClick={() => controls.judgeHaltTouch("count")}
            style={{ ...button, background: Global.primaryColor, color: "#ffffff" }}
          >
            {tr("bout_halt_touch_count")}
          </button>
          <button
            type="button"
            data-action="annul-halt-touch"
            onClick={() => controls.judgeHaltTouch("annul")}
            style={button}
          >
            {tr("bout_halt_touch_annul")}
          </button>
        </>
      );
      break;
    case "deviceLost":
      text = tr("bout_device_lost", { colour: sideWord(prompt.side) });
      actions = dismissButton;
      break;
    case "unwillingness":
      text = tr("bout_unwillingness_prompt");
      actions = (
        <>
          {prompt.chooseSide ? (
            (["left", "right"] as const).map((side) =>
              sideButton(side, tr("bout_pblack_to", { name: fencerLabel(names, side) }), () =>
                controls.pCard(side),
              ),
            )
          ) : (
            <button
              type="button"
              data-action="apply-pcard"
              onClick={() => controls.pCard()}
              style={{ ...button, background: Global.primaryColor, color: "#ffffff" }}
            >
              {tr("bout_apply_pcard")}
            </button>
          )}
          <button type="button" data-action="dismiss" onClick={props.onDismiss} style={button}>
            {tr("bout_dismiss")}
          </button>
        </>
      );
      break;
    case "notice":
      text = tr(NOTICE_KEYS[prompt.notice]);
      actions = dismissButton;
      break;
  }
  return (
    <div
      data-part="bout-prompt"
      data-prompt={prompt.kind === "notice" ? prompt.notice : prompt.kind}
      data-side={"side" in prompt ? prompt.side : undefined}
      style={{
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        marginTop: 6,
        padding: "6px 8px",
        borderRadius: 12,
        background: "rgba(255, 244, 214, 0.96)",
        color: Global.textBlack,
        fontSize: font,
      }}
    >
      <span style={{ fontWeight: 600 }}>{text}</span>
      {actions}
    </div>
  );
}

/** A side as the referee's screens name it: "Red", "Green". */
function sideWord(side: Side): string {
  return tr(side === "left" ? "red_side" : "blue_side");
}

const NOTICE_KEYS = {
  annulledDouble: "bout_annulled_double",
  periodEnd: "bout_period_end",
  priorityMinuteEnd: "bout_priority_minute_end",
  saveFailed: "bout_save_failed",
} as const;

/** The controls' notice, until the referee dismisses it; the next notice shows again. */
function useVisibleNotice(controls: BoutControls): {
  value: BoutNotice | null;
  dismiss: () => void;
} {
  const notice = useRx(controls.notice);
  const [dismissed, setDismissed] = useState<BoutNotice | null>(null);
  return {
    value: notice !== null && notice === dismissed ? null : notice,
    dismiss: () => setDismissed(notice),
  };
}

/**
 * Space starts and stops the clock on a keyboard, as a tap on the clock does, while this
 * screen is on top (not while a sheet or a dialog is open, nor while typing in a field).
 */
function useSpaceKey(toggle: () => void, context: ScreenContext, enabled: boolean): void {
  // The latest toggle, read at the key press: the listener is not set up again every frame.
  const latest = useRef(toggle);
  latest.current = toggle;
  useEffect(() => {
    if (!enabled) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.code !== "Space" && event.key !== " ") return;
      const target = event.target as HTMLElement | null;
      if (target && (target.tagName === "INPUT" || target.tagName === "TEXTAREA")) return;
      if (context.navigator.top?.kind !== "page") return;
      // A focused button would otherwise take the Space as its own click.
      event.preventDefault();
      if (!event.repeat) latest.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [context, enabled]);
}
