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
import { requireFakeTimers } from "./fake_time";
import {
  ScreenDriver,
  ScreenDriverError,
  type PhoneChoices,
  type ScreenDriverSetup,
  type ScreenOptions,
  openPhone,
} from "./screen_driver";
import { MultiBluetoothService } from "../../src/ble/BleManager";
import { BluetoothPeripheralManager } from "../../src/ble/BluetoothPeripheralManager";
import { BluetoothStatus } from "../../src/ble/BluetoothStatus";
import { FencingType } from "../../src/model/FencingType";
import type { ScoreEvent } from "../../src/model/ScoreEvent";
import type { Side } from "../../src/bout/BoutEvent";
import type { BoutRecord, BoutRecordSink } from "../../src/bout/bout_record";
import type { AdapterState, DeviceInformation } from "../../src/platform/ports";
import { MemoryPreferences } from "../platform/MemoryPreferences";
import { SimBleCentral } from "../../src/platform/sim/SimBleCentral";
import { SimBlePeripheral } from "../../src/platform/sim/SimBlePeripheral";
import { SimDeviceInformation } from "../platform/SimDeviceInformation";
import { SimRadio } from "../../src/sim/SimRadio";
import { VirtualScoringDevice } from "../../src/sim/VirtualScoringDevice";
import { ControllerRegistry } from "../../src/toolkit/ControllerRegistry";
import type { Route } from "../../src/toolkit/Navigator";
import { FencingTypePreferences } from "../../src/utils/FencingTypePreferences";
import { ConfirmDialog } from "../../src/widget/ConfirmDialog";
import { ContinueBoutDialog } from "../../src/widget/ContinueBoutDialog";
import { DeviceNameInputDialog } from "../../src/widget/DeviceNameInputDialog";
import { canConfirm, filterSuffixEdit, fullDeviceName } from "../../src/widget/device_name_filter";
import { RefereeModeController } from "../../src/page/referee/referee_mode_controller";
import type { UnfinishedBouts } from "../../src/page/referee/bout_recovery";
import { AppMode } from "../../src/model/AppMode";
import { ModeSwitchMenuUtils } from "../../src/utils/mode_switch_menu";
import { DeviceCardsState } from "../../src/widget/score_card/DeviceCardsState";

export const RED_DEVICE_NAME = "QNTR-1A2B3C";
export const GREEN_DEVICE_NAME = "QNTR-4D5E6F";
export const REFEREE_ROUTE = "/referee";
export const REMOTE_ROUTE = "/remote";
/** The referee phone's model unless a test gives another; it names the advertised phone. */
export const REFEREE_PHONE_MODEL = "SM-S911B";
const WEAPON_KEY = "selected_fencing_type";

/** Longer than any two-stage connection can take: four scans of 3 s per stage, and the waits. */
const CONNECTION_LIMIT_MS = 60_000;

/**
 * The weapon is remembered process-wide, as in the application; the driver loads it from this
 * one store so that what a switch saved can be read back.
 */
const weaponStore = new MemoryPreferences();

const REFEREE_SCREEN: ScreenOptions<RefereeModeController> = {
  route: REFEREE_ROUTE,
  controllerType: RefereeModeController,
  waitLimitMs: 60_000,
  failedWaitLists: "dialogs",
  fail: (message) => new RefereeDriverError(message),
};

export class RefereeDriverError extends ScreenDriverError {}

export interface RefereeDriverOptions extends PhoneChoices {
  /** The saved weapon when the referee screen opens; default epee. */
  weapon?: FencingType;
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
  /** Where an unfinished bout is looked for when the screen opens; none is offered unless given. */
  unfinishedBouts?: UnfinishedBouts;
  /** Shows the two score cards (their state, as the screen builds it), for free counting. */
  scoreCards?: boolean;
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

/** A side of the piste: the red device is on the left, the green one on the right. */
export type { Side };

interface TypedName {
  route: Route;
  text: string;
}

export class RefereeDriver extends ScreenDriver<RefereeModeController> {
  /** Shown statuses in the order the screen saw them (the initial value not included). */
  readonly shownStatuses: Record<Side, BluetoothStatus[]> = { left: [], right: [] };
  /** Events on the controller's score stream, in order. */
  readonly scoreEvents: ScoreEvent[] = [];
  private typed: TypedName | null = null;

  private constructor(
    setup: ScreenDriverSetup<RefereeModeController>,
    readonly radio: SimRadio,
    readonly red: VirtualScoringDevice,
    readonly green: VirtualScoringDevice,
    /** The referee phone's GATT server. */
    readonly peripheral: SimBlePeripheral,
    readonly peripheralManager: BluetoothPeripheralManager,
    readonly boutRecords: BoutRecordSink,
    readonly preferences: MemoryPreferences,
  ) {
    super(setup);
    const controller = setup.controller;
    controller.leftDeviceStatus.subscribe((status) => this.shownStatuses.left.push(status));
    controller.rightDeviceStatus.subscribe((status) => this.shownStatuses.right.push(status));
    controller.scoreEventStream.listen((event) => this.scoreEvents.push(event));
  }

