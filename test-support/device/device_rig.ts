// Test support: two virtual scoring devices and the device manager on one simulated radio,
// with the score events, the frames and statuses the controller's callbacks see, and the log
// uploads, recorded; and what the referee controller does with the callbacks ("int" on every
// connection).
import { vi } from "vitest";
import { MultiBluetoothService } from "../../src/ble/BleManager";
import type { BluetoothStatus } from "../../src/ble/BluetoothStatus";
import { Fence } from "../../src/ble/Fence";
import { type BluetoothListeners, DeviceManager } from "../../src/device/DeviceManager";
import { DeviceLogSubmitter } from "../../src/log/DeviceLogSubmitter";
import { FencingType } from "../../src/model/FencingType";
import type { ScoreEvent } from "../../src/model/ScoreEvent";
import { SimBleCentral } from "../../src/platform/sim/SimBleCentral";
import { SimRadio } from "../../src/sim/SimRadio";
import { VirtualScoringDevice } from "../../src/sim/VirtualScoringDevice";

export const RED = "QNTR-RED001";
export const GREEN = "QNTR-GRN002";

export interface Upload {
  sn: string;
  content: Record<string, unknown>;
}

export interface Rig {
  manager: DeviceManager;
  red: VirtualScoringDevice;
  green: VirtualScoringDevice;
  /** Both sides' score events, in the order the notifiers sent them. */
  events: ScoreEvent[];
  /** Every frame the controller's onMessage saw, with its side. */
  frames: { left: boolean; fence: Fence }[];
  statuses: { left: boolean; status: BluetoothStatus }[];
  uploads: Upload[];
  /** The weapon the controller's onConnected sends with "int". */
  weapon: FencingType;
}

/** Lets every queued delivery (radio, connection service, notifiers) run. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

export function createRig(): Rig {
  const radio = new SimRadio({ latency: { advertisingIntervalMs: 100 } });
  const service = MultiBluetoothService.create(new SimBleCentral(radio));
  const uploads: Upload[] = [];
  const recordingFetch = (async (_url: string, init: RequestInit) => {
    const body = JSON.parse(init.body as string) as { sn: string; content: string };
    uploads.push({ sn: body.sn, content: JSON.parse(body.content) as Record<string, unknown> });
    return new Response("", { status: 200 });
  }) as typeof fetch;
  const submitter = new DeviceLogSubmitter({
    baseUrl: "http://127.0.0.1:9",
    deviceInformation: {
      read: () =>
        Promise.resolve({
          deviceId: "android-1",
          model: "P1",
          brand: "B",
          languageCode: "zh",
          countryCode: "CN",
        }),
    },
    fetch: recordingFetch,
  });
  const rig: Rig = {
    manager: new DeviceManager(service, submitter),
    red: new VirtualScoringDevice(radio, { name: RED }),
    green: new VirtualScoringDevice(radio, { name: GREEN }),
    events: [],
    frames: [],
    statuses: [],
    uploads,
    weapon: FencingType.epee,
  };
  rig.red.powerOn();
  rig.green.powerOn();
  for (const notifier of [rig.manager.leftValue, rig.manager.rightValue]) {
    notifier.scoreEventStream.listen((event) => rig.events.push(event));
  }
  // What the referee controller does with the callbacks: "int" on every connection.
  const listeners = (left: boolean): BluetoothListeners => ({
    onConnected: () => void rig.manager.sendIniMessage(left, rig.weapon),
    onConnecting: () => undefined,
    onDisconnected: () => undefined,
    onOtherStatus: () => undefined,
    onMessage: (fence) => rig.frames.push({ left, fence }),
    onScanning: () => undefined,
    onStatusChanged: (status) => rig.statuses.push({ left, status }),
  });
  rig.manager.listenLeftBluetooth(listeners(true));
  rig.manager.listenRightBluetooth(listeners(false));
  return rig;
}

/** One scan of 3 s finds the device; the link is up 100 ms later. */
export async function connect(rig: Rig, left: boolean): Promise<void> {
  const done = left ? rig.manager.connectLeft(RED) : rig.manager.connectRight(GREEN);
  await vi.advanceTimersByTimeAsync(3500);
  await done;
  await settle();
}

/** Both devices connected with `weapon`, their clocks synchronised, their traffic so far forgotten. */
export async function syncedRig(weapon: FencingType): Promise<Rig> {
  const rig = createRig();
  rig.weapon = weapon;
  rig.manager.setFencingType(weapon);
  await connect(rig, true);
  await connect(rig, false);
  await rig.manager.sendSyncMessageToBothDevices();
  await settle();
  rig.frames.length = 0;
  rig.uploads.length = 0;
  return rig;
}

export const tid = (): string => Fence.getFixedTid();

/** The score events by short names: L/R = left/right, +1 or invalid. */
export const SHORT: Record<string, string> = {
  leftIncrement: "L+1",
  rightIncrement: "R+1",
  leftInvalidHit: "L invalid",
  rightInvalidHit: "R invalid",
};
