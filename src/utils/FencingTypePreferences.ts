import { AppLogger } from "../log/AppLogger";
import { FencingType } from "../model/FencingType";
import type { Preferences } from "../platform/ports";

const KEY = "selected_fencing_type";

class UnknownFencingTypeError extends Error {
  constructor(value: string) {
    super(`No weapon is named "${value}"`);
    this.name = "UnknownFencingTypeError";
  }
}

/** The remembered weapon, loaded once per process at start-up and saved on every change. */
export class FencingTypePreferences {
  static _cached: FencingType = FencingType.epee;
  private static _loaded = false;
  private static store: Preferences | null = null;

  static async ensureLoaded(preferences: Preferences): Promise<void> {
    if (FencingTypePreferences._loaded) return;
    FencingTypePreferences._loaded = true;
    FencingTypePreferences.store = preferences;
    const value = await preferences.getString(KEY);
    if (value === null || value === "") {
      FencingTypePreferences._cached = FencingType.epee;
      return;
    }
    try {
      const type = FencingType.byName(value);
      if (!type) throw new UnknownFencingTypeError(value);
      FencingTypePreferences._cached = type;
    } catch (error) {
      AppLogger.instance.warning(`击剑种类本地值无效: ${value}，使用重剑。${String(error)}`);
      FencingTypePreferences._cached = FencingType.epee;
    }
  }

  static async save(fencingType: FencingType, preferences?: Preferences): Promise<void> {
    FencingTypePreferences._cached = fencingType;
    const store = preferences ?? FencingTypePreferences.store;
    if (!store)
      throw new Error("The weapon cannot be saved before the preference store is loaded.");
    await store.setString(KEY, fencingType.name);
  }
}
