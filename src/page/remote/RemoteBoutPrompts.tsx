// What the referee taps next on the remote, as on the referee phone's clock bar: the award
// prompt, a touch at halt to count or annul, the break's skip, the draw of priority on a tie
// (the referee phone draws the side; the name then carries the priority mark), the result and
// the new bout after it (RemoteBoutResult),
// or the clock's large start/stop button, with the unwillingness prompt above it while that is
// open (its P-cards given, or the P-black on equal scores to the fencer the referee chooses).
import type { ReactNode } from "react";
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
  centredButton,
  promptButton,
} from "./remote_bout_style";
import { remoteNextAction } from "./remote_next_action";
import { PromptButton } from "./PromptButton";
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
        <Prompt
          part="bout-award"
          title={state.award === null ? tr("bout_award_title") : awardTitle(state.award)}
        >
          <PromptButton
            action="award-left"
            colour={STOP_BACKGROUND}
            label={sideName(names, "left")}
            onTap={() => commands.answerAward("left")}
          />
          <PromptButton
            action="award-none"
            colour={NEUTRAL_BACKGROUND}
            label={tr("bout_award_none")}
            onTap={() => commands.answerAward("none")}
            style={{ flex: "0 1 auto", padding: "4px 12px" }}
          />
          <PromptButton
            action="award-right"
            colour={START_BACKGROUND}
            label={sideName(names, "right")}
            onTap={() => commands.answerAward("right")}
          />
        </Prompt>
      );
    case "haltTouch": {
      const { side, count } = next.halt;
      const title =
        side === "both"
          ? tr("bout_halt_touch_both")
          : tr("bout_halt_touch", { name: sideName(names, side) });
      return (
        <Prompt part="bout-halt-touch" title={count > 1 ? `${title} (${count})` : title}>
          <PromptButton
            action="halt-count"
            colour={START_BACKGROUND}
            label={tr("bout_halt_touch_count")}
            onTap={() => commands.judgeHaltTouch("count")}
          />
          <PromptButton
            action="halt-annul"
            colour={NEUTRAL_BACKGROUND}
            label={tr("bout_halt_touch_annul")}
            onTap={() => commands.judgeHaltTouch("annul")}
          />
        </Prompt>
      );
    }
    case "priority":
      return (
        <PromptButton
          action="draw-priority"
          colour={START_BACKGROUND}
          label={tr("bout_draw_priority")}
          onTap={() => commands.drawPriority()}
          style={{ ...centredButton, minWidth: "40vw", minHeight: 64 }}
        />
      );
    case "break":
      return (
        <PromptButton
          action="skip-break"
          colour={NEUTRAL_BACKGROUND}
          label={tr("bout_skip_break")}
          onTap={() => commands.skipBreak()}
          style={{ ...centredButton, minWidth: "30vw" }}
        />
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
              ...centredButton,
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
    <Prompt part="bout-unwillingness" title={tr("bout_unwillingness_prompt")}>
      {props.chooseSide ? (
        (["left", "right"] as const).map((side) => (
          <PromptButton
            key={side}
            action={`pblack-${side === "left" ? "red" : "green"}`}
            colour={side === "left" ? STOP_BACKGROUND : START_BACKGROUND}
            label={tr("bout_pblack_to", { name: sideName(names, side) })}
            onTap={() => commands.givePCard(side)}
          />
        ))
      ) : (
        <PromptButton
          action="apply-pcard"
          colour={STOP_BACKGROUND}
          label={tr("bout_apply_pcard")}
          onTap={() => commands.givePCard("apply")}
        />
      )}
      <PromptButton
        action="dismiss-unwillingness"
        colour={NEUTRAL_BACKGROUND}
        label={tr("bout_dismiss")}
        onTap={() => commands.dismissUnwillingness()}
        style={{ flex: "none", padding: "0 16px" }}
      />
    </Prompt>
  );
}

/** A prompt: its question over the row of its answers. */
function Prompt(props: { part: string; title: string; children: ReactNode }) {
  return (
    <div data-part={props.part} style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={{ textAlign: "center", fontWeight: 700, wordBreak: "keep-all" }}>
        {props.title}
      </div>
      <div style={{ display: "flex", gap: 8 }}>{props.children}</div>
    </div>
  );
}
