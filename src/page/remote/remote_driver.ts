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
import { vi } from "vitest";
import { MultiBluetoothService } from "../../ble/BleManager";
import { BluetoothPermissionPrompt } from "../../ble/BluetoothPermissionPrompt";
import { BluetoothPermissionService } from "../../ble/BluetoothPermissionService";
import { BluetoothStatus } from "../../ble/BluetoothStatus";
import { DeviceLogSubmitter } from "../../log/DeviceLogSubmitter";
import type { Permission, PermissionStatus } from "../../platform/ports";
import { RecordingAudioPlayerFactory } from "../../platform/sim/RecordingAudioPlayerFactory";
import { SimBleCentral } from "../../platform/sim/SimBleCentral";
import { SimDeviceInformation } from "../../platform/sim/SimDeviceInformation";
import { SimHaptics } from "../../platform/sim/SimHaptics";
import { SimNativeToast } from "../../platform/sim/SimNativeToast";
import { SimPermissions } from "../../platform/sim/SimPermissions";
import { SimQrCameraScanner } from "../../platform/sim/SimQrCameraScanner";
import { SimRadio } from "../../sim/SimRadio";
import { ControllerRegistry } from "../../toolkit/ControllerRegistry";
import { Navigator } from "../../toolkit/Navigator";
import { MutableScreenContext } from "../../toolkit/ScreenContext";
import { ToastService } from "../../utils/ToastUtils";
import { ConfirmDialog } from "../../widget/ConfirmDialog";
import { QrScannerPage } from "../qr/QrScannerPage";
import { type ShownToast, shownToasts } from "../referee/referee_driver";
import { RemoteModeController } from "./remote_mode_controller";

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
  private readonly actions: Promise<void>[] = [];
  private readonly failures: unknown[] = [];
  private lastAction: { settled: boolean } | null = null;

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
    if (!vi.isFakeTimers()) {
      throw new RemoteDriverError(
        "RemoteDriver needs fake timers: call vi.useFakeTimers() before opening it.",
      );
    }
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
    const action = this.lastAction;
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

  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
  }

  async advanceUntil(condition: () => boolean, limitMs = 30_000, stepMs = 10): Promise<void> {
    for (let waited = 0; !condition(); waited += stepMs) {
      if (waited >= limitMs) {
        throw new RemoteDriverError(
          `The condition did not hold within ${limitMs} ms; routes: ${this.routes().join(", ")}`,
        );
      }
      await this.advance(stepMs);
    }
  }

  settle(): Promise<void> {
    return this.advance(0);
  }

  /** Waits for every action started so far to end; the first failure is raised. */
  async idle(): Promise<void> {
    await Promise.all(this.actions);
    if (this.failures.length > 0) throw this.failures[0];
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
    const tracked = { settled: false };
    this.lastAction = tracked;
    this.actions.push(
      action
        .catch((error: unknown) => {
          this.failures.push(error);
        })
        .finally(() => {
          tracked.settled = true;
        }),
    );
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
