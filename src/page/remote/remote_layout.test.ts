import { afterEach, describe, expect, it } from "vitest";
import { appLocale, chineseLocale } from "../../l10n/tr";
import type { Insets } from "../../toolkit/ScreenContext";
import { availableSpace, disconnectConfirmMessage, remoteLayout } from "./remote_layout";

const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

afterEach(() => {
  appLocale.value = chineseLocale;
});

describe("remoteLayout", () => {
  it.each([
    ["a landscape tablet", 1024, 700, NO_INSETS, { kind: "tabletLandscape", sidePadding: 60 }],
    ["a portrait tablet", 700, 1024, NO_INSETS, { kind: "tabletPortrait", sidePadding: 20 }],
    ["a phone", 390, 800, NO_INSETS, { kind: "phone" }],
    ["a phone held sideways", 844, 390, NO_INSETS, { kind: "phoneLandscape" }],
    // The choice is made from the space inside the safe area.
    [
      "600 wide less two side insets",
      600,
      900,
      { ...NO_INSETS, left: 12, right: 12 },
      { kind: "phone" },
    ],
    [
      "side cut-outs that make a wide screen portrait",
      800,
      760,
      { ...NO_INSETS, left: 25, right: 25 },
      { kind: "tabletPortrait" },
    ],
    [
      "a status bar that makes a square screen landscape",
      700,
      700,
      { ...NO_INSETS, top: 24 },
      { kind: "tabletLandscape" },
    ],
  ])("%s", (_name, width, height, insets, expected) => {
    expect(remoteLayout(availableSpace({ width, height }, insets))).toMatchObject(expected);
  });
});

describe("disconnectConfirmMessage", () => {
  it("is the translated text, a space, the referee phone's name and a question mark", () => {
    appLocale.value = { languageCode: "en" };
    expect(disconnectConfirmMessage("Fencing_X1")).toBe("Confirm to disconnect Fencing_X1?");
  });

  it("follows the language", () => {
    expect(disconnectConfirmMessage("Fencing_X1")).toBe("确认断开连接 Fencing_X1?");
  });
});
