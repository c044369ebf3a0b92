import { Device, type DevicePlugin } from "@capacitor/device";
import type { DeviceInformation, DeviceInformationData } from "../ports";
import { parseLanguageTag } from "../web/language_tag";

type DeviceApi = Pick<DevicePlugin, "getId" | "getInfo" | "getLanguageTag">;

/** On Android the identifier is the Android ID and the brand is the maker. */
export class CapacitorDeviceInformation implements DeviceInformation {
  constructor(private readonly plugin: DeviceApi = Device) {}

  async read(): Promise<DeviceInformationData> {
    const [id, info, tag] = await Promise.all([
      this.plugin.getId(),
      this.plugin.getInfo(),
      this.plugin.getLanguageTag(),
    ]);
    return {
      deviceId: id.identifier,
      model: info.model,
      brand: info.manufacturer,
      ...parseLanguageTag(tag.value),
    };
  }
}
