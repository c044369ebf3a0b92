/// <reference types="web-bluetooth" />
// The Bluetooth central port on Web Bluetooth.
//
// A browser does not scan silently: it shows its own chooser, and the page learns only the
// device the user picked, with neither its signal strength nor the negotiated MTU. This
// adapter turns that into what the connection service relies on:
// - `startScan` opens the chooser with the exact names asked for (it must run inside the
//   user's tap, which it does: the app calls it in the tap's chain). The picked device is the
//   one scan result of that scan and of every later scan for the same name, so the reconnection
//   that follows the first connection, which runs without a tap, needs no second chooser.
// - The service scans in rounds of a few seconds and reads the results after each round. A
//   chooser is still open when a round ends; the next round for the same names waits on it
//   instead of opening another, and the pick lands in whichever round is running then.
// - A cancelled chooser is not opened again until the user taps the page again; the rounds
//   left then find nothing and the service reports that no device was found.
import type {
  AdapterState,
  BleCentral,
  BlePeer,
  BleScanResult,
  GattServiceInfo,
  PeerConnectionState,
  PortSubscription,
} from "../ports";
import { PeerLinks } from "../ble_peer_links";
import { shortUuid } from "../ble_uuid";
import { GattQueue } from "./gatt_queue";

// The members of the Web Bluetooth API this adapter uses; the browser's objects satisfy them.
export interface WebGattCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: { readonly write: boolean; readonly notify: boolean };
  readonly value?: DataView | undefined;
  startNotifications(): Promise<unknown>;
  writeValueWithResponse(value: BufferSource): Promise<void>;
}

export interface WebGattService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebGattCharacteristic[]>;
}

export interface WebGattServer {
  readonly connected: boolean;
  connect(): Promise<unknown>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebGattService[]>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | undefined;
  readonly gatt?: WebGattServer | undefined;
}

export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: RequestDeviceOptions): Promise<WebBluetoothDevice>;
}

/**
 * Every service the application talks to must be named when the device is requested, or the
 * browser hides it: the scoring devices' 0xfff0 and the referee phone's 0xff99.
 */
export const WEB_OPTIONAL_SERVICES: readonly number[] = [0xfff0, 0xff99];

/**
 * Web Bluetooth reports no signal strength for a picked device. The user's pick is the only
 * candidate, so any fixed value serves; 0 reads as "not measured" in the log.
 */
export const PICKED_DEVICE_RSSI = 0;

/**
 * The browser negotiates the ATT MTU itself (up to 517) and does not tell the page. The
 * application's longest write (a firmware packet of about 153 bytes) still goes through: a
 * value of up to 512 bytes is written in one request when the negotiated MTU allows it, and
 * with the long-write procedure otherwise, so the page never has to split a frame. The answer
 * is therefore the requested MTU, capped at the largest one the stacks negotiate.
 */
export const MAX_REPORTED_MTU = 517;

export class WebBluetoothError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WebBluetoothError";
  }
}

interface PickedPeer {
  readonly peer: BlePeer;
  readonly device: WebBluetoothDevice;
  readonly characteristics: Map<string, WebGattCharacteristic>;
  readonly watched: Set<string>;
  /** Discovery, subscriptions and writes of this device, one at a time. */
  readonly gatt: GattQueue;
}

interface ScanRun {
  readonly names: ReadonlySet<string>;
  timer: ReturnType<typeof setTimeout> | null;
}

interface Chooser {
  readonly names: string;
  readonly done: Promise<void>;
}

export interface WebBleCentralOptions {
  /** Where the user's taps are seen (the document); they allow a cancelled chooser again. */
  gestures?: EventTarget;
  now?: () => number;
}

const charKey = (service: string, characteristic: string): string =>
  `${shortUuid(service)}/${shortUuid(characteristic)}`;

const namesKey = (names: readonly string[]): string => [...names].sort().join("\n");

function copyOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

export class WebBleCentral implements BleCentral {
  private readonly links = new PeerLinks();
  private readonly picked = new Map<string, PickedPeer>();
  private readonly pickedByName = new Map<string, PickedPeer>();
  private readonly adapterListeners = new Set<(state: AdapterState) => void>();
  private readonly scanListeners = new Set<(results: BleScanResult[]) => void>();
  private readonly now: () => number;
  private scan: ScanRun | null = null;
  private chooser: Chooser | null = null;
  private cancelledAt: number | null = null;
  private lastGestureAt = Number.NEGATIVE_INFINITY;
  private watchingAvailability = false;

  constructor(
    private readonly bluetooth: WebBluetooth | undefined,
    options: WebBleCentralOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    const recordGesture = () => {
      this.lastGestureAt = this.now();
    };
    options.gestures?.addEventListener("pointerdown", recordGesture, { capture: true });
    options.gestures?.addEventListener("keydown", recordGesture, { capture: true });
  }

