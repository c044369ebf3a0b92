import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AdapterState, BleScanResult, PeerConnectionState } from "../ports";
import { BluetoothStatus } from "../../ble/BluetoothStatus";
import { MultiBluetoothService, SingleBluetooth } from "../../ble/BleManager";
import {
  WebBleCentral,
  type WebBluetooth,
  type WebBluetoothDevice,
  type WebGattCharacteristic,
  type WebGattServer,
  type WebGattService,
} from "./WebBleCentral";

const NAME = "QNTR-A1B2C3";
const uuid16 = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

/**
 * A device's GATT client as browsers run it: one operation at a time, another one refused while
 * the first is unanswered. Answers come at once unless held.
 */
class FakeGattClient {
  held = false;
  private busy = false;
  private readonly waiting: (() => void)[] = [];

  async run<T>(answer: () => T): Promise<T> {
    if (this.busy) {
      const error = new Error("GATT operation already in progress.");
      error.name = "NetworkError";
      throw error;
    }
    this.busy = true;
    try {
      if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
      return answer();
    } finally {
      this.busy = false;
    }
  }

  /** Answers the operation being held. */
  answerOne(): void {
    this.waiting.shift()?.();
  }
}

// A small stand-in for the browser's objects, shaped like the real API.
class FakeCharacteristic extends EventTarget implements WebGattCharacteristic {
  value: DataView | undefined;
  readonly written: number[][] = [];

  constructor(
    readonly uuid: string,
    readonly properties: { write: boolean; notify: boolean },
    private readonly client: FakeGattClient,
  ) {
    super();
  }

  startNotifications(): Promise<this> {
    return this.client.run(() => this);
  }

  writeValueWithResponse(value: BufferSource): Promise<void> {
    const view = value as Uint8Array;
    // The device has the bytes when the request goes out; the answer may come later.
    this.written.push([...view]);
    return this.client.run(() => undefined);
  }

  /** The browser hands the value as a view into a larger buffer. */
  notify(bytes: number[]): void {
    const buffer = new Uint8Array([0xee, ...bytes, 0xee]).buffer;
    this.value = new DataView(buffer, 1, bytes.length);
    this.dispatchEvent(new Event("characteristicvaluechanged"));
  }
}

class FakeServer implements WebGattServer {
  connected = false;

  constructor(
    private readonly device: EventTarget,
    private readonly services: WebGattService[],
  ) {}

  connect(): Promise<this> {
    this.connected = true;
    return Promise.resolve(this);
  }

  disconnect(): void {
    if (!this.connected) return;
    this.connected = false;
    this.device.dispatchEvent(new Event("gattserverdisconnected"));
  }

  getPrimaryServices(): Promise<WebGattService[]> {
    return Promise.resolve(this.services);
  }
}

class FakeDevice extends EventTarget implements WebBluetoothDevice {
  readonly client = new FakeGattClient();
  readonly write = new FakeCharacteristic(
    uuid16("fff1"),
    { write: true, notify: false },
    this.client,
  );
  readonly notifying = new FakeCharacteristic(
    uuid16("fff2"),
    { write: false, notify: true },
    this.client,
  );
  readonly gatt: FakeServer;

  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    super();
    const service: WebGattService = {
      uuid: uuid16("fff0"),
      getCharacteristics: () => Promise.resolve([this.write, this.notifying]),
    };
    this.gatt = new FakeServer(this, [service]);
  }

  /** The peer drops the link. */
  drop(): void {
    this.gatt.disconnect();
  }
}

class FakeBluetooth extends EventTarget implements WebBluetooth {
  available = true;
  readonly requests: RequestDeviceOptions[] = [];
  private chooser: { resolve: (d: WebBluetoothDevice) => void; reject: (e: Error) => void } | null =
    null;

