// The links of the simulated air: a central's link to a peripheral, with its two ordered
// lanes of traffic, and the peripheral's hold on the air, which serves the peripheral's end
// of its links (notifications, drops).

import type { GattCharacteristicInfo, PeerConnectionState } from "../platform/ports";
import { ListenerSet } from "./listeners";
import {
  DEFAULT_MTU,
  MAX_MTU,
  SimRadioError,
  charKey,
  normalise,
  shortUuid,
  type SimAttachOptions,
  type SimCharacteristicRef,
  type SimLatency,
  type SimNotifyOutcome,
  type SimPeripheral,
  type SimPeripheralHandle,
} from "./sim_air";
import type { SimFaults } from "./SimFaults";

/** What the centrals and the peripherals' handles need of the air they are on. */
export interface Air {
  readonly now: () => number;
  readonly random: () => number;
  readonly latency: SimLatency;
  readonly faults: SimFaults;
  peripheralById(id: string): AttachedPeripheral | undefined;
  advertisers(): AttachedPeripheral[];
  advertisersChanged(): void;
  forget(peripheral: AttachedPeripheral): void;
  /** Ends a link at once (a drop, a finished disconnect, the adapter going off). */
  endLink(link: Link): void;
  /** Runs `task` after `delayMs`: a microtask for 0, a timer otherwise. */
  after(delayMs: number, task: () => void): void;
}

/** The central end of a link, as the air sees it. */
export interface LinkCentral {
  readonly id: string;
  /** The link is gone; the central forgets it and reports the disconnection. */
  linkEnded(link: Link): void;
}

/**
 * Runs tasks in the order they were given, each no earlier than its own delay.
 *
 * Each task has a timer of its own, but the host does not fire timers in the order of their
 * due times: a browser stretches a 0 ms timer set from a timer nested five deep to 4 ms, so one
 * set from a clock tick fires after one set later from a message event. A task's timer therefore
 * runs every task before it in the lane first (their due times are never later than its own),
 * and a timer whose task already ran that way does nothing.
 */
export class Lane {
  private lastDue = Number.NEGATIVE_INFINITY;
  /** Tasks given and not yet run, in their order. */
  private readonly queued: { due: number; task: () => void; ran: boolean }[] = [];

  constructor(private readonly now: () => number) {}

  run(delayMs: number, task: () => void): void {
    const now = this.now();
    const due = Math.max(now + Math.max(0, delayMs), this.lastDue);
    this.lastDue = due;
    const entry = { due, task, ran: false };
    const waiting = this.queued.length > 0;
    this.queued.push(entry);
    const runUpToIt = () => {
      // A task may end the link, which runs the due tasks itself (runDue): each is taken off
      // the lane before it runs, so none runs twice.
      while (!entry.ran && this.queued.length > 0) this.runHead();
    };
    if (due <= now && !waiting) queueMicrotask(runUpToIt);
    else setTimeout(runUpToIt, due - now);
  }

  /**
   * Runs at once, in order, the tasks whose time has come but whose turn has not: what was
   * on the air at a drop's instant arrives before the link ends, what was still in flight
   * after it is lost.
   */
  runDue(): void {
    const now = this.now();
    while (this.queued.length > 0 && (this.queued[0] as { due: number }).due <= now) {
      this.runHead();
    }
  }

  private runHead(): void {
    const head = this.queued.shift();
    if (!head) return;
    head.ran = true;
    head.task();
  }
}

export class Link {
  state: PeerConnectionState = "connecting";
  mtu = DEFAULT_MTU;
  readonly enabled = new Set<string>();
  readonly lastValues = new Map<string, Uint8Array>();
  readonly valueListeners = new Map<string, ListenerSet<Uint8Array>>();
  readonly up: Lane;
  readonly down: Lane;

  constructor(
    readonly central: LinkCentral,
    readonly peer: AttachedPeripheral,
    now: () => number,
  ) {
    this.up = new Lane(now);
    this.down = new Lane(now);
  }

