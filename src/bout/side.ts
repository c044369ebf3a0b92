// The two sides of the piste as one value, and the change from the left/right flag that the
// device manager's and the device sheets' interfaces take.
import type { Side } from "./BoutEvent";

/** Both sides, left first. */
export const SIDES: readonly Side[] = ["left", "right"];

/** The side a flag names: true is the left (red) side. */
export function sideOfFlag(isLeft: boolean): Side {
  return isLeft ? "left" : "right";
}
