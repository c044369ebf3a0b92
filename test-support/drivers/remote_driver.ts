// Test support: the remote screen without a view. It builds the remote controller as its own
// phone (its own central) on a simulated radio, a navigator with the remote screen on it, a
// camera that "sees" whatever QR text the test holds up, and records toasts, sounds and the
// traffic handed to the upload, so that a test reads like the remote user's actions:
//
//   const remote = await RemoteDriver.open({ radio: referee.radio });
//   await remote.pair("Fencing_SM-S911B");
//   remote.controller.incrementRedScore();
//
// Everything goes through public interfaces: the controller's methods, the navigator's routes
// (dialogs and the scanner page are answered by name) and the simulated world. It needs
// vitest's fake timers.
import { StartedActions, advance, advanceUntil, requireFakeTimers } from "./fake_time";
import { MultiBluetoothService } from "../../src/ble/BleManager";
import { BluetoothPermissionPrompt } from "../../src/ble/BluetoothPermissionPrompt";
import { BluetoothPermissionService } from "../../src/ble/BluetoothPermissionService";
import { BluetoothStatus } from "../../src/ble/BluetoothStatus";
import { DeviceLogSubmitter } from "../../src/log/DeviceLogSubmitter";
import type { Permission, PermissionStatus } from "../../src/platform/ports";
import { RecordingAudioPlayerFactory } from "../platform/RecordingAudioPlayerFactory";
import { SimBleCentral } from "../../src/platform/sim/SimBleCentral";
import { SimDeviceInformation } from "../platform/SimDeviceInformation";
import { SimHaptics } from "../platform/SimHaptics";
import { SimNativeToast } from "../platform/SimNativeToast";
import { SimPermissions } from "../platform/SimPermissions";
import { SimQrCameraScanner } from "../platform/SimQrCameraScanner";
import { SimRadio } from "../../src/sim/SimRadio";
import { ControllerRegistry } from "../../src/toolkit/ControllerRegistry";
import { Navigator } from "../../src/toolkit/Navigator";
import { MutableScreenContext } from "../../src/toolkit/ScreenContext";
import { ToastService } from "../../src/utils/ToastUtils";
import { ConfirmDialog } from "../../src/widget/ConfirmDialog";
import { QrScannerPage } from "../../src/page/qr/QrScannerPage";
import { type ShownToast, shownToasts } from "./referee_driver";
import { RemoteModeController } from "../../src/page/remote/remote_mode_controller";

export const REMOTE_ROUTE = "/remote";
const MODE_SELECT_ROUTE = "/mode_select";

/** Longer than any pairing takes: four scans of 3 s, the connection, the waits and dialogs. */
const PAIRING_LIMIT_MS = 30_000;

export class RemoteDriverError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RemoteDriverError";
  }
}

export interface RemoteDriverOptions {
  /** The air the phone is on; a new one unless given (share it with a referee phone). */
  radio?: SimRadio;
  /** The identifier the referee phone sees for this phone. */
  centralId?: string;
  /** The phone's answers to the Bluetooth permission request; default all granted. */
  permissions?: Partial<Record<Permission, PermissionStatus>>;
}

/** One message handed to the traffic upload, as the log service receives it. */
export interface Upload {
  sn: string;
  packet: string;
  direction: string;
  fencingMode: string;
  source: string;
  deviceSide: string;
}

export class RemoteDriver {
  /** The texts the referee phone notified, over every connection, in order (empty ones left out). */
  readonly received: string[] = [];
  private readonly started = new StartedActions();

  private constructor(
    readonly radio: SimRadio,
    readonly central: SimBleCentral,
    readonly permissions: SimPermissions,
    readonly audio: RecordingAudioPlayerFactory,
    readonly nativeToast: SimNativeToast,
    readonly navigator: Navigator,
    readonly context: MutableScreenContext,
    readonly registry: ControllerRegistry,
    readonly controller: RemoteModeController,
    /** Every message handed to the traffic upload, in the order the uploads went out. */
    readonly uploads: readonly Upload[],
  ) {
    // Each connection has its own data stream, taken when the link comes up.
    controller.bluetooth.statusStream.listen((status) => {
      if (status !== BluetoothStatus.connected) return;
      controller.bluetooth.dataStream.listen((text) => {
        if (text !== "") this.received.push(text);
      });
    });
  }

  /** The identifier the referee phone sees for this phone. */
  get id(): string {
    return this.central.sim.id;
  }

  /** The commands of the received frames, in order. */
  receivedCommands(): string[] {
    return this.received.map((text) => text.split(",")[2] ?? "");
  }

