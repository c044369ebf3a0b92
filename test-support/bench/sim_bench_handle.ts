// A handle for the browser benchmark, set on `window.__simBench` in the sim target only: it
// makes a virtual scoring device report a valid touch, and marks the moment just before the
// device puts the report on the air, so that a page script can time the way from the radio to
// the drawn count. It reaches nothing that the simulator panel cannot reach.
import type { PanelSide, PanelWorld } from "../../src/page/sim/simulator_panel_controller";
import { UnreachableTimeError, ticksForMillis } from "../../src/sim/device_protocol";

/** The name of the performance mark set just before each touch is reported. */
export const TOUCH_MARK = "touch";

/**
 * Device time between two touches of the handle. The scoring rules ignore a touch that comes
 * 40 ms to 1 s after the fencer's own or the opponent's last one, so each touch is placed this
 * far after the previous one on the devices' clocks (ahead of their real clocks when touches
 * follow each other quickly); the app reads a touch's time from its frame only.
 */
export const TOUCH_SPACING_MS = 1200;

export interface SimBenchHandle {
  /** A valid touch of `side`'s fencer, reported at once. */
  touch(side: PanelSide): void;
}

declare global {
  interface Window {
    __simBench?: SimBenchHandle;
  }
}

/** Whether some tick count reads back in the app as exactly `millis` (most do, a few never). */
function reachable(millis: number): boolean {
  try {
    ticksForMillis(millis);
    return true;
  } catch (error) {
    if (error instanceof UnreachableTimeError) return false;
    throw error;
  }
}

export function simBenchHandle(world: PanelWorld, mark: (name: string) => void): SimBenchHandle {
  // Before any touch the rules measure from the start of the device clock.
  let lastAt = 0;
  return {
    touch(side) {
      let at = Math.max(world[side].clockMillis(), lastAt + TOUCH_SPACING_MS);
      while (!reachable(at)) at++;
      lastAt = at;
      mark(TOUCH_MARK);
      world.bout[side].touch({ at });
    },
  };
}
