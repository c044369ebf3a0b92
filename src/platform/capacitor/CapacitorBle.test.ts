import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type {
  BleService,
  InitializeOptions,
  RequestBleDeviceOptions,
  ScanResult,
} from "@capacitor-community/bluetooth-le";
import type { PermissionState } from "@capacitor/core";
import type { AdapterState, BleScanResult, PeerConnectionState, PermissionStatus } from "../ports";
import { CapacitorBleCentral } from "./CapacitorBleCentral";
import { CapacitorBleSession, type BleClientApi } from "./CapacitorBleSession";
import { CapacitorPermissions, statusOfState } from "./CapacitorPermissions";

const NAME = "QNTR-A1B2C3";
const uuid16 = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

/** A stand-in for the plugin's client and its native side, shaped like the real API. */
class FakeBleClient implements BleClientApi {
  states: Record<string, PermissionState> = {
    BLUETOOTH_SCAN: "granted",
    BLUETOOTH_CONNECT: "granted",
  };
  /** What the system permission dialog leaves behind when `initialize` asks. */
  onInitialize: (() => void) | null = null;
  enabled = true;
  initializeCalls: InitializeOptions[] = [];
  scanOptions: RequestBleDeviceOptions[] = [];
  writes: { deviceId: string; service: string; characteristic: string; bytes: number[] }[] = [];
  notificationStarts: string[] = [];
  private scanCallback: ((result: ScanResult) => void) | null = null;
  private enabledCallback: ((value: boolean) => void) | null = null;
  private readonly disconnectCallbacks = new Map<string, (deviceId: string) => void>();
  private readonly notifyCallbacks = new Map<string, (value: DataView) => void>();

  initialize(options?: InitializeOptions): Promise<void> {
    this.initializeCalls.push(options ?? {});
    this.onInitialize?.();
    const granted =
      this.states.BLUETOOTH_SCAN === "granted" && this.states.BLUETOOTH_CONNECT === "granted";
    return granted ? Promise.resolve() : Promise.reject(new Error("Permission denied."));
  }
  checkPermissions(): Promise<Record<string, PermissionState>> {
    return Promise.resolve({ ...this.states });
  }
  isEnabled(): Promise<boolean> {
    return Promise.resolve(this.enabled);
  }
  requestEnable(): Promise<void> {
    return Promise.resolve();
  }
  startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    this.enabledCallback = callback;
    return Promise.resolve();
  }
  requestLEScan(
    options: RequestBleDeviceOptions,
    callback: (r: ScanResult) => void,
  ): Promise<void> {
    this.scanOptions.push(options);
    this.scanCallback = callback;
    return Promise.resolve();
  }
  stopLEScan(): Promise<void> {
    this.scanCallback = null;
    return Promise.resolve();
  }
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void> {
    if (onDisconnect) this.disconnectCallbacks.set(deviceId, onDisconnect);
    return Promise.resolve();
  }
  disconnect(deviceId: string): Promise<void> {
    this.drop(deviceId);
    return Promise.resolve();
  }
  getMtu(): Promise<number> {
    return Promise.resolve(512);
  }
  getServices(): Promise<BleService[]> {
    const props = (write: boolean, notify: boolean) => ({
      broadcast: false,
      read: false,
      writeWithoutResponse: false,
      write,
      notify,
      indicate: false,
      authenticatedSignedWrites: false,
    });
    return Promise.resolve([
      {
        uuid: uuid16("fff0"),
        characteristics: [
          { uuid: uuid16("fff1"), properties: props(true, false), descriptors: [] },
          { uuid: uuid16("fff2"), properties: props(false, true), descriptors: [] },
        ],
      },
    ]);
  }
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void> {
    const key = `${deviceId}|${service}|${characteristic}`;
    this.notificationStarts.push(key);
    this.notifyCallbacks.set(key, callback);
    return Promise.resolve();
  }
  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    const bytes = [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
    this.writes.push({ deviceId, service, characteristic, bytes });
    return Promise.resolve();
  }
  openAppSettings(): Promise<void> {
    return Promise.resolve();
  }

  // The native side's events.
  advertise(deviceId: string, localName: string | undefined, rssi: number): void {
    this.scanCallback?.({ device: { deviceId, name: localName }, localName, rssi });
  }
  switchAdapter(on: boolean): void {
    this.enabled = on;
    this.enabledCallback?.(on);
  }
  drop(deviceId: string): void {
    this.disconnectCallbacks.get(deviceId)?.(deviceId);
  }
  notify(deviceId: string, bytes: number[]): void {
    const key = `${deviceId}|${uuid16("fff0")}|${uuid16("fff2")}`;
    const buffer = new Uint8Array([0xee, ...bytes]).buffer;
    this.notifyCallbacks.get(key)?.(new DataView(buffer, 1, bytes.length));
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const client = new FakeBleClient();
  const session = new CapacitorBleSession(client, client);
  const central = new CapacitorBleCentral(session);
  const advertise = { status: "granted" as PermissionStatus };
  const permissions = new CapacitorPermissions(session, {
    request: () => Promise.resolve(advertise.status),
  });
  return { client, session, central, permissions, advertise };
}

