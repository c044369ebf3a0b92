import { ticksHexToMillis } from "../ble/Fence";

/** The query field list sent with "que"; the answer carries the values in the same order. */
export const QUERY_FIELDS = "ver|tick|soc|thd|uid";

const DECIMAL = /^[+-]?\d+$/;

/** A decimal integer field of a device answer; anything else (even "85%") reads as 0. */
function decimalOrZero(text: string): number {
  return DECIMAL.test(text) ? Number.parseInt(text, 10) : 0;
}

/** A scoring device's reported state, from its answer to "que". */
export class DeviceInfo {
  constructor(
    readonly version: string,
    /** The device clock when it answered, in milliseconds. */
    readonly tick: number,
    /** State of charge, percent. */
    readonly batteryLevel: number,
    /** Touch threshold, 0 to 1000. */
    readonly threshold: number,
    readonly deviceId: string,
    readonly deviceName: string,
    readonly isConnected: boolean,
  ) {}

  /** The record shown while the device has not answered (or answered with too few fields). */
  static defaultInfo(deviceName: string): DeviceInfo {
    return new DeviceInfo("未知", 0, 0, 0, "", deviceName, true);
  }

  /**
   * Reads "version|clock ticks (hex)|battery|threshold|identifier". Fewer than five fields give
   * the default record; a clock field that is not hexadecimal throws the FormatError of the
   * tick conversion, so the caller can keep the record it had.
   */
  static fromQueryResponse(deviceName: string, payload: string): DeviceInfo {
    const fields = payload.split("|");
    if (fields.length < 5) return DeviceInfo.defaultInfo(deviceName);
    const [version, tick, battery, threshold, deviceId] = fields as [
      string,
      string,
      string,
      string,
      string,
    ];
    return new DeviceInfo(
      version,
      ticksHexToMillis(tick),
      decimalOrZero(battery),
      decimalOrZero(threshold),
      deviceId,
      deviceName,
      true,
    );
  }

  toString(): string {
    return (
      `DeviceInfo(version: ${this.version}, tick: ${this.tick}, ` +
      `batteryLevel: ${this.batteryLevel}%, threshold:${this.threshold}, ` +
      `deviceId: ${this.deviceId},  deviceName: ${this.deviceName}, ` +
      `isConnected: ${this.isConnected})`
    );
  }
}