  get isUp(): boolean {
    return this.state === "connected";
  }
}

export class AttachedPeripheral implements SimPeripheralHandle {
  attachedFlag = true;
  advertisingFlag = true;
  rssi: number;
  rssiJitter: number;
  readonly links = new Map<string, Link>();

  constructor(
    private readonly radio: Air,
    readonly id: string,
    readonly peripheral: SimPeripheral,
    options: SimAttachOptions,
  ) {
    this.rssi = options.rssi ?? -60;
    this.rssiJitter = options.rssiJitter ?? 0;
  }

  get attached(): boolean {
    return this.attachedFlag;
  }

  get advertising(): boolean {
    return this.advertisingFlag;
  }

  set advertising(on: boolean) {
    this.advertisingFlag = on;
    this.radio.advertisersChanged();
  }

  get name(): string {
    return this.peripheral.name;
  }

  get maxMtu(): number {
    return this.peripheral.maxMtu ?? MAX_MTU;
  }

  get isFull(): boolean {
    return this.links.size >= (this.peripheral.maxCentrals ?? 1);
  }

  get isAdvertising(): boolean {
    return this.attachedFlag && this.advertisingFlag && !this.isFull;
  }

  heardRssi(): number {
    if (this.rssiJitter === 0) return this.rssi;
    const offset = Math.round((this.radio.random() * 2 - 1) * this.rssiJitter);
    return this.rssi + offset;
  }

  characteristic(target: SimCharacteristicRef): GattCharacteristicInfo | undefined {
    const service = this.peripheral.services.find((s) => shortUuid(s.uuid) === target.service);
    return service?.characteristics.find((c) => shortUuid(c.uuid) === target.characteristic);
  }

  connectedCentrals(): string[] {
    return [...this.links.values()].filter((l) => l.isUp).map((l) => l.central.id);
  }

  mtu(centralId: string): number {
    return this.upLink(centralId, "read the MTU").mtu;
  }

  notificationsEnabled(centralId: string, target: SimCharacteristicRef): boolean {
    const link = this.links.get(centralId);
    return (
      link?.isUp === true &&
      link.enabled.has(charKey(normalise(target.service, target.characteristic)))
    );
  }

  notify(centralId: string, target: SimCharacteristicRef, bytes: Uint8Array): SimNotifyOutcome {
    const ref = normalise(target.service, target.characteristic);
    const info = this.characteristic(ref);
    if (!info?.notify) {
      throw new SimRadioError(
        `${this.name} has no notifying characteristic ${ref.characteristic} in service ${ref.service}`,
      );
    }
    const link = this.links.get(centralId);
    if (!link?.isUp) return "notConnected";
    const key = charKey(ref);
    if (!link.enabled.has(key)) return "notEnabled";
    if (bytes.length > link.mtu - 3) return "tooLong";
    if (this.radio.faults.consumeLostNotification(this.name)) return "sent";
    const value = bytes.slice();
    const { faults, latency } = this.radio;
    const wait = faults.connectionEventWait(
      this.name,
      "notify",
      this.radio.now(),
      this.radio.random,
    );
    link.down.run(wait + latency.notifyMs + faults.extraDelay(this.name), () => {
      if (!link.isUp) return;
      link.lastValues.set(key, value);
      link.valueListeners.get(key)?.emit(value.slice());
    });
    return "sent";
  }

  drop(centralId?: string): void {
    const links = centralId === undefined ? [...this.links.values()] : [this.links.get(centralId)];
    for (const link of links) if (link) this.radio.endLink(link);
  }

  detach(): void {
    if (!this.attachedFlag) return;
    this.attachedFlag = false;
    this.drop();
    this.radio.forget(this);
  }

  private upLink(centralId: string, action: string): Link {
    const link = this.links.get(centralId);
    if (!link?.isUp) {
      throw new SimRadioError(
        `${this.name} cannot ${action}: central ${centralId} is not connected`,
      );
    }
    return link;
  }
}
