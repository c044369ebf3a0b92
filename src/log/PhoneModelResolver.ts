import type { DeviceInformationData } from "../platform/ports";

/** What the log upload needs of the build information; `device` is the device's own name. */
export type BuildInformation = Pick<DeviceInformationData, "brand" | "model"> & {
  device?: string;
};

export interface BuildInformationSource {
  read(): Promise<BuildInformation>;
}

/** The phone's brand, model and device name for log uploads, read once and kept. */
export class PhoneModelResolver {
  private cached = "";

  constructor(private readonly buildInformation: BuildInformationSource) {}

  /**
   * The non-empty ones of brand, model and device, joined by single spaces. A failed read
   * gives "" and is tried again on the next call: the upload goes out without it.
   */
  async resolvePhoneModel(): Promise<string> {
    if (this.cached !== "") return this.cached;
    let info: BuildInformation;
    try {
      info = await this.buildInformation.read();
    } catch {
      return "";
    }
    this.cached = [info.brand, info.model, info.device ?? ""]
      .filter((part) => part !== "")
      .join(" ");
    return this.cached;
  }
}
