// Test support: the referee screen without a view. It builds the controller on the simulated
// radio with two virtual scoring devices, a navigator with the referee screen on it, and
// recording toasts and sounds, so that a test reads like a referee's actions:
//
//   const driver = await RefereeDriver.open();
//   await driver.tapConnectRed();
//   await driver.typeDeviceName("1A2B3C");
//   await driver.confirm();
//   await driver.advance(10_000);
//   expect(driver.toasts()).toContainEqual({ type: "info", message: "红方 连接成功" });
//
// Everything goes through public interfaces: the controller's methods, the navigator's routes
// (dialogs are answered by name) and the simulated world. It needs vitest's fake timers.
//
// The referee phone's own GATT server (for a remote phone) always starts. By default it is on
// an air of its own, so the scoring devices' radio holds the two devices only; with
// `refereePhoneOnRadio` it shares their radio, where a remote phone can join it.
import { StartedActions, advance, advanceUntil, requireFakeTimers } from "./fake_time";
import { MultiBluetoothService } from "../../src/ble/BleManager";
import { BluetoothPermissionPrompt } from "../../src/ble/BluetoothPermissionPrompt";
import { BluetoothPermissionService } from "../../src/ble/BluetoothPermissionService";
import { BluetoothPeripheralManager } from "../../src/ble/BluetoothPeripheralManager";
import type { BluetoothStatus } from "../../src/ble/BluetoothStatus";
import { DeviceLogSubmitter } from "../../src/log/DeviceLogSubmitter";
import { FencingType } from "../../src/model/FencingType";
import type { ScoreEvent } from "../../src/model/ScoreEvent";
import type { BoutRecord, BoutRecordSink } from "../../src/bout/bout_record";
import type {
  AdapterState,
  DeviceInformation,
  Permission,
  PermissionStatus,
} from "../../src/platform/ports";
import { MemoryPreferences } from "../platform/MemoryPreferences";
import { RecordingAudioPlayerFactory } from "../platform/RecordingAudioPlayerFactory";
import { SimBleCentral } from "../../src/platform/sim/SimBleCentral";
import { SimBlePeripheral } from "../../src/platform/sim/SimBlePeripheral";
import { SimDeviceInformation } from "../platform/SimDeviceInformation";
import { SimNativeToast } from "../platform/SimNativeToast";
import { SimPermissions } from "../platform/SimPermissions";
import { SimRadio } from "../../src/sim/SimRadio";
import { VirtualScoringDevice } from "../../src/sim/VirtualScoringDevice";
import { ControllerRegistry } from "../../src/toolkit/ControllerRegistry";
import { Navigator, type Route } from "../../src/toolkit/Navigator";
import { MutableScreenContext } from "../../src/toolkit/ScreenContext";
import { FencingTypePreferences } from "../../src/utils/FencingTypePreferences";
import { ToastService, type ToastType, toastBackgroundArgb } from "../../src/utils/ToastUtils";
import { ConfirmDialog } from "../../src/widget/ConfirmDialog";
import { DeviceNameInputDialog } from "../../src/widget/DeviceNameInputDialog";
import { canConfirm, filterSuffixEdit, fullDeviceName } from "../../src/widget/device_name_filter";
import { RefereeModeController } from "../../src/page/referee/referee_mode_controller";

export const RED_DEVICE_NAME = "QNTR-1A2B3C";
export const GREEN_DEVICE_NAME = "QNTR-4D5E6F";
export const REFEREE_ROUTE = "/referee";
/** The referee phone's model unless a test gives another; it names the advertised phone. */
export const REFEREE_PHONE_MODEL = "SM-S911B";
const MODE_SELECT_ROUTE = "/mode_select";
const WEAPON_KEY = "selected_fencing_type";

/** Longer than any two-stage connection can take: four scans of 3 s per stage, and the waits. */
const CONNECTION_LIMIT_MS = 60_000;

/**
 * The weapon is remembered process-wide, as in the application; the driver loads it from this
 * one store so that what a switch saved can be read back.
 */
const weaponStore = new MemoryPreferences();

export class RefereeDriverError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RefereeDriverError";
  }
}

