import type { PackageInformation, PackageInformationData } from "../ports";

/** A web build knows its version only from the build itself, so it is handed in. */
export class WebPackageInformation implements PackageInformation {
  private readonly data: PackageInformationData;

  constructor(data: PackageInformationData) {
    this.data = { ...data };
  }

  read(): Promise<PackageInformationData> {
    return Promise.resolve({ ...this.data });
  }
}