  /** Opens the remote screen; its controller starts as the screen does. */
  static async open(options: RemoteDriverOptions = {}): Promise<RemoteDriver> {
    requireFakeTimers("RemoteDriver", (message) => new RemoteDriverError(message));
    const radio = options.radio ?? new SimRadio();
    const permissions = new SimPermissions(options.permissions);
    const central = new SimBleCentral(radio, { permissions, id: options.centralId });
    const service = MultiBluetoothService.create(central);
    const uploads: Upload[] = [];
    const logSubmitter = new DeviceLogSubmitter({
      baseUrl: "http://127.0.0.1:9",
      deviceInformation: new SimDeviceInformation(),
      fetch: (_url, init) => {
        uploads.push(uploadOf(init?.body));
        return Promise.resolve(new Response("", { status: 200 }));
      },
    });
    const audio = new RecordingAudioPlayerFactory();
    const nativeToast = new SimNativeToast();
    const toasts = new ToastService();
    toasts.configure(nativeToast);
    // The scanner page is answered by name; the camera behind it is never started.
    QrScannerPage.configure({ camera: new SimQrCameraScanner(), haptics: new SimHaptics() });

    const navigator = new Navigator();
    void navigator.push({ name: MODE_SELECT_ROUTE, builder: () => null });
    void navigator.push({ name: REMOTE_ROUTE, builder: () => null });
    const context = new MutableScreenContext(navigator);
    const permissionPrompt = new BluetoothPermissionPrompt(
      new BluetoothPermissionService(permissions),
      (ctx, title, subtitle, cancelText, confirmText) =>
        ConfirmDialog.show(ctx, title, subtitle, undefined, cancelText, confirmText),
    );
    const controller = new RemoteModeController({
      bluetoothService: service,
      logSubmitter,
      audio,
      permissionPrompt,
      toasts,
    });
    const registry = new ControllerRegistry();
    registry.put(controller);
    await registry.initialized(RemoteModeController);
    return new RemoteDriver(
      radio,
      central,
      permissions,
      audio,
      nativeToast,
      navigator,
      context,
      registry,
      controller,
      uploads,
    );
  }

  // ---- the remote user's actions ----

  /** Taps the pairing action. */
  tapConnect(): Promise<void> {
    return this.start(this.controller.connectPhone(this.context));
  }

  /** Confirms the top confirmation dialog. */
  async confirm(): Promise<void> {
    this.navigator.answer(ConfirmDialog.routeName, true);
    await this.settle();
  }

  async cancel(): Promise<void> {
    this.navigator.answer(ConfirmDialog.routeName, false);
    await this.settle();
  }

  /** The camera reads `text` from a QR code. */
  async scan(text: string): Promise<void> {
    this.navigator.answer(QrScannerPage.routeName, text);
    await this.settle();
  }

  /** Goes back from the scanner without a code. */
  async leaveScanner(): Promise<void> {
    this.navigator.answer(QrScannerPage.routeName, undefined);
    await this.settle();
  }

  /** The whole pairing: tap, confirm the hint, scan `name`, and time until the flow has ended. */
  async pair(name: string): Promise<void> {
    await this.tapConnect();
    const action = this.started.last;
    await this.confirm();
    await this.scan(name);
    await this.advanceUntil(() => action?.settled === true, PAIRING_LIMIT_MS);
  }

  /** The remote user leaves the screen: it is no longer shown and its controller ends. */
  async leave(): Promise<void> {
    this.context.mounted = false;
    const page = this.navigator.find(REMOTE_ROUTE);
    if (page) this.navigator.removeRoute(page);
    await this.registry.delete(RemoteModeController);
    await this.settle();
  }

  // ---- time ----

  advance(ms: number): Promise<void> {
    return advance(ms);
  }

  advanceUntil(condition: () => boolean, limitMs = 30_000, stepMs = 10): Promise<void> {
    return advanceUntil(
      condition,
      limitMs,
      stepMs,
      (message) => new RemoteDriverError(`${message}; routes: ${this.routes().join(", ")}`),
    );
  }

  settle(): Promise<void> {
    return this.advance(0);
  }

  /** Waits for every action started so far to end; the first failure is raised. */
  idle(): Promise<void> {
    return this.started.idle();
  }

  // ---- what the remote user sees and hears ----

  dialogs(): string[] {
    return this.navigator.routes.filter((route) => route.isOverlay).map((route) => route.name);
  }

  routes(): string[] {
    return this.navigator.routes.map((route) => route.name);
  }

  toasts(): ShownToast[] {
    return shownToasts(this.nativeToast);
  }

  sounds(): string[] {
    return this.audio.playedPaths();
  }

  /** The two counts shown, red first. */
  shownScore(): [number, number] {
    return [this.controller.redScore.value, this.controller.blueScore.value];
  }

  private async start(action: Promise<void>): Promise<void> {
    this.started.track(action);
    await this.settle();
  }
}

function uploadOf(body: unknown): Upload {
  if (typeof body !== "string") {
    throw new RemoteDriverError(`An upload without a text body: ${String(body)}`);
  }
  const record = JSON.parse(body) as { sn: string; content: string };
  const content = JSON.parse(record.content) as Record<string, string>;
  return {
    sn: record.sn,
    packet: content.bluetoothPacket ?? "",
    direction: content.direction ?? "",
    fencingMode: content.fencingMode ?? "",
    source: content.source ?? "",
    deviceSide: content.deviceSide ?? "",
  };
}
