// The parts the referee screen's controller is made of, and how they reach one another: the
// device manager and its bus, each device's record, the last two devices, each side's shown
// state and link events, the upgrade and device sheets, the weapon switch, the remote phone's
// link, the clock sync, the session and its keeper. What the parts ask of the controller itself
// (its screen, its connections and dialogs, its score reset) comes in through `RefereeModeHost`.
import type { Side } from "../../bout/BoutEvent";
import { sideOfFlag } from "../../bout/side";
import { tr } from "../../l10n/tr";
import type { FencingType } from "../../model/FencingType";
import { RefereeSession } from "../../session/RefereeSession";
import { Rx } from "../../toolkit/Rx";
import type { ScreenContext } from "../../toolkit/ScreenContext";
import { FencingTypePreferences } from "../../utils/FencingTypePreferences";
import { ClockSyncController } from "./clock_sync_controller";
import { LastDevices } from "./last_devices";
import { RefereeBoutKeeper } from "./referee_bout_keeper";
import type { DeviceDialogReferee } from "./referee_device_dialogs_controller";
import { RefereeDeviceRecords } from "./referee_device_records";
import { RefereeDeviceTools } from "./referee_device_tools";
import { RefereeDevices } from "./referee_devices";
import { RefereeLinkSides } from "./referee_link_sides";
import type { RefereeModeControllerOptions } from "./referee_mode_options";
import { RefereeRemoteController } from "./referee_remote_controller";
import { WeaponSwitch, boutUnderWay } from "./referee_weapon_switch";

/** What the parts need of the controller that composes them. */
export interface RefereeModeHost {
  /** The referee screen; null until the screen initialises the controller. */
  context(): ScreenContext | null;
  /** The device sheets' operations, which the controller answers. */
  readonly dialogs: DeviceDialogReferee;
  /** An ordinary disconnection of one side (the user is told, the record reset). */
  disconnect(side: Side): Promise<void>;
  /** A two-stage connection with a known name: no name is asked. */
  reconnect(context: ScreenContext, side: Side, name: string): Promise<void>;
  /** The referee's score reset, which a remote phone may ask for. */
  resetScore(): void;
  /** The two devices' clocks agree. */
  synced(): void;
}

export interface RefereeModeParts {
  readonly now: () => number;
  readonly currentFencingType: Rx<FencingType>;
  readonly devices: RefereeDevices;
  readonly records: RefereeDeviceRecords;
  readonly lastDevices: LastDevices;
  readonly sides: RefereeLinkSides;
  readonly tools: RefereeDeviceTools;
  readonly weaponSwitch: WeaponSwitch;
  readonly remote: RefereeRemoteController;
  readonly clockSync: ClockSyncController;
  readonly session: RefereeSession;
  readonly keeper: RefereeBoutKeeper;
}

/**
 * Makes the parts. Some reach parts made after them (the sides tell the session and the clock
 * sync; the clock sync asks the sides); they do so only once the controller runs.
 */
export function composeRefereeMode(
  options: RefereeModeControllerOptions,
  host: RefereeModeHost,
): RefereeModeParts {
  const now = options.now ?? (() => performance.now());
  const devices = new RefereeDevices(options.bluetoothService, options.logSubmitter, now);
  const currentFencingType = new Rx<FencingType>(FencingTypePreferences._cached);
  const records = new RefereeDeviceRecords(() => devices.manager, options.toasts);
  const lastDevices = new LastDevices(options.preferences);
  const sides: RefereeLinkSides = new RefereeLinkSides({
    records,
    lastDevices,
    devices: () => devices.manager,
    devicesIfAny: () => devices.managerIfAny,
    weapon: () => currentFencingType.value,
    session: () => session,
    clockSync: () => clockSync,
  });
  const tools = new RefereeDeviceTools({
    referee: host.dialogs,
    devices: () => devices.manager,
    context: () => host.context(),
    toasts: options.toasts,
    deviceInfo: (isLeft) => records.get(sideOfFlag(isLeft)),
  });
  const weaponSwitch = new WeaponSwitch({
    currentFencingType,
    deviceStatus: sides.status,
    hasConnectedDevice: () => sides.hasConnectedDevice,
    deviceName: (side) => records.get(side).deviceName,
    disconnect: (side) => host.disconnect(side),
    reconnect: (context, side, name) => host.reconnect(context, side, name),
    setJudgedWeapon: (type) => devices.manager.setFencingType(type),
    context: () => host.context(),
    toasts: options.toasts,
    boutUnderWay: () => boutUnderWay(session),
  });
  const remote = new RefereeRemoteController({
    peripheralManager: options.peripheralManager,
    deviceInformation: options.deviceInformation,
    // A remote phone's point: on the bus for those who follow it, and to the session.
    emitScoreEvent: (event) => {
      devices.bus.emit(event);
      session.scoreEvent(event);
    },
    resetScore: () => host.resetScore(),
    screen: () => host.context(),
    bout: () => session,
    scoreSnapshot: () => session.state.value.score,
    scoreboardTeller: options.scoreboards?.teller ?? null,
    openScoreboardWindow: options.scoreboards?.openWindow ?? null,
  });
  const clockSync: ClockSyncController = new ClockSyncController({
    devices: {
      sendSyncMessageToBothDevices: () => devices.manager.sendSyncMessageToBothDevices(),
    },
    bothConnected: () => sides.bothConnected,
    toasts: options.toasts,
    onSynced: () => host.synced(),
  });
  clockSync.synchronised.subscribe(() => sides.refreshSyncNotice());
  const session: RefereeSession = new RefereeSession({
    weapon: currentFencingType,
    preferences: options.preferences,
    audio: options.audio,
    records: options.boutRecords,
    now,
    frames: options.frames,
    probeDevice: (side) => sides.probeDeviceClock(side),
  });
  // A failed save is told on every bout event that meets it: the bout goes on in memory.
  session.notice.subscribe((notice) => {
    if (notice?.kind === "saveFailed") options.toasts.showError(tr("history_save_failed"));
  });
  const keeper = new RefereeBoutKeeper({
    session,
    leases: options.leases ?? null,
    bouts: options.unfinishedBouts,
    // A kept bout goes on; the score cards and the remote read its score.
    restore: (record) => {
      session.restore(record);
      remote.sendScoreSync();
    },
  });
  return {
    now,
    currentFencingType,
    devices,
    records,
    lastDevices,
    sides,
    tools,
    weaponSwitch,
    remote,
    clockSync,
    session,
    keeper,
  };
}