  /**
   * The referee screen with both sides connected through it and the connection flows over;
   * with `silentSync` the devices take "syn" without answering.
   */
  static async bothConnected(options: { silentSync?: boolean } = {}): Promise<RefereeDriver> {
    const driver = await RefereeDriver.open();
    if (options.silentSync === true) {
      driver.red.faults.silentCommands.add("syn");
      driver.green.faults.silentCommands.add("syn");
    }
    await driver.connect("left");
    await driver.connect("right");
    await driver.advance(2000);
    const { leftDeviceStatus, rightDeviceStatus } = driver.controller;
    if (
      leftDeviceStatus.value !== BluetoothStatus.connected ||
      rightDeviceStatus.value !== BluetoothStatus.connected
    ) {
      throw new RefereeDriverError(
        `Both sides should be connected, but show ${leftDeviceStatus.value} and ${rightDeviceStatus.value}`,
      );
    }
    if (driver.dialogs().length > 0) {
      throw new RefereeDriverError(
        `Dialogs left open after connecting: ${driver.dialogs().join(", ")}`,
      );
    }
    return driver;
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
    let leaveQuestion: () => boolean | Promise<boolean> = () => true;
    const phone = openPhone({
      route: REFEREE_ROUTE,
      // What the referee screen's route does: the back action asks the controller first.
      onWillPop: () => leaveQuestion(),
      permissions: options.permissions,
      // The uploads are not what these flows are about: each one is answered 200 and dropped.
      uploads: () => Promise.resolve(new Response("", { status: 200 })),
    });
    const service = MultiBluetoothService.create(
      new SimBleCentral(radio, { permissions: phone.permissions }),
    );
    const peripheral = new SimBlePeripheral(
      options.refereePhoneOnRadio === true ? radio : new SimRadio(),
      { adapterState: options.peripheralAdapterState },
    );
    const peripheralManager = BluetoothPeripheralManager.create(peripheral);
    const boutRecords = options.boutRecords ?? new RecordingBoutRecords();
    const preferences = options.preferences ?? new MemoryPreferences();
    const controller = new RefereeModeController({
      preferences,
      boutRecords,
      unfinishedBouts: options.unfinishedBouts,
      bluetoothService: service,
      logSubmitter: phone.logSubmitter,
      audio: phone.audio,
      permissionPrompt: phone.permissionPrompt,
      toasts: phone.toasts,
      peripheralManager,
      deviceInformation:
        options.deviceInformation ??
        new SimDeviceInformation({ model: options.model ?? REFEREE_PHONE_MODEL }),
    });
    leaveQuestion = () => controller.leaveConfirmation(phone.context) ?? true;
    // What the referee screen does when it is created.
    const registry = new ControllerRegistry();
    registry.put(controller);
    controller.initialize(phone.context);
    await registry.initialized(RefereeModeController);
    const setup = { phone, registry, controller, ...REFEREE_SCREEN };
    const driver = new RefereeDriver(
      setup,
      radio,
      red,
      green,
      peripheral,
      peripheralManager,
      boutRecords,
      preferences,
    );
    if (options.scoreCards === true) driver.showScoreCards();
    return driver;
  }

  private shownCards: DeviceCardsState | null = null;

  /** The score cards as the screen shows them. */
  get cards(): DeviceCardsState {
    if (this.shownCards === null)
      throw new RefereeDriverError("The score cards are not shown: open with scoreCards: true");
    return this.shownCards;
  }

  private showScoreCards(): void {
    const cards = new DeviceCardsState({ session: this.controller.session, audio: this.audio });
    cards.show();
    this.shownCards = cards;
  }

  device(side: Side): VirtualScoringDevice {
    return side === "left" ? this.red : this.green;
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
    if (route.name === ConfirmDialog.routeName || route.name === ContinueBoutDialog.routeName) {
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
    if (route.name === ConfirmDialog.routeName || route.name === ContinueBoutDialog.routeName) {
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
    if (side === "left") await this.tapConnectRed();
    else await this.tapConnectGreen();
    await this.typeDeviceName(this.device(side).name.slice("QNTR-".length));
    const action = this.started.last;
    await this.confirm();
    await this.advanceUntil(() => action?.settled === true, CONNECTION_LIMIT_MS);
  }

  /** The back action (the phone's back button, the browser's back): the screen may ask first. */
  back(): Promise<void> {
    return this.start(
      this.navigator.maybePop().then((left) => {
        if (left) return this.closeScreen();
      }),
    );
  }

  /** Picks the remote mode in the top bar's mode menu; the screen asks before it goes. */
  switchToRemote(): Promise<void> {
    const modeSwitch = new ModeSwitchMenuUtils({
      registry: this.registry,
      controllers: { referee: RefereeModeController, remote: RefereeModeController },
      showMenu: () => Promise.resolve(AppMode.remote),
      confirm: (context, title, subtitle) => ConfirmDialog.show(context, title, subtitle),
    });
    const box = { findBox: () => ({ x: 0, y: 0, width: 100, height: 40 }) };
    return this.start(
      modeSwitch.showModeSwitchMenu(box, this.context, AppMode.referee, () => {
        void this.navigator.pushReplacement({ name: REMOTE_ROUTE, builder: () => null });
        void this.closeScreen();
      }),
    );
  }

  private async closeScreen(): Promise<void> {
    this.context.mounted = false;
    await this.registry.delete(RefereeModeController);
  }

  /** What the top dialog was opened with (its texts, for the dialogs that take them). */
  topDialogArguments(): unknown {
    return this.topDialog().arguments;
  }

  // ---- what the referee sees ----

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
  /** The payloads of one command a device received, in order. */
  payloads(side: Side, cmd: string): string[] {
    return this.received(side)
      .filter(([command]) => command === cmd)
      .map(([, payload]) => payload);
  }

  // ---- helpers ----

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
