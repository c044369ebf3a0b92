// What the referee taps next on the remote, as on the referee phone's clock bar: the award
// prompt, a touch at halt to count or annul, the break's skip, the draw of priority on a tie
// (the referee phone draws the side; the name then carries the priority mark), the result and
// the new bout after it (RemoteBoutResult),
// or the clock's large start/stop button, with the unwillingness prompt above it while that is
// open (its P-cards given, or the P-black on equal scores to the fencer the referee chooses).
import { tr } from "../../l10n/tr";
import type { ScreenContext } from "../../toolkit/ScreenContext";
import { useRx } from "../../toolkit/react";
import type { RemoteBoutState } from "../../utils/remote_protocol";
import { runTap } from "../referee/screen_parts";
import { awardTitle, sideName } from "./bout_texts";
import type { FencerNamesShown } from "./remote_bout_follower";
import type { RemoteBoutCommander } from "./remote_bout_commander";
import {
  NEUTRAL_BACKGROUND,
  START_BACKGROUND,
  STOP_BACKGROUND,
  promptButton,
} from "./remote_bout_style";
import { remoteNextAction } from "./remote_next_action";
import { RemoteBoutResult } from "./RemoteBoutResult";

interface PromptProps {
  context: ScreenContext;
  commands: RemoteBoutCommander;
  state: RemoteBoutState;
  names: FencerNamesShown;
}

/** The one thing the referee is asked next, or the clock's button. */
export function RemoteNextActionView(props: PromptProps) {
  const { commands, state, names } = props;
  const dismissed = useRx(commands.unwillingnessDismissed);
  const next = remoteNextAction(state, dismissed);
  switch (next.kind) {
    case "result":
      return <RemoteBoutResult {...props} correction={next.correction} newBout={next.newBout} />;
    case "award":
      return (
        <div data-part="bout-award" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          <div style={{ textAlign: "center", fontWeight: 700, wordBreak: "keep-all" }}>
            {state.award === null ? tr("bout_award_title") : awardTitle(state.award)}
          </div>
          <div style={{ display: "flex", gap: 8 }}>
            <button
              type="button"
              data-action="award-left"
              onClick={() => commands.answerAward("left")}
              style={{ ...promptButton, background: STOP_BACKGROUND }}
            >
              {sideName(names, "left")}
            </button>
            <button
              type="button"
              data-action="award-none"
              onClick={() => commands.answerAward("none")}
              style={{
                ...promptButton,
                flex: "0 1 auto",
                padding: "4px 12px",
                background: NEUTRAL_BACKGROUND,
              }}
            >
              {tr("bout_award_none")}
            </button>
            <button
              type="button"
              data-action="award-right"
              onClick={() => commands.answerAward("right")}
              style={{ ...promptButton, background: START_BACKGROUND }}
            >
              {sideName(names, "right")}
            </button>
          </div>
        </div>
      );
    case "haltTouch": {
      const { side, count } = next.halt;
      const title =
        side === "both"
          ? tr("bout_halt_touch_both")
          : tr("bout_halt_touch", { name: sideName(names, side) });
      return (
        <div
          data-part="bout-halt-touch"
          style={{ display: "flex", flexDirection: "column", gap: 8 }}
        >
          <div style={{ textAlign: "center", fontWeight: 700, wordBreak: "keep-all" }}>
            {count > 1 ? `${title} (${count})` : title}
          </div>
          <div style={{ display: "flex", gap: 8 }}>
            <button
              type="button"
              data-action="halt-count"
              onClick={() => commands.judgeHaltTouch("count")}
              style={{ ...promptButton, background: START_BACKGROUND }}
            >
              {tr("bout_halt_touch_count")}
            </button>
            <button
              type="button"
              data-action="halt-annul"
              onClick={() => commands.judgeHaltTouch("annul")}
              style={{ ...promptButton, background: NEUTRAL_BACKGROUND }}
            >
              {tr("bout_halt_touch_annul")}
            </button>
          </div>
        </div>
      );
    }
    case "priority":
      return (
        <button
          type="button"
          data-action="draw-priority"
          onClick={() => commands.drawPriority()}
          style={{
            ...promptButton,
            flex: "none",
            alignSelf: "center",
            minWidth: "40vw",
            minHeight: 64,
            background: START_BACKGROUND,
          }}
        >
          {tr("bout_draw_priority")}
        </button>
      );
    case "break":
      return (
        <button
          type="button"
          data-action="skip-break"
          onClick={() => commands.skipBreak()}
          style={{
            ...promptButton,
            flex: "none",
            alignSelf: "center",
            minWidth: "30vw",
            background: NEUTRAL_BACKGROUND,
          }}
        >
          {tr("bout_skip_break")}
        </button>
      );
    case "clock":
      return (
        <>
          {next.unwillingness === null ? null : (
            <UnwillingnessPrompt {...props} chooseSide={next.unwillingness === "chooseSide"} />
          )}
          <button
            type="button"
            data-part="bout-clock-button"
            onClick={() => runTap("遥控开始停止计时", commands.toggleClock(props.context))}
            style={{
              ...promptButton,
              flex: "none",
              alignSelf: "center",
              // At least a quarter of the screen's width: the button a referee hits without looking.
              minWidth: "40vw",
              minHeight: 64,
              fontSize: 26,
              background: next.running ? STOP_BACKGROUND : START_BACKGROUND,
            }}
          >
            {tr(next.running ? "remote_bout_stop" : "remote_bout_start")}
          </button>
        </>
      );
  }
}

function UnwillingnessPrompt(props: PromptProps & { chooseSide: boolean }) {
  const { commands, names } = props;
  return (
    <div
      data-part="bout-unwillingness"
      style={{ display: "flex", flexDirection: "column", gap: 8 }}
    >
      <div style={{ textAlign: "center", fontWeight: 700, wordBreak: "keep-all" }}>
        {tr("bout_unwillingness_prompt")}
      </div>
      <div style={{ display: "flex", gap: 8 }}>
        {props.chooseSide ? (
          (["left", "right"] as const).map((side) => (
            <button
              key={side}
              type="button"
              data-action={`pblack-${side === "left" ? "red" : "green"}`}
              onClick={() => commands.givePCard(side)}
              style={{
                ...promptButton,
                background: side === "left" ? STOP_BACKGROUND : START_BACKGROUND,
              }}
            >
              {tr("bout_pblack_to", { name: sideName(names, side) })}
            </button>
          ))
        ) : (
          <button
            type="button"
            data-action="apply-pcard"
            onClick={() => commands.givePCard("apply")}
            style={{ ...promptButton, background: STOP_BACKGROUND }}
          >
            {tr("bout_apply_pcard")}
          </button>
        )}
        <button
          type="button"
          data-action="dismiss-unwillingness"
          onClick={() => commands.dismissUnwillingness()}
          style={{
            ...promptButton,
            flex: "none",
            padding: "0 16px",
            background: NEUTRAL_BACKGROUND,
          }}
        >
          {tr("bout_dismiss")}
        </button>
      </div>
    </div>
  );
}