export interface RefereeDriverOptions {
  /** The saved weapon when the referee screen opens; default epee. */
  weapon?: FencingType;
  /** The phone's answers to the Bluetooth permission request; default all granted. */
  permissions?: Partial<Record<Permission, PermissionStatus>>;
  /** The referee phone's model; default `REFEREE_PHONE_MODEL`. */
  model?: string;
  /** Put the referee phone's GATT server on the devices' radio, where remotes can reach it. */
  refereePhoneOnRadio?: boolean;
  /** The referee phone's adapter as its GATT server sees it at start; default "on". */
  peripheralAdapterState?: AdapterState;
  /** Where the phone's model comes from; a simulated phone of `model` unless given. */
  deviceInformation?: DeviceInformation;
  /** Where the bout formats are remembered; a fresh store unless given. */
  preferences?: MemoryPreferences;
  /** Where the running bout is written; the driver's recording sink unless given. */
  boutRecords?: BoutRecordSink;
}

/** Keeps every record the bout wrote, in order. */
export class RecordingBoutRecords implements BoutRecordSink {
  readonly saved: BoutRecord[] = [];
  /** The next saves fail with this error, while set. */
  failWith: Error | null = null;

  save(record: BoutRecord): Promise<void> {
    if (this.failWith !== null) return Promise.reject(this.failWith);
    this.saved.push(record);
    return Promise.resolve();
  }
}

export interface ShownToast {
  type: ToastType;
  message: string;
}

export type Side = "red" | "green";

interface TypedName {
  route: Route;
  text: string;
}

export class RefereeDriver {
  /** Shown statuses in the order the screen saw them (the initial value not included). */
  readonly shownStatuses: Record<Side, BluetoothStatus[]> = { red: [], green: [] };
  /** Events on the controller's score stream, in order. */
  readonly scoreEvents: ScoreEvent[] = [];
  private readonly started = new StartedActions();
  private typed: TypedName | null = null;

  private constructor(
    readonly radio: SimRadio,
    readonly red: VirtualScoringDevice,
    readonly green: VirtualScoringDevice,
    readonly permissions: SimPermissions,
    readonly audio: RecordingAudioPlayerFactory,
    readonly nativeToast: SimNativeToast,
    readonly navigator: Navigator,
    readonly context: MutableScreenContext,
    readonly registry: ControllerRegistry,
    readonly controller: RefereeModeController,
    /** The referee phone's GATT server. */
    readonly peripheral: SimBlePeripheral,
    readonly peripheralManager: BluetoothPeripheralManager,
    readonly boutRecords: BoutRecordSink,
    readonly preferences: MemoryPreferences,
  ) {
    controller.leftDeviceStatus.subscribe((status) => this.shownStatuses.red.push(status));
    controller.rightDeviceStatus.subscribe((status) => this.shownStatuses.green.push(status));
    controller.scoreEventStream.listen((event) => this.scoreEvents.push(event));
  }

