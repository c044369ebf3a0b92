import type { PackageInformation, PackageInformationData } from "../../src/platform/ports";

export const SIM_PACKAGE: PackageInformationData = {
  appName: "Fencing Scorer",
  packageName: "app.fencing.scorer",
  version: "1.2.0",
  buildNumber: "15",
};

export class SimPackageInformation implements PackageInformation {
  data: PackageInformationData;

  constructor(data: Partial<PackageInformationData> = {}) {
    this.data = { ...SIM_PACKAGE, ...data };
  }

  read(): Promise<PackageInformationData> {
    return Promise.resolve({ ...this.data });
  }
}
