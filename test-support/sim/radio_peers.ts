// Test support: peers for the simulated radio's own tests: a peripheral that records what
// centrals do and refuses writes when told to, and small helpers for collecting, flushing and
// writing bytes.
import { vi } from "vitest";
import type { SimCharacteristicRef, SimPeripheral } from "../../src/sim/SimRadio";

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