  /** Opens the referee screen with both virtual devices switched on and advertising. */
  static async open(options: RefereeDriverOptions = {}): Promise<RefereeDriver> {
    requireFakeTimers("RefereeDriver", (message) => new RefereeDriverError(message));
    await FencingTypePreferences.ensureLoaded(weaponStore);
    const weapon = options.weapon ?? FencingType.epee;
    await FencingTypePreferences.save(weapon);
    if ((await weaponStore.getString(WEAPON_KEY)) !== weapon.name) {
      throw new RefereeDriverError(
        "The remembered weapon was loaded from another preference store in this process; " +
          "open every RefereeDriver before anything else loads it.",
      );
    }

    const radio = new SimRadio();
    const red = new VirtualScoringDevice(radio, { name: RED_DEVICE_NAME });
    const green = new VirtualScoringDevice(radio, { name: GREEN_DEVICE_NAME });
    red.powerOn();
    green.powerOn();
    const permissions = new SimPermissions(options.permissions);
    const service = MultiBluetoothService.create(new SimBleCentral(radio, { permissions }));
    const logSubmitter = new DeviceLogSubmitter({
      baseUrl: "http://127.0.0.1:9",
      deviceInformation: new SimDeviceInformation(),
      // The uploads are not what these flows are about: each one is answered 200 and dropped.
      fetch: () => Promise.resolve(new Response("", { status: 200 })),
    });
    const audio = new RecordingAudioPlayerFactory();
    const peripheral = new SimBlePeripheral(
      options.refereePhoneOnRadio === true ? radio : new SimRadio(),
      { adapterState: options.peripheralAdapterState },
    );
    const peripheralManager = BluetoothPeripheralManager.create(peripheral);
    const nativeToast = new SimNativeToast();
    const toasts = new ToastService();
    toasts.configure(nativeToast);

    const navigator = new Navigator();
    void navigator.push({ name: MODE_SELECT_ROUTE, builder: () => null });
    void navigator.push({ name: REFEREE_ROUTE, builder: () => null });
    const context = new MutableScreenContext(navigator);
    const permissionPrompt = new BluetoothPermissionPrompt(
      new BluetoothPermissionService(permissions),
      (ctx, title, subtitle, cancelText, confirmText) =>
        ConfirmDialog.show(ctx, title, subtitle, undefined, cancelText, confirmText),
    );
    const boutRecords = options.boutRecords ?? new RecordingBoutRecords();
    const preferences = options.preferences ?? new MemoryPreferences();
    const controller = new RefereeModeController({
      preferences,
      boutRecords,
      bluetoothService: service,
      logSubmitter,
      audio,
      permissionPrompt,
      toasts,
      peripheralManager,
      deviceInformation:
        options.deviceInformation ??
        new SimDeviceInformation({ model: options.model ?? REFEREE_PHONE_MODEL }),
    });
    // What the referee screen does when it is created.
    const registry = new ControllerRegistry();
    registry.put(controller);
    controller.initialize(context);
    await registry.initialized(RefereeModeController);
    return new RefereeDriver(
      radio,
      red,
      green,
      permissions,
      audio,
      nativeToast,
      navigator,
      context,
      registry,
      controller,
      peripheral,
      peripheralManager,
      boutRecords,
      preferences,
    );
  }

  device(side: Side): VirtualScoringDevice {
    return side === "red" ? this.red : this.green;
  }

  // ---- the referee's actions ----

  tapConnectRed(): Promise<void> {
    return this.start(this.controller.handleConnectDevice(this.context, true));
  }

  tapConnectGreen(): Promise<void> {
    return this.start(this.controller.handleConnectDevice(this.context, false));
  }

  /** Picks a weapon in the weapon menu. */
  chooseWeapon(type: FencingType): Promise<void> {
    return this.start(this.controller.handleSwitchFencingType(this.context, type));
  }

  resetScore(): Promise<void> {
    this.controller.resetScore();
    return this.settle();
  }

  /** Types into the device name dialog's field, through the field's input filters. */
  async typeDeviceName(text: string): Promise<void> {
    const route = this.requireDialog(DeviceNameInputDialog.routeName);
    const before = this.typed?.route === route ? this.typed.text : "";
    this.typed = { route, text: filterSuffixEdit(before, before + text) };
    await this.settle();
  }

  /** Taps the confirm button of the top dialog. */
  async confirm(): Promise<void> {
    const route = this.topDialog();
    if (route.name === ConfirmDialog.routeName) {
      this.navigator.answer(route.name, true);
    } else if (route.name === DeviceNameInputDialog.routeName) {
      const text = this.typed?.route === route ? this.typed.text : "";
      // The dialog's confirm does nothing while the field is empty.
      if (canConfirm(text)) this.navigator.removeRoute(route, fullDeviceName(text));
    } else {
      throw new RefereeDriverError(`The dialog "${route.name}" has no confirm button`);
    }
    await this.settle();
  }

  /** Taps the cancel button of the top dialog. */
  async cancel(): Promise<void> {
    const route = this.topDialog();
    if (route.name === ConfirmDialog.routeName) {
      this.navigator.removeRoute(route, false);
    } else if (route.name === DeviceNameInputDialog.routeName) {
      this.navigator.removeRoute(route, undefined);
    } else {
      throw new RefereeDriverError(`The dialog "${route.name}" has no cancel button`);
    }
    await this.settle();
  }