const peer = { id: "AA:BB", name: NAME };

async function connected() {
  const s = setup();
  await s.central.connect(peer);
  return s;
}

describe("CapacitorBleCentral scanning", () => {
  it("scans by exact name and keeps only results with that name", async () => {
    const { client, central } = setup();
    const updates: BleScanResult[][] = [];
    central.onScanResults((r) => updates.push(r));

    await central.startScan([NAME], 3000);
    client.advertise("AA:BB", NAME, -70);
    client.advertise("CC:DD", `${NAME}X`, -40);
    client.advertise("EE:FF", undefined, -40);
    client.advertise("AA:BB", NAME, -55);

    expect(client.scanOptions).toEqual([{ name: NAME }]);
    expect(updates).toEqual([
      [{ peer: { id: "AA:BB", name: NAME }, rssi: -70 }],
      [{ peer: { id: "AA:BB", name: NAME }, rssi: -55 }],
    ]);
  });

  it("stops the plugin's scan when the time-out ends", async () => {
    const { client, central } = setup();
    const stop = vi.spyOn(client, "stopLEScan");

    await central.startScan([NAME], 3000);
    await vi.advanceTimersByTimeAsync(3000);

    expect(stop).toHaveBeenCalledTimes(1);
  });

  it("refuses to scan before the permissions are granted, without asking", async () => {
    const { client, central } = setup();
    client.states = { BLUETOOTH_SCAN: "prompt", BLUETOOTH_CONNECT: "prompt" };

    await expect(central.startScan([NAME], 3000)).rejects.toThrow("not granted");
    expect(client.initializeCalls).toEqual([]);
  });
});

describe("CapacitorBleCentral links", () => {
  it("maps the plugin's disconnect callback to the end of the connection state", async () => {
    const { client, central } = await connected();
    const states: PeerConnectionState[] = [];
    central.onConnectionState(peer, (s) => states.push(s));
    await vi.advanceTimersByTimeAsync(0);

    client.drop(peer.id);
    await central.connect(peer);
    await vi.advanceTimersByTimeAsync(0);

    expect(states).toEqual(["connected", "disconnected"]);
  });

  it("passes bytes unchanged both ways with full UUIDs", async () => {
    const { client, central } = await connected();
    await central.enableNotifications(peer, "fff0", "fff2");
    const values: number[][] = [];
    central.onValue(peer, "fff0", "fff2", (v) => values.push([...v]));

    client.notify(peer.id, [0x53, 0x80, 0xff]);
    await central.write(peer, "fff0", "fff1", new Uint8Array([0x53, 0xe9]).subarray(1));
    await vi.advanceTimersByTimeAsync(0);

    expect(values).toEqual([[], [0x53, 0x80, 0xff]]);
    expect(client.writes).toEqual([
      { deviceId: peer.id, service: uuid16("fff0"), characteristic: uuid16("fff1"), bytes: [0xe9] },
    ]);
  });

  it("starts notifications again on a new link", async () => {
    const { client, central } = await connected();
    await central.enableNotifications(peer, "fff0", "fff2");
    await central.enableNotifications(peer, "fff0", "fff2");
    expect(client.notificationStarts).toHaveLength(1);

    await central.disconnect(peer);
    await central.connect(peer);
    await central.enableNotifications(peer, "fff0", "fff2");
    expect(client.notificationStarts).toHaveLength(2);
  });

  it("refuses writes once the link dropped", async () => {
    const { client, central } = await connected();
    client.drop(peer.id);

    await expect(central.write(peer, "fff0", "fff1", new Uint8Array([1]))).rejects.toThrow(
      "is not connected",
    );
  });

  it("answers the MTU Android negotiated and short service UUIDs", async () => {
    const { central } = await connected();

    await expect(central.requestMtu(peer, 512)).resolves.toBe(512);
    const services = await central.discoverServices(peer);
    expect(services.map((s) => [s.uuid, ...s.characteristics.map((c) => c.uuid)])).toEqual([
      ["fff0", "fff1", "fff2"],
    ]);
  });
});

