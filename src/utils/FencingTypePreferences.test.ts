import { describe, expect, it, vi } from "vitest";
import { MemoryFileSystem } from "../platform/sim/MemoryFileSystem";
import { MemoryPreferences } from "../../test-support/platform/MemoryPreferences";

// Each case loads the module afresh: the loaded weapon is process-wide state.
async function load(stored: Record<string, string>) {
  vi.resetModules();
  const { captureAppLog } = await import("../log/log_capture");
  const log = await captureAppLog(new MemoryFileSystem());
  const { FencingTypePreferences } = await import("./FencingTypePreferences");
  const { FencingType } = await import("../model/FencingType");
  const preferences = new MemoryPreferences(stored);
  await FencingTypePreferences.ensureLoaded(preferences);
  return { FencingTypePreferences, FencingType, preferences, log };
}

describe("FencingTypePreferences", () => {
  it.each([
    ["nothing stored", {}, "epee"],
    ["an empty value", { selected_fencing_type: "" }, "epee"],
    ["foil", { selected_fencing_type: "foil" }, "foil"],
    ["sabre", { selected_fencing_type: "sabre" }, "sabre"],
  ])("loads %s as %s", async (_name, stored, expected) => {
    const { FencingTypePreferences } = await load(stored);
    expect(FencingTypePreferences._cached.name).toBe(expected);
  });

  it.each(["Foil", "fencing"])(
    "falls back to epee on the invalid value %j and warns",
    async (value) => {
      const { FencingTypePreferences, log, preferences } = await load({
        selected_fencing_type: value,
      });
      expect(FencingTypePreferences._cached.name).toBe("epee");
      const warnings = log.texts("warning");
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(new RegExp(`^击剑种类本地值无效: ${value}，使用重剑。`));
      expect(preferences.values.get("selected_fencing_type")).toBe(value);
    },
  );

  it("saves the member name so the next process starts with it", async () => {
    const first = await load({});
    await first.FencingTypePreferences.save(first.FencingType.sabre);
    expect(first.preferences.values.get("selected_fencing_type")).toBe("sabre");
    const next = await load(Object.fromEntries(first.preferences.values));
    expect(next.FencingTypePreferences._cached.name).toBe("sabre");
  });

  it("loads only once per process", async () => {
    const { FencingTypePreferences, FencingType } = await load({ selected_fencing_type: "foil" });
    await FencingTypePreferences.ensureLoaded(
      new MemoryPreferences({ selected_fencing_type: "sabre" }),
    );
    expect(FencingTypePreferences._cached).toBe(FencingType.foil);
  });
});