  /**
   * The whole connection of one side with the device's own name: tap, type, confirm, and time
   * until the flow has ended (two stages, the connected dialog, the sync command).
   */
  async connect(side: Side): Promise<void> {
    if (side === "red") await this.tapConnectRed();
    else await this.tapConnectGreen();
    await this.typeDeviceName(this.device(side).name.slice("QNTR-".length));
    const action = this.started.last;
    await this.confirm();
    await this.advanceUntil(() => action?.settled === true, CONNECTION_LIMIT_MS);
  }

  /** The referee leaves the screen: it is no longer shown and its controller ends. */
  async leave(): Promise<void> {
    this.context.mounted = false;
    const page = this.navigator.find(REFEREE_ROUTE);
    if (page) this.navigator.removeRoute(page);
    await this.registry.delete(RefereeModeController);
    await this.settle();
  }

  // ---- time ----

  advance(ms: number): Promise<void> {
    return advance(ms);
  }

  /**
   * Advances in steps of `stepMs` until `condition` holds; fails after `limitMs` so a flow
   * that never gets there says so instead of hanging.
   */
  advanceUntil(condition: () => boolean, limitMs = 60_000, stepMs = 10): Promise<void> {
    return advanceUntil(
      condition,
      limitMs,
      stepMs,
      (message) => new RefereeDriverError(`${message}; dialogs: ${this.dialogs().join(", ")}`),
    );
  }

  /** Lets everything already due run (stream deliveries, replies, toasts). */
  settle(): Promise<void> {
    return this.advance(0);
  }

  /** Waits for every action started so far to end; the first failure is raised. */
  idle(): Promise<void> {
    return this.started.idle();
  }

  // ---- what the referee sees and hears ----

  /** The names of the dialogs (and other overlays) shown, bottom first. */
  dialogs(): string[] {
    return this.navigator.routes.filter((route) => route.isOverlay).map((route) => route.name);
  }

  /** Every route, pages included, bottom first. */
  routes(): string[] {
    return this.navigator.routes.map((route) => route.name);
  }

  /** The toasts shown so far, in order. */
  toasts(): ShownToast[] {
    return shownToasts(this.nativeToast);
  }

  /** The sounds played so far, in order. */
  sounds(): string[] {
    return this.audio.playedPaths();
  }

  /** The weapon in the preference store, as saved. */
  savedWeapon(): Promise<string | null> {
    return weaponStore.getString(WEAPON_KEY);
  }

  /** The frames a device received, as [command, payload] pairs, in order. */
  received(side: Side): [string, string][] {
    return this.device(side).received.flatMap((text) => {
      const parts = text.split(",");
      return parts.length === 5 && parts[0] === "S" && parts[4] === "E"
        ? [[parts[2] as string, parts[3] as string] as [string, string]]
        : [];
    });
  }

  // ---- helpers ----

  private async start(action: Promise<void>): Promise<void> {
    this.started.track(action);
    await this.settle();
  }

  private topDialog(): Route {
    const top = this.navigator.top;
    if (top === null || !top.isOverlay) {
      throw new RefereeDriverError(`No dialog is shown; routes: ${this.routes().join(", ")}`);
    }
    return top;
  }

  private requireDialog(name: string): Route {
    const top = this.topDialog();
    if (top.name !== name) {
      throw new RefereeDriverError(
        `"${name}" is not the top dialog; dialogs: ${this.dialogs().join(", ")}`,
      );
    }
    return top;
  }
}

/** The toasts a phone showed so far, in order, with their kind told by their colour. */
export function shownToasts(nativeToast: SimNativeToast): ShownToast[] {
  return nativeToast.events.flatMap((event) =>
    event.kind === "show"
      ? [{ type: toastType(event.backgroundArgb), message: event.message }]
      : [],
  );
}

function toastType(backgroundArgb: number): ToastType {
  const entry = Object.entries(toastBackgroundArgb).find(([, argb]) => argb === backgroundArgb);
  if (!entry) {
    throw new RefereeDriverError(
      `A toast with the unknown background ${backgroundArgb.toString(16)}`,
    );
  }
  return entry[0] as ToastType;
}