describe("CapacitorBleCentral adapter state", () => {
  it("follows the enabled notifications once initialised", async () => {
    const { client, central } = setup();
    client.enabled = false;
    const states: AdapterState[] = [];
    central.onAdapterState((s) => states.push(s));
    await vi.advanceTimersByTimeAsync(0);

    client.switchAdapter(true);

    expect(states).toEqual(["off", "on"]);
    expect(client.initializeCalls).toEqual([{ androidNeverForLocation: true }]);
  });

  it("reads unauthorized until the permissions are granted, then the real state", async () => {
    const { client, central, permissions } = setup();
    client.states = { BLUETOOTH_SCAN: "prompt", BLUETOOTH_CONNECT: "prompt" };
    const states: AdapterState[] = [];
    central.onAdapterState((s) => states.push(s));
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(["unauthorized"]);

    client.onInitialize = () => {
      client.states = { BLUETOOTH_SCAN: "granted", BLUETOOTH_CONNECT: "granted" };
    };
    await permissions.request(["bluetoothScan", "bluetoothConnect"]);
    await vi.advanceTimersByTimeAsync(0);

    expect(states).toEqual(["unauthorized", "on"]);
  });
});

describe("CapacitorPermissions", () => {
  it.each([
    ["granted", "granted"],
    ["prompt-with-rationale", "denied"],
    ["prompt", "denied"],
    ["denied", "permanentlyDenied"],
  ] as const)("reads the plugin state %s as %s", (state, status) => {
    expect(statusOfState(state)).toBe(status);
  });

  it("answers one status per permission in the order asked", async () => {
    const { client, permissions, advertise } = setup();
    client.states = { BLUETOOTH_SCAN: "granted", BLUETOOTH_CONNECT: "prompt-with-rationale" };
    advertise.status = "permanentlyDenied";

    const answer = await permissions.request([
      "bluetoothScan",
      "bluetoothConnect",
      "bluetoothAdvertise",
    ]);

    expect([...answer]).toEqual([
      ["bluetoothScan", "granted"],
      ["bluetoothConnect", "denied"],
      ["bluetoothAdvertise", "permanentlyDenied"],
    ]);
    expect(client.initializeCalls).toEqual([{ androidNeverForLocation: true }]);
  });

  it("asks through initialize again after a refusal", async () => {
    const { client, permissions } = setup();
    client.states = { BLUETOOTH_SCAN: "prompt-with-rationale", BLUETOOTH_CONNECT: "granted" };
    await permissions.request(["bluetoothScan"]);

    client.states = { BLUETOOTH_SCAN: "granted", BLUETOOTH_CONNECT: "granted" };
    const answer = await permissions.request(["bluetoothScan"]);

    expect(answer.get("bluetoothScan")).toBe("granted");
    expect(client.initializeCalls).toHaveLength(2);
  });
});
