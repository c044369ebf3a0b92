// How the devices' reports become bout events. A device report waits for the other side's
// within the weapon's window (the shell keeps it and its deadline); two reports that come
// together are one phrase: two touches a double, a touch with the other's off-target light
// a touch that foil's referee judges (`withOffTarget`), two off-target lights one stop.
// Only foil's off-target light ends the phrase. At épée and sabre an invalid report is a
// light and nothing more: it waits for nothing and never takes the place of a touch in a pair.
import { scoreWindowMs } from "../device/scoring_rules";
import { FencingType, type FencingTypeName } from "../model/FencingType";
import type { BoutEvent, Side } from "./BoutEvent";

export interface DeviceReport {
  readonly side: Side;
  readonly kind: "touch" | "offTarget";
  /** The moment of the touch on the phone's clock (its device time, mapped). */
  readonly at: number;
  /** When its frame reached the phone. */
  readonly arrivedAt: number;
  /** The device's own time of the touch, when the frame carried one. */
  readonly deviceTimeMs?: number;
  /** A touch: the other side's invalid report came beside it, and lights white. */
  readonly withOffTarget?: Side;
}

/** Whether an off-target hit stops the phrase (and the clock): only at foil. */
export function offTargetHalts(weapon: FencingTypeName): boolean {
  return weapon === "foil";
}

/** Whether two reports of the two sides are one phrase: within the weapon's window. */
export function together(a: DeviceReport, b: DeviceReport, weapon: FencingTypeName): boolean {
  if (a.side === b.side) return false;
  const windowMs = scoreWindowMs(FencingType.byName(weapon) ?? FencingType.epee);
  if (a.deviceTimeMs !== undefined && b.deviceTimeMs !== undefined)
    return Math.abs(a.deviceTimeMs - b.deviceTimeMs) <= windowMs;
  return Math.abs(a.at - b.at) <= windowMs;
}

/** What a new report does beside the one waiting for its pair (null when none waits). */
export type Offer =
  /** The two are one phrase: this event, and nothing waits any longer. */
  | { readonly kind: "paired"; readonly event: BoutEvent }
  /** The new report waits for its pair; the one that waited (if any) counts alone first. */
  | { readonly kind: "waits"; readonly alone: BoutEvent | null }
  /** An invalid report that is only a light: the waiting touch waits on as `held`. */
  | { readonly kind: "beside"; readonly held: DeviceReport }
  /** An invalid report that is only a light, with nothing waiting: its event at once. */
  | { readonly kind: "light"; readonly event: BoutEvent };

export function offer(
  held: DeviceReport | null,
  report: DeviceReport,
  weapon: FencingTypeName,
): Offer {
  if (report.kind === "offTarget" && !offTargetHalts(weapon)) {
    if (held === null) return { kind: "light", event: reportEvent(report) };
    // The other side's white light goes with the waiting touch; beside the side's own touch it
    // would not show, a colour winning over white.
    if (held.side === report.side) return { kind: "beside", held };
    return { kind: "beside", held: { ...held, withOffTarget: report.side } };
  }
  if (held !== null && together(held, report, weapon))
    return { kind: "paired", event: pairedEvent(held, report) };
  return { kind: "waits", alone: held === null ? null : reportEvent(held) };
}

/** The event of a report that came alone. */
export function reportEvent(report: DeviceReport): BoutEvent {
  const { side, at, arrivedAt } = report;
  if (report.kind === "offTarget") return { type: "offTarget", at, side, arrivedAt };
  return {
    type: "touch",
    at,
    side,
    origin: "device",
    arrivedAt,
    ...(report.withOffTarget === undefined ? {} : { withOffTarget: report.withOffTarget }),
    ...(report.deviceTimeMs === undefined ? {} : { deviceTime: report.deviceTimeMs }),
  };
}

/**
 * The one event of two reports that are `together`, at the first one's moment; it arrived
 * when the later of the two did.
 */
export function pairedEvent(a: DeviceReport, b: DeviceReport): BoutEvent {
  const at = Math.min(a.at, b.at);
  const arrivedAt = Math.max(a.arrivedAt, b.arrivedAt);
  if (a.kind === "touch" && b.kind === "touch")
    return { type: "touch", at, side: "both", origin: "device", arrivedAt };
  if (a.kind === "offTarget" && b.kind === "offTarget")
    return { type: "offTarget", at, side: a.at <= b.at ? a.side : b.side, arrivedAt };
  const valid = a.kind === "touch" ? a : b;
  const white = a.kind === "touch" ? b : a;
  return {
    type: "touch",
    at,
    side: valid.side,
    origin: "device",
    arrivedAt,
    withOffTarget: white.side,
    ...(valid.deviceTimeMs === undefined ? {} : { deviceTime: valid.deviceTimeMs }),
  };
}
