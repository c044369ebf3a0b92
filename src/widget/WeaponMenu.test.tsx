import type { ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appLocale, chineseLocale } from "../l10n/tr";
import { FencingType } from "../model/FencingType";
import { Navigator, type Route } from "../toolkit/Navigator";
import { MutableScreenContext } from "../toolkit/ScreenContext";
import type { AnchorBox } from "../utils/weapon_menu";
import { FencingTypeMenuUtils, type WeaponMenuArguments, elementAnchor } from "./WeaponMenu";

afterEach(() => {
  appLocale.value = chineseLocale;
});

const box: AnchorBox = { x: 180, y: 40, width: 110, height: 32 };

function setUp(anchorBox: AnchorBox | null = box) {
  const navigator = new Navigator();
  void navigator.push({ name: "/referee", builder: () => null });
  const context = new MutableScreenContext(navigator, { width: 390, height: 844 });
  const onSelected = vi.fn<(type: FencingType) => void>();
  const open = (current: FencingType) =>
    FencingTypeMenuUtils.showFencingTypeMenu(
      { findBox: () => anchorBox },
      context,
      current,
      onSelected,
    );
  return { navigator, context, onSelected, open };
}

function menuRoute(navigator: Navigator): Route {
  const route = navigator.find("WeaponMenu");
  if (!route) throw new Error("WeaponMenu is not shown");
  return route;
}

interface ViewProps {
  onPick: (type: FencingType) => void;
}

function draw(route: Route): { element: ReactElement<ViewProps>; html: string } {
  const element = route.builder(route) as ReactElement<ViewProps>;
  return { element, html: renderToStaticMarkup(element) };
}

describe("FencingTypeMenuUtils.showFencingTypeMenu", () => {
  it("opens a pop-up menu at the control's bottom-left, 4 below it, ending 20 before the right side", () => {
    const { navigator, open } = setUp();
    void open(FencingType.epee);
    const route = menuRoute(navigator);
    expect(route.kind).toBe("popupMenu");
    expect(route.barrierDismissible).toBe(true);
    const args = route.arguments as WeaponMenuArguments;
    expect(args.anchor).toEqual({ x: 180, y: 76 });
    expect(args.width).toBe(190);
    expect(draw(route).html).toMatch(/data-weapon-menu="" style="width:190px/);
  });

  it("with sabre current: the check only on sabre; tapping sabre reports nothing", async () => {
    const { navigator, onSelected, open } = setUp();
    const shown = open(FencingType.sabre);
    const { html } = draw(menuRoute(navigator));
    expect([...html.matchAll(/data-weapon="(\w+)"/g)].map((m) => m[1])).toEqual([
      "epee",
      "foil",
      "sabre",
    ]);
    expect([...html.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1])).toEqual([
      "assets/icons/icon_uncheck.png",
      "assets/icons/icon_uncheck.png",
      "assets/icons/icon_check.png",
    ]);
    navigator.answer("WeaponMenu", FencingType.sabre);
    await shown;
    expect(onSelected).not.toHaveBeenCalled();
    expect(navigator.routes.map((r) => r.name)).toEqual(["/referee"]);
  });

  it("tapping foil closes the menu and reports foil once", async () => {
    const { navigator, onSelected, open } = setUp();
    const shown = open(FencingType.sabre);
    draw(menuRoute(navigator)).element.props.onPick(FencingType.foil);
    expect(navigator.find("WeaponMenu")).toBeNull();
    await shown;
    expect(onSelected).toHaveBeenCalledTimes(1);
    expect(onSelected).toHaveBeenCalledWith(FencingType.foil);
  });

  it.each([
    { title: "a tap beside it", close: (n: Navigator) => n.tapBarrier() },
    { title: "the back action", close: (n: Navigator) => n.maybePop() },
  ])("closed by $title it reports nothing", async ({ close }) => {
    const { navigator, onSelected, open } = setUp();
    const shown = open(FencingType.epee);
    await close(navigator);
    await shown;
    expect(onSelected).not.toHaveBeenCalled();
    expect(navigator.routes).toHaveLength(1);
  });

  it("opens nothing from a control that is not laid out", async () => {
    const { navigator, onSelected, open } = setUp(null);
    await open(FencingType.epee);
    expect(navigator.routes.map((r) => r.name)).toEqual(["/referee"]);
    expect(onSelected).not.toHaveBeenCalled();
  });
});

describe("WeaponMenuView", () => {
  it("rows of 48 with the translated names, separators of 1 between them and none after the last", () => {
    appLocale.value = { languageCode: "en" };
    const { navigator, open } = setUp();
    void open(FencingType.foil);
    const { html } = draw(menuRoute(navigator));
    const order = [...html.matchAll(/data-weapon="(\w+)"|role="separator"/g)].map(
      (m) => m[1] ?? "---",
    );
    expect(order).toEqual(["epee", "---", "foil", "---", "sabre"]);
    expect(html.match(/role="separator" style="height:1px/g)).toHaveLength(2);
    expect(html.match(/margin-left:16px;margin-right:16px/g)).toHaveLength(2);
    expect(html.match(/style="height:48px/g)).toHaveLength(3);
    expect(html).toMatch(/font-size:16px;white-space:nowrap[^"]*">Epee</);
    expect(html).toMatch(/font-size:16px;white-space:nowrap[^"]*">Foil</);
    expect(html).toMatch(/font-size:16px;white-space:nowrap[^"]*">Sabre</);
    expect(html.match(/width="18" height="18"/g)).toHaveLength(3);
    expect(html).toMatch(
      /data-weapon="foil"[^>]*aria-checked="true"|aria-checked="true"[^>]*data-weapon="foil"/,
    );
  });

  it("uses the large-screen sizes from 600 wide", () => {
    const { navigator, context, open } = setUp();
    context.mediaSize = { width: 800, height: 1280 };
    void open(FencingType.epee);
    const { html } = draw(menuRoute(navigator));
    expect(html).toMatch(/font-size:20px;white-space:nowrap[^"]*">重剑</);
    expect(html.match(/width="22" height="22"/g)).toHaveLength(3);
    expect(html).toContain("gap:12px");
  });
});

describe("elementAnchor", () => {
  const element = (rects: number) => ({
    getBoundingClientRect: () => ({ x: 12, y: 30, width: 80, height: 24, top: 30 }),
    getClientRects: () => ({ length: rects }),
  });

  it.each([
    {
      title: "a laid-out element",
      target: element(1),
      box: { x: 12, y: 30, width: 80, height: 24 },
    },
    { title: "a hidden element", target: element(0), box: null },
    { title: "no element", target: null, box: null },
  ])("$title gives $box", ({ target, box: expected }) => {
    expect(elementAnchor(() => target).findBox()).toEqual(expected);
  });
});
