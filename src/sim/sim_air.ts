// What every part of the simulated air shares: its error, the MTU limits, the short UUID form,
// the delays of the air, and what a peripheral is on it and holds of it.

import type { GattServiceInfo } from "../platform/ports";

/** A failure on the simulated air, with a message that says what happened to whom. */
export class SimRadioError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SimRadioError";
  }
}

/** ATT default before any exchange, and the largest MTU the platform stacks negotiate. */
export const DEFAULT_MTU = 23;
export const MAX_MTU = 517;

const BASE_UUID_TAIL = "-0000-1000-8000-00805f9b34fb";

/**
 * A UUID in its shortest lower-case text form: "fff0" for a 16-bit UUID on the Bluetooth base
 * (written short or long, any case), the full lower-case form for anything else.
 */
export function shortUuid(uuid: string): string {
  const lower = uuid.trim().toLowerCase();
  if (lower.length === 36 && lower.endsWith(BASE_UUID_TAIL)) {
    const head = lower.slice(0, 8);
    return head.startsWith("0000") ? head.slice(4) : head;
  }
  if (/^0000[0-9a-f]{4}$/.test(lower)) return lower.slice(4);
  return lower;
}

export interface SimLatency {
  /** From the connect request until the link is up (or refused). */
  connectMs: number;
  /** MTU exchange, service discovery, enabling notifications, a graceful disconnect. */
  gattMs: number;
  /**
   * From a write until the peripheral has it; the acknowledgement follows at once, behind the
   * notifications the peripheral sent before it.
   */
  writeMs: number;
  /** From a notification until the central has it. */
  notifyMs: number;
  /** How often a scanning central hears each advertiser; 0 hears them at once and on change. */
  advertisingIntervalMs: number;
}

export const DEFAULT_LATENCY: Readonly<SimLatency> = {
  connectMs: 100,
  gattMs: 0,
  writeMs: 0,
  notifyMs: 0,
  advertisingIntervalMs: 100,
};

/** Where a GATT value lives: service and characteristic, both in short lower-case form. */
export interface SimCharacteristicRef {
  service: string;
  characteristic: string;
}

/**
 * Anything that serves GATT on the air: a scoring device, a phone acting as a peripheral.
 * It describes itself and reacts to what centrals do; it acts through the handle it gets back
 * from `SimRadio.attach` (notify, drop, RSSI, advertising).
 */
export interface SimPeripheral {
  /** Advertised name; read at every advertisement, so it may change. */
  readonly name: string;
  /** Served GATT layout; UUIDs in short lower-case form. */
  readonly services: readonly GattServiceInfo[];
  /** Service UUIDs in the advertisement (may differ from the served ones); default none. */
  readonly advertisedServices?: readonly string[];
  /** Largest MTU this peripheral accepts; default 517. */
  readonly maxMtu?: number;
  /** How many centrals may be connected at once; default 1. It stops advertising when full. */
  readonly maxCentrals?: number;
  onConnect?(centralId: string): void;
  onDisconnect?(centralId: string): void;
  onNotificationsEnabled?(centralId: string, target: SimCharacteristicRef): void;
  /**
   * An acknowledged write from a central. Throwing refuses it: the central's write fails with
   * the thrown message. Dropping the link from here fails the write as well.
   */
  onWrite(centralId: string, target: SimCharacteristicRef, bytes: Uint8Array): void;
}

export interface SimAttachOptions {
  /** Peer identifier text; a MAC-like text is generated when absent. */
  id?: string;
  /** Signal strength in dBm at the centrals; default -60. */
  rssi?: number;
  /** Each advertisement's RSSI varies by up to ± this many dB (whole numbers); default 0. */
  rssiJitter?: number;
}

/** What happened to a notification. Only "sent" put it on the air. */
export type SimNotifyOutcome = "sent" | "notConnected" | "notEnabled" | "tooLong";

/** A peripheral's hold on the air, returned by `SimRadio.attach`. */
export interface SimPeripheralHandle {
  readonly id: string;
  readonly peripheral: SimPeripheral;
  /** False once detached; the handle is then dead. */
  readonly attached: boolean;
  rssi: number;
  rssiJitter: number;
  /** Advertising while attached and not full; true after attach. */
  advertising: boolean;
  connectedCentrals(): string[];
  /** The MTU negotiated with this central; 23 until exchanged. Throws when not connected. */
  mtu(centralId: string): number;
  notificationsEnabled(centralId: string, target: SimCharacteristicRef): boolean;
  /** Sends one notification to one central; its value then is the characteristic's last value. */
  notify(centralId: string, target: SimCharacteristicRef, bytes: Uint8Array): SimNotifyOutcome;
  /** Drops the link to one central, or to all when no id is given (a peripheral-side drop). */
  drop(centralId?: string): void;
  /** Leaves the air (power off, out of range): every link drops, advertising ends. */
  detach(): void;
}

/** The key of a characteristic in a link's tables. */
export const charKey = (target: SimCharacteristicRef): string =>
  `${target.service}/${target.characteristic}`;

/** A characteristic reference with both UUIDs in short lower-case form. */
export const normalise = (service: string, characteristic: string): SimCharacteristicRef => ({
  service: shortUuid(service),
  characteristic: shortUuid(characteristic),
});
