// The result on the remote: "Alice wins 15–3", and until the referee accepts it, "Correct" and
// "Confirm" as on the referee phone's banner. A result that came with the end of time is
// corrected by giving the time back (the same time sheet), one that came with a touch or a
// card by taking it back. Once it is accepted, "New bout" as on the banner: the same format and
// names, the one way on that needs no typing (other names are typed on the referee phone).
import { tr } from "../../l10n/tr";
import type { ScreenContext } from "../../toolkit/ScreenContext";
import type { RemoteBoutState } from "../../utils/remote_protocol";
import { SetTimeSheet } from "../../widget/SetTimeSheet";
import { runTap } from "../referee/screen_parts";
import { resultText } from "./bout_texts";
import type { FencerNamesShown } from "./remote_bout_follower";
import type { RemoteBoutCommander } from "./remote_bout_commander";
import { PromptButton } from "./PromptButton";
import { NEUTRAL_BACKGROUND, START_BACKGROUND, centredButton } from "./remote_bout_style";

export function RemoteBoutResult(props: {
  context: ScreenContext;
  commands: RemoteBoutCommander;
  state: RemoteBoutState;
  names: FencerNamesShown;
  correction: RemoteBoutState["correction"];
  newBout: boolean;
}) {
  const { commands, state, correction } = props;
  const correct = () => {
    if (correction === null || correction === "undo") {
      commands.correctResult();
      return;
    }
    runTap(
      "遥控更正结果",
      SetTimeSheet.show(props.context, state.remainingMs, correction.periodMs).then((ms) => {
        if (ms !== undefined) commands.correctResult(ms);
      }),
    );
  };
  return (
    <div data-part="bout-result-area" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <div
        data-part="bout-result"
        style={{
          fontSize: 24,
          fontWeight: 700,
          textAlign: "center",
          // Two lines at most, broken between words only; a longer name ends in an ellipsis.
          lineHeight: 1.2,
          wordBreak: "keep-all",
          overflowWrap: "normal",
          overflow: "hidden",
          textOverflow: "ellipsis",
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: 2,
        }}
      >
        {resultText(state, props.names)}
      </div>
      {correction === null ? null : (
        <div style={{ display: "flex", gap: 8 }}>
          <PromptButton
            action="correct-result"
            colour={NEUTRAL_BACKGROUND}
            label={tr("bout_result_correct")}
            onTap={correct}
          />
          <PromptButton
            action="confirm-result"
            colour={START_BACKGROUND}
            label={tr("bout_result_confirm")}
            onTap={() => commands.confirmResult()}
          />
        </div>
      )}
      {props.newBout ? (
        <>
          <PromptButton
            action="new-bout"
            colour={START_BACKGROUND}
            label={tr("bout_new_bout")}
            onTap={() => commands.newBout()}
            style={{ ...centredButton, minWidth: "40vw" }}
          />
          <div data-part="new-bout-hint" style={{ fontSize: 14, textAlign: "center" }}>
            {tr("remote_bout_new_bout_hint")}
          </div>
        </>
      ) : null}
    </div>
  );
}
