import { afterEach, describe, expect, it, vi } from "vitest";
import type { GattServerService } from "../platform/ports";
import { RadioBridge, type RadioBridgeOptions } from "./RadioBridge";
import { SimPhonePeripheral } from "./SimPhonePeripheral";
import { SimRadio, type SimCentral, type SimScanResult } from "./SimRadio";

// Real timers and two real BroadcastChannels: messages cross Node's message ports as they
// cross browser tabs.

const NAME = "Fencing_Pixel 8";
const SERVICE: GattServerService = {
  uuid: "ff99",
  characteristics: [
    { uuid: "fff1", properties: ["write", "writeWithoutResponse"], permissions: ["write"] },
    { uuid: "fff2", properties: ["read", "notify"], permissions: ["read"] },
  ],
};
const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);
const bytes = (value: string) => Uint8Array.from(value, (c) => c.charCodeAt(0));

const cleanups: (() => void)[] = [];

afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

function tab(channelName: string, options: RadioBridgeOptions = {}) {
  const radio = new SimRadio({ latency: { connectMs: 0, advertisingIntervalMs: 0 } });
  const channel = new BroadcastChannel(channelName);
  const errors: Error[] = [];
  const bridge = new RadioBridge(radio, channel, {
    announceIntervalMs: 20,
    onError: (error) => errors.push(error),
    ...options,
  });
  cleanups.push(() => {
    bridge.close();
    channel.close();
  });
  return { radio, channel, bridge, errors };
}

let channelCount = 0;

/** The referee tab serves ff99 and echoes every write back by notification. */
function twoTabs() {
  const name = `bridge-test-${++channelCount}`;
  const referee = tab(name, { tabId: "referee" });
  const remote = tab(name, { tabId: "remote" });
  const phone = new SimPhonePeripheral(referee.radio);
  phone.addService(SERVICE);
  phone.startAdvertising(NAME, ["fff0"]);
  const writers: string[] = [];
  phone.onWriteRequest((write) => {
    writers.push(write.centralId);
    phone.respondToWrite(write.requestId);
    phone.notify(write.centralId, "fff2", bytes(`echo:${text(write.value)}`));
  });
  const central = remote.radio.addCentral();
  return { referee, remote, phone, writers, central, name };
}

async function find(central: SimCentral, name = NAME): Promise<SimScanResult> {
  let found: SimScanResult | undefined;
  const subscription = central.onScanResults((results) => {
    found = results.find((r) => r.name === name);
  });
  await central.startScan([name], 5000);
  await vi.waitFor(() => expect(found).toBeDefined(), { timeout: 2000 });
  subscription.cancel();
  await central.stopScan();
  return found as SimScanResult;
}

async function join(central: SimCentral, peerId: string): Promise<string[]> {
  await central.connect(peerId);
  await central.requestMtu(peerId, 512);
  await central.enableNotifications(peerId, "ff99", "fff2");
  const heard: string[] = [];
  let first = true;
  central.onValue(peerId, "ff99", "fff2", (value) => {
    if (first) first = false;
    else heard.push(text(value));
  });
  return heard;
}

