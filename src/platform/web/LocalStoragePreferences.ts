import type { Preferences } from "../ports";

/**
 * Preferences in the origin's localStorage. Keys carry a prefix so that they cannot meet
 * other data kept by this origin (the device id, a development tool's own settings).
 */
export class LocalStoragePreferences implements Preferences {
  constructor(
    private readonly storage: Pick<Storage, "getItem" | "setItem"> = localStorage,
    private readonly keyPrefix = "preferences.",
  ) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(this.keyPrefix + key);
  }

  async setString(key: string, value: string): Promise<void> {
    // A full or disabled storage throws here; being async, that reaches the caller as a rejection.
    this.storage.setItem(this.keyPrefix + key, value);
  }
}
