// Test support: peers for the simulated radio's own tests: a peripheral that records what
// centrals do and refuses writes when told to, and small helpers for collecting, flushing and
// writing bytes.
import { afterEach, beforeEach, vi } from "vitest";
import {
  SimRadio,
  type SimCentral,
  type SimCharacteristicRef,
  type SimPeripheral,
  type SimPeripheralHandle,
  type SimRadioOptions,
} from "../../src/sim/SimRadio";

export const IN: SimCharacteristicRef = { service: "fff0", characteristic: "fff1" };
export const OUT: SimCharacteristicRef = { service: "fff0", characteristic: "fff2" };

/** A peripheral that records what centrals do and refuses writes when told to. */
export class TestPeripheral implements SimPeripheral {
  readonly services = [
    {
      uuid: "FFF0",
      characteristics: [
        { uuid: "fff1", write: true, notify: false },
        { uuid: "0000FFF2-0000-1000-8000-00805F9B34FB", write: false, notify: true },
      ],
    },
  ];
  readonly events: string[] = [];
  readonly writes: { centralId: string; target: SimCharacteristicRef; bytes: number[] }[] = [];
  refuseWrites: string | null = null;

  constructor(
    public name: string,
    readonly maxMtu?: number,
  ) {}

  onConnect(centralId: string): void {
    this.events.push(`connect ${centralId}`);
  }

  onDisconnect(centralId: string): void {
    this.events.push(`disconnect ${centralId}`);
  }

  onNotificationsEnabled(centralId: string, target: SimCharacteristicRef): void {
    this.events.push(`enable ${centralId} ${target.characteristic}`);
  }

  onWrite(centralId: string, target: SimCharacteristicRef, bytes: Uint8Array): void {
    if (this.refuseWrites !== null) throw new Error(this.refuseWrites);
    this.writes.push({ centralId, target, bytes: [...bytes] });
  }
}

export function collect<T>(): { values: T[]; push: (value: T) => void } {
  const values: T[] = [];
  return { values, push: (value: T) => values.push(value) };
}

/** Lets every queued microtask and zero-delay timer run. */
export const flush = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};

export const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

/**
 * A simulated radio with one central, made afresh before each test on fake timers (`setUp`
 * makes it again with other options), and a peripheral connected to it in one call.
 */
export class SimRadioRig {
  radio!: SimRadio;
  central!: SimCentral;

  setUp(options: SimRadioOptions = {}): void {
    this.radio = new SimRadio(options);
    this.central = this.radio.addCentral();
  }

  async connected(
    name = "QNTR-AAAAAA",
    maxMtu?: number,
  ): Promise<{ peripheral: TestPeripheral; handle: SimPeripheralHandle }> {
    const peripheral = new TestPeripheral(name, maxMtu);
    const handle = this.radio.attach(peripheral);
    const attempt = this.central.connect(handle.id);
    await vi.advanceTimersByTimeAsync(this.radio.latency.connectMs);
    await attempt;
    return { peripheral, handle };
  }
}

/** A rig for the calling test file, set up before each test and its fake timers undone after. */
export function useSimRadioRig(): SimRadioRig {
  const rig = new SimRadioRig();
  beforeEach(() => {
    vi.useFakeTimers();
    rig.setUp();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return rig;
}