describe("RadioBridge", () => {
  it("a central in one tab finds, connects to, writes to and hears a peripheral of another", async () => {
    const { central, writers, phone } = twoTabs();
    const result = await find(central);
    expect(result.serviceUuids).toEqual(["fff0"]);

    expect(
      await (async () => {
        await central.connect(result.peerId);
        return central.discoverServices(result.peerId);
      })(),
    ).toEqual([
      {
        uuid: "ff99",
        characteristics: [
          { uuid: "fff1", write: true, notify: false },
          { uuid: "fff2", write: false, notify: true },
        ],
      },
    ]);
    const heard = await join(central, result.peerId);
    // Longer than the default MTU allows: both ends of the bridge carry the larger MTU.
    await central.write(result.peerId, "ff99", "fff1", bytes("S,0a1b2c3d,que,,E"));

    await vi.waitFor(() => expect(heard).toEqual(["echo:S,0a1b2c3d,que,,E"]));
    expect(writers).toHaveLength(1);
    expect(phone.connectedCentrals()).toEqual(writers);
  });

  it("leaving, and a drop by the peripheral, end the link on the other side", async () => {
    const { central, phone, remote } = twoTabs();
    const { peerId } = await find(central);
    const gone: string[] = [];
    phone.onCentralDisconnected((id) => gone.push(id));

    await join(central, peerId);
    await vi.waitFor(() => expect(phone.connectedCentrals()).toHaveLength(1));
    await central.disconnect(peerId);
    await vi.waitFor(() => expect(gone).toHaveLength(1));

    await join(central, peerId);
    await vi.waitFor(() => expect(phone.connectedCentrals()).toHaveLength(1));
    phone.drop();
    await vi.waitFor(() => expect(central.connectionState(peerId)).toBe("disconnected"));
    expect(remote.errors).toEqual([]);
  });

  it("two remote phones are two centrals to the referee's peripheral", async () => {
    const { central, remote, writers } = twoTabs();
    const { peerId } = await find(central);
    const second = remote.radio.addCentral();
    const heardA = await join(central, peerId);
    const heardB = await join(second, peerId);
    await central.write(peerId, "ff99", "fff1", bytes("a"));
    await second.write(peerId, "ff99", "fff1", bytes("b"));

    await vi.waitFor(() => expect([heardA, heardB]).toEqual([["echo:a"], ["echo:b"]]));
    expect(new Set(writers).size).toBe(2);
  });

  it("a peripheral that stops advertising disappears from scans; off the air, its links drop", async () => {
    const { central, phone, remote } = twoTabs();
    const { peerId } = await find(central);
    await join(central, peerId);
    phone.stopAdvertising();
    await vi.waitFor(() =>
      expect(remote.radio.peripherals().find((p) => p.id === peerId)?.advertising).toBe(false),
    );
    expect(central.connectionState(peerId)).toBe("connected");

    phone.setAdapterState("off");
    await vi.waitFor(() => expect(central.connectionState(peerId)).toBe("disconnected"));
    await vi.waitFor(() => expect(remote.radio.peripherals()).toEqual([]));
  });

  it("a tab that closes its bridge takes its peripherals off the other tabs' air", async () => {
    const { central, referee, remote } = twoTabs();
    const { peerId } = await find(central);
    await join(central, peerId);
    referee.bridge.close();

    await vi.waitFor(() => expect(remote.radio.peripherals()).toEqual([]));
    expect(central.connectionState(peerId)).toBe("disconnected");
  });

  it("only exported peripherals cross, and a taken id gets a tab suffix", async () => {
    const name = `bridge-test-${++channelCount}`;
    const left = tab(name, {
      tabId: "left",
      exports: (handle) => handle.peripheral.name.startsWith("Fencing_"),
    });
    const right = tab(name, { tabId: "right" });
    const referee = new SimPhonePeripheral(left.radio, { id: "02:01:00:00:00:01" });
    referee.startAdvertising(NAME, []);
    const hidden = new SimPhonePeripheral(left.radio);
    hidden.startAdvertising("QNTR-1A2B3C", []);
    const local = new SimPhonePeripheral(right.radio, { id: "02:01:00:00:00:01" });
    local.startAdvertising("Local", []);

    await vi.waitFor(() => expect(right.radio.peripherals()).toHaveLength(2));
    const names = right.radio.peripherals().map((p) => `${p.id} ${p.peripheral.name}`);
    expect(names).toEqual(["02:01:00:00:00:01 Local", "02:01:00:00:00:01@left Fencing_Pixel 8"]);
  });

  it("a malformed message of the bridge is reported; other traffic on the channel is not", async () => {
    const name = `bridge-test-${++channelCount}`;
    const listener = tab(name, { tabId: "listener" });
    const sender = new BroadcastChannel(name);
    cleanups.push(() => sender.close());
    sender.postMessage({ hello: "someone else's message" });
    sender.postMessage({ bridge: "fencing-sim-radio/1", from: "x", kind: "write", to: "listener" });

    await vi.waitFor(() => expect(listener.errors).toHaveLength(1));
    expect(listener.errors[0]?.message).toMatch(/^Malformed bridge message: /);
  });
});
