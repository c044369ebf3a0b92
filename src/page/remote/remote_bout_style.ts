// The colours and button shape the remote's bout parts share.

/** The start and stop buttons: white on these reads at well over 4.5:1. */
export const START_BACKGROUND = "#1b5e20";
export const STOP_BACKGROUND = "#b71c1c";
/** A neutral answer ("No touch", "Annul", "Correct"): white on it reads at over 4.5:1. */
export const NEUTRAL_BACKGROUND = "#37474f";

export const promptButton = {
  flex: "1 1 0",
  minHeight: 56,
  borderRadius: 12,
  border: "none",
  fontSize: 18,
  fontWeight: 700,
  color: "#ffffff",
  // Lines broken between words only (never inside a Chinese or Japanese word), and a word
  // wider than the button, in a long name, cut with an ellipsis rather than drawn outside it.
  minWidth: 0,
  padding: "4px 8px",
  lineHeight: 1.2,
  wordBreak: "keep-all",
  overflowWrap: "normal",
  overflow: "hidden",
  textOverflow: "ellipsis",
} as const;

/** A button of its own width, in the middle of its row. */
export const centredButton = { flex: "none", alignSelf: "center" } as const;
