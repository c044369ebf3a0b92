// A phone's GATT server on the simulated air: the referee phone serves its remote-control
// service through it. It keeps its own adapter state, the services the app added, and what the
// app advertises; it reports writes (with the writing central), reads, notification changes and
// link changes as events, and notifies only centrals that enabled notifications.
//
// It goes on the air at its first advertising start and stays there, connectable, until its
// adapter leaves "on": stopping advertising keeps the links up, as on a phone. Switching the
// adapter off drops every link and loses the services, as the platform stack does.
//
// The radio acknowledges a central's write as soon as the write reaches the server, so an answer
// (`respondToWrite`) only settles the request here; it cannot delay or refuse the acknowledgement.

import type {
  AdapterState,
  GattServerService,
  GattServiceInfo,
  PortSubscription,
} from "../platform/ports";
import { ListenerSet } from "./listeners";
import {
  shortUuid,
  SimRadioError,
  type SimCharacteristicRef,
  type SimNotifyOutcome,
  type SimPeripheral,
  type SimPeripheralHandle,
  type SimRadio,
} from "./SimRadio";

export interface SimPhoneWriteRequest {
  centralId: string;
  /** Short lower-case UUID. */
  characteristic: string;
  value: Uint8Array;
  requestId: number;
}

export interface SimPhoneReadRequest {
  centralId: string;
  characteristic: string;
  requestId: number;
}

export interface SimPhoneNotificationState {
  centralId: string;
  characteristic: string;
  enabled: boolean;
}

export interface SimPhonePeripheralOptions {
  /** Peer identifier on the air; the radio generates one when absent. */
  id?: string;
  /** Signal strength in dBm at the centrals; default -55. */
  rssi?: number;
  rssiJitter?: number;
  /** Adapter state at start; default "on". */
  adapterState?: AdapterState;
  /** Centrals that may be connected at once; default 4, so a second remote can be told "busy". */
  maxCentrals?: number;
  /** Largest MTU accepted; default 517. */
  maxMtu?: number;
}

interface PendingRead {
  centralId: string;
  resolve: (value: Uint8Array) => void;
  reject: (error: Error) => void;
}

export class SimPhonePeripheral implements SimPeripheral {
  readonly maxCentrals: number;
  readonly maxMtu: number | undefined;
  private state: AdapterState;
  private handle: SimPeripheralHandle | null = null;
  private localName = "";
  private advertisedUuids: string[] = [];
  private served: GattServerService[] = [];
  private nextRequestId = 1;
  private readonly pendingWrites = new Map<number, string>();
  private readonly pendingReads = new Map<number, PendingRead>();
  private adapterTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly adapterListeners = new ListenerSet<AdapterState>();
  private readonly writeListeners = new ListenerSet<SimPhoneWriteRequest>();
  private readonly readListeners = new ListenerSet<SimPhoneReadRequest>();
  private readonly notificationListeners = new ListenerSet<SimPhoneNotificationState>();
  private readonly connectListeners = new ListenerSet<string>();
  private readonly disconnectListeners = new ListenerSet<string>();

  constructor(
    private readonly radio: SimRadio,
    private readonly options: SimPhonePeripheralOptions = {},
  ) {
    this.state = options.adapterState ?? "on";
    this.maxCentrals = options.maxCentrals ?? 4;
    this.maxMtu = options.maxMtu;
  }

  // ---- What the radio reads ----

  get name(): string {
    return this.localName;
  }

  get services(): GattServiceInfo[] {
    return this.served.map((service) => ({
      uuid: shortUuid(service.uuid),
      characteristics: service.characteristics.map((c) => ({
        uuid: shortUuid(c.uuid),
        write: c.properties.includes("write") || c.properties.includes("writeWithoutResponse"),
        notify: c.properties.includes("notify"),
      })),
    }));
  }

  get advertisedServices(): string[] {
    return this.advertisedUuids.map(shortUuid);
  }

  // ---- Adapter ----

  adapterState(): AdapterState {
    return this.state;
  }

  /** A new listener receives the current state first. */
  onAdapterState(listener: (state: AdapterState) => void): PortSubscription {
    return this.adapterListeners.add(listener, { first: { value: this.state } });
  }

  /** Changes the adapter now; leaving "on" drops every link and loses the services. */
  setAdapterState(state: AdapterState): void {
    if (this.adapterTimer !== null) {
      clearTimeout(this.adapterTimer);
      this.adapterTimer = null;
    }
    if (state === this.state) return;
    this.state = state;
    if (state !== "on") {
      this.handle?.detach();
      this.handle = null;
      this.served = [];
    }
    this.adapterListeners.emit(state);
  }

  /** Changes the adapter after `afterMs` (for instance "unknown" settling to "on"). */
  scheduleAdapterState(state: AdapterState, afterMs: number): void {
    if (this.adapterTimer !== null) clearTimeout(this.adapterTimer);
    this.adapterTimer = setTimeout(() => this.setAdapterState(state), afterMs);
  }

  // ---- What the app does ----

  addService(service: GattServerService): void {
    this.requireOn("add a service");
    const uuid = shortUuid(service.uuid);
    if (this.served.some((s) => shortUuid(s.uuid) === uuid)) {
      throw new SimRadioError(`Cannot add service ${uuid}: it is already served`);
    }
    this.served.push(service);
  }

  removeAllServices(): void {
    this.served = [];
  }

