import type { ReactElement } from "react";
import { renderToString } from "react-dom/server";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { appLocale, chineseLocale } from "../../l10n/tr";
import { type LogCapture, captureAppLog } from "../../log/log_capture";
import { MemoryFileSystem } from "../../platform/sim/MemoryFileSystem";
import { SimNativeToast } from "../../../test-support/platform/SimNativeToast";
import { ControllerRegistry } from "../../toolkit/ControllerRegistry";
import { Navigator, type RouteFactory } from "../../toolkit/Navigator";
import type { Insets, Size } from "../../toolkit/ScreenContext";
import { ToastService } from "../../utils/ToastUtils";
import { BOUT_STATE_DEFAULTS } from "../../utils/remote_protocol";
import { createModeSwitchMenu } from "../../widget/ModeSwitchMenu";
import type { Viewport } from "../referee/page_screen";
import { REMOTE_ROUTE, remoteRoute } from "./RemoteModeNewPage";
import { RemoteModeController } from "./remote_mode_controller";
import { newRemoteController } from "../../../test-support/remote/remote_bout_view";

let log: LogCapture;

beforeAll(async () => {
  log = await captureAppLog(new MemoryFileSystem());
});

afterEach(() => {
  appLocale.value = chineseLocale;
});

const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

function openRemote(size: Size = { width: 390, height: 844 }, insets: Insets = NO_INSETS) {
  const registry = new ControllerRegistry();
  const routes = new Map<string, RouteFactory>();
  const navigator = new Navigator(routes);
  const toasts = new ToastService();
  toasts.configure(new SimNativeToast());
  const viewport: Viewport = { size: () => size, insets: () => insets, onChange: () => () => {} };
  routes.set(REMOTE_ROUTE, () =>
    remoteRoute({
      navigator,
      registry,
      viewport,
      modeSwitch: createModeSwitchMenu(registry),
      createController: () => newRemoteController(toasts),
    }),
  );
  void navigator.push({ name: "/mode_select", builder: () => null });
  void navigator.pushNamed(REMOTE_ROUTE);
  const controller = registry.find(RemoteModeController);
  const draw = () => {
    const route = navigator.find(REMOTE_ROUTE);
    if (route === null) throw new Error("the remote screen is not shown");
    return renderToString(route.builder(route) as ReactElement);
  };
  return { navigator, registry, controller, draw };
}

/** The text of each element carrying `marker`, tags removed. */
function textsOf(html: string, marker: string): string[] {
  const parts = html.split(marker).slice(1);
  return parts.map((part) => {
    const end = part.indexOf("</div>");
    return part
      .slice(part.indexOf(">") + 1, end)
      .replace(/<[^>]*>/g, "")
      .trim();
  });
}

describe("the remote route", () => {
  it("registers its controller when pushed and ends it when popped", async () => {
    const { navigator, registry } = openRemote();
    await registry.initialized(RemoteModeController);
    log.clear();
    navigator.pop();
    const ended = () => log.texts("debug").includes("RemoteModeController onClose 完成");
    for (let i = 0; i < 100 && !ended(); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(registry.isRegistered(RemoteModeController)).toBe(false);
    expect(log.texts("debug")).toEqual(
      expect.arrayContaining(["RemoteModeNewPage dispose", "RemoteModeController onClose 完成"]),
    );
  });
});

describe("the remote screen's layouts", () => {
  it.each([
    ["1024 × 700", { width: 1024, height: 700 }, "tabletLandscape", "60px"],
    ["700 × 1024", { width: 700, height: 1024 }, "tabletPortrait", "20px"],
    ["390 × 800", { width: 390, height: 800 }, "phone", null],
  ])("%s draws the %s layout with the synced counts", (_name, size, layout, padding) => {
    const { controller, draw } = openRemote(size);
    controller.redScore.value = 7;
    controller.blueScore.value = 3;
    const html = draw();
    expect(html).toContain(`data-layout="${layout}"`);
    const area = html.match(/<div data-part="score-area" style="([^"]*)"/)?.[1] ?? "";
    expect(area.match(/padding-left:([^;]*)/)?.[1] ?? null).toBe(padding);
    const counts =
      layout === "phone" ? textsOf(html, 'data-part="count"') : textsOf(html, 'data-part="score"');
    expect(counts).toEqual(["7", "3"]);
  });

  it("offers the pairing while not connected and names the referee phone once connected", () => {
    appLocale.value = { languageCode: "en" };
    const { controller, draw } = openRemote();
    expect(draw()).toMatch(
      /data-control="scan" data-connected="false"[\s\S]*Scan to connect referee mode/,
    );
    controller.connectedDeviceName.value = "Fencing_X1";
    controller.isConnected.value = true;
    expect(draw()).toMatch(
      /data-control="scan" data-connected="true"[\s\S]*Connected Device: Fencing_X1/,
    );
  });

  it("draws the +1 / -1 controls of both sides on each layout", () => {
    appLocale.value = { languageCode: "en" };
    const phone = openRemote().draw();
    for (const text of ["Red +1", "Red -1", "Green +1", "Green -1"]) expect(phone).toContain(text);
    const tablet = openRemote({ width: 1024, height: 700 }).draw();
    expect(tablet.match(/data-action="increment"/g)).toHaveLength(2);
    expect(tablet.match(/data-action="decrement"/g)).toHaveLength(2);
    expect(tablet).toContain("Add");
    expect(tablet).toContain("Deduct");
  });
});

