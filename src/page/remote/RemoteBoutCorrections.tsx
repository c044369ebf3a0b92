// The corrections a referee makes during a bout, on the remote as on the referee phone's clock
// bar: undo of the last touch, card or correction, and while the clock is stopped within a
// period ±1 s and a time set with the same time sheet; and the referee phone's notice of the
// moment, as a short line in its own words. Each is drawn only while the referee phone told it
// (an older referee tells none, and is sent no command it does not know).
import type { CSSProperties } from "react";
import { tr } from "../../l10n/tr";
import type { ScreenContext } from "../../toolkit/ScreenContext";
import type { RemoteBoutState } from "../../utils/remote_protocol";
import { SetTimeSheet } from "../../widget/SetTimeSheet";
import { runTap } from "../referee/screen_parts";
import { noticeText } from "./bout_texts";
import type { RemoteBoutCommander } from "./remote_bout_commander";
import { PromptButton } from "./PromptButton";
import { NEUTRAL_BACKGROUND } from "./remote_bout_style";

/** The corrections' buttons are smaller than the prompts' answers. */
const correctionButton: CSSProperties = { minHeight: 44, fontSize: 16, padding: "0 8px" };

/** ±1 s as wide as its text: Undo and Set time, in words, take the rest of the row. */
const secondButton: CSSProperties = { flex: "none", padding: "0 12px" };

/** The referee phone's notice of the moment, while it shows one. */
export function RemoteBoutNotice(props: { state: RemoteBoutState }) {
  const { notice } = props.state;
  if (notice === null) return null;
  return (
    <div
      data-part="bout-notice"
      data-notice={notice.kind}
      role="status"
      style={{
        textAlign: "center",
        fontWeight: 600,
        padding: "6px 8px",
        borderRadius: 12,
        background: "rgba(255, 244, 214, 0.96)",
        color: "#222023",
      }}
    >
      {noticeText(notice)}
    </div>
  );
}

/** Undo, and the stopped clock's ±1 s and set time, as the referee phone offers them now. */
export function RemoteBoutCorrections(props: {
  context: ScreenContext;
  commands: RemoteBoutCommander;
  state: RemoteBoutState;
}) {
  const { commands, state } = props;
  const time = state.timeCorrection;
  if (!state.undo && time === null) return null;
  const setTime = (periodMs: number) =>
    runTap(
      "遥控设置时间",
      SetTimeSheet.show(props.context, state.remainingMs, periodMs).then((ms) => {
        if (ms !== undefined) commands.setTime(ms);
      }),
    );
  return (
    <div data-part="bout-corrections" style={{ display: "flex", gap: 8 }}>
      {state.undo ? (
        <PromptButton
          action="bout-undo"
          colour={NEUTRAL_BACKGROUND}
          label={`↶ ${tr("bout_undo")}`}
          onTap={() => commands.undo()}
          style={correctionButton}
        />
      ) : null}
      {time === null ? null : (
        <>
          <PromptButton
            action="minus-second"
            colour={NEUTRAL_BACKGROUND}
            label="−1s"
            onTap={() => commands.adjustTime(-1000)}
            style={{ ...correctionButton, ...secondButton }}
            disabled={state.remainingMs <= 0}
          />
          <PromptButton
            action="set-time"
            colour={NEUTRAL_BACKGROUND}
            label={tr("bout_set_time")}
            onTap={() => setTime(time.periodMs)}
            style={correctionButton}
          />
          <PromptButton
            action="plus-second"
            colour={NEUTRAL_BACKGROUND}
            label="+1s"
            onTap={() => commands.adjustTime(1000)}
            style={{ ...correctionButton, ...secondButton }}
            disabled={state.remainingMs + 1000 > time.periodMs}
          />
        </>
      )}
    </div>
  );
}
