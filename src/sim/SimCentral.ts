// A phone's central role on the simulated air: its adapter, its scan for advertisers, its
// connections, and the GATT operations over its links.

import type {
  AdapterState,
  GattServiceInfo,
  PeerConnectionState,
  PortSubscription,
} from "../platform/ports";
import { ListenerSet } from "./listeners";
import {
  DEFAULT_MTU,
  MAX_MTU,
  SimRadioError,
  charKey,
  normalise,
  shortUuid,
  type SimCharacteristicRef,
} from "./sim_air";
import { Link, type Air, type LinkCentral } from "./SimLink";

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

const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

interface Scan {
  names: Set<string>;
  results: Map<string, SimScanResult>;
  timeout: ReturnType<typeof setTimeout>;
  interval: ReturnType<typeof setInterval> | null;
}

/** One phone's central role on the air: its adapter, its scan and its links. */
export class SimCentral implements LinkCentral {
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
    private readonly radio: Air,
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
      const delay = this.radio.latency.connectMs + this.radio.faults.extraDelay(peer.name);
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
    if (this.radio.faults.consumeWriteDrop(peer.name)) {
      this.radio.endLink(link);
      return Promise.reject(
        new SimRadioError(
          `Write to ${target.characteristic} failed: the link to ${peer.name} was lost`,
        ),
      );
    }
    const bytes = value.slice();
    const { faults, latency } = this.radio;
    const wait = faults.connectionEventWait(
      peer.name,
      "write",
      this.radio.now(),
      this.radio.random,
    );
    return new Promise((resolve, reject) => {
      link.up.run(wait + latency.writeMs + faults.extraDelay(peer.name), () => {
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
        // The acknowledgement comes back the way the notifications go, behind those the
        // peripheral sent before it took the write, as on one link's ordered channel.
        link.down.run(0, () => {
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
    const refusal = this.radio.faults.consumeConnectRefusal(name);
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
      this.radio.after(
        this.radio.latency.gattMs + this.radio.faults.extraDelay(link.peer.name),
        () => {
          if (!link.isUp) {
            reject(new SimRadioError(`Cannot ${action}: the link to ${link.peer.name} was lost`));
            return;
          }
          try {
            resolve(operation(link));
          } catch (error) {
            reject(error instanceof Error ? error : new SimRadioError(errorText(error)));
          }
        },
      );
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