describe("the referee's bout on the remote screen", () => {
  const told = {
    phase: "halted" as const,
    period: 2,
    remainingMs: 83_400,
    clockRunning: false,
    breakRemainingMs: null,
    score: { left: 9, right: 7 },
    cards: {
      left: { yellow: true, red: 0, black: false, pCards: [] },
      right: { yellow: false, red: 1, black: false, pCards: ["yellow" as const] },
    },
    priority: null,
    winner: null,
    ...BOUT_STATE_DEFAULTS,
  };

  it.each([
    ["390 × 844", { width: 390, height: 844 }],
    ["1024 × 700", { width: 1024, height: 700 }],
  ])("%s shows no bout with free counting, and the bout once the referee told one", (_n, size) => {
    appLocale.value = { languageCode: "en" };
    const { controller, draw } = openRemote(size);
    expect(draw()).not.toContain('data-part="bout-bar"');
    controller.boutState.value = { state: told, receivedAtMs: 0 };
    const html = draw();
    expect(textsOf(html, 'data-part="bout-time"')).toEqual(["1:24"]);
    expect(html).toContain("Period 2");
    expect(html).toMatch(/data-part="bout-clock-button"[^>]*>Start</);
    // The cards as the referee phone draws them: the red, then the P-yellow marked "P".
    const green = html.match(/data-part="bout-cards-green"[\s\S]*?<\/div>/)?.[0] ?? "";
    const chips = [...green.matchAll(/data-chip="([^"]+)"[^>]*>([^<]*)</g)];
    expect(chips.map((chip) => [chip[1], chip[2]])).toEqual([
      ["red", ""],
      ["p-yellow", "P"],
    ]);
    controller.boutState.value = {
      state: { ...told, phase: "finished", winner: "left" },
      receivedAtMs: 0,
    };
    expect(draw()).toContain("Red wins");
  });

  it.each([
    [
      "the award prompt with the names",
      { award: { left: "valid" as const, right: "offTarget" as const } },
      ['data-action="award-left"', ">Alice<", 'data-action="award-none"', ">No touch<", ">Bob<"],
    ],
    [
      "a touch at halt to count or annul",
      { haltTouches: { count: 2, side: "right" as const } },
      ["Touch at halt: Bob (2)", 'data-action="halt-count"', 'data-action="halt-annul"'],
    ],
    [
      "the break with its skip",
      { phase: "break" as const, breakRemainingMs: 42_000 },
      ["Break", 'data-action="skip-break"', /data-part="bout-time"[^>]*>0:4[12]</],
    ],
    [
      "the result with names and score",
      { phase: "finished" as const, winner: "right" as const, score: { left: 3, right: 15 } },
      ["Bob wins 15–3"],
    ],
    ["priority", { priority: "left" as const }, ["Alice · Priority"]],
  ])("shows %s instead of the clock's button where it applies", (_name, change, texts) => {
    appLocale.value = { languageCode: "en" };
    const { controller, draw } = openRemote({ width: 390, height: 844 });
    controller.bout.names.value = { left: "Alice", right: "Bob" };
    controller.boutState.value = { state: { ...told, ...change }, receivedAtMs: performance.now() };
    const html = draw();
    for (const text of texts) expect(html).toMatch(text);
    if (!("priority" in change)) expect(html).not.toContain('data-part="bout-clock-button"');
  });

  const finished = { ...told, phase: "finished" as const, winner: "left" as const };
  it.each([
    ["an end of time to give back", { ...finished, correction: { periodMs: 180_000 } }, true],
    ["an end by a touch to take back", { ...finished, correction: "undo" as const }, true],
    ["a confirmed result", { ...finished, resultConfirmed: true, correction: null }, false],
    // An older referee phone says nothing of a correction, and knows no result command.
    ["an older referee's result", { ...finished, correction: null }, false],
  ])("offers Confirm and Correct for %s: %s", (_name, state, offered) => {
    appLocale.value = { languageCode: "en" };
    const { controller, draw } = openRemote();
    controller.boutState.value = { state, receivedAtMs: 0 };
    const html = draw();
    expect(html).toContain("Red wins 9–7");
    expect(html.includes('data-action="confirm-result"')).toBe(offered);
    expect(html.includes('data-action="correct-result"')).toBe(offered);
    if (offered) expect(html).toMatch(/data-action="confirm-result"[^>]*>Confirm</);
  });

  it.each([
    [
      "the draw of priority on a tie",
      { phase: "priority" as const, goOn: "drawPriority" as const },
      /data-action="draw-priority"[^>]*>Tie: draw for priority</,
    ],
    // An older referee phone takes no draw from the remote: the clock's button stays.
    ["no draw for an older referee's tie", { phase: "priority" as const }, null],
    [
      "a new bout after a confirmed result",
      { ...finished, resultConfirmed: true, goOn: "newBout" as const },
      /data-action="new-bout"[^>]*>New bout</,
    ],
    ["no new bout for an older referee", { ...finished, resultConfirmed: true }, null],
  ])("offers %s", (_name, change, offered) => {
    appLocale.value = { languageCode: "en" };
    const { controller, draw } = openRemote();
    controller.boutState.value = { state: { ...told, ...change }, receivedAtMs: 0 };
    const html = draw();
    if (offered === null) {
      expect(html).not.toMatch(/data-action="(draw-priority|new-bout)"/);
    } else {
      expect(html).toMatch(offered);
      expect(html).not.toContain('data-part="bout-clock-button"');
    }
    if ("winner" in change) {
      expect(html).toContain("Red wins 9–7");
      expect(html.includes("Other names are set on the referee phone")).toBe(offered !== null);
    } else if (offered === null) {
      expect(html).toContain('data-part="bout-clock-button"');
    }
  });

  it.each([
    ["the P-cards due", "apply" as const, ['data-action="apply-pcard"', ">Give P-card<"]],
    [
      "the P-black on equal scores, to the fencer chosen",
      "chooseSide" as const,
      [">P-black: Alice<", ">P-black: Bob<"],
    ],
  ])("shows the unwillingness prompt with %s, above the clock's button", (_n, prompt, texts) => {
    appLocale.value = { languageCode: "en" };
    const { controller, draw } = openRemote();
    controller.bout.names.value = { left: "Alice", right: "Bob" };
    const fencing = { ...told, phase: "fencing" as const, clockRunning: true };
    controller.boutState.value = {
      state: { ...fencing, unwillingness: prompt },
      receivedAtMs: performance.now(),
    };
    const html = draw();
    expect(html).toContain("One minute without a touch");
    for (const text of texts) expect(html).toContain(text);
    expect(html).toMatch(/data-part="bout-clock-button"[^>]*>Stop</);
    // Dismissed on this phone it goes, until the referee phone tells the next one.
    controller.boutCommands.dismissUnwillingness();
    expect(draw()).not.toContain('data-part="bout-unwillingness"');
    controller.boutState.value = { state: fencing, receivedAtMs: performance.now() };
    controller.boutState.value = {
      state: { ...fencing, unwillingness: prompt },
      receivedAtMs: performance.now(),
    };
    expect(draw()).toContain('data-part="bout-unwillingness"');
  });
});
