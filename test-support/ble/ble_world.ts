// Test support: one scoring link on the simulated radio for the connection service's tests, a
// peer that records its writes and notifies its central, and a way to run an operation to its
// end on the fake clock.
import { expect, vi } from "vitest";
import type { GattServiceInfo } from "../../src/platform/ports";
import { SimBleCentral } from "../../src/platform/sim/SimBleCentral";
import {
  SimRadio,
  type SimCharacteristicRef,
  type SimLatency,
  type SimPeripheral,
  type SimPeripheralHandle,
} from "../../src/sim/SimRadio";
import type { BluetoothStatus } from "../../src/ble/BluetoothStatus";
import { MultiBluetoothService, SingleBluetooth } from "../../src/ble/BleManager";

export const NAME = "QNTR-A1B2C3";
const NOTIFY: SimCharacteristicRef = { service: "fff0", characteristic: "fff2" };

export const SCORING_LAYOUT: GattServiceInfo[] = [
  { uuid: "1800", characteristics: [{ uuid: "2a00", write: false, notify: false }] },
  {
    uuid: "fff0",
    characteristics: [
      { uuid: "fff1", write: true, notify: false },
      { uuid: "fff2", write: false, notify: true },
    ],
  },
];
export const WRITE_ONLY_LAYOUT: GattServiceInfo[] = [
  { uuid: "fff0", characteristics: [{ uuid: "fff1", write: true, notify: false }] },
];

/** A peer that records every write and can notify its central. */
export class TestPeripheral implements SimPeripheral {
  readonly writes: Uint8Array[] = [];
  handle!: SimPeripheralHandle;

  constructor(
    readonly name: string,
    readonly services: readonly GattServiceInfo[] = SCORING_LAYOUT,
  ) {}

  onWrite(_centralId: string, _target: SimCharacteristicRef, bytes: Uint8Array): void {
    this.writes.push(bytes);
  }

  notify(bytes: Uint8Array): void {
    const [central] = this.handle.connectedCentrals();
    if (central === undefined) throw new Error("no central connected");
    expect(this.handle.notify(central, NOTIFY, bytes)).toBe("sent");
  }
}

export function world(latency: Partial<SimLatency> = {}) {
  const radio = new SimRadio({ random: () => 0.5, latency });
  const central = new SimBleCentral(radio);
  const service = MultiBluetoothService.create(central);
  const link = new SingleBluetooth(service);
  const statuses: BluetoothStatus[] = [];
  link.statusStream.listen((status) => statuses.push(status));
  const attach = (name = NAME, rssi = -60, services = SCORING_LAYOUT) => {
    const peripheral = new TestPeripheral(name, services);
    peripheral.handle = radio.attach(peripheral, { rssi });
    return peripheral;
  };
  return { radio, central, service, link, statuses, attach };
}

/** Runs `promise` to its end on the fake clock, failing the test if it never settles. */
export async function finish<T>(promise: Promise<T>, ms = 20_000): Promise<T> {
  const box: { outcome: { ok: true; value: T } | { ok: false; error: unknown } | null } = {
    outcome: null,
  };
  promise.then(
    (value) => (box.outcome = { ok: true, value }),
    (error: unknown) => (box.outcome = { ok: false, error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  const settled = box.outcome;
  if (settled === null) throw new Error("the operation never ended");
  if (!settled.ok) throw settled.error;
  return settled.value;
}
