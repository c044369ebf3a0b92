// The two devices the referee last connected, kept across reloads, so that after one both can
// be connected again with one tap instead of typing their names.
import type { Side } from "../../bout/BoutEvent";
import { AppLogger } from "../../log/AppLogger";
import type { Preferences } from "../../platform/ports";
import { Rx } from "../../toolkit/Rx";

export const LAST_DEVICES_KEY = "referee_last_devices";

export interface DeviceNames {
  readonly left: string;
  readonly right: string;
}

function parsed(text: string | null): DeviceNames | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== "object" || value === null) return null;
    const { left, right } = value as Record<string, unknown>;
    return typeof left === "string" && typeof right === "string" ? { left, right } : null;
  } catch {
    return null;
  }
}

export class LastDevices {
  /** Both last devices, while neither side is connected and none is being connected. */
  readonly offer = new Rx<DeviceNames | null>(null);
  private names: { left: string; right: string } = { left: "", right: "" };

  constructor(private readonly preferences: Preferences | undefined) {}

  /** Reads what the last page kept; offers it when both names are known. */
  async load(): Promise<void> {
    const preferences = this.preferences;
    if (preferences === undefined) return;
    const text = await preferences.getString(LAST_DEVICES_KEY);
    const kept = parsed(text);
    if (text !== null && kept === null)
      AppLogger.instance.warning(`The last devices kept do not read: ${JSON.stringify(text)}`);
    if (kept === null) return;
    this.names = { ...kept };
    if (kept.left !== "" && kept.right !== "") this.offer.value = kept;
  }

  /** A side connected by the referee: kept for the next page; the offer is over. */
  connected(side: Side, name: string): void {
    this.offer.value = null;
    if (name === "") return;
    this.names = { ...this.names, [side]: name };
    void this.preferences
      ?.setString(LAST_DEVICES_KEY, JSON.stringify(this.names))
      .catch((error: unknown) =>
        AppLogger.instance.warning(`The last devices could not be kept: ${String(error)}`),
      );
  }

  /** The referee took the offer (or started another connection). */
  withdraw(): void {
    this.offer.value = null;
  }
}
