import { Preferences as PreferencesPlugin } from "@capacitor/preferences";
import type { Preferences } from "../ports";

type PreferencesApi = Pick<typeof PreferencesPlugin, "get" | "set">;

export class CapacitorPreferences implements Preferences {
  constructor(private readonly plugin: PreferencesApi = PreferencesPlugin) {}

  async getString(key: string): Promise<string | null> {
    return (await this.plugin.get({ key })).value;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }
}
