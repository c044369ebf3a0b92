import type { Orientation } from "../ports";

/** The lock names of the Screen Orientation API, which the Android plugin uses too. */
export type OrientationLockName =
  | "any"
  | "portrait"
  | "landscape"
  | "portrait-primary"
  | "portrait-secondary"
  | "landscape-primary"
  | "landscape-secondary";

// "landscapeLeft" is the device turned so its top points left: the primary landscape.
const SINGLE: Record<Orientation, OrientationLockName> = {
  portraitUp: "portrait-primary",
  portraitDown: "portrait-secondary",
  landscapeLeft: "landscape-primary",
  landscapeRight: "landscape-secondary",
};

export class UnsupportedOrientationsError extends Error {
  constructor(orientations: readonly Orientation[]) {
    super(`No screen lock allows exactly these orientations: ${orientations.join(", ")}`);
    this.name = "UnsupportedOrientationsError";
  }
}

/** The one lock that allows exactly the given orientations; none allowed means "any". */
export function orientationLockName(orientations: readonly Orientation[]): OrientationLockName {
  const set = new Set(orientations);
  const has = (...wanted: Orientation[]): boolean =>
    set.size === wanted.length && wanted.every((o) => set.has(o));
  if (set.size === 0 || set.size === 4) return "any";
  if (has("portraitUp", "portraitDown")) return "portrait";
  if (has("landscapeLeft", "landscapeRight")) return "landscape";
  const [only] = set;
  if (set.size === 1 && only !== undefined) return SINGLE[only];
  throw new UnsupportedOrientationsError(orientations);
}
