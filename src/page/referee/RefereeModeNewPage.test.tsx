import { renderToString } from "react-dom/server";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { MultiBluetoothService } from "../../ble/BleManager";
import { BluetoothPeripheralManager } from "../../ble/BluetoothPeripheralManager";
import { BluetoothStatus } from "../../ble/BluetoothStatus";
import { appLocale, chineseLocale } from "../../l10n/tr";
import { type LogCapture, captureAppLog } from "../../log/log_capture";
import { DeviceLogSubmitter } from "../../log/DeviceLogSubmitter";
import { MemoryFileSystem } from "../../platform/sim/MemoryFileSystem";
import { RecordingAudioPlayerFactory } from "../../../test-support/platform/RecordingAudioPlayerFactory";
import { SimBleCentral } from "../../platform/sim/SimBleCentral";
import { SimBlePeripheral } from "../../platform/sim/SimBlePeripheral";
import { SimDeviceInformation } from "../../../test-support/platform/SimDeviceInformation";
import { SimNativeToast } from "../../../test-support/platform/SimNativeToast";
import { SimRadio } from "../../sim/SimRadio";
import { ControllerRegistry } from "../../toolkit/ControllerRegistry";
import { Navigator, type RouteFactory } from "../../toolkit/Navigator";
import type { Insets, Size } from "../../toolkit/ScreenContext";
import { ToastService } from "../../utils/ToastUtils";
import { createModeSwitchMenu } from "../../widget/ModeSwitchMenu";
import type { Viewport } from "./page_screen";
import { REFEREE_ROUTE, refereeRoute } from "./RefereeModeNewPage";
import { RefereeModeController } from "./referee_mode_controller";

let log: LogCapture;

beforeAll(async () => {
  log = await captureAppLog(new MemoryFileSystem());
});

afterEach(() => {
  appLocale.value = chineseLocale;
});

function fixedViewport(size: Size, insets: Insets = { top: 0, right: 0, bottom: 0, left: 0 }) {
  const viewport: Viewport = { size: () => size, insets: () => insets, onChange: () => () => {} };
  return viewport;
}

/** The referee route on the simulated radio, with "/remote" standing in for the remote screen. */
function openReferee(size: Size = { width: 390, height: 844 }) {
  const radio = new SimRadio();
  const registry = new ControllerRegistry();
  const routes = new Map<string, RouteFactory>();
  const navigator = new Navigator(routes);
  const toasts = new ToastService();
  toasts.configure(new SimNativeToast());
  const createController = () =>
    new RefereeModeController({
      bluetoothService: MultiBluetoothService.create(new SimBleCentral(radio)),
      logSubmitter: new DeviceLogSubmitter({
        baseUrl: "http://127.0.0.1:9",
        deviceInformation: new SimDeviceInformation(),
        fetch: () => Promise.resolve(new Response("", { status: 200 })),
      }),
      audio: new RecordingAudioPlayerFactory(),
      permissionPrompt: { ensureBluetoothPermissionOrPrompt: () => Promise.resolve(true) },
      toasts,
      peripheralManager: BluetoothPeripheralManager.create(new SimBlePeripheral(radio)),
      deviceInformation: new SimDeviceInformation({ model: "SM-S911B" }),
    });
  routes.set(REFEREE_ROUTE, () =>
    refereeRoute({
      navigator,
      registry,
      viewport: fixedViewport(size),
      audio: new RecordingAudioPlayerFactory(),
      modeSwitch: createModeSwitchMenu(registry),
      createController,
    }),
  );
  routes.set("/remote", () => ({ name: "/remote", builder: () => null }));
  void navigator.push({ name: "/mode_select", builder: () => null });
  void navigator.pushNamed(REFEREE_ROUTE);
  const controller = registry.find(RefereeModeController);
  const draw = () => {
    const route = navigator.find(REFEREE_ROUTE);
    if (route === null) throw new Error("the referee screen is not shown");
    return renderToString(route.builder(route) as React.ReactElement);
  };
  return { navigator, registry, controller, draw };
}

/** The value of one inline style property of the first element carrying `marker`. */
function styleOf(html: string, marker: string, property: string): string | null {
  const tag = html.match(new RegExp(`<[^>]*${marker}[^>]*>`))?.[0];
  const style = tag?.match(/style="([^"]*)"/)?.[1] ?? "";
  return style.match(new RegExp(`(?:^|;)${property}:([^;]*)`))?.[1] ?? null;
}

