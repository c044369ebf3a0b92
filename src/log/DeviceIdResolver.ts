import type { DeviceInformation } from "../platform/ports";

/** The phone's Android ID for log uploads, read once and kept while it is known. */
export class DeviceIdResolver {
  private cached = "";

  constructor(private readonly deviceInformation: DeviceInformation) {}

  /** The Android ID, or "" when the platform has none or cannot say; "" is asked again next time. */
  async resolveDeviceId(): Promise<string> {
    if (this.cached !== "") return this.cached;
    try {
      this.cached = (await this.deviceInformation.read()).deviceId;
    } catch {
      // An upload without a user id is still worth sending.
      this.cached = "";
    }
    return this.cached;
  }
}
