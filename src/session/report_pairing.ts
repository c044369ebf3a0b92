// The one device report that waits for the other side's: the pairing rules themselves are the
// bout's (src/bout/device_report.ts); the session keeps only the report and how long it waits.
import type { BoutEvent, Side } from "../bout/BoutEvent";
import type { TouchTime } from "../device/DeviceLink";
import type { FencingTypeName } from "../model/FencingType";
import { type DeviceReport, offer, reportEvent } from "../bout/device_report";

/**
 * A device's report on the bout's clock (the phone's, moved by `shiftMs`), as its link placed
 * it; without a time, at `boutNow`. Device times compare the two sides only while the two
 * clocks are in step.
 */
export function deviceReportOf(
  side: Side,
  kind: DeviceReport["kind"],
  timing: TouchTime | undefined,
  shiftMs: number,
  boutNow: number,
): DeviceReport {
  if (timing === undefined) return { side, kind, at: boutNow, arrivedAt: boutNow };
  return {
    side,
    kind,
    at: Math.round(timing.atMs + shiftMs),
    arrivedAt: Math.round(timing.arrivalMs + shiftMs),
    ...(timing.comparable ? { deviceTimeMs: timing.deviceTimeMs } : {}),
  };
}

/** A report waiting for its pair, and when it stops waiting and counts alone. */
export interface HeldReport {
  readonly report: DeviceReport;
  readonly waitUntil: number;
}

/** What a new report does: it completes the held one's phrase, it waits itself, or it is a light. */
export type Offered =
  /** The two are one phrase: this event, and nothing waits any longer. */
  | { readonly kind: "paired"; readonly event: BoutEvent }
  /** A report waits (the new one, or the held one on); the one it replaced counts alone first. */
  | { readonly kind: "held"; readonly alone: BoutEvent | null }
  /** An invalid report that is only a light, and nothing waited: its event at once. */
  | { readonly kind: "light"; readonly event: BoutEvent };

export class ReportPairing {
  private current: HeldReport | null = null;

  get held(): HeldReport | null {
    return this.current;
  }

  offer(report: DeviceReport, weapon: FencingTypeName, waitUntil: number): Offered {
    const held = this.current;
    const decided = offer(held?.report ?? null, report, weapon);
    switch (decided.kind) {
      case "paired":
        this.current = null;
        return decided;
      case "light":
        return decided;
      case "beside":
        // The light changes nothing of how long the held touch waits.
        if (held !== null) this.current = { report: decided.held, waitUntil: held.waitUntil };
        return { kind: "held", alone: null };
      case "waits":
        this.current = { report, waitUntil };
        return { kind: "held", alone: decided.alone };
    }
  }

  /** The held report's event on its own, and nothing waits any longer; null when none waited. */
  take(): BoutEvent | null {
    const held = this.current;
    this.current = null;
    return held === null ? null : reportEvent(held.report);
  }

  clear(): void {
    this.current = null;
  }
}