  startAdvertising(localName: string, serviceUuids: readonly string[]): void {
    this.requireOn("start advertising");
    if (this.handle?.advertising === true) {
      throw new SimRadioError("Cannot start advertising: advertising is already running");
    }
    this.localName = localName;
    this.advertisedUuids = [...serviceUuids];
    if (this.handle === null) {
      this.handle = this.radio.attach(this, {
        id: this.options.id,
        rssi: this.options.rssi ?? -55,
        rssiJitter: this.options.rssiJitter,
      });
    } else {
      this.handle.advertising = true;
    }
  }

  stopAdvertising(): void {
    if (this.handle !== null) this.handle.advertising = false;
  }

  get advertising(): boolean {
    return this.handle?.advertising === true;
  }

  /** Writes that asked for a response and have not been answered by the app yet. */
  get unansweredWrites(): number {
    return this.pendingWrites.size;
  }

  respondToWrite(requestId: number): void {
    if (!this.pendingWrites.delete(requestId)) {
      throw new SimRadioError(`No write request ${requestId} is waiting for an answer`);
    }
  }

  respondToRead(requestId: number, value: Uint8Array): void {
    const pending = this.pendingReads.get(requestId);
    if (!pending) throw new SimRadioError(`No read request ${requestId} is waiting for an answer`);
    this.pendingReads.delete(requestId);
    pending.resolve(value.slice());
  }

  /** One notification to one central: "notEnabled" or "notConnected" when nobody listens. */
  notify(centralId: string, characteristic: string, value: Uint8Array): SimNotifyOutcome {
    const target = this.refOf(characteristic);
    if (this.handle === null) return "notConnected";
    return this.handle.notify(centralId, target, value);
  }

  connectedCentrals(): string[] {
    return this.handle?.connectedCentrals() ?? [];
  }

  notificationsEnabled(centralId: string, characteristic: string): boolean {
    if (this.handle === null) return false;
    return this.handle.notificationsEnabled(centralId, this.refOf(characteristic));
  }

  /** Drops the link to one central, or to all (the server's side ends it). */
  drop(centralId?: string): void {
    this.handle?.drop(centralId);
  }

  // ---- What a central does that the radio has no operation for ----

  /** A connected central reads a characteristic; resolves with the app's answer. */
  read(centralId: string, characteristic: string): Promise<Uint8Array> {
    const uuid = shortUuid(characteristic);
    if (!this.connectedCentrals().includes(centralId)) {
      return Promise.reject(
        new SimRadioError(`Read of ${uuid} failed: central ${centralId} is not connected`),
      );
    }
    const readable = this.served.some((s) =>
      s.characteristics.some((c) => shortUuid(c.uuid) === uuid && c.properties.includes("read")),
    );
    if (!readable) {
      return Promise.reject(
        new SimRadioError(`Characteristic ${uuid} of ${this.name} is not readable`),
      );
    }
    const requestId = this.nextRequestId++;
    return new Promise((resolve, reject) => {
      this.pendingReads.set(requestId, { centralId, resolve, reject });
      this.readListeners.emit({ centralId, characteristic: uuid, requestId });
    });
  }

  // ---- Events for the app ----

  onWriteRequest(listener: (request: SimPhoneWriteRequest) => void): PortSubscription {
    return this.writeListeners.add(listener);
  }

  onReadRequest(listener: (request: SimPhoneReadRequest) => void): PortSubscription {
    return this.readListeners.add(listener);
  }

  onNotificationState(listener: (event: SimPhoneNotificationState) => void): PortSubscription {
    return this.notificationListeners.add(listener);
  }

  onCentralConnected(listener: (centralId: string) => void): PortSubscription {
    return this.connectListeners.add(listener);
  }

  onCentralDisconnected(listener: (centralId: string) => void): PortSubscription {
    return this.disconnectListeners.add(listener);
  }

  // ---- SimPeripheral: called by the radio ----

  onConnect(centralId: string): void {
    this.connectListeners.emit(centralId);
  }

  onDisconnect(centralId: string): void {
    for (const [requestId, writer] of this.pendingWrites) {
      if (writer === centralId) this.pendingWrites.delete(requestId);
    }
    for (const [requestId, pending] of this.pendingReads) {
      if (pending.centralId !== centralId) continue;
      this.pendingReads.delete(requestId);
      pending.reject(new SimRadioError(`Read failed: central ${centralId} disconnected`));
    }
    this.disconnectListeners.emit(centralId);
  }

  onNotificationsEnabled(centralId: string, target: SimCharacteristicRef): void {
    this.notificationListeners.emit({
      centralId,
      characteristic: target.characteristic,
      enabled: true,
    });
  }

  onWrite(centralId: string, target: SimCharacteristicRef, bytes: Uint8Array): void {
    const requestId = this.nextRequestId++;
    this.pendingWrites.set(requestId, centralId);
    this.writeListeners.emit({
      centralId,
      characteristic: target.characteristic,
      value: bytes.slice(),
      requestId,
    });
  }

  private refOf(characteristic: string): SimCharacteristicRef {
    const uuid = shortUuid(characteristic);
    const service = this.served.find((s) =>
      s.characteristics.some((c) => shortUuid(c.uuid) === uuid),
    );
    if (!service)
      throw new SimRadioError(`${this.name || "The phone"} serves no characteristic ${uuid}`);
    return { service: shortUuid(service.uuid), characteristic: uuid };
  }

  private requireOn(action: string): void {
    if (this.state !== "on") {
      throw new SimRadioError(`Cannot ${action}: the Bluetooth adapter is ${this.state}`);
    }
  }
}
