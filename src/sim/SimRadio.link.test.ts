// The simulated radio once connected: connection events, a link lost, and the adapter.
import { describe, expect, it, vi } from "vitest";
import type { PeerConnectionState } from "../platform/ports";
import type { SimPeripheralHandle } from "./SimRadio";
import {
  OUT,
  TestPeripheral,
  bytes,
  collect,
  flush,
  useSimRadioRig,
} from "../../test-support/sim/radio_peers";

describe("SimRadio", () => {
  const rig = useSimRadioRig();
  describe("connection events", () => {
    /** A link whose next connection event is 4 ms away, events every 10 ms after that. */
    async function onEvents(missWrite = 0, missNotify = 0) {
      rig.setUp({ latency: { writeMs: 1, notifyMs: 2 } });
      const link = await rig.connected();
      await rig.central.enableNotifications(link.handle.id, "fff0", "fff2");
      rig.radio.injectFault(link.peripheral.name, {
        kind: "connectionEvents",
        intervalMs: 10,
        anchorMs: Date.now() + 4,
        missWrite,
        missNotify,
      });
      return link;
    }

    it.each([
      ["leaves on the next event", 0, 4 + 1],
      ["waits one event more when it misses the next", 1, 4 + 10 + 1],
    ])("a write %s, then takes its latency", async (_, missWrite, dueMs) => {
      const { peripheral, handle } = await onEvents(missWrite);
      void rig.central.write(handle.id, "fff0", "fff1", bytes(7));
      await vi.advanceTimersByTimeAsync(dueMs - 1);
      expect(peripheral.writes).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(peripheral.writes).toHaveLength(1);
    });

    it.each([
      ["leaves on the next event", 0, 4 + 2],
      ["waits one event more when it misses the next", 1, 4 + 10 + 2],
    ])("a notification %s, then takes its latency", async (_, missNotify, dueMs) => {
      const { handle } = await onEvents(0, missNotify);
      const values = collect<number>();
      rig.central.onValue(handle.id, "fff0", "fff2", (v) => values.push(v[0] ?? -1));
      handle.notify(rig.central.id, OUT, bytes(5));
      await vi.advanceTimersByTimeAsync(dueMs - 1);
      expect(values.values).toEqual([-1]);
      await vi.advanceTimersByTimeAsync(1);
      expect(values.values).toEqual([-1, 5]);
    });

    it("sends an operation due on an event with that event", async () => {
      const { peripheral, handle } = await onEvents();
      await vi.advanceTimersByTimeAsync(14);
      void rig.central.write(handle.id, "fff0", "fff1", bytes(7));
      await vi.advanceTimersByTimeAsync(1);
      expect(peripheral.writes).toHaveLength(1);
    });

    it.each([0, -5, Number.NaN])("refuses a connection interval of %s ms", (intervalMs) => {
      expect(() =>
        rig.radio.injectFault("QNTR-AAAAAA", { kind: "connectionEvents", intervalMs }),
      ).toThrow(`A connection interval must be above 0 ms, not ${intervalMs}`);
    });
  });

  describe("losing the link", () => {
    it.each([
      ["the peripheral drops it", (h: SimPeripheralHandle) => h.drop()],
      ["the peripheral leaves the air", (h: SimPeripheralHandle) => h.detach()],
      ["the adapter goes off", () => rig.central.setAdapterState("off")],
    ])("ends state and value subscriptions when %s", async (_case, lose) => {
      const { peripheral, handle } = await rig.connected();
      await rig.central.enableNotifications(handle.id, "fff0", "fff2");
      const states = collect<PeerConnectionState>();
      const values = collect<number[]>();
      rig.central.onConnectionState(handle.id, states.push);
      rig.central.onValue(handle.id, "fff0", "fff2", (v) => values.push([...v]));

      lose(handle);
      await flush();
      expect(states.values).toEqual(["connected", "disconnected"]);
      expect(peripheral.events.at(-1)).toBe(`disconnect ${rig.central.id}`);

      rig.central.setAdapterState("on");
      if (!handle.attached) return;
      const again = rig.central.connect(handle.id);
      await vi.advanceTimersByTimeAsync(100);
      await again;
      await rig.central.enableNotifications(handle.id, "fff0", "fff2");
      handle.notify(rig.central.id, OUT, bytes(9));
      await flush();
      expect(states.values).toEqual(["connected", "disconnected"]);
      expect(values.values).toEqual([[]]);
    });

    it("delivers what was sent in the drop's instant before the link ends; what was in flight is lost", async () => {
      rig.setUp({ latency: { notifyMs: 20 } });
      const { handle } = await rig.connected();
      await rig.central.enableNotifications(handle.id, "fff0", "fff2");
      const heard: string[] = [];
      rig.central.onConnectionState(handle.id, (state) => heard.push(state));
      rig.central.onValue(handle.id, "fff0", "fff2", (v) => heard.push(`value ${v[0] ?? "-"}`));
      handle.notify(rig.central.id, OUT, bytes(1));
      await vi.advanceTimersByTimeAsync(10);
      handle.notify(rig.central.id, OUT, bytes(2));
      // Frame 1 was sent 20 ms before the drop, frame 2 only 10 ms.
      await vi.advanceTimersByTimeAsync(10);
      handle.drop();
      await vi.advanceTimersByTimeAsync(100);
      expect(heard).toEqual(["connected", "value -", "value 1", "disconnected"]);

      rig.setUp();
      const again = await rig.connected();
      await rig.central.enableNotifications(again.handle.id, "fff0", "fff2");
      const sameInstant: string[] = [];
      rig.central.onConnectionState(again.handle.id, (state) => sameInstant.push(state));
      rig.central.onValue(again.handle.id, "fff0", "fff2", (v) =>
        sameInstant.push(`value ${v[0] ?? "-"}`),
      );
      await flush();
      again.handle.notify(rig.central.id, OUT, bytes(7));
      again.handle.drop();
      await flush();
      expect(sameInstant).toEqual(["connected", "value -", "value 7", "disconnected"]);
    });

    it("goes through disconnecting when the central disconnects", async () => {
      const { peripheral, handle } = await rig.connected();
      const states = collect<PeerConnectionState>();
      rig.central.onConnectionState(handle.id, states.push);
      await rig.central.disconnect(handle.id);
      await flush();
      expect(states.values).toEqual(["connected", "disconnecting", "disconnected"]);
      expect(peripheral.events).toEqual([
        `connect ${rig.central.id}`,
        `disconnect ${rig.central.id}`,
      ]);
      expect(handle.connectedCentrals()).toEqual([]);
    });

    it("forgets the MTU and the enabled notifications with the link", async () => {
      const { handle } = await rig.connected();
      await rig.central.requestMtu(handle.id, 512);
      await rig.central.enableNotifications(handle.id, "fff0", "fff2");
      handle.drop();
      const again = rig.central.connect(handle.id);
      await vi.advanceTimersByTimeAsync(100);
      await again;
      expect(handle.mtu(rig.central.id)).toBe(23);
      expect(handle.notify(rig.central.id, OUT, bytes(1))).toBe("notEnabled");
    });

    it("drops the link at the write after N writes when told to", async () => {
      rig.radio.injectFault("QNTR-AAAAAA", { kind: "dropAfterWrites", writes: 2 });
      const { peripheral, handle } = await rig.connected();
      await rig.central.write(handle.id, "fff0", "fff1", bytes(1));
      await rig.central.write(handle.id, "fff0", "fff1", bytes(2));
      await expect(rig.central.write(handle.id, "fff0", "fff1", bytes(3))).rejects.toThrow(
        "Write to fff1 failed: the link to QNTR-AAAAAA was lost",
      );
      expect(rig.central.connectionState(handle.id)).toBe("disconnected");
      expect(peripheral.writes.map((w) => w.bytes)).toEqual([[1], [2]]);
    });

    it("fails a write whose link the peripheral drops before acknowledging", async () => {
      const peripheral = new TestPeripheral("QNTR-AAAAAA");
      const handle = rig.radio.attach(peripheral);
      peripheral.onWrite = () => handle.drop();
      const attempt = rig.central.connect(handle.id);
      await vi.advanceTimersByTimeAsync(100);
      await attempt;
      await expect(rig.central.write(handle.id, "fff0", "fff1", bytes(1))).rejects.toThrow(
        "was lost before the acknowledgement",
      );
    });

    it("loses an injected notification and delivers the next", async () => {
      rig.radio.injectFault("QNTR-AAAAAA", { kind: "loseNotification" });
      const { handle } = await rig.connected();
      await rig.central.enableNotifications(handle.id, "fff0", "fff2");
      const values = collect<number[]>();
      rig.central.onValue(handle.id, "fff0", "fff2", (v) => values.push([...v]));
      expect(handle.notify(rig.central.id, OUT, bytes(1))).toBe("sent");
      handle.notify(rig.central.id, OUT, bytes(2));
      await flush();
      expect(values.values).toEqual([[], [2]]);
    });
  });

  describe("the adapter", () => {
    it("shows the current state first, then every change", async () => {
      const states = collect<string>();
      rig.central.onAdapterState(states.push);
      rig.central.setAdapterState("turningOff");
      rig.central.setAdapterState("off");
      await flush();
      expect(states.values).toEqual(["on", "turningOff", "off"]);
    });

    it("switches on through turningOn when the request succeeds", async () => {
      rig.central = rig.radio.addCentral({ adapterState: "off", adapterSwitchMs: 200 });
      const states = collect<string>();
      rig.central.onAdapterState(states.push);
      const request = rig.central.requestEnable();
      await vi.advanceTimersByTimeAsync(200);
      await request;
      expect(states.values).toEqual(["off", "turningOn", "on"]);
    });

    it.each([
      [
        "refused by the user",
        { adapterState: "off", enableOutcome: { kind: "refuse", message: "The user said no" } },
        "The user said no",
      ],
      [
        "without an adapter",
        { adapterState: "unavailable" },
        "this phone has no Bluetooth adapter",
      ],
      ["without permission", { adapterState: "unauthorized" }, "not allowed to use Bluetooth"],
    ] as const)(
      "fails a switch-on request %s and keeps the state",
      async (_case, options, message) => {
        rig.central = rig.radio.addCentral(options);
        await expect(rig.central.requestEnable()).rejects.toThrow(message);
        expect(rig.central.adapterState()).toBe(options.adapterState);
      },
    );

    it("refuses to connect while the adapter is off", async () => {
      const handle = rig.radio.attach(new TestPeripheral("QNTR-AAAAAA"));
      rig.central.setAdapterState("off");
      await expect(rig.central.connect(handle.id)).rejects.toThrow(
        "Cannot connect: the Bluetooth adapter is off",
      );
    });
  });
});
