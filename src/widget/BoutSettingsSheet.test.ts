import { afterEach, describe, expect, it } from "vitest";
import { boutFormat } from "../bout/BoutFormat";
import { appLocale, chineseLocale } from "../l10n/tr";
import { FencingType } from "../model/FencingType";
import { Navigator } from "../toolkit/Navigator";
import { MutableScreenContext } from "../toolkit/ScreenContext";
import { BoutSettingsSheet, type BoutSettingsSheetState } from "./BoutSettingsSheet";

afterEach(() => {
  appLocale.value = chineseLocale;
});

function open() {
  const navigator = new Navigator();
  void navigator.push({ name: "/referee", builder: () => null });
  const context = new MutableScreenContext(
    navigator,
    { width: 390, height: 844 },
    { top: 0, right: 0, bottom: 0, left: 0 },
  );
  const closed = BoutSettingsSheet.show(
    context,
    FencingType.epee,
    boutFormat("free", FencingType.epee),
    { left: "", right: "" },
  );
  const route = navigator.find(BoutSettingsSheet.routeName);
  const state = (route?.arguments as { state: BoutSettingsSheetState }).state;
  return { navigator, closed, state };
}

describe("BoutSettingsSheet", () => {
  it("opens as a bottom sheet and closes with direct elimination and the names", async () => {
    const { navigator, closed, state } = open();
    expect(navigator.top?.kind).toBe("bottomSheet");
    state.setKind("directElimination");
    state.setText("rightName", "Bea");
    state.apply();
    await expect(closed).resolves.toEqual({
      format: boutFormat("directElimination", FencingType.epee),
      names: { left: "", right: "Bea" },
    });
    expect(navigator.find(BoutSettingsSheet.routeName)).toBeNull();
  });

  it("stays open with the message when a custom value is out of range, and applies once fixed", async () => {
    appLocale.value = { languageCode: "en" };
    const { navigator, closed, state } = open();
    state.setKind("custom");
    state.setText("breakTime", "6:00");
    state.apply();
    expect(state.messages.value).toEqual(["Break: from 0:00 to 5:00."]);
    expect(navigator.find(BoutSettingsSheet.routeName)).not.toBeNull();
    state.setText("breakTime", "2:00");
    state.apply();
    expect((await closed)?.format).toMatchObject({ kind: "custom", breakMs: 120_000 });
  });

  it("closes with nothing when cancelled", async () => {
    const { closed, state } = open();
    state.cancel();
    await expect(closed).resolves.toBeUndefined();
  });
});
