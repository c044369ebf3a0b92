// Which lights came on with a change of the bout, for the remote and the scoreboards. They are
// read from the bout's events, as the referee phone's cards light them: a device's valid touch
// (a double lights both, even one the rules annul, and a touch at halt lights as it comes),
// its off-target report, and the other side's white light that came with a touch. A touch at
// halt the referee counts lights again. A touch the referee gives by hand, or awards, lights
// nothing, as on the box.
import type { BoutEvent } from "../../bout/BoutEvent";
import type { BoutState } from "../../bout/BoutState";
import type { RemoteBoutState } from "../../utils/remote_protocol";

export type RemoteLights = RemoteBoutState["lights"];
export const NO_REMOTE_LIGHTS: RemoteLights = { left: null, right: null };
/** How long a light stays on at the remote and the scoreboards after it came on. */
export const LIGHTS_SHOWN_MS = 3000;

type Light = NonNullable<RemoteLights["left"]>;

/** The lights that came on between `before` and `after`; null when none did. */
export function lightsLit(before: BoutState, after: BoutState): RemoteLights | null {
  const lit: { left: Light | null; right: Light | null } = { left: null, right: null };
  // A colour wins over white.
  const lightUp = (side: "left" | "right" | "both", light: Light) => {
    if (side !== "right" && lit.left !== "valid") lit.left = light;
    if (side !== "left" && lit.right !== "valid") lit.right = light;
  };
  const waiting = [...before.haltTouches];
  for (const event of addedEvents(before, after)) {
    if (event.type === "touch" && event.origin === "device") {
      lightUp(event.side, "valid");
      if (event.withOffTarget !== undefined) lightUp(event.withOffTarget, "offTarget");
    } else if (event.type === "offTarget") {
      lightUp(event.side, "offTarget");
    } else if (event.type === "judgeHaltTouch") {
      const judged = waiting.shift();
      if (judged !== undefined && event.decision === "count") lightUp(judged.side, "valid");
    }
  }
  return lit.left === null && lit.right === null ? null : { left: lit.left, right: lit.right };
}

/**
 * The events `after` took since `before`, oldest first, from the clock's last start on (it
 * puts the lights out); none when `after` does not build on `before` (another bout, or the
 * bout replayed, as after an undo).
 */
function addedEvents(before: BoutState, after: BoutState): BoutEvent[] {
  const added: BoutEvent[] = [];
  for (let node = after.log; node !== before.log; node = node.previous) {
    if (node === null) return [];
    added.push(node.event);
  }
  const started = added.findIndex((event) => event.type === "clockStart");
  return (started === -1 ? added : added.slice(0, started)).reverse();
}
