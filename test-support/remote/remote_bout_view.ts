// Test support: the remote's views drawn as the referee holding the remote reads them. A remote
// controller on a simulated radio of its own, with nothing paired, and its bout bar drawn for a
// bout state the test tells as a joined referee phone would have sent it.
import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { MultiBluetoothService } from "../../src/ble/BleManager";
import { appLocale } from "../../src/l10n/tr";
import { DeviceLogSubmitter } from "../../src/log/DeviceLogSubmitter";
import { RemoteBoutBar } from "../../src/page/remote/RemoteBoutBar";
import { RemoteModeController } from "../../src/page/remote/remote_mode_controller";
import { SimBleCentral } from "../../src/platform/sim/SimBleCentral";
import { SimRadio } from "../../src/sim/SimRadio";
import { Navigator } from "../../src/toolkit/Navigator";
import { MutableScreenContext } from "../../src/toolkit/ScreenContext";
import { ToastService } from "../../src/utils/ToastUtils";
import { BOUT_STATE_DEFAULTS, type RemoteBoutState } from "../../src/utils/remote_protocol";
import { RecordingAudioPlayerFactory } from "../platform/RecordingAudioPlayerFactory";
import { SimDeviceInformation } from "../platform/SimDeviceInformation";

const NO_CARDS = { yellow: false, red: 0, black: false, pCards: [] };

/** A bout halted at 2–2 in the first period, 2:30 left, no card, nothing else offered. */
export const HALTED: RemoteBoutState = {
  phase: "halted",
  period: 1,
  remainingMs: 150_000,
  clockRunning: false,
  breakRemainingMs: null,
  score: { left: 2, right: 2 },
  cards: { left: NO_CARDS, right: NO_CARDS },
  priority: null,
  winner: null,
  ...BOUT_STATE_DEFAULTS,
};

/** A remote controller whose uploads go nowhere and whose Bluetooth permission is granted. */
export function newRemoteController(
  toasts: ToastService = new ToastService(),
): RemoteModeController {
  return new RemoteModeController({
    bluetoothService: MultiBluetoothService.create(new SimBleCentral(new SimRadio())),
    logSubmitter: new DeviceLogSubmitter({
      baseUrl: "http://127.0.0.1:9",
      deviceInformation: new SimDeviceInformation(),
      fetch: () => Promise.resolve(new Response("", { status: 200 })),
    }),
    audio: new RecordingAudioPlayerFactory(),
    permissionPrompt: { ensureBluetoothPermissionOrPrompt: () => Promise.resolve(true) },
    toasts,
  });
}

/**
 * The bar drawn for `HALTED` with `change` told, in English (the test puts its locale back),
 * the fencers named Alice and Bob.
 */
export function drawBar(change: Partial<RemoteBoutState>): string {
  appLocale.value = { languageCode: "en" };
  const controller = newRemoteController();
  controller.bout.names.value = { left: "Alice", right: "Bob" };
  controller.boutState.value = { state: { ...HALTED, ...change }, receivedAtMs: 0 };
  const context = new MutableScreenContext(new Navigator(new Map()));
  return renderToString(createElement(RemoteBoutBar, { context, controller }));
}
