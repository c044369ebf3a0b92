// The simulated radio once connected: connection events, a link lost, and the adapter.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PeerConnectionState } from "../platform/ports";
import {
  SimRadio,
  type SimCentral,
  type SimPeripheralHandle,
  type SimRadioOptions,
} from "./SimRadio";
import { OUT, TestPeripheral, bytes, collect, flush } from "../../test-support/sim/radio_peers";

describe("SimRadio", () => {
  let radio: SimRadio;
  let central: SimCentral;

  function setUp(options: SimRadioOptions = {}): void {
    radio = new SimRadio(options);
    central = radio.addCentral();
  }

  async function connected(
    name = "QNTR-AAAAAA",
    maxMtu?: number,
  ): Promise<{ peripheral: TestPeripheral; handle: SimPeripheralHandle }> {
    const peripheral = new TestPeripheral(name, maxMtu);
    const handle = radio.attach(peripheral);
    const attempt = central.connect(handle.id);
    await vi.advanceTimersByTimeAsync(radio.latency.connectMs);
    await attempt;
    return { peripheral, handle };
  }

  beforeEach(() => {
    vi.useFakeTimers();
    setUp();
  });

  afterEach(() => {
    vi.useRealTimers();
  });
  describe("connection events", () => {
    /** A link whose next connection event is 4 ms away, events every 10 ms after that. */
    async function onEvents(missWrite = 0, missNotify = 0) {
      setUp({ latency: { writeMs: 1, notifyMs: 2 } });
      const link = await connected();
      await central.enableNotifications(link.handle.id, "fff0", "fff2");
      radio.injectFault(link.peripheral.name, {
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
      void central.write(handle.id, "fff0", "fff1", bytes(7));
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
      central.onValue(handle.id, "fff0", "fff2", (v) => values.push(v[0] ?? -1));
      handle.notify(central.id, OUT, bytes(5));
      await vi.advanceTimersByTimeAsync(dueMs - 1);
      expect(values.values).toEqual([-1]);
      await vi.advanceTimersByTimeAsync(1);
      expect(values.values).toEqual([-1, 5]);
    });

    it("sends an operation due on an event with that event", async () => {
      const { peripheral, handle } = await onEvents();
      await vi.advanceTimersByTimeAsync(14);
      void central.write(handle.id, "fff0", "fff1", bytes(7));
      await vi.advanceTimersByTimeAsync(1);
      expect(peripheral.writes).toHaveLength(1);
    });

    it.each([0, -5, Number.NaN])("refuses a connection interval of %s ms", (intervalMs) => {
      expect(() =>
        radio.injectFault("QNTR-AAAAAA", { kind: "connectionEvents", intervalMs }),
      ).toThrow(`A connection interval must be above 0 ms, not ${intervalMs}`);
    });
  });

  describe("losing the link", () => {
    it.each([
      ["the peripheral drops it", (h: SimPeripheralHandle) => h.drop()],
      ["the peripheral leaves the air", (h: SimPeripheralHandle) => h.detach()],
      ["the adapter goes off", () => central.setAdapterState("off")],
    ])("ends state and value subscriptions when %s", async (_case, lose) => {
      const { peripheral, handle } = await connected();
      await central.enableNotifications(handle.id, "fff0", "fff2");
      const states = collect<PeerConnectionState>();
      const values = collect<number[]>();
      central.onConnectionState(handle.id, states.push);
      central.onValue(handle.id, "fff0", "fff2", (v) => values.push([...v]));

      lose(handle);
      await flush();
      expect(states.values).toEqual(["connected", "disconnected"]);
      expect(peripheral.events.at(-1)).toBe(`disconnect ${central.id}`);

      central.setAdapterState("on");
      if (!handle.attached) return;
      const again = central.connect(handle.id);
      await vi.advanceTimersByTimeAsync(100);
      await again;
      await central.enableNotifications(handle.id, "fff0", "fff2");
      handle.notify(central.id, OUT, bytes(9));
      await flush();
      expect(states.values).toEqual(["connected", "disconnected"]);
      expect(values.values).toEqual([[]]);
    });

    it("delivers what was sent in the drop's instant before the link ends; what was in flight is lost", async () => {
      setUp({ latency: { notifyMs: 20 } });
      const { handle } = await connected();
      await central.enableNotifications(handle.id, "fff0", "fff2");
      const heard: string[] = [];
      central.onConnectionState(handle.id, (state) => heard.push(state));
      central.onValue(handle.id, "fff0", "fff2", (v) => heard.push(`value ${v[0] ?? "-"}`));
      handle.notify(central.id, OUT, bytes(1));
      await vi.advanceTimersByTimeAsync(10);
      handle.notify(central.id, OUT, bytes(2));
      // Frame 1 was sent 20 ms before the drop, frame 2 only 10 ms.
      await vi.advanceTimersByTimeAsync(10);
      handle.drop();
      await vi.advanceTimersByTimeAsync(100);
      expect(heard).toEqual(["connected", "value -", "value 1", "disconnected"]);

      setUp();
      const again = await connected();
      await central.enableNotifications(again.handle.id, "fff0", "fff2");
      const sameInstant: string[] = [];
      central.onConnectionState(again.handle.id, (state) => sameInstant.push(state));
      central.onValue(again.handle.id, "fff0", "fff2", (v) =>
        sameInstant.push(`value ${v[0] ?? "-"}`),
      );
      await flush();
      again.handle.notify(central.id, OUT, bytes(7));
      again.handle.drop();
      await flush();
      expect(sameInstant).toEqual(["connected", "value -", "value 7", "disconnected"]);
    });

    it("goes through disconnecting when the central disconnects", async () => {
      const { peripheral, handle } = await connected();
      const states = collect<PeerConnectionState>();
      central.onConnectionState(handle.id, states.push);
      await central.disconnect(handle.id);
      await flush();
      expect(states.values).toEqual(["connected", "disconnecting", "disconnected"]);
      expect(peripheral.events).toEqual([`connect ${central.id}`, `disconnect ${central.id}`]);
      expect(handle.connectedCentrals()).toEqual([]);
    });

    it("forgets the MTU and the enabled notifications with the link", async () => {
      const { handle } = await connected();
      await central.requestMtu(handle.id, 512);
      await central.enableNotifications(handle.id, "fff0", "fff2");
      handle.drop();
      const again = central.connect(handle.id);
      await vi.advanceTimersByTimeAsync(100);
      await again;
      expect(handle.mtu(central.id)).toBe(23);
      expect(handle.notify(central.id, OUT, bytes(1))).toBe("notEnabled");
    });

    it("drops the link at the write after N writes when told to", async () => {
      radio.injectFault("QNTR-AAAAAA", { kind: "dropAfterWrites", writes: 2 });
      const { peripheral, handle } = await connected();
      await central.write(handle.id, "fff0", "fff1", bytes(1));
      await central.write(handle.id, "fff0", "fff1", bytes(2));
      await expect(central.write(handle.id, "fff0", "fff1", bytes(3))).rejects.toThrow(
        "Write to fff1 failed: the link to QNTR-AAAAAA was lost",
      );
      expect(central.connectionState(handle.id)).toBe("disconnected");
      expect(peripheral.writes.map((w) => w.bytes)).toEqual([[1], [2]]);
    });

    it("fails a write whose link the peripheral drops before acknowledging", async () => {
      const peripheral = new TestPeripheral("QNTR-AAAAAA");
      const handle = radio.attach(peripheral);
      peripheral.onWrite = () => handle.drop();
      const attempt = central.connect(handle.id);
      await vi.advanceTimersByTimeAsync(100);
      await attempt;
      await expect(central.write(handle.id, "fff0", "fff1", bytes(1))).rejects.toThrow(
        "was lost before the acknowledgement",
      );
    });

    it("loses an injected notification and delivers the next", async () => {
      radio.injectFault("QNTR-AAAAAA", { kind: "loseNotification" });
      const { handle } = await connected();
      await central.enableNotifications(handle.id, "fff0", "fff2");
      const values = collect<number[]>();
      central.onValue(handle.id, "fff0", "fff2", (v) => values.push([...v]));
      expect(handle.notify(central.id, OUT, bytes(1))).toBe("sent");
      handle.notify(central.id, OUT, bytes(2));
      await flush();
      expect(values.values).toEqual([[], [2]]);
    });
  });

  describe("the adapter", () => {
    it("shows the current state first, then every change", async () => {
      const states = collect<string>();
      central.onAdapterState(states.push);
      central.setAdapterState("turningOff");
      central.setAdapterState("off");
      await flush();
      expect(states.values).toEqual(["on", "turningOff", "off"]);
    });

    it("switches on through turningOn when the request succeeds", async () => {
      central = radio.addCentral({ adapterState: "off", adapterSwitchMs: 200 });
      const states = collect<string>();
      central.onAdapterState(states.push);
      const request = central.requestEnable();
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
        central = radio.addCentral(options);
        await expect(central.requestEnable()).rejects.toThrow(message);
        expect(central.adapterState()).toBe(options.adapterState);
      },
    );

    it("refuses to connect while the adapter is off", async () => {
      const handle = radio.attach(new TestPeripheral("QNTR-AAAAAA"));
      central.setAdapterState("off");
      await expect(central.connect(handle.id)).rejects.toThrow(
        "Cannot connect: the Bluetooth adapter is off",
      );
    });
  });
});
