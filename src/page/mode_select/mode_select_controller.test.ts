// The mode selection driven through its route: the start-up update check after the first
// frame, the three ways on, and the layout the view picks for the window's size.
import { renderToStaticMarkup } from "react-dom/server";
import type { ReactElement } from "react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { type LogCapture, captureAppLog } from "../../log/log_capture";
import { MemoryFileSystem } from "../../platform/sim/MemoryFileSystem";
import { Navigator, type RouteFactory } from "../../toolkit/Navigator";
import type { Insets, ScreenContext, Size } from "../../toolkit/ScreenContext";
import type { Viewport } from "../referee/page_screen";
import { modeSelectionRoute } from "./ModeSelectPage";
import { MODE_SELECTION_ROUTE, type ModeSelectionController } from "./mode_select_controller";

let log: LogCapture;
beforeAll(async () => {
  log = await captureAppLog(new MemoryFileSystem());
});

const noInsets: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

function fixedViewport(size: Size, insets: Insets = noInsets): Viewport {
  return { size: () => size, insets: () => insets, onChange: () => () => undefined };
}

function setUp(size: Size = { width: 390, height: 844 }, insets: Insets = noInsets) {
  const page: RouteFactory = () => ({ name: "page", builder: () => null });
  const table = new Map<string, RouteFactory>([
    ["/referee", page],
    ["/remote", page],
    ["/my", page],
  ]);
  const navigator = new Navigator(table);
  const checked: ScreenContext[] = [];
  const myController = {
    checkAppUpdateOnStartup: vi.fn((context: ScreenContext) => {
      checked.push(context);
      return Promise.resolve();
    }),
  };
  const obtainMyController = vi.fn(() => myController);
  void navigator.push(
    modeSelectionRoute({ navigator, viewport: fixedViewport(size, insets), obtainMyController }),
  );
  const route = navigator.find(MODE_SELECTION_ROUTE);
  if (!route) throw new Error("the mode selection is not shown");
  const element = route.builder(route) as ReactElement<{ controller: ModeSelectionController }>;
  const controller = element.props.controller;
  const names = () => navigator.routes.map((r) => r.name);
  return { navigator, controller, myController, obtainMyController, checked, element, names };
}

describe("the start-up update check", () => {
  it("runs once, after the first frame, with the screen's context", async () => {
    const { controller, myController, obtainMyController, checked, navigator } = setUp();
    expect(obtainMyController).not.toHaveBeenCalled();
    await controller._checkAppUpdateOnStartup();
    await controller._checkAppUpdateOnStartup();
    expect(obtainMyController).toHaveBeenCalledTimes(1);
    expect(myController.checkAppUpdateOnStartup).toHaveBeenCalledTimes(1);
    expect(checked[0]?.navigator).toBe(navigator);
    expect(checked[0]?.mounted).toBe(true);
  });

  it("is skipped when the screen has already gone", async () => {
    const { controller, navigator, obtainMyController } = setUp();
    void navigator.pushReplacement({ name: "other", builder: () => null });
    await Promise.resolve();
    await controller._checkAppUpdateOnStartup();
    expect(obtainMyController).not.toHaveBeenCalled();
  });
});

describe("the ways on", () => {
  it.each([
    ["referee card", "/referee"],
    ["remote card", "/remote"],
  ])("the %s opens %s on top of the mode selection", async (_name, routeName) => {
    const { controller, navigator } = setUp();
    controller.open(routeName);
    expect(navigator.routes.map((r) => r.name)).toEqual([MODE_SELECTION_ROUTE, routeName]);
    expect(await navigator.maybePop()).toBe(true);
    expect(navigator.routes.map((r) => r.name)).toEqual([MODE_SELECTION_ROUTE]);
  });

  it("the My button opens /my", () => {
    const { controller, names } = setUp();
    controller.openMy();
    expect(names()).toEqual([MODE_SELECTION_ROUTE, "/my"]);
  });

  it("a route missing from the table is logged and the screen stays", () => {
    const { controller, names } = setUp();
    log.clear();
    controller.open("/nowhere");
    expect(names()).toEqual([MODE_SELECTION_ROUTE]);
    expect(log.texts("error")).toEqual(['Route "/nowhere" is not in the route table']);
  });
});

describe("the drawn layout", () => {
  it.each([
    ["599 wide", { width: 599, height: 900 }, noInsets, 'data-layout="phone"'],
    ["600 wide, portrait", { width: 600, height: 960 }, noInsets, 'data-layout="tablet-portrait"'],
    ["1280 × 800", { width: 1280, height: 800 }, noInsets, 'data-layout="tablet-landscape"'],
    [
      "620 wide with 24 of insets",
      { width: 620, height: 900 },
      { ...noInsets, left: 24 },
      'data-layout="phone"',
    ],
  ])("%s", (_name, size, insets, expected) => {
    const { element } = setUp(size, insets);
    expect(renderToStaticMarkup(element)).toContain(expected);
  });

  it.each([
    ["landscape", { width: 1280, height: 800 }, "padding-left:140px;padding-right:140px"],
    ["portrait", { width: 800, height: 1280 }, "padding-left:20px;padding-right:20px"],
  ])("a %s tablet has its side margins on the label and the card row", (_n, size, margin) => {
    const html = renderToStaticMarkup(setUp(size).element);
    const label = html.match(/<div data-part="section-label" style="([^"]*)"/)?.[1] ?? "";
    const cards = html.match(/<div data-part="cards" style="([^"]*)"/)?.[1] ?? "";
    expect(label).toContain(margin);
    expect(cards).toContain(margin);
  });

  it("draws both cards, each with a start button", () => {
    const html = renderToStaticMarkup(setUp().element);
    expect(html).toContain('data-mode-card="referee"');
    expect(html).toContain('data-mode-card="remote"');
    expect(html.match(/data-action="start"/g)).toHaveLength(2);
    expect(html).toContain('src="assets/image/referee.png"');
    expect(html).toContain('src="assets/icons/icon_my.png"');
  });
});