  getAvailability(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  requestDevice(options: RequestDeviceOptions): Promise<WebBluetoothDevice> {
    this.requests.push(options);
    return new Promise((resolve, reject) => (this.chooser = { resolve, reject }));
  }

  pick(device: FakeDevice): void {
    this.chooser?.resolve(device);
    this.chooser = null;
  }

  cancel(): void {
    const error = new Error("User cancelled the requestDevice() chooser.");
    error.name = "NotFoundError";
    this.chooser?.reject(error);
    this.chooser = null;
  }

  changeAvailability(value: boolean): void {
    this.available = value;
    this.dispatchEvent(Object.assign(new Event("availabilitychanged"), { value }));
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const bluetooth = new FakeBluetooth();
  const gestures = new EventTarget();
  const central = new WebBleCentral(bluetooth, { gestures });
  const results: BleScanResult[][] = [];
  central.onScanResults((r) => results.push(r));
  const device = new FakeDevice("dev-1", NAME);
  return { bluetooth, gestures, central, results, device };
}

async function connectedSetup() {
  const s = setup();
  const scan = s.central.startScan([NAME], 3000);
  s.bluetooth.pick(s.device);
  await scan;
  const peer = s.results[0]![0]!.peer;
  await s.central.connect(peer);
  await s.central.discoverServices(peer);
  return { ...s, peer };
}

describe("WebBleCentral scanning through the device chooser", () => {
  it("asks for the exact name with every service the application uses", async () => {
    const { bluetooth, central, results, device } = setup();

    const scan = central.startScan([NAME], 3000);
    bluetooth.pick(device);
    await scan;

    expect(bluetooth.requests).toEqual([
      { filters: [{ name: NAME }], optionalServices: [0xfff0, 0xff99] },
    ]);
    expect(results).toEqual([[{ peer: { id: "dev-1", name: NAME }, rssi: 0 }]]);
  });

  it("reports the picked device to later scans for its name without another chooser", async () => {
    const { bluetooth, central, results, device } = setup();
    const first = central.startScan([NAME], 3000);
    bluetooth.pick(device);
    await first;

    await central.startScan([NAME], 3000);
    await vi.advanceTimersByTimeAsync(0);

    expect(bluetooth.requests).toHaveLength(1);
    expect(results).toHaveLength(2);
    expect(results[1]![0]!.peer).toBe(results[0]![0]!.peer);
  });

  it("lets a later round wait on a chooser that is still open and receive its pick", async () => {
    const { bluetooth, central, results, device } = setup();
    void central.startScan([NAME], 3000);
    await vi.advanceTimersByTimeAsync(3000);
    await central.stopScan();

    await central.startScan([NAME], 3000);
    bluetooth.pick(device);
    await vi.advanceTimersByTimeAsync(0);

    expect(bluetooth.requests).toHaveLength(1);
    expect(results).toHaveLength(1);
  });

  it("does not reopen a cancelled chooser until the user taps again", async () => {
    const { bluetooth, central, gestures } = setup();
    const first = central.startScan([NAME], 3000);
    bluetooth.cancel();
    await expect(first).rejects.toThrow("User cancelled");

    await central.startScan([NAME], 3000);
    expect(bluetooth.requests).toHaveLength(1);

    vi.advanceTimersByTime(10);
    gestures.dispatchEvent(new Event("pointerdown"));
    void central.startScan([NAME], 3000);
    expect(bluetooth.requests).toHaveLength(2);
  });

  it("fails clearly without Web Bluetooth", async () => {
    const central = new WebBleCentral(undefined);

    await expect(central.startScan([NAME], 3000)).rejects.toThrow("no Web Bluetooth");
    await expect(central.adapterState()).resolves.toBe("unavailable");
  });
});

describe("WebBleCentral links", () => {
  it("reports connected, then the browser's disconnection, and ends the subscription", async () => {
    const { central, peer, device } = await connectedSetup();
    const states: PeerConnectionState[] = [];
    central.onConnectionState(peer, (state) => states.push(state));
    await vi.advanceTimersByTimeAsync(0);

    device.drop();
    await central.connect(peer);
    await vi.advanceTimersByTimeAsync(0);

    expect(states).toEqual(["connected", "disconnected"]);
  });

  it("delivers notified bytes unchanged, after the empty last value", async () => {
    const { central, peer, device } = await connectedSetup();
    await central.enableNotifications(peer, "fff0", "fff2");
    const values: number[][] = [];
    central.onValue(peer, "fff0", "fff2", (value) => values.push([...value]));

    device.notifying.notify([0x53, 0x80, 0xff]);
    await vi.advanceTimersByTimeAsync(0);

    expect(values).toEqual([[], [0x53, 0x80, 0xff]]);
  });

  it("writes with response and refuses writes once the link dropped", async () => {
    const { central, peer, device } = await connectedSetup();

    await central.write(peer, "fff0", "fff1", new Uint8Array([0x53, 0xe9]));
    expect(device.write.written).toEqual([[0x53, 0xe9]]);

    device.drop();
    await expect(central.write(peer, "fff0", "fff1", new Uint8Array([1]))).rejects.toThrow(
      "is not connected",
    );
  });

  it("holds a write issued while another is unanswered until that one is answered", async () => {
    const { central, peer, device } = await connectedSetup();
    device.client.held = true;

    const first = central.write(peer, "fff0", "fff1", new Uint8Array([1]));
    const second = central.write(peer, "fff0", "fff1", new Uint8Array([2]));
    const outcomes: string[] = [];
    void first.then(() => outcomes.push("first"));
    void second.then(() => outcomes.push("second"));
    await vi.advanceTimersByTimeAsync(0);
    expect(device.write.written).toEqual([[1]]);

    device.client.answerOne();
    await vi.advanceTimersByTimeAsync(0);
    expect(device.write.written).toEqual([[1], [2]]);
    device.client.answerOne();
    await Promise.all([first, second]);
    expect(outcomes).toEqual(["first", "second"]);
  });

  it("lists services and characteristics in the short form", async () => {
    const { central, peer } = await connectedSetup();

    await expect(central.discoverServices(peer)).resolves.toEqual([
      {
        uuid: "fff0",
        characteristics: [
          { uuid: "fff1", write: true, notify: false },
          { uuid: "fff2", write: false, notify: true },
        ],
      },
    ]);
  });

  it.each([
    [512, 512],
    [600, 517],
  ])("answers an MTU request of %i with %i", async (asked, answer) => {
    const { central, peer } = await connectedSetup();
    await expect(central.requestMtu(peer, asked)).resolves.toBe(answer);
  });
});

describe("WebBleCentral adapter state", () => {
  it("reads availability as on or unavailable and follows its changes", async () => {
    const { bluetooth, central } = setup();
    bluetooth.available = false;
    const states: AdapterState[] = [];
    central.onAdapterState((state) => states.push(state));
    await vi.advanceTimersByTimeAsync(0);

    bluetooth.changeAvailability(true);

    expect(states).toEqual(["unavailable", "on"]);
  });

  it("refuses to switch the adapter on", async () => {
    const { central } = setup();
    await expect(central.requestEnable()).rejects.toThrow("cannot switch the Bluetooth adapter on");
  });
});

describe("SingleBluetooth on Web Bluetooth", () => {
  it("connects when the user picks the device during the second scan round", async () => {
    const { bluetooth, central, device } = setup();
    const link = new SingleBluetooth(MultiBluetoothService.create(central));
    setTimeout(() => bluetooth.pick(device), 4500);

    const done = link.connect(NAME);
    await vi.advanceTimersByTimeAsync(7000);
    await done;

    expect(link.status).toBe(BluetoothStatus.connected);
    expect(bluetooth.requests).toHaveLength(1);

    // The second connection of the two-stage connect runs without a tap.
    await link.disconnect();
    const again = link.connect(NAME);
    await vi.advanceTimersByTimeAsync(4000);
    await again;
    expect(link.status).toBe(BluetoothStatus.connected);
    expect(bluetooth.requests).toHaveLength(1);
  });
});
