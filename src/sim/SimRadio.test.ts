// The simulated radio: UUIDs, scanning, connecting and GATT.
import { describe, expect, it, vi } from "vitest";
import type { PeerConnectionState } from "../platform/ports";
import { shortUuid } from "./SimRadio";
import {
  IN,
  OUT,
  TestPeripheral,
  bytes,
  collect,
  flush,
  useSimRadioRig,
} from "../../test-support/sim/radio_peers";

describe("SimRadio", () => {
  const rig = useSimRadioRig();

  it.each([
    ["fff0", "fff0"],
    ["FFF0", "fff0"],
    ["0000FFF0-0000-1000-8000-00805F9B34FB", "fff0"],
    ["12345678-0000-1000-8000-00805f9b34fb", "12345678"],
    ["6E400001-B5A3-F393-E0A9-E50E24DCCA9E", "6e400001-b5a3-f393-e0a9-e50e24dcca9e"],
  ])("shortUuid(%s) is %s", (uuid, short) => {
    expect(shortUuid(uuid)).toBe(short);
  });

  describe("scanning", () => {
    it("reports only exact names and carries all results so far in every update", async () => {
      const a = rig.radio.attach(new TestPeripheral("QNTR-AAAAAA"), { rssi: -40 });
      rig.radio.attach(new TestPeripheral("QNTR-AAAAA"), { rssi: -30 });
      rig.radio.attach(new TestPeripheral("Other"), { rssi: -30 });
      const updates = collect<{ peerId: string; name: string; rssi: number }[]>();
      rig.central.onScanResults(updates.push);

      await rig.central.startScan(["QNTR-AAAAAA", "QNTR-BBBBBB"], 1000);
      await vi.advanceTimersByTimeAsync(100);
      const b = rig.radio.attach(new TestPeripheral("QNTR-BBBBBB"), { rssi: -70 });
      await vi.advanceTimersByTimeAsync(100);

      expect(updates.values.map((u) => u.map((r) => [r.peerId, r.name, r.rssi]))).toEqual([
        [[a.id, "QNTR-AAAAAA", -40]],
        [
          [a.id, "QNTR-AAAAAA", -40],
          [b.id, "QNTR-BBBBBB", -70],
        ],
      ]);
    });

    it("ends by itself after the time-out and hears nothing afterwards", async () => {
      const updates = collect<unknown[]>();
      rig.central.onScanResults(updates.push);
      await rig.central.startScan(["QNTR-AAAAAA"], 500);
      await vi.advanceTimersByTimeAsync(500);
      expect(rig.central.isScanning).toBe(false);

      rig.radio.attach(new TestPeripheral("QNTR-AAAAAA"));
      await vi.advanceTimersByTimeAsync(1000);
      expect(updates.values).toEqual([]);
    });

    it("hears advertisers at once and on every change when the advertising interval is 0", async () => {
      rig.setUp({ latency: { advertisingIntervalMs: 0 } });
      const updates = collect<{ name: string }[]>();
      rig.central.onScanResults(updates.push);
      rig.radio.attach(new TestPeripheral("QNTR-AAAAAA"));
      await rig.central.startScan(["QNTR-AAAAAA", "QNTR-BBBBBB"], 1000);
      await flush();
      rig.radio.attach(new TestPeripheral("QNTR-BBBBBB"));
      await flush();
      await flush();
      expect(updates.values.map((u) => u.map((r) => r.name))).toEqual([
        ["QNTR-AAAAAA"],
        ["QNTR-AAAAAA", "QNTR-BBBBBB"],
      ]);
    });

    it("varies the RSSI by the jitter using the injected random source", async () => {
      const draws = [0, 0.999999, 0.5];
      rig.setUp({ random: () => draws.shift() ?? 0.5 });
      rig.radio.attach(new TestPeripheral("QNTR-AAAAAA"), { rssi: -50, rssiJitter: 4 });
      const updates = collect<{ rssi: number }[]>();
      rig.central.onScanResults(updates.push);
      await rig.central.startScan(["QNTR-AAAAAA"], 1000);
      await vi.advanceTimersByTimeAsync(300);
      expect(updates.values.map((u) => u[0]?.rssi)).toEqual([-54, -46, -50]);
    });

    it("does not list a peripheral that is full (connected) while scanning", async () => {
      const { handle } = await rig.connected();
      const other = rig.radio.addCentral();
      const updates = collect<unknown[]>();
      other.onScanResults(updates.push);
      await other.startScan(["QNTR-AAAAAA"], 1000);
      await vi.advanceTimersByTimeAsync(300);
      expect(updates.values).toEqual([]);
      expect(handle.connectedCentrals()).toEqual([rig.central.id]);
    });

    it("refuses to scan while the adapter is off", async () => {
      rig.central.setAdapterState("off");
      await expect(rig.central.startScan(["QNTR-AAAAAA"], 1000)).rejects.toThrow(
        "Cannot scan: the Bluetooth adapter is off",
      );
    });
  });

  describe("connecting", () => {
    it("takes the connect latency and reports connecting, then connected", async () => {
      const peripheral = new TestPeripheral("QNTR-AAAAAA");
      const handle = rig.radio.attach(peripheral);
      const states = collect<PeerConnectionState>();
      rig.central.onConnectionState(handle.id, states.push);
      let done = false;
      void rig.central.connect(handle.id).then(() => (done = true));

      await vi.advanceTimersByTimeAsync(99);
      expect(done).toBe(false);
      expect(states.values).toEqual(["disconnected", "connecting"]);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(states.values).toEqual(["disconnected", "connecting", "connected"]);
      expect(peripheral.events).toEqual([`connect ${rig.central.id}`]);
    });

    it("resolves in microtasks, without a timer, when the latency is 0", async () => {
      rig.setUp({ latency: { connectMs: 0 } });
      const handle = rig.radio.attach(new TestPeripheral("QNTR-AAAAAA"));
      const attempt = rig.central.connect(handle.id);
      expect(vi.getTimerCount()).toBe(0);
      await attempt;
      expect(rig.central.connectionState(handle.id)).toBe("connected");
    });

    it("fails a refused attempt after the latency, ends the state listener, and connects next time", async () => {
      rig.radio.injectFault("QNTR-AAAAAA", { kind: "refuseConnect", reason: "busy" });
      const handle = rig.radio.attach(new TestPeripheral("QNTR-AAAAAA"));
      const states = collect<PeerConnectionState>();
      rig.central.onConnectionState(handle.id, states.push);

      const refused = expect(rig.central.connect(handle.id)).rejects.toThrow(
        "Connection to QNTR-AAAAAA refused: busy",
      );
      await vi.advanceTimersByTimeAsync(100);
      await refused;
      const second = rig.central.connect(handle.id);
      await vi.advanceTimersByTimeAsync(100);
      await second;

      expect(states.values).toEqual(["disconnected", "connecting", "disconnected"]);
      expect(rig.central.connectionState(handle.id)).toBe("connected");
    });

    it("shows the current state first to a listener that comes late", async () => {
      const { handle } = await rig.connected();
      const states = collect<PeerConnectionState>();
      rig.central.onConnectionState(handle.id, states.push);
      await flush();
      expect(states.values).toEqual(["connected"]);
    });

    it("fails when the peripheral leaves the air while connecting", async () => {
      const handle = rig.radio.attach(new TestPeripheral("QNTR-AAAAAA"));
      const attempt = expect(rig.central.connect(handle.id)).rejects.toThrow("went out of range");
      handle.detach();
      await vi.advanceTimersByTimeAsync(100);
      await attempt;
    });

    it("cancels an attempt in flight when the central disconnects", async () => {
      const peripheral = new TestPeripheral("QNTR-AAAAAA");
      const handle = rig.radio.attach(peripheral);
      const states = collect<PeerConnectionState>();
      rig.central.onConnectionState(handle.id, states.push);
      const attempt = expect(rig.central.connect(handle.id)).rejects.toThrow(
        "Connection to QNTR-AAAAAA was cancelled",
      );
      await rig.central.disconnect(handle.id);
      await vi.advanceTimersByTimeAsync(100);
      await attempt;
      expect(states.values).toEqual(["disconnected", "connecting", "disconnected"]);
      expect(peripheral.events).toEqual([]);
    });

    it("refuses a second central while the peripheral is full", async () => {
      const { handle } = await rig.connected();
      const other = rig.radio.addCentral();
      const attempt = expect(other.connect(handle.id)).rejects.toThrow(
        "accepts no more connections",
      );
      await vi.advanceTimersByTimeAsync(100);
      await attempt;
    });

    it("delays every operation by an injected delay", async () => {
      rig.radio.injectFault("QNTR-AAAAAA", { kind: "delay", ms: 400 });
      const handle = rig.radio.attach(new TestPeripheral("QNTR-AAAAAA"));
      let done = false;
      void rig.central.connect(handle.id).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(499);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    });
  });

  describe("GATT", () => {
    it.each([
      ["the request, below the peer's maximum", 512, undefined, 512],
      ["517, above which no stack goes", 600, undefined, 517],
      ["the peer's own maximum", 512, 247, 247],
      ["23, below which ATT never goes", 10, undefined, 23],
    ])("negotiates %s", async (_case, requested, peerMax, expected) => {
      const { handle } = await rig.connected("QNTR-AAAAAA", peerMax);
      expect(handle.mtu(rig.central.id)).toBe(23);
      await expect(rig.central.requestMtu(handle.id, requested)).resolves.toBe(expected);
      expect(handle.mtu(rig.central.id)).toBe(expected);
    });

    it("discovers the served services in short form with their properties", async () => {
      const { handle } = await rig.connected();
      await expect(rig.central.discoverServices(handle.id)).resolves.toEqual([
        {
          uuid: "fff0",
          characteristics: [
            { uuid: "fff1", write: true, notify: false },
            { uuid: "fff2", write: false, notify: true },
          ],
        },
      ]);
    });

    it("writes up to MTU − 3 bytes and refuses longer writes with the limit in the message", async () => {
      const { peripheral, handle } = await rig.connected();
      await rig.central.write(handle.id, "fff0", "fff1", new Uint8Array(20));
      await expect(
        rig.central.write(handle.id, "fff0", "fff1", new Uint8Array(21)),
      ).rejects.toThrow(
        "Write of 21 bytes to fff1 on QNTR-AAAAAA is longer than the 20 bytes the MTU of 23 allows",
      );
      await rig.central.requestMtu(handle.id, 512);
      await rig.central.write(handle.id, "FFF0", "FFF1", new Uint8Array(153));
      expect(peripheral.writes.map((w) => [w.centralId, w.target, w.bytes.length])).toEqual([
        [rig.central.id, IN, 20],
        [rig.central.id, IN, 153],
      ]);
    });

    it.each([
      ["to a characteristic without the write property", "fff2", null, "does not accept writes"],
      ["to an unknown characteristic", "fff9", null, "has no characteristic fff9 in service fff0"],
      ["the peripheral refuses", "fff1", "flash busy", "was refused by QNTR-AAAAAA: flash busy"],
    ])("fails a write %s", async (_case, characteristic, refusal, message) => {
      const { peripheral, handle } = await rig.connected();
      peripheral.refuseWrites = refusal;
      await expect(rig.central.write(handle.id, "fff0", characteristic, bytes(1))).rejects.toThrow(
        message,
      );
    });

    it("fails writes and GATT operations when the link is down", async () => {
      const handle = rig.radio.attach(new TestPeripheral("QNTR-AAAAAA"));
      await expect(rig.central.write(handle.id, "fff0", "fff1", bytes(1))).rejects.toThrow(
        "Write to fff1 failed: QNTR-AAAAAA is not connected",
      );
      await expect(rig.central.requestMtu(handle.id, 512)).rejects.toThrow("is not connected");
      await expect(rig.central.discoverServices(handle.id)).rejects.toThrow("is not connected");
    });

    it("takes the write latency before the peripheral has the value and the write resolves", async () => {
      rig.setUp({ latency: { writeMs: 30 } });
      const { peripheral, handle } = await rig.connected();
      let done = false;
      void rig.central.write(handle.id, "fff0", "fff1", bytes(7)).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(29);
      expect([done, peripheral.writes.length]).toEqual([false, 0]);
      await vi.advanceTimersByTimeAsync(1);
      expect([done, peripheral.writes.length]).toEqual([true, 1]);
    });

    it("delivers notifications only after they were enabled", async () => {
      const { peripheral, handle } = await rig.connected();
      await rig.central.requestMtu(handle.id, 512);
      const values = collect<number[]>();
      rig.central.onValue(handle.id, "fff0", "fff2", (v) => values.push([...v]));

      expect(handle.notify(rig.central.id, OUT, bytes(1))).toBe("notEnabled");
      await rig.central.enableNotifications(handle.id, "fff0", "fff2");
      expect(handle.notify(rig.central.id, OUT, bytes(2))).toBe("sent");
      await flush();

      expect(values.values).toEqual([[], [2]]);
      expect(handle.notificationsEnabled(rig.central.id, OUT)).toBe(true);
      expect(peripheral.events).toContain(`enable ${rig.central.id} fff2`);
    });

    it("refuses to enable notifications on a characteristic that does not notify", async () => {
      const { handle } = await rig.connected();
      await expect(rig.central.enableNotifications(handle.id, "fff0", "fff1")).rejects.toThrow(
        "Characteristic fff1 of service fff0 on QNTR-AAAAAA does not notify",
      );
    });

    it("starts a value listener with the last value", async () => {
      const { handle } = await rig.connected();
      await rig.central.enableNotifications(handle.id, "fff0", "fff2");
      handle.notify(rig.central.id, OUT, bytes(1, 2));
      handle.notify(rig.central.id, OUT, bytes(3));
      await flush();
      const late = collect<number[]>();
      rig.central.onValue(handle.id, "fff0", "fff2", (v) => late.push([...v]));
      await flush();
      expect(late.values).toEqual([[3]]);
    });

    it("answers notifications that do not fit the MTU with tooLong and sends nothing", async () => {
      const { handle } = await rig.connected();
      await rig.central.enableNotifications(handle.id, "fff0", "fff2");
      const values = collect<Uint8Array>();
      rig.central.onValue(handle.id, "fff0", "fff2", values.push);
      expect(handle.notify(rig.central.id, OUT, new Uint8Array(21))).toBe("tooLong");
      expect(handle.notify(rig.central.id, OUT, new Uint8Array(20))).toBe("sent");
      await flush();
      expect(values.values.map((v) => v.length)).toEqual([0, 20]);
    });

    it("keeps the order of notifications when the delay changes between them", async () => {
      rig.setUp({ latency: { notifyMs: 50 } });
      const { handle } = await rig.connected();
      await rig.central.enableNotifications(handle.id, "fff0", "fff2");
      const values = collect<number>();
      rig.central.onValue(handle.id, "fff0", "fff2", (v) => values.push(v[0] ?? -1));
      handle.notify(rig.central.id, OUT, bytes(1));
      rig.radio.latency.notifyMs = 0;
      handle.notify(rig.central.id, OUT, bytes(2));
      await vi.advanceTimersByTimeAsync(50);
      expect(values.values).toEqual([-1, 1, 2]);
    });
  });
});
