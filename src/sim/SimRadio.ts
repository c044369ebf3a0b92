// The simulated air: peripherals advertise on it, centrals scan, connect, exchange GATT
// operations and lose links on it. Framework-free (no DOM, no Node-only modules), so the same
// radio serves the Node tests and the browser demo.
//
// Timing: every delay is a plain setTimeout, so fake timers drive the whole world; a delay of 0
// is a microtask instead of a timer, so round trips on a zero-latency radio measure our code and
// not the timer granularity.

import type {
  AdapterState,
  GattCharacteristicInfo,
  GattServiceInfo,
  PeerConnectionState,
  PortSubscription,
} from "../platform/ports";
import { ListenerSet } from "./listeners";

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

// ---- Configuration ----

export interface SimLatency {
  /** From the connect request until the link is up (or refused). */
  connectMs: number;
  /** MTU exchange, service discovery, enabling notifications, a graceful disconnect. */
  gattMs: number;
  /** From a write until the peripheral has it (the acknowledgement follows at once). */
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

export interface SimRadioOptions {
  /** Milliseconds of the world's clock; Date.now by default, which fake timers drive. */
  now?: () => number;
  /** Uniform in [0, 1); used for RSSI jitter and generated names. Math.random by default. */
  random?: () => number;
  latency?: Partial<SimLatency>;
}

/** Faults injected by the advertised name of the peripheral they affect. */
export type SimFault =
  /** `writes` writes go through; the next one finds the link dropped and fails. */
  | { kind: "dropAfterWrites"; writes: number }
  /** The next `times` (default 1) connection attempts fail with `reason`. */
  | { kind: "refuseConnect"; times?: number; reason?: string }
  /** Every operation with the peripheral takes `ms` longer. */
  | { kind: "delay"; ms: number }
  /** The next `times` (default 1) notifications of the peripheral are lost on the air. */
  | { kind: "loseNotification"; times?: number };

// ---- The peripheral side ----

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

// ---- The central side ----

export type SimEnableOutcome = { kind: "succeed" } | { kind: "refuse"; message: string };

export interface SimCentralOptions {
  /** Identifier text of this central (what peripherals see); generated when absent. */
  id?: string;
  /** Adapter state at start; default "on". */
  adapterState?: AdapterState;
  /** What a switch-on request does; default succeed. */
  enableOutcome?: SimEnableOutcome;
  /** From "turningOn" to "on" after a successful switch-on request; default 0. */
  adapterSwitchMs?: number;
}

export interface SimScanResult {
  peerId: string;
  name: string;
  rssi: number;
  serviceUuids: string[];
}

// ---- Implementation ----

const charKey = (target: SimCharacteristicRef): string =>
  `${target.service}/${target.characteristic}`;

const normalise = (service: string, characteristic: string): SimCharacteristicRef => ({
  service: shortUuid(service),
  characteristic: shortUuid(characteristic),
});

const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** Runs tasks in the order they were given, each no earlier than its own delay. */
class Lane {
  private lastDue = Number.NEGATIVE_INFINITY;
  private pending = 0;

  constructor(private readonly now: () => number) {}

  run(delayMs: number, task: () => void): void {
    const now = this.now();
    const due = Math.max(now + Math.max(0, delayMs), this.lastDue);
    this.lastDue = due;
    if (due <= now && this.pending === 0) {
      queueMicrotask(task);
      return;
    }
    this.pending++;
    setTimeout(() => {
      this.pending--;
      task();
    }, due - now);
  }
}

class Link {
  state: PeerConnectionState = "connecting";
  mtu = DEFAULT_MTU;
  readonly enabled = new Set<string>();
  readonly lastValues = new Map<string, Uint8Array>();
  readonly valueListeners = new Map<string, ListenerSet<Uint8Array>>();
  readonly up: Lane;
  readonly down: Lane;

