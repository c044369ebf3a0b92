import { App, type AppPlugin } from "@capacitor/app";
import type { PackageInformation, PackageInformationData } from "../ports";

export class CapacitorPackageInformation implements PackageInformation {
  constructor(private readonly plugin: Pick<AppPlugin, "getInfo"> = App) {}

  async read(): Promise<PackageInformationData> {
    const info = await this.plugin.getInfo();
    return {
      appName: info.name,
      packageName: info.id,
      version: info.version,
      buildNumber: info.build,
    };
  }
}
