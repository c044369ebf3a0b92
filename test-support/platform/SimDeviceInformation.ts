import type { DeviceInformation, DeviceInformationData } from "../../src/platform/ports";

export const SIM_DEVICE: DeviceInformationData = {
  deviceId: "sim0000000000001",
  model: "Simulated Phone",
  brand: "Simulator",
  languageCode: "zh",
  countryCode: "CN",
};

/** A device whose details are set by the test or the demo; change `data` to change them. */
export class SimDeviceInformation implements DeviceInformation {
  data: DeviceInformationData;

  constructor(data: Partial<DeviceInformationData> = {}) {
    this.data = { ...SIM_DEVICE, ...data };
  }

  read(): Promise<DeviceInformationData> {
    return Promise.resolve({ ...this.data });
  }
}