  constructor(
    readonly central: SimCentral,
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

class AttachedPeripheral implements SimPeripheralHandle {
  attachedFlag = true;
  advertisingFlag = true;
  rssi: number;
  rssiJitter: number;
  readonly links = new Map<string, Link>();

  constructor(
    private readonly radio: SimRadio,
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
    if (this.radio.consumeLostNotification(this.name)) return "sent";
    const value = bytes.slice();
    link.down.run(this.radio.latency.notifyMs + this.radio.extraDelay(this.name), () => {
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

interface FaultState {
  fault: SimFault;
  count: number;
}

let radioCount = 0;

export class SimRadio {
  readonly now: () => number;
  readonly random: () => number;
  /** Delays of the air; change them at any time (the demo panel does). */
  readonly latency: SimLatency;
  private readonly attachedPeripherals = new Map<string, AttachedPeripheral>();
  private readonly centrals = new Set<SimCentral>();
  private readonly faults = new Map<string, FaultState[]>();
  private readonly radioNumber = ++radioCount;
  private peripheralCount = 0;
  private centralCount = 0;

  constructor(options: SimRadioOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.random = options.random ?? Math.random;
    this.latency = { ...DEFAULT_LATENCY, ...options.latency };
  }

  /** Puts a peripheral on the air, advertising. */
  attach(peripheral: SimPeripheral, options: SimAttachOptions = {}): SimPeripheralHandle {
    const id = options.id ?? this.nextPeripheralId();
    if (this.attachedPeripherals.has(id)) {
      throw new SimRadioError(`A peripheral with id ${id} is already on the air`);
    }
    const handle = new AttachedPeripheral(this, id, peripheral, options);
    this.attachedPeripherals.set(id, handle);
    this.advertisersChanged();
    return handle;
  }

  /** A new central (one per phone). */
  addCentral(options: SimCentralOptions = {}): SimCentral {
    const id = options.id ?? this.nextCentralId();
    const central = new SimCentral(this, id, options);
    this.centrals.add(central);
    return central;
  }

  peripherals(): SimPeripheralHandle[] {
    return [...this.attachedPeripherals.values()];
  }

  injectFault(peripheralName: string, fault: SimFault): void {
    const list = this.faults.get(peripheralName) ?? [];
    list.push({ fault, count: 0 });
    this.faults.set(peripheralName, list);
  }

  /** Removes the faults of one peripheral, or all faults. */
  clearFaults(peripheralName?: string): void {
    if (peripheralName === undefined) this.faults.clear();
    else this.faults.delete(peripheralName);
  }

  // ---- Used by the centrals and handles of this radio ----

  /** @internal */
  peripheralById(id: string): AttachedPeripheral | undefined {
    return this.attachedPeripherals.get(id);
  }

  /** @internal */
  advertisers(): AttachedPeripheral[] {
    return [...this.attachedPeripherals.values()].filter((p) => p.isAdvertising);
  }

  /** @internal */
  advertisersChanged(): void {
    for (const central of this.centrals) central.advertisersChanged();
  }

  /** @internal */
  forget(peripheral: AttachedPeripheral): void {
    this.attachedPeripherals.delete(peripheral.id);
    this.advertisersChanged();
  }

  /** @internal */
  extraDelay(name: string): number {
    let ms = 0;
    for (const state of this.faults.get(name) ?? []) {
      if (state.fault.kind === "delay") ms += state.fault.ms;
    }
    return ms;
  }

  /** @internal Answers the refusal reason when a fault refuses this connection attempt. */
  consumeConnectRefusal(name: string): string | null {
    for (const state of this.faults.get(name) ?? []) {
      const fault = state.fault;
      if (fault.kind !== "refuseConnect" || state.count >= (fault.times ?? 1)) continue;
      state.count++;
      return fault.reason ?? "the peripheral refused the connection";
    }
    return null;
  }

  /** @internal True when a fault says this write finds the link dropped. */
  consumeWriteDrop(name: string): boolean {
    for (const state of this.faults.get(name) ?? []) {
      if (state.fault.kind !== "dropAfterWrites") continue;
      if (state.count >= state.fault.writes) return true;
      state.count++;
    }
    return false;
  }

  /** @internal */
  consumeLostNotification(name: string): boolean {
    for (const state of this.faults.get(name) ?? []) {
      const fault = state.fault;
      if (fault.kind !== "loseNotification" || state.count >= (fault.times ?? 1)) continue;
      state.count++;
      return true;
    }
    return false;
  }

  /** @internal Ends a link at once (a drop, a finished disconnect, the adapter going off). */
  endLink(link: Link): void {
    if (link.peer.links.get(link.central.id) !== link) return;
    const wasUp = link.state === "connected" || link.state === "disconnecting";
    link.peer.links.delete(link.central.id);
    link.central.linkEnded(link);
    for (const listeners of link.valueListeners.values()) listeners.endAll();
    link.enabled.clear();
    if (wasUp) link.peer.peripheral.onDisconnect?.(link.central.id);
    this.advertisersChanged();
  }

  /** @internal Runs `task` after `delayMs`: a microtask for 0, a timer otherwise. */
  after(delayMs: number, task: () => void): void {
    if (delayMs <= 0) queueMicrotask(task);
    else setTimeout(task, delayMs);
  }

  private nextPeripheralId(): string {
    const n = ++this.peripheralCount;
    const bytes = [0x02, this.radioNumber & 0xff, 0, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
    return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, "0")).join(":");
  }

  private nextCentralId(): string {
    const n = ++this.centralCount;
    const hex = n.toString(16).padStart(12, "0");
    return `00000000-0000-4000-8000-${hex}`;
  }
}

interface Scan {
  names: Set<string>;
  results: Map<string, SimScanResult>;
  timeout: ReturnType<typeof setTimeout>;
  interval: ReturnType<typeof setInterval> | null;
}

/** One phone's central role on the air: its adapter, its scan and its links. */
export class SimCentral {
  private state: AdapterState;
  private readonly adapterListeners = new ListenerSet<AdapterState>();
  private readonly scanListeners = new ListenerSet<SimScanResult[]>();
  private readonly stateListeners = new Map<string, ListenerSet<PeerConnectionState>>();
  private readonly links = new Map<string, Link>();
  private readonly pendingConnects = new Map<string, Promise<void>>();
  private scan: Scan | null = null;
  /** What a switch-on request does; change it at any time. */
  enableOutcome: SimEnableOutcome;
  adapterSwitchMs: number;

  constructor(
    private readonly radio: SimRadio,
    readonly id: string,
    options: SimCentralOptions,
  ) {
    this.state = options.adapterState ?? "on";
    this.enableOutcome = options.enableOutcome ?? { kind: "succeed" };
    this.adapterSwitchMs = options.adapterSwitchMs ?? 0;
  }

  // ---- Adapter ----

  adapterState(): AdapterState {
    return this.state;
  }

  /** Changes the adapter state; leaving "on" ends the scan and drops every link. */
  setAdapterState(state: AdapterState): void {
    if (state === this.state) return;
    this.state = state;
    this.adapterListeners.emit(state);
    if (state !== "on") {
      this.finishScan();
      for (const link of [...this.links.values()]) {
        if (link.state === "connecting") this.abandon(link);
        else this.radio.endLink(link);
      }
    }
  }

  onAdapterState(listener: (state: AdapterState) => void): PortSubscription {
    return this.adapterListeners.add(listener, { first: { value: this.state } });
  }

  requestEnable(): Promise<void> {
    if (this.state === "on") return Promise.resolve();
    if (this.state === "unavailable") {
      return Promise.reject(
        new SimRadioError("Bluetooth cannot be switched on: this phone has no Bluetooth adapter"),
      );
    }
    if (this.state === "unauthorized") {
      return Promise.reject(
        new SimRadioError(
          "Bluetooth cannot be switched on: the app is not allowed to use Bluetooth",
        ),
      );
    }
    const outcome = this.enableOutcome;
    if (outcome.kind === "refuse") return Promise.reject(new SimRadioError(outcome.message));
    this.setAdapterState("turningOn");
    return new Promise((resolve) => {
      this.radio.after(this.adapterSwitchMs, () => {
        if (this.state === "turningOn") this.setAdapterState("on");
        resolve();
      });
    });
  }

  // ---- Scanning ----

  get isScanning(): boolean {
    return this.scan !== null;
  }

  /** Starts a scan for exactly these names; a running scan is replaced and its results dropped. */
  startScan(names: readonly string[], timeoutMs: number): Promise<void> {
    if (this.state !== "on") {
      return Promise.reject(
        new SimRadioError(`Cannot scan: the Bluetooth adapter is ${this.state}`),
      );
    }
    this.finishScan();
    const intervalMs = this.radio.latency.advertisingIntervalMs;
    const scan: Scan = {
      names: new Set(names),
      results: new Map(),
      timeout: setTimeout(() => {
        if (this.scan === scan) this.finishScan();
      }, timeoutMs),
      interval: intervalMs > 0 ? setInterval(() => this.hear(scan), intervalMs) : null,
    };
    this.scan = scan;
    if (intervalMs <= 0) queueMicrotask(() => this.hear(scan));
    return Promise.resolve();
  }

  stopScan(): Promise<void> {
    this.finishScan();
    return Promise.resolve();
  }

  onScanResults(listener: (results: SimScanResult[]) => void): PortSubscription {
    return this.scanListeners.add(listener);
  }

  /** @internal */
  advertisersChanged(): void {
    const scan = this.scan;
    if (scan && scan.interval === null) queueMicrotask(() => this.hear(scan));
  }

  private hear(scan: Scan): void {
    if (this.scan !== scan) return;
    let changed = false;
    for (const peer of this.radio.advertisers()) {
      if (!scan.names.has(peer.name)) continue;
      const rssi = peer.heardRssi();
      const known = scan.results.get(peer.id);
      if (known && known.rssi === rssi && known.name === peer.name) continue;
      scan.results.set(peer.id, {
        peerId: peer.id,
        name: peer.name,
        rssi,
        serviceUuids: (peer.peripheral.advertisedServices ?? []).map(shortUuid),
      });
      changed = true;
    }
    if (changed) this.scanListeners.emit([...scan.results.values()].map((r) => ({ ...r })));
  }

  private finishScan(): void {
    const scan = this.scan;
    if (!scan) return;
    clearTimeout(scan.timeout);
    if (scan.interval !== null) clearInterval(scan.interval);
    this.scan = null;
  }

  // ---- Connections ----

  connectionState(peerId: string): PeerConnectionState {
    return this.links.get(peerId)?.state ?? "disconnected";
  }

  /** First value: the current state. Ends after the next disconnection. */
  onConnectionState(
    peerId: string,
    listener: (state: PeerConnectionState) => void,
  ): PortSubscription {
    return this.connectionListeners(peerId).add(listener, {
      first: { value: this.connectionState(peerId) },
      endsAfter: (state) => state === "disconnected",
    });
  }

  connect(peerId: string): Promise<void> {
    const pending = this.pendingConnects.get(peerId);
    if (pending) return pending;
    if (this.links.get(peerId)?.isUp) return Promise.resolve();
    if (this.state !== "on") {
      return Promise.reject(
        new SimRadioError(`Cannot connect: the Bluetooth adapter is ${this.state}`),
      );
    }
    const peer = this.radio.peripheralById(peerId);
    if (!peer)
      return Promise.reject(
        new SimRadioError(`Cannot connect: no peripheral ${peerId} is in range`),
      );
    const link = new Link(this, peer, this.radio.now);
    this.links.set(peerId, link);
    this.emitState(peerId, "connecting");
    const attempt: Promise<void> = new Promise<void>((resolve, reject) => {
      const delay = this.radio.latency.connectMs + this.radio.extraDelay(peer.name);
      this.radio.after(delay, () => {
        if (this.pendingConnects.get(peerId) === attempt) this.pendingConnects.delete(peerId);
        const failure = this.connectFailure(link);
        if (failure !== null) {
          this.abandon(link);
          reject(new SimRadioError(failure));
          return;
        }
        peer.links.set(this.id, link);
        link.state = "connected";
        this.emitState(peerId, "connected");
        peer.peripheral.onConnect?.(this.id);
        this.radio.advertisersChanged();
        resolve();
      });
    });
    this.pendingConnects.set(peerId, attempt);
    return attempt;
  }

  disconnect(peerId: string): Promise<void> {
    const link = this.links.get(peerId);
    if (!link || link.state === "disconnecting") return Promise.resolve();
    if (link.state === "connecting") {
      // The attempt in flight fails when its delay ends (see connectFailure).
      this.abandon(link);
      return Promise.resolve();
    }
    link.state = "disconnecting";
    this.emitState(peerId, "disconnecting");
    return new Promise((resolve) => {
      this.radio.after(this.radio.latency.gattMs, () => {
        this.radio.endLink(link);
        resolve();
      });
    });
  }

  // ---- GATT ----

  requestMtu(peerId: string, mtu: number): Promise<number> {
    return this.gatt(peerId, "negotiate the MTU", (link) => {
      // ATT never goes below its default, whatever is asked.
      link.mtu = Math.max(DEFAULT_MTU, Math.min(mtu, MAX_MTU, link.peer.maxMtu));
      return link.mtu;
    });
  }

  discoverServices(peerId: string): Promise<GattServiceInfo[]> {
    return this.gatt(peerId, "discover services", (link) =>
      link.peer.peripheral.services.map((service) => ({
        uuid: shortUuid(service.uuid),
        characteristics: service.characteristics.map((c) => ({
          uuid: shortUuid(c.uuid),
          write: c.write,
          notify: c.notify,
        })),
      })),
    );
  }

  enableNotifications(peerId: string, service: string, characteristic: string): Promise<void> {
    const target = normalise(service, characteristic);
    return this.gatt(peerId, `enable notifications on ${target.characteristic}`, (link) => {
      const info = link.peer.characteristic(target);
      if (!info) throw new SimRadioError(this.noCharacteristic(link, target));
      if (!info.notify) {
        throw new SimRadioError(
          `Characteristic ${target.characteristic} of service ${target.service} on ${link.peer.name} does not notify`,
        );
      }
      link.enabled.add(charKey(target));
      link.peer.peripheral.onNotificationsEnabled?.(this.id, target);
    });
  }

  /** Starts with the last value (empty when none); ends when the peer disconnects. */
  onValue(
    peerId: string,
    service: string,
    characteristic: string,
    listener: (value: Uint8Array) => void,
  ): PortSubscription {
    const target = normalise(service, characteristic);
    const link = this.links.get(peerId);
    if (!link?.isUp) {
      throw new SimRadioError(
        `Cannot follow ${target.characteristic}: ${this.describe(peerId)} is not connected`,
      );
    }
    const key = charKey(target);
    let listeners = link.valueListeners.get(key);
    if (!listeners) {
      listeners = new ListenerSet<Uint8Array>();
      link.valueListeners.set(key, listeners);
    }
    const last = link.lastValues.get(key) ?? new Uint8Array(0);
    return listeners.add(listener, { first: { value: last.slice() } });
  }

  /** Acknowledged write: resolves once the peripheral has taken the value. */
  write(peerId: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    const target = normalise(service, characteristic);
    const link = this.links.get(peerId);
    if (!link?.isUp) {
      return Promise.reject(
        new SimRadioError(
          `Write to ${target.characteristic} failed: ${this.describe(peerId)} is not connected`,
        ),
      );
    }
    const peer = link.peer;
    const info = peer.characteristic(target);
    if (!info) return Promise.reject(new SimRadioError(this.noCharacteristic(link, target)));
    if (!info.write) {
      return Promise.reject(
        new SimRadioError(
          `Characteristic ${target.characteristic} of service ${target.service} on ${peer.name} does not accept writes`,
        ),
      );
    }
    const limit = link.mtu - 3;
    if (value.length > limit) {
      return Promise.reject(
        new SimRadioError(
          `Write of ${value.length} bytes to ${target.characteristic} on ${peer.name} is longer than the ${limit} bytes the MTU of ${link.mtu} allows`,
        ),
      );
    }
    if (this.radio.consumeWriteDrop(peer.name)) {
      this.radio.endLink(link);
      return Promise.reject(
        new SimRadioError(
          `Write to ${target.characteristic} failed: the link to ${peer.name} was lost`,
        ),
      );
    }
    const bytes = value.slice();
    return new Promise((resolve, reject) => {
      link.up.run(this.radio.latency.writeMs + this.radio.extraDelay(peer.name), () => {
        if (!link.isUp) {
          reject(
            new SimRadioError(
              `Write to ${target.characteristic} failed: the link to ${peer.name} was lost`,
            ),
          );
          return;
        }
        try {
          peer.peripheral.onWrite(this.id, target, bytes);
        } catch (error) {
          reject(
            new SimRadioError(
              `Write to ${target.characteristic} was refused by ${peer.name}: ${errorText(error)}`,
            ),
          );
          return;
        }
        if (!link.isUp) {
          reject(
            new SimRadioError(
              `Write to ${target.characteristic} failed: the link to ${peer.name} was lost before the acknowledgement`,
            ),
          );
          return;
        }
        resolve();
      });
    });
  }

  /** @internal */
  linkEnded(link: Link): void {
    if (this.links.get(link.peer.id) !== link) return;
    this.links.delete(link.peer.id);
    link.state = "disconnected";
    this.emitState(link.peer.id, "disconnected");
  }

  private connectFailure(link: Link): string | null {
    const name = link.peer.name;
    if (this.links.get(link.peer.id) !== link) return `Connection to ${name} was cancelled`;
    if (this.state !== "on")
      return `Connection to ${name} failed: the Bluetooth adapter is ${this.state}`;
    if (!link.peer.attached)
      return `Connection to ${name} failed: the peripheral went out of range`;
    const refusal = this.radio.consumeConnectRefusal(name);
    if (refusal !== null) return `Connection to ${name} refused: ${refusal}`;
    if (link.peer.isFull) return `Connection to ${name} refused: it accepts no more connections`;
    return null;
  }

  /** Ends a link that never came up. */
  private abandon(link: Link): void {
    if (this.links.get(link.peer.id) !== link) return;
    this.links.delete(link.peer.id);
    this.pendingConnects.delete(link.peer.id);
    link.state = "disconnected";
    this.emitState(link.peer.id, "disconnected");
  }

  private gatt<T>(peerId: string, action: string, operation: (link: Link) => T): Promise<T> {
    const link = this.links.get(peerId);
    if (!link?.isUp) {
      return Promise.reject(
        new SimRadioError(`Cannot ${action}: ${this.describe(peerId)} is not connected`),
      );
    }
    return new Promise<T>((resolve, reject) => {
      this.radio.after(this.radio.latency.gattMs + this.radio.extraDelay(link.peer.name), () => {
        if (!link.isUp) {
          reject(new SimRadioError(`Cannot ${action}: the link to ${link.peer.name} was lost`));
          return;
        }
        try {
          resolve(operation(link));
        } catch (error) {
          reject(error instanceof Error ? error : new SimRadioError(errorText(error)));
        }
      });
    });
  }

  private connectionListeners(peerId: string): ListenerSet<PeerConnectionState> {
    let listeners = this.stateListeners.get(peerId);
    if (!listeners) {
      listeners = new ListenerSet<PeerConnectionState>();
      this.stateListeners.set(peerId, listeners);
    }
    return listeners;
  }

  private emitState(peerId: string, state: PeerConnectionState): void {
    this.stateListeners.get(peerId)?.emit(state);
  }

  private describe(peerId: string): string {
    const peer = this.radio.peripheralById(peerId);
    return peer ? peer.name : `peripheral ${peerId}`;
  }

  private noCharacteristic(link: Link, target: SimCharacteristicRef): string {
    return `${link.peer.name} has no characteristic ${target.characteristic} in service ${target.service}`;
  }
}
