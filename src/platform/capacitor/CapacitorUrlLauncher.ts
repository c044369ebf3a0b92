// Opens addresses in other applications (the store listing, a browser) through the
// Capacitor app launcher. On Android 11 and later the check only sees applications the
// manifest declares in <queries> (an ACTION_VIEW intent for the "https" scheme).
import { AppLauncher, type AppLauncherPlugin } from "@capacitor/app-launcher";
import type { UrlLauncher } from "../ports";

export type AppLauncherApi = Pick<AppLauncherPlugin, "canOpenUrl" | "openUrl">;

export class CapacitorUrlLauncher implements UrlLauncher {
  constructor(private readonly plugin: AppLauncherApi = AppLauncher) {}

  async canLaunch(url: string): Promise<boolean> {
    return (await this.plugin.canOpenUrl({ url })).value;
  }

  async launch(url: string): Promise<boolean> {
    return (await this.plugin.openUrl({ url })).completed;
  }
}
