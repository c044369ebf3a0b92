// The result on the clock bar at the end of a bout: "@name wins" and the score, with
// "Correct" and "Confirm" until the referee confirms it, then "New bout". Where the result does
// not fit on one line beside them (a long name on a phone), the buttons take a row of their
// own under it, so that the name keeps the width of the bar, in two lines at most; the score is
// never cut.
import type { CSSProperties } from "react";
import type { BoutControls } from "../../../bout/bout_controls";
import { Global } from "../../../Global";
import { tr } from "../../../l10n/tr";
import { breakable, wordLines } from "../../../widget/breakable";
import { fencerLabel } from "../../../widget/score_card/BoutCards";
import { scoreText } from "../../history/history_text";
import type { ClockBarMain } from "./clock_bar_model";

/** The bar's own box while it shows the result: it grows to two rows where it needs them. */
export function resultRows(height: number): CSSProperties {
  return { flexWrap: "wrap", minHeight: height, rowGap: 4, padding: "6px 8px" };
}

export function BoutResult(props: {
  main: Extract<ClockBarMain, { kind: "result" }>;
  controls: BoutControls;
  names: { left: string; right: string };
  button: CSSProperties;
  isTablet: boolean;
  onCorrect: () => void;
}) {
  const { main, controls, button, isTablet } = props;
  const name = main.winner === null ? null : fencerLabel(props.names, main.winner);
  const filled = { ...button, background: Global.primaryColor, color: "#ffffff" };
  return (
    <>
      <div
        style={{
          // As wide as the result on one line: where the buttons leave less beside it, they
          // go to the row below rather than squeeze the name.
          flex: "1 1 auto",
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          textAlign: "center",
        }}
      >
        <span
          data-part="result"
          data-winner={main.winner ?? ""}
          title={name ?? undefined}
          style={{ ...resultLines, fontSize: isTablet ? 22 : 16, fontWeight: 700 }}
        >
          {name === null ? tr("bout_result_draw") : <WinnerText name={name} />}
        </span>
        <span
          data-part="score"
          style={{
            fontSize: isTablet ? 20 : 15,
            fontWeight: 700,
            lineHeight: 1.1,
            whiteSpace: "nowrap",
            fontVariantNumeric: "tabular-nums",
            color: Global.textAuxiliary,
          }}
        >
          {`${scoreText(main.score.left, main.score.right)}${main.onPriority ? ` · ${tr("bout_result_priority")}` : ""}`}
        </span>
      </div>
      <div
        data-part="result-actions"
        style={{ display: "flex", gap: 8, marginLeft: "auto", flex: "none" }}
      >
        {main.confirmed ? (
          <button
            type="button"
            data-action="new-bout"
            onClick={() => controls.newBout()}
            style={filled}
          >
            {tr("bout_new_bout")}
          </button>
        ) : (
          <>
            <button
              type="button"
              data-action="correct-result"
              onClick={props.onCorrect}
              style={button}
            >
              {tr("bout_result_correct")}
            </button>
            <button
              type="button"
              data-action="confirm-result"
              onClick={() => controls.confirmResult()}
              style={filled}
            >
              {tr("bout_result_confirm")}
            </button>
          </>
        )}
      </div>
    </>
  );
}

/**
 * Two lines at most, broken between words only (after the separators inside Chinese and
 * Japanese names too); a name longer still ends in an ellipsis, the whole of it in the title.
 */
const resultLines: CSSProperties = {
  maxWidth: "100%",
  lineHeight: 1.15,
  ...wordLines,
  overflow: "hidden",
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
};

/** The language's words around the winner's name, as the table puts them. */
function WinnerText({ name }: { name: string }) {
  const mark = "\u0000";
  const [before = "", after = ""] = tr("bout_result_win", { name: mark }).split(mark);
  return (
    <>
      {before}
      <span data-part="winner-name">{breakable(name)}</span>
      {after}
    </>
  );
}
