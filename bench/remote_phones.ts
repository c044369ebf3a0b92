// Benchmark support: a referee phone in referee mode and a remote phone paired with it by its
// QR code, on one simulated radio, the application's own controllers on both.
import { MultiBluetoothService } from "../src/ble/BleManager";
import { BluetoothPeripheralManager } from "../src/ble/BluetoothPeripheralManager";
import { BluetoothPermissionPrompt } from "../src/ble/BluetoothPermissionPrompt";
import { BluetoothPermissionService } from "../src/ble/BluetoothPermissionService";
import { BluetoothStatus } from "../src/ble/BluetoothStatus";
import { DeviceLogSubmitter } from "../src/log/DeviceLogSubmitter";
import { RefereeModeController } from "../src/page/referee/referee_mode_controller";
import { RemoteModeController } from "../src/page/remote/remote_mode_controller";
import { RecordingAudioPlayerFactory } from "../test-support/platform/RecordingAudioPlayerFactory";
import { SimBleCentral } from "../src/platform/sim/SimBleCentral";
import { SimBlePeripheral } from "../src/platform/sim/SimBlePeripheral";
import { SimDeviceInformation } from "../test-support/platform/SimDeviceInformation";
import { SimNativeToast } from "../test-support/platform/SimNativeToast";
import { SimPermissions } from "../test-support/platform/SimPermissions";
import { SimRadio } from "../src/sim/SimRadio";
import { ControllerRegistry } from "../src/toolkit/ControllerRegistry";
import { ToastService } from "../src/utils/ToastUtils";
import { DeviceCardsState } from "../src/widget/score_card/DeviceCardsState";
import { QrScannerPage } from "../src/page/qr/QrScannerPage";
import { qrContent } from "../src/remote/pairing";
import { Navigator } from "../src/toolkit/Navigator";
import { MutableScreenContext } from "../src/toolkit/ScreenContext";
import { ConfirmDialog } from "../src/widget/ConfirmDialog";
import { SimHaptics } from "../test-support/platform/SimHaptics";
import { SimQrCameraScanner } from "../test-support/platform/SimQrCameraScanner";
import type { SimLatency } from "../src/sim/sim_air";
import { appLocale } from "../src/l10n/tr";
import { translationTables } from "../src/l10n/translation_tables";

export interface PairedPhones {
  radio: SimRadio;
  referee: RefereeModeController;
  remote: RemoteModeController;
  /** The remote's screen, where its taps ask what they must. */
  context: MutableScreenContext;
  manager: BluetoothPeripheralManager;
  close(): Promise<void>;
}

/** Both phones, the remote paired; `latency` is the radio's (zero unless told). */
export async function pairedPhones(latency: Partial<SimLatency> = {}): Promise<PairedPhones> {
  const radio = new SimRadio({
    latency: {
      connectMs: 0,
      gattMs: 0,
      writeMs: 0,
      notifyMs: 0,
      advertisingIntervalMs: 0,
      ...latency,
    },
  });
  // The shown language's texts, fetched as start-up does: without them a text is its key, a
  // template filled into a key throws, and the remote's handling of the referee's acceptance
  // ("aok") stops there, so the pairing never settles.
  await translationTables.load(appLocale.value);
  const audio = new RecordingAudioPlayerFactory();
  const toasts = new ToastService();
  toasts.configure(new SimNativeToast());
  const logSubmitter = (): DeviceLogSubmitter =>
    new DeviceLogSubmitter({
      baseUrl: "http://127.0.0.1:9",
      deviceInformation: new SimDeviceInformation(),
      fetch: () => Promise.resolve(new Response("", { status: 200 })),
    });
  const phone = (): { service: MultiBluetoothService; prompt: BluetoothPermissionPrompt } => {
    const permissions = new SimPermissions();
    return {
      service: MultiBluetoothService.create(new SimBleCentral(radio, { permissions })),
      prompt: new BluetoothPermissionPrompt(new BluetoothPermissionService(permissions), () =>
        Promise.resolve(false),
      ),
    };
  };

  const refereePhone = phone();
  const manager = BluetoothPeripheralManager.create(new SimBlePeripheral(radio));
  const referee = new RefereeModeController({
    bluetoothService: refereePhone.service,
    logSubmitter: logSubmitter(),
    audio,
    permissionPrompt: refereePhone.prompt,
    toasts,
    peripheralManager: manager,
    deviceInformation: new SimDeviceInformation({ model: "BENCH-1" }),
  });
  const refereeRegistry = new ControllerRegistry();
  refereeRegistry.put(referee);
  await refereeRegistry.initialized(RefereeModeController);
  const cards = new DeviceCardsState({ session: referee.session, audio });
  cards.show();
  for (let i = 0; i < 100 && !manager.isAdvertising; i++) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  if (!manager.isAdvertising) throw new Error("the bench referee phone did not start advertising");

  const remotePhone = phone();
  const remote = new RemoteModeController({
    bluetoothService: remotePhone.service,
    logSubmitter: logSubmitter(),
    audio,
    permissionPrompt: remotePhone.prompt,
    toasts,
  });
  const remoteRegistry = new ControllerRegistry();
  remoteRegistry.put(remote);
  await remoteRegistry.initialized(RemoteModeController);
  // The pairing as the remote user runs it: the hint confirmed and the referee's QR code
  // scanned (the dialogs answered by name). The connection service scans for 3 s of real time
  // before it connects; the pairing is not measured, the signed round trips after it are.
  const navigator = new Navigator();
  void navigator.push({ name: "/remote", builder: () => null });
  QrScannerPage.configure({ camera: new SimQrCameraScanner(), haptics: new SimHaptics() });
  const qr = qrContent(referee.peripheralName, manager.openPairingOffer());
  const context = new MutableScreenContext(navigator);
  const pairing = remote.connectPhone(context);
  const answer = async (route: string, result: unknown): Promise<void> => {
    while (navigator.find(route) === null) await new Promise((resolve) => setTimeout(resolve, 1));
    navigator.answer(route, result);
  };
  await answer(ConfirmDialog.routeName, true);
  await answer(QrScannerPage.routeName, qr);
  await pairing;
  if (remote.bluetooth.status !== BluetoothStatus.connected || !remote.isConnected.value) {
    throw new Error(`the bench remote did not pair: ${remote.bluetooth.status}`);
  }
  while (!referee.isRemoteConnected.value) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }

  return {
    radio,
    referee,
    remote,
    context,
    manager,
    async close() {
      await remoteRegistry.delete(RemoteModeController);
      cards.close();
      await refereeRegistry.delete(RefereeModeController);
    },
  };
}