  // ---- Adapter ----

  async adapterState(): Promise<AdapterState> {
    if (!this.bluetooth) return "unavailable";
    // The browser tells only whether the machine has a radio: Chromium answers true for an
    // adapter that is switched off (its chooser then asks the user to switch it on) and false
    // only when there is none.
    return (await this.bluetooth.getAvailability()) ? "on" : "unavailable";
  }

  onAdapterState(listener: (state: AdapterState) => void): PortSubscription {
    let active = true;
    let heardChange = false;
    const entry = (state: AdapterState) => {
      if (!active) return;
      heardChange = true;
      listener(state);
    };
    this.adapterListeners.add(entry);
    this.watchAvailability();
    this.adapterState().then(
      (state) => {
        if (active && !heardChange) listener(state);
      },
      () => {
        if (active && !heardChange) listener("unknown");
      },
    );
    return {
      cancel: () => {
        active = false;
        this.adapterListeners.delete(entry);
      },
    };
  }

  private watchAvailability(): void {
    if (this.watchingAvailability || !this.bluetooth) return;
    this.watchingAvailability = true;
    this.bluetooth.addEventListener("availabilitychanged", (event) => {
      const value = (event as Event & { value?: unknown }).value;
      if (typeof value === "boolean") {
        this.emitAdapterState(value ? "on" : "unavailable");
        return;
      }
      this.adapterState().then(
        (state) => this.emitAdapterState(state),
        () => this.emitAdapterState("unknown"),
      );
    });
  }

  private emitAdapterState(state: AdapterState): void {
    for (const listener of [...this.adapterListeners]) listener(state);
  }

  requestEnable(): Promise<void> {
    return Promise.reject(
      new WebBluetoothError(
        "A browser cannot switch the Bluetooth adapter on; switch it on in the system settings",
      ),
    );
  }

  // ---- Scanning (the device chooser) ----

  async startScan(names: readonly string[], timeoutMs: number): Promise<void> {
    const bluetooth = this.requireBluetooth();
    this.endScan();
    const run: ScanRun = { names: new Set(names), timer: null };
    run.timer = setTimeout(() => {
      if (this.scan === run) this.endScan();
    }, timeoutMs);
    this.scan = run;

    const known = names.map((name) => this.pickedByName.get(name)).find((p) => p !== undefined);
    if (known) {
      queueMicrotask(() => this.report(known));
      return;
    }
    if (this.chooser) {
      if (this.chooser.names === namesKey(names)) return;
      throw new WebBluetoothError("Another device chooser is open; finish it first");
    }
    if (this.cancelledAt !== null && this.lastGestureAt <= this.cancelledAt) return;
    const done = this.openChooser(bluetooth, names);
    this.chooser = { names: namesKey(names), done };
    await done;
  }

  private async openChooser(bluetooth: WebBluetooth, names: readonly string[]): Promise<void> {
    try {
      const device = await bluetooth.requestDevice({
        filters: names.map((name) => ({ name })),
        optionalServices: [...WEB_OPTIONAL_SERVICES],
      });
      this.cancelledAt = null;
      const picked = this.remember(device);
      this.report(picked);
    } catch (error) {
      // NotFoundError is the user closing the chooser without a pick.
      if (error instanceof Error && error.name === "NotFoundError") this.cancelledAt = this.now();
      throw error;
    } finally {
      this.chooser = null;
    }
  }

  private remember(device: WebBluetoothDevice): PickedPeer {
    const existing = this.picked.get(device.id);
    if (existing) return existing;
    const picked: PickedPeer = {
      peer: Object.freeze({ id: device.id, name: device.name ?? "" }),
      device,
      characteristics: new Map(),
      watched: new Set(),
      gatt: new GattQueue(),
    };
    device.addEventListener("gattserverdisconnected", () => this.dropped(picked));
    this.picked.set(device.id, picked);
    this.pickedByName.set(picked.peer.name, picked);
    return picked;
  }

  /** The pick is the one result of the scan running now, if it asked for that name. */
  private report(picked: PickedPeer): void {
    const run = this.scan;
    if (!run || !run.names.has(picked.peer.name)) return;
    const results: BleScanResult[] = [{ peer: picked.peer, rssi: PICKED_DEVICE_RSSI }];
    for (const listener of [...this.scanListeners]) listener(results);
  }

  stopScan(): Promise<void> {
    // An open chooser cannot be closed by the page; its pick is still remembered.
    this.endScan();
    return Promise.resolve();
  }

  private endScan(): void {
    if (this.scan?.timer != null) clearTimeout(this.scan.timer);
    this.scan = null;
  }

