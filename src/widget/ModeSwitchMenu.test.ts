import type { ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { tr } from "../l10n/tr";
import { AppMode } from "../model/AppMode";
import { Navigator, type Route } from "../toolkit/Navigator";
import { MutableScreenContext } from "../toolkit/ScreenContext";
import { MODE_SWITCH_MENU_ROUTE, modeMenuEntries, modeMenuLayout } from "../utils/mode_switch_menu";
import { type ModeMenuArguments, showModeMenu } from "./ModeSwitchMenu";

function open(currentMode: AppMode, width = 390) {
  const navigator = new Navigator();
  void navigator.push({ name: "/referee", builder: () => null });
  const context = new MutableScreenContext(navigator, { width, height: 844 });
  const box = { x: 8, y: 16, width: 80, height: 32 };
  const picked = showModeMenu(context, modeMenuLayout(box, context), modeMenuEntries(currentMode));
  const route = navigator.find(MODE_SWITCH_MENU_ROUTE) as Route;
  const element = route.builder(route) as ReactElement<{ onPick: (mode: AppMode) => void }>;
  return { navigator, route, element, picked };
}

describe("the mode menu view", () => {
  it("is a pop-up under the control that closes on a tap beside it", async () => {
    const { navigator, route, picked } = open(AppMode.referee);
    expect(route.kind).toBe("popupMenu");
    expect(route.barrierDismissible).toBe(true);
    expect((route.arguments as ModeMenuArguments).anchor).toEqual({ x: 8, y: 52 });
    navigator.tapBarrier();
    expect(await picked).toBeUndefined();
  });

  it.each([
    { current: AppMode.referee, checked: "referee" },
    { current: AppMode.remote, checked: "remote" },
  ])("draws both modes with their pictures, checking $checked", ({ current, checked }) => {
    const markup = renderToStaticMarkup(open(current).element);
    const rows = [...markup.matchAll(/data-mode="(\w+)"(.*?)<\/div>/g)];
    expect(rows.map((row) => row[1])).toEqual(["referee", "remote"]);
    for (const [, mode, row] of rows) {
      expect(row).toContain(`src="assets/icons/icon_${mode}.png"`);
      expect(row).toContain(tr(mode === "referee" ? "mode_referee" : "mode_remote"));
      const check = mode === checked ? "icon_check.png" : "icon_uncheck.png";
      expect(row).toContain(`src="assets/icons/${check}"`);
    }
    expect(markup).toContain('role="separator"');
  });

  it("answers the mode tapped", async () => {
    const { element, picked } = open(AppMode.referee);
    element.props.onPick(AppMode.remote);
    expect(await picked).toBe(AppMode.remote);
  });
});