/** Polls until `condition` holds; the controller's end waits for the peripheral to stop. */
async function waitFor(condition: () => boolean, limitMs = 3000): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited >= limitMs) throw new Error(`The condition did not hold within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("the referee route", () => {
  it("starts its controller when pushed and ends it, in order, when replaced", async () => {
    const { navigator, registry, controller } = openReferee();
    await registry.initialized(RefereeModeController);
    expect(controller.peripheralName).toBe("Fencing_SM-S911B");
    log.clear();

    void navigator.pushReplacementNamed("/remote");
    await waitFor(() => log.texts("debug").includes("✅ RefereeModeNewPage dispose 完成"));
    expect(registry.isRegistered(RefereeModeController)).toBe(false);
    const lines = log.texts("debug");
    const order = [
      "🔴 RefereeModeNewPage dispose 开始",
      "🔴 RefereeModeController onClose 开始",
      "✅ RefereeModeController onClose 完成",
      "✅ RefereeModeController 已删除",
      "✅ RefereeModeNewPage dispose 完成",
    ].map((line) => lines.indexOf(line));
    expect(order.every((index) => index >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });
});

describe("the referee screen's layouts", () => {
  it.each([
    ["390 × 844", { width: 390, height: 844 }, "phone", null],
    ["800 × 1280", { width: 800, height: 1280 }, "tabletPortrait", "20px"],
    ["1280 × 800", { width: 1280, height: 800 }, "tabletLandscape", "220px"],
  ])("%s draws the %s layout", (_name, size, layout, cardsPadding) => {
    const { draw } = openReferee(size);
    const html = draw();
    expect(html).toContain(`data-layout="${layout}"`);
    if (cardsPadding !== null) {
      expect(styleOf(html, "data-cards-area", "padding-left")).toBe(cardsPadding);
      expect(styleOf(html, 'data-part="connect-area"', "padding-left")).toBe(cardsPadding);
    }
    // Phones have the QR bar under the title; tablets carry it in the top bar.
    const nav = html.slice(
      html.indexOf('data-part="top-navigation"'),
      html.indexOf('data-part="title"'),
    );
    expect(nav.includes('data-control="qr"')).toBe(layout !== "phone");
    expect(html.match(/data-control="qr"/g)).toHaveLength(1);
  });

  it("shows the connection of each side and the joined remote", () => {
    appLocale.value = { languageCode: "en" };
    const { controller, draw } = openReferee();
    expect(draw()).toContain("Referee QR Code");
    controller.leftDeviceStatus.value = BluetoothStatus.connected;
    controller.rightDeviceStatus.value = BluetoothStatus.connecting;
    controller.isRemoteConnected.value = true;
    const html = draw();
    expect(html).toMatch(/data-control="connect-red" data-connected="true"[\s\S]*?Red Side/);
    expect(html).toMatch(/data-control="connect-green" data-connected="false"[\s\S]*?Connect/);
    expect(html).toContain("Already controlled");
    expect(html).not.toContain("Referee QR Code");
  });

  it.each([
    ["390 × 844", { width: 390, height: 844 }],
    ["1280 × 800", { width: 1280, height: 800 }],
  ])("%s shows the unsynchronised clocks notice only while it holds", (_name, size) => {
    appLocale.value = { languageCode: "en" };
    const { controller, draw } = openReferee(size);
    const text = "Device clocks not synchronised: touches cannot be compared yet";
    expect(draw()).not.toContain(text);
    controller.clocksNotSynchronised.value = true;
    expect(draw()).toMatch(new RegExp(`data-part="sync-notice" role="status"[\\s\\S]*?${text}`));
    controller.clocksNotSynchronised.value = false;
    expect(draw()).not.toContain("sync-notice");
  });

  it.each([
    [chineseLocale, "assets/image/fencing.png"],
    [{ languageCode: "fr" }, "assets/image/fencing_en.png"],
  ])("draws the title picture for %o", (locale, picture) => {
    appLocale.value = locale;
    const { draw } = openReferee();
    expect(draw()).toContain(`src="${picture}"`);
  });
});
