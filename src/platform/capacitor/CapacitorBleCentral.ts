// The Bluetooth central port on Android, on the Capacitor Bluetooth LE plugin.
import type { ScanResult } from "@capacitor-community/bluetooth-le";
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
import { longUuid, shortUuid } from "../ble_uuid";
import { isPermissionDenial, type CapacitorBleSession } from "./CapacitorBleSession";

export class CapacitorBleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CapacitorBleError";
  }
}

/** What a scan result without a signal strength counts as: the weakest value Android reports. */
const UNKNOWN_RSSI = -127;

interface ScanRun {
  readonly names: ReadonlySet<string>;
  readonly results: Map<string, BleScanResult>;
  timer: ReturnType<typeof setTimeout> | null;
}

const charKey = (service: string, characteristic: string): string =>
  `${shortUuid(service)}/${shortUuid(characteristic)}`;

function copyOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

export class CapacitorBleCentral implements BleCentral {
  private readonly links = new PeerLinks();
  private readonly peers = new Map<string, BlePeer>();
  private readonly adapterListeners = new Set<(state: AdapterState) => void>();
  private readonly scanListeners = new Set<(results: BleScanResult[]) => void>();
  /** Characteristics ("peer/service/characteristic") whose notifications are on. */
  private readonly notifying = new Set<string>();
  private scan: ScanRun | null = null;
  private followingEnabled = false;

  constructor(private readonly session: CapacitorBleSession) {
    // Permissions granted at a connect tap make the adapter state readable from then on.
    session.onReady(() => {
      if (this.adapterListeners.size === 0) return;
      this.followEnabled();
      void this.adapterState().then((state) => this.emitAdapterState(state));
    });
  }

  private get client() {
    return this.session.client;
  }

  // ---- Adapter ----

