import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GattServerService } from "../platform/ports";
import { SimPhonePeripheral } from "./SimPhonePeripheral";
import { SimRadio, type SimScanResult } from "./SimRadio";

const ID = "02:AA:00:00:00:01";
const SERVICE: GattServerService = {
  uuid: "0000FF99-0000-1000-8000-00805F9B34FB",
  characteristics: [
    { uuid: "FFF1", properties: ["write", "writeWithoutResponse"], permissions: ["write"] },
    { uuid: "fff2", properties: ["read", "notify"], permissions: ["read"] },
  ],
};
const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const settle = () => vi.advanceTimersByTimeAsync(1);

function world() {
  const radio = new SimRadio({ latency: { connectMs: 0, advertisingIntervalMs: 0 } });
  const phone = new SimPhonePeripheral(radio, { id: ID });
  const serve = () => {
    phone.addService(SERVICE);
    phone.startAdvertising("Fencing_Pixel", ["fff0"]);
  };
  const central = (id: string) => radio.addCentral({ id });
  return { radio, phone, serve, central };
}

async function scan(radio: SimRadio): Promise<SimScanResult[]> {
  const scanner = radio.addCentral();
  let seen: SimScanResult[] = [];
  scanner.onScanResults((results) => {
    seen = results;
  });
  await scanner.startScan(["Fencing_Pixel"], 1000);
  await settle();
  await scanner.stopScan();
  return seen;
}

describe("SimPhonePeripheral", () => {
  it("advertises the name with the advertised UUIDs and serves the added layout", async () => {
    const { radio, serve } = world();
    serve();
    const [result] = await scan(radio);

    expect(result).toMatchObject({ peerId: ID, name: "Fencing_Pixel", serviceUuids: ["fff0"] });
    const central = radio.addCentral();
    await central.connect(ID);
    expect(await central.discoverServices(ID)).toEqual([
      {
        uuid: "ff99",
        characteristics: [
          { uuid: "fff1", write: true, notify: false },
          { uuid: "fff2", write: false, notify: true },
        ],
      },
    ]);
  });

  it("reports connections, writes with the writer, notification enables and drops in order", async () => {
    const { phone, serve, central } = world();
    serve();
    const events: string[] = [];
    phone.onCentralConnected((id) => events.push(`connected ${id}`));
    phone.onWriteRequest((w) =>
      events.push(`write ${w.centralId} ${w.characteristic} ${String.fromCharCode(...w.value)}`),
    );
    phone.onNotificationState((n) =>
      events.push(`notify ${n.centralId} ${n.characteristic} ${String(n.enabled)}`),
    );
    phone.onCentralDisconnected((id) => events.push(`disconnected ${id}`));
    const a = central("A");
    await a.connect(ID);
    await a.enableNotifications(ID, "ff99", "fff2");
    await a.write(ID, "ff99", "fff1", bytes("hi"));
    await a.disconnect(ID);
    await settle();

    expect(events).toEqual([
      "connected A",
      "notify A fff2 true",
      "write A fff1 hi",
      "disconnected A",
    ]);
  });

  it("notifies only centrals that enabled notifications", async () => {
    const { phone, serve, central } = world();
    serve();
    const a = central("A");
    const b = central("B");
    await a.connect(ID);
    await b.connect(ID);
    await a.enableNotifications(ID, "ff99", "fff2");
    const heard: string[] = [];
    a.onValue(ID, "ff99", "fff2", (v) => heard.push(`A:${String.fromCharCode(...v)}`));
    b.onValue(ID, "ff99", "fff2", (v) => heard.push(`B:${String.fromCharCode(...v)}`));

    expect(phone.notify("A", "fff2", bytes("x"))).toBe("sent");
    expect(phone.notify("B", "fff2", bytes("y"))).toBe("notEnabled");
    expect(phone.notify("C", "fff2", bytes("z"))).toBe("notConnected");
    expect(() => phone.notify("A", "fff9", bytes("z"))).toThrow("serves no characteristic fff9");
    await settle();
    // Each stream starts with the last known value (empty), then the notification.
    expect(heard).toEqual(["A:", "B:", "A:x"]);
  });

  it("a central's read is answered by the app; writes and reads must be answered once", async () => {
    const { phone, serve, central } = world();
    serve();
    const a = central("A");
    await a.connect(ID);
    phone.onReadRequest((r) => phone.respondToRead(r.requestId, bytes("ok")));
    const requests: number[] = [];
    phone.onWriteRequest((w) => requests.push(w.requestId));
    await a.write(ID, "ff99", "fff1", bytes("1"));
    await settle();

    expect(String.fromCharCode(...(await phone.read("A", "FFF2")))).toBe("ok");
    await expect(phone.read("A", "fff1")).rejects.toThrow("is not readable");
    await expect(phone.read("B", "fff2")).rejects.toThrow("central B is not connected");
    const [request] = requests as [number];
    phone.respondToWrite(request);
    expect(() => phone.respondToWrite(request)).toThrow(`No write request ${request}`);
  });

  it("stopping advertising hides the phone from scans but keeps its links", async () => {
    const { radio, phone, serve, central } = world();
    serve();
    const a = central("A");
    await a.connect(ID);
    phone.stopAdvertising();

    expect(await scan(radio)).toEqual([]);
    expect(phone.connectedCentrals()).toEqual(["A"]);
    phone.startAdvertising("Fencing_Pixel", ["fff0"]);
    expect(await scan(radio)).toHaveLength(1);
    expect(() => phone.startAdvertising("Fencing_Pixel", ["fff0"])).toThrow("already running");
  });

  it("the adapter leaving on drops every link and loses the services", async () => {
    const { radio, phone, serve, central } = world();
    serve();
    const a = central("A");
    await a.connect(ID);
    const gone: string[] = [];
    phone.onCentralDisconnected((id) => gone.push(id));
    const states: string[] = [];
    phone.onAdapterState((s) => states.push(s));
    phone.setAdapterState("off");
    await settle();

    expect(gone).toEqual(["A"]);
    expect(a.connectionState(ID)).toBe("disconnected");
    expect(phone.services).toEqual([]);
    expect(radio.peripherals()).toEqual([]);
    expect(states).toEqual(["on", "off"]);
    expect(() => phone.addService(SERVICE)).toThrow("the Bluetooth adapter is off");
    expect(() => phone.startAdvertising("x", [])).toThrow("the Bluetooth adapter is off");
  });

  it("a scheduled adapter change happens after its delay", async () => {
    const radio = new SimRadio();
    const phone = new SimPhonePeripheral(radio, { adapterState: "unknown" });
    phone.scheduleAdapterState("on", 2000);
    await vi.advanceTimersByTimeAsync(1999);
    expect(phone.adapterState()).toBe("unknown");
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.adapterState()).toBe("on");
  });

  it("a second phone service with the same UUID is refused", () => {
    const { phone } = world();
    phone.addService(SERVICE);
    expect(() => phone.addService({ ...SERVICE, uuid: "ff99" })).toThrow("already served");
  });
});