  onScanResults(listener: (results: BleScanResult[]) => void): PortSubscription {
    this.scanListeners.add(listener);
    return { cancel: () => this.scanListeners.delete(listener) };
  }

  // ---- Connections ----

  async connect(peer: BlePeer): Promise<void> {
    const picked = this.pickedPeer(peer);
    const server = this.server(picked);
    await server.connect();
    // The link can drop between the browser's answer and this line.
    if (!server.connected) {
      throw new WebBluetoothError(`The link to ${peer.name} dropped while connecting`);
    }
    this.links.setState(peer.id, "connected");
  }

  async disconnect(peer: BlePeer): Promise<void> {
    const picked = this.picked.get(peer.id);
    if (!picked) return;
    this.server(picked).disconnect();
    // The browser's disconnection event may come later; the link is gone now.
    this.dropped(picked);
  }

  private dropped(picked: PickedPeer): void {
    picked.characteristics.clear();
    picked.watched.clear();
    this.links.setState(picked.peer.id, "disconnected");
  }

  onConnectionState(
    peer: BlePeer,
    listener: (state: PeerConnectionState) => void,
  ): PortSubscription {
    return this.links.onConnectionState(peer.id, listener);
  }

  async requestMtu(peer: BlePeer, mtu: number): Promise<number> {
    this.connectedPeer(peer, "negotiate the MTU");
    return Math.min(mtu, MAX_REPORTED_MTU);
  }

  async discoverServices(peer: BlePeer): Promise<GattServiceInfo[]> {
    const picked = this.connectedPeer(peer, "discover services");
    const server = this.server(picked);
    const services = await picked.gatt.run(() => server.getPrimaryServices());
    const infos: GattServiceInfo[] = [];
    for (const service of services) {
      const characteristics = await picked.gatt.run(() => service.getCharacteristics());
      for (const c of characteristics) picked.characteristics.set(charKey(service.uuid, c.uuid), c);
      infos.push({
        uuid: shortUuid(service.uuid),
        characteristics: characteristics.map((c) => ({
          uuid: shortUuid(c.uuid),
          write: c.properties.write,
          notify: c.properties.notify,
        })),
      });
    }
    return infos;
  }

  async enableNotifications(peer: BlePeer, service: string, characteristic: string): Promise<void> {
    const picked = this.connectedPeer(peer, "enable notifications");
    const key = charKey(service, characteristic);
    const target = this.characteristic(picked, key);
    if (!picked.watched.has(key)) {
      picked.watched.add(key);
      target.addEventListener("characteristicvaluechanged", () => {
        if (target.value) this.links.value(peer.id, key, copyOf(target.value));
      });
    }
    await picked.gatt.run(() => target.startNotifications());
  }

  onValue(
    peer: BlePeer,
    service: string,
    characteristic: string,
    listener: (value: Uint8Array) => void,
  ): PortSubscription {
    this.connectedPeer(peer, "follow a characteristic");
    return this.links.onValue(peer.id, charKey(service, characteristic), listener);
  }

  async write(
    peer: BlePeer,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    const picked = this.connectedPeer(peer, "write");
    const target = this.characteristic(picked, charKey(service, characteristic));
    // A copy on its own ArrayBuffer: the API takes no view of a shared buffer.
    const bytes = new Uint8Array(value);
    await picked.gatt.run(() => target.writeValueWithResponse(bytes));
  }

  // ---- Lookups ----

  private requireBluetooth(): WebBluetooth {
    if (!this.bluetooth) {
      throw new WebBluetoothError("This browser has no Web Bluetooth (navigator.bluetooth)");
    }
    return this.bluetooth;
  }

  private pickedPeer(peer: BlePeer): PickedPeer {
    const picked = this.picked.get(peer.id);
    if (!picked) {
      throw new WebBluetoothError(`${peer.name} was not picked in the device chooser; scan first`);
    }
    return picked;
  }

  private connectedPeer(peer: BlePeer, action: string): PickedPeer {
    const picked = this.pickedPeer(peer);
    if (!this.links.isConnected(peer.id)) {
      throw new WebBluetoothError(`Cannot ${action}: ${peer.name} is not connected`);
    }
    return picked;
  }

  private server(picked: PickedPeer): WebGattServer {
    const server = picked.device.gatt;
    if (!server) throw new WebBluetoothError(`${picked.peer.name} offers no GATT server`);
    return server;
  }

  private characteristic(picked: PickedPeer, key: string): WebGattCharacteristic {
    const characteristic = picked.characteristics.get(key);
    if (!characteristic) {
      throw new WebBluetoothError(
        `${picked.peer.name} has no discovered characteristic ${key}; discover services first`,
      );
    }
    return characteristic;
  }
}
