// Across two tabs the referee phone's notifications reach the remote phone in the order the
// referee sent them, whether they come from the referee's own timers (the bout clock) or answer
// the remote's writes. Fake timers, and a channel that hands each message to the other tabs in
// a microtask, in order, as a BroadcastChannel keeps its messages' order.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GattServerService } from "../platform/ports";
import { RadioBridge, type BridgeChannel } from "./RadioBridge";
import { SimPhonePeripheral } from "./SimPhonePeripheral";
import { SimRadio } from "./SimRadio";

const NAME = "Fencing_Pixel 8";
const SERVICE: GattServerService = {
  uuid: "ff99",
  characteristics: [
    { uuid: "fff1", properties: ["write"], permissions: ["write"] },
    { uuid: "fff2", properties: ["notify"], permissions: ["read"] },
  ],
};

/** Channels joined in memory: a message reaches every other member, in the order posted. */
function channelHub(): () => BridgeChannel {
  const members = new Set<(event: { data: unknown }) => void>();
  return () => {
    const own = new Set<(event: { data: unknown }) => void>();
    return {
      postMessage(message) {
        const data = structuredClone(message);
        const others = [...members].filter((listener) => !own.has(listener));
        queueMicrotask(() => {
          for (const listener of others) listener({ data });
        });
      },
      addEventListener(_type, listener) {
        own.add(listener);
        members.add(listener);
      },
      removeEventListener(_type, listener) {
        own.delete(listener);
        members.delete(listener);
      },
    };
  };
}

/** `clock`: the referee's timer sends these; `write`: the remote writes, answered with it. */
type Step = { clock: number[] } | { write: number };

const CASES: { name: string; steps: Step[] }[] = [
  { name: "clock sends two, then the remote writes", steps: [{ clock: [1, 2] }, { write: 3 }] },
  {
    name: "clock, write, clock sends three, write, write",
    steps: [{ clock: [1] }, { write: 2 }, { clock: [3, 4, 5] }, { write: 6 }, { write: 7 }],
  },
];

/** Lets every message, write and zero-delay hand-over queued so far run, but no timer. */
async function microtasks(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

const bridges: RadioBridge[] = [];

describe("RadioBridge keeps the order of the referee's notifications", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    for (const bridge of bridges.splice(0)) bridge.close();
    vi.useRealTimers();
  });

  it.each(CASES)("$name", async ({ steps }) => {
    const channel = channelHub();
    const latency = { connectMs: 0, advertisingIntervalMs: 0 };
    const refereeRadio = new SimRadio({ latency });
    const remoteRadio = new SimRadio({ latency });
    bridges.push(new RadioBridge(refereeRadio, channel(), { tabId: "referee" }));
    bridges.push(new RadioBridge(remoteRadio, channel(), { tabId: "remote" }));

    const phone = new SimPhonePeripheral(refereeRadio);
    phone.addService(SERVICE);
    phone.startAdvertising(NAME, ["ff99"]);
    const sent: number[] = [];
    const send = (centralId: string, value: number) => {
      expect(phone.notify(centralId, "fff2", Uint8Array.of(value))).toBe("sent");
      sent.push(value);
    };
    phone.onWriteRequest((write) => {
      phone.respondToWrite(write.requestId);
      send(write.centralId, write.value[0] ?? 0);
    });

    await vi.advanceTimersByTimeAsync(200);
    const standIn = remoteRadio.peripherals().find((p) => p.peripheral.name === NAME);
    if (standIn === undefined) throw new Error("The referee phone did not cross to the remote tab");
    const central = remoteRadio.addCentral();
    await central.connect(standIn.id);
    await central.enableNotifications(standIn.id, "ff99", "fff2");
    const heard: number[] = [];
    let first = true;
    central.onValue(standIn.id, "ff99", "fff2", (value) => {
      if (first) first = false;
      else heard.push(value[0] ?? -1);
    });
    await vi.advanceTimersByTimeAsync(10);
    const [refereeCentral] = phone.connectedCentrals();
    if (refereeCentral === undefined)
      throw new Error("The remote's link did not reach the referee");

    const writes: Promise<void>[] = [];
    for (const step of steps) {
      if ("clock" in step) {
        setTimeout(() => {
          for (const value of step.clock) send(refereeCentral, value);
        }, 0);
        vi.advanceTimersByTime(0);
      } else {
        writes.push(central.write(standIn.id, "ff99", "fff1", Uint8Array.of(step.write)));
      }
      await microtasks();
    }
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all(writes);

    expect(sent).toHaveLength(steps.flatMap((s) => ("clock" in s ? s.clock : [s.write])).length);
    expect(heard).toEqual(sent);
  });
});
