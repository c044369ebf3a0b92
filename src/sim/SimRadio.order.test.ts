// The simulated radio keeps each direction of a link in order: the central hears the
// peripheral's notifications, and the acknowledgements of its writes, in the order the
// peripheral sent them, however they were interleaved and from wherever they were sent.
// A write reaches the peripheral after its own delay, so the order to keep is the one the
// peripheral sent in, which it records.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimRadio, type SimCentral, type SimPeripheralHandle } from "./SimRadio";
import { IN, OUT, TestPeripheral, bytes } from "../../test-support/sim/radio_peers";

/**
 * One step of an interleaving:
 * - `clock`: a timer callback (as the bout clock's tick) sends these notifications;
 * - `notify`: plain code (as a message or touch handler) sends this notification;
 * - `write`: the central writes; the peripheral answers the write it takes with this
 *   notification, then the acknowledgement goes back.
 */
type Step = { clock: number[] } | { notify: number } | { write: number };

interface Case {
  name: string;
  steps: Step[];
  latency?: { writeMs?: number; notifyMs?: number };
  /** Connection events every `intervalMs`; every other operation misses one. */
  connectionEvents?: {
    intervalMs: number;
    anchorMs?: number;
    missNotify: number;
    missWrite: number;
  };
}

const CASES: Case[] = [
  {
    name: "notify, notify, write, notify",
    steps: [{ notify: 1 }, { notify: 2 }, { write: 3 }, { notify: 4 }],
  },
  {
    // The clock's second notification waits behind its first on a timer of its own; the
    // write's answer, queued later from outside a timer, must not overtake it.
    name: "clock sends two, then write",
    steps: [{ clock: [1, 2] }, { write: 3 }],
  },
  {
    name: "clock sends three, write, notify, clock sends one",
    steps: [{ clock: [1, 2, 3] }, { write: 4 }, { notify: 5 }, { clock: [6] }],
  },
  {
    name: "notify, clock sends two, write, write",
    steps: [{ notify: 1 }, { clock: [2, 3] }, { write: 4 }, { write: 5 }],
  },
  {
    // The acknowledgement travels back behind the notifications still in flight.
    name: "slow notifications, quick writes",
    latency: { writeMs: 1, notifyMs: 20 },
    steps: [{ notify: 1 }, { clock: [2, 3] }, { write: 4 }, { notify: 5 }],
  },
  {
    name: "connection events with missed ones",
    connectionEvents: { intervalMs: 7.5, missNotify: 0.5, missWrite: 0.5 },
    steps: [{ clock: [1, 2] }, { write: 3 }, { notify: 4 }, { clock: [5] }, { write: 6 }],
  },
];

describe("SimRadio keeps the order of a link's traffic", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  /**
   * A peripheral that answers each write with the notification the step names, and records
   * what it sends: "N" a notification, "ack N" the acknowledgement of the write it answered
   * with N (the radio sends it as soon as the write is taken).
   */
  class AnsweringPeripheral extends TestPeripheral {
    handle: SimPeripheralHandle | null = null;
    readonly sent: string[] = [];

    send(centralId: string, value: number): void {
      expect(this.handle?.notify(centralId, OUT, bytes(value))).toBe("sent");
      this.sent.push(String(value));
    }

    override onWrite(centralId: string, target: typeof IN, value: Uint8Array): void {
      super.onWrite(centralId, target, value);
      this.send(centralId, value[0] ?? 0);
      this.sent.push(`ack ${value[0]}`);
    }
  }

  async function linked(testCase: Case): Promise<{
    central: SimCentral;
    peripheral: AnsweringPeripheral;
    handle: SimPeripheralHandle;
    heard: string[];
  }> {
    let draw = 0;
    const radio = new SimRadio({
      latency: { connectMs: 0, ...testCase.latency },
      // Alternately above and below every chance, so every other operation misses an event.
      random: () => (draw++ % 2 === 0 ? 0.25 : 0.75),
    });
    const central = radio.addCentral();
    const peripheral = new AnsweringPeripheral("QNTR-AAAAAA");
    const handle = radio.attach(peripheral);
    peripheral.handle = handle;
    await central.connect(handle.id);
    await central.enableNotifications(handle.id, "fff0", "fff2");
    if (testCase.connectionEvents) {
      radio.injectFault(peripheral.name, {
        kind: "connectionEvents",
        ...testCase.connectionEvents,
      });
    }
    const heard: string[] = [];
    let first = true;
    central.onValue(handle.id, "fff0", "fff2", (value) => {
      if (first) first = false;
      else heard.push(String(value[0]));
    });
    return { central, peripheral, handle, heard };
  }

  it.each(CASES)("$name", async (testCase) => {
    const { central, peripheral, handle, heard } = await linked(testCase);
    const writes: Promise<void>[] = [];
    for (const step of testCase.steps) {
      if ("clock" in step) {
        setTimeout(() => {
          for (const value of step.clock) peripheral.send(central.id, value);
        }, 0);
        // Runs the timer (and only timers due now), as the clock's tick would fire.
        vi.advanceTimersByTime(0);
      } else if ("notify" in step) {
        peripheral.send(central.id, step.notify);
      } else {
        const answer = step.write;
        writes.push(
          central.write(handle.id, "fff0", "fff1", bytes(answer)).then(() => {
            heard.push(`ack ${answer}`);
          }),
        );
      }
      // What was queued without a delay reaches the air before the next step.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    }
    await vi.advanceTimersByTimeAsync(200);
    await Promise.all(writes);

    const values = testCase.steps.flatMap((step) =>
      "clock" in step ? step.clock : "notify" in step ? [step.notify] : [step.write],
    );
    const writeCount = testCase.steps.filter((step) => "write" in step).length;
    expect(peripheral.sent).toHaveLength(values.length + writeCount);
    expect(heard).toEqual(peripheral.sent);
  });

  it("with real timers, two notifications for one connection event sent a few ms apart in one turn", async () => {
    // Node starts a timer from the time its event loop read at the start of the turn, so of
    // two timers due at the same event the one set later, with the shorter delay, fires first.
    vi.useRealTimers();
    const { central, peripheral } = await linked({
      name: "real timers",
      steps: [],
      // The next event a good 20 ms away, so both notifications are due on it.
      connectionEvents: { intervalMs: 40, anchorMs: Date.now() + 20, missNotify: 0, missWrite: 0 },
    });
    const heard: number[] = [];
    const done = new Promise<void>((resolve) => {
      central.onValue(peripheral.handle?.id ?? "", "fff0", "fff2", (value) => {
        if (value.length === 0) return;
        heard.push(value[0] ?? -1);
        if (heard.length === 2) resolve();
      });
    });
    peripheral.send(central.id, 1);
    const start = Date.now();
    while (Date.now() < start + 3) {
      // The rest of the turn's work: the clock's own render, say.
    }
    peripheral.send(central.id, 2);
    await done;
    expect(heard).toEqual([1, 2]);
  });
});