  async adapterState(): Promise<AdapterState> {
    try {
      if (!(await this.session.initializeIfAllowed())) return "unauthorized";
    } catch (error) {
      return isPermissionDenial(error) ? "unauthorized" : "unavailable";
    }
    return (await this.client.isEnabled()) ? "on" : "off";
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
    void this.adapterState().then(
      (state) => {
        if (state === "on" || state === "off") this.followEnabled();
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

  private followEnabled(): void {
    if (this.followingEnabled) return;
    this.followingEnabled = true;
    this.client
      .startEnabledNotifications((enabled) => this.emitAdapterState(enabled ? "on" : "off"))
      .catch(() => {
        // Tried again on the next subscription; meanwhile each subscription still reads the
        // state once.
        this.followingEnabled = false;
      });
  }

  private emitAdapterState(state: AdapterState): void {
    for (const listener of [...this.adapterListeners]) listener(state);
  }

  async requestEnable(): Promise<void> {
    await this.requireReady("switch Bluetooth on");
    await this.client.requestEnable();
  }

  // ---- Scanning ----

  async startScan(names: readonly string[], timeoutMs: number): Promise<void> {
    await this.requireReady("scan");
    this.endScan();
    const run: ScanRun = { names: new Set(names), results: new Map(), timer: null };
    this.scan = run;
    // The plugin filters by one name; with several names the callback does all the filtering.
    const options = names.length === 1 ? { name: names[0] as string } : {};
    await this.client.requestLEScan(options, (result) => this.heard(run, result));
    if (this.scan !== run) return;
    run.timer = setTimeout(() => {
      if (this.scan === run) void this.stopScan().catch(() => undefined);
    }, timeoutMs);
  }

  private heard(run: ScanRun, result: ScanResult): void {
    if (this.scan !== run) return;
    const name = result.localName ?? result.device.name;
    // Android's name filter is exact already; the check keeps a stray result out as well.
    if (name === undefined || !run.names.has(name)) return;
    const peer = this.peer(result.device.deviceId, name);
    run.results.set(peer.id, { peer, rssi: result.rssi ?? UNKNOWN_RSSI });
    const all = [...run.results.values()].map((r) => ({ ...r }));
    for (const listener of [...this.scanListeners]) listener(all);
  }

  async stopScan(): Promise<void> {
    this.endScan();
    await this.client.stopLEScan();
  }

  private endScan(): void {
    if (this.scan?.timer != null) clearTimeout(this.scan.timer);
    this.scan = null;
  }

  onScanResults(listener: (results: BleScanResult[]) => void): PortSubscription {
    this.scanListeners.add(listener);
    return { cancel: () => this.scanListeners.delete(listener) };
  }

  /** The first name a peer was seen with stays its name while it is known. */
  private peer(id: string, name: string): BlePeer {
    let peer = this.peers.get(id);
    if (!peer) {
      peer = Object.freeze({ id, name });
      this.peers.set(id, peer);
    }
    return peer;
  }

  // ---- Connections ----

  async connect(peer: BlePeer): Promise<void> {
    await this.requireReady("connect");
    await this.client.connect(peer.id, (deviceId) => this.dropped(deviceId));
    this.links.setState(peer.id, "connected");
  }

  async disconnect(peer: BlePeer): Promise<void> {
    await this.client.disconnect(peer.id);
    this.dropped(peer.id);
  }

  private dropped(peerId: string): void {
    for (const key of [...this.notifying]) {
      if (key.startsWith(`${peerId}/`)) this.notifying.delete(key);
    }
    this.links.setState(peerId, "disconnected");
  }

  onConnectionState(
    peer: BlePeer,
    listener: (state: PeerConnectionState) => void,
  ): PortSubscription {
    return this.links.onConnectionState(peer.id, listener);
  }

  /** The plugin asks Android for an MTU of 512 itself when it connects; this reads the result. */
  async requestMtu(peer: BlePeer, _mtu: number): Promise<number> {
    this.requireConnected(peer, "negotiate the MTU");
    return this.client.getMtu(peer.id);
  }

  async discoverServices(peer: BlePeer): Promise<GattServiceInfo[]> {
    this.requireConnected(peer, "discover services");
    const services = await this.client.getServices(peer.id);
    return services.map((service) => ({
      uuid: shortUuid(service.uuid),
      characteristics: service.characteristics.map((c) => ({
        uuid: shortUuid(c.uuid),
        write: c.properties.write,
        notify: c.properties.notify,
      })),
    }));
  }

  async enableNotifications(peer: BlePeer, service: string, characteristic: string): Promise<void> {
    this.requireConnected(peer, "enable notifications");
    const key = charKey(service, characteristic);
    const started = `${peer.id}/${key}`;
    if (this.notifying.has(started)) return;
    // The plugin wants full 128-bit UUIDs.
    await this.client.startNotifications(
      peer.id,
      longUuid(service),
      longUuid(characteristic),
      (value) => this.links.value(peer.id, key, copyOf(value)),
    );
    this.notifying.add(started);
  }

  onValue(
    peer: BlePeer,
    service: string,
    characteristic: string,
    listener: (value: Uint8Array) => void,
  ): PortSubscription {
    this.requireConnected(peer, "follow a characteristic");
    return this.links.onValue(peer.id, charKey(service, characteristic), listener);
  }

  async write(
    peer: BlePeer,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    this.requireConnected(peer, "write");
    const view = new DataView(value.buffer, value.byteOffset, value.byteLength);
    await this.client.write(peer.id, longUuid(service), longUuid(characteristic), view);
  }

  // ---- Checks ----

  private async requireReady(action: string): Promise<void> {
    if (!(await this.session.initializeIfAllowed())) {
      throw new CapacitorBleError(
        `Cannot ${action}: the Bluetooth permissions (scan, connect) are not granted`,
      );
    }
  }

  private requireConnected(peer: BlePeer, action: string): void {
    if (!this.links.isConnected(peer.id)) {
      throw new CapacitorBleError(`Cannot ${action}: ${peer.name} is not connected`);
    }
  }
}
