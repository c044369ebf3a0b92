// What happens in a bout, each with `at`: milliseconds on the phone's monotonic clock. A device
// touch's `at` is the moment of the touch already mapped from device time to the phone's clock
// by the controller; `deviceTime` is kept only for the record.

export type Side = "left" | "right";
export type TouchSide = Side | "both";
export type TouchOrigin = "device" | "manual" | "remote";
export type CardColour = "yellow" | "red" | "black";

export type BoutEvent =
  | {
      readonly type: "touch";
      readonly at: number;
      readonly side: TouchSide;
      readonly origin: TouchOrigin;
      readonly deviceTime?: number;
    }
  /**
   * A device registered a touch off the target: it stops the clock and restarts the
   * unwillingness time, as a valid touch does, but scores nothing.
   */
  | { readonly type: "offTarget"; readonly at: number; readonly side: Side }
  | { readonly type: "removeTouch"; readonly at: number; readonly side: Side }
  | { readonly type: "clockStart"; readonly at: number }
  | { readonly type: "clockStop"; readonly at: number }
  | { readonly type: "setTime"; readonly at: number; readonly remainingMs: number }
  /** Time passing: lets the clock and the break reach their ends. */
  | { readonly type: "tick"; readonly at: number }
  | { readonly type: "card"; readonly at: number; readonly side: Side; readonly card: CardColour }
  /** The unwillingness sanction; `side` is the referee's choice where the scores are equal. */
  | { readonly type: "pCard"; readonly at: number; readonly side?: Side }
  /** Priority drawn by lot for the extra minute. */
  | { readonly type: "priority"; readonly at: number; readonly side: Side }
  /** The referee's decision on foil or sabre double lights. */
  | { readonly type: "award"; readonly at: number; readonly side: Side | "none" }
  | { readonly type: "skipBreak"; readonly at: number }
  | { readonly type: "undo"; readonly at: number }
  | { readonly type: "newBout"; readonly at: number };

export type BoutEventType = BoutEvent["type"];

/** The referee's actions that undo takes back: scores, cards and corrections. */
const UNDOABLE: ReadonlySet<BoutEventType> = new Set<BoutEventType>([
  "touch",
  "removeTouch",
  "setTime",
  "card",
  "pCard",
  "award",
]);

export function isUndoable(event: BoutEvent): boolean {
  return UNDOABLE.has(event.type);
}

export function opponent(side: Side): Side {
  return side === "left" ? "right" : "left";
}
