// The Bluetooth central port on the simulated radio: one instance per simulated phone. Peer
// handles are kept per identifier, so the same peer is always the same object.

import {
  SimRadioError,
  type SimCentral,
  type SimCentralOptions,
  type SimRadio,
} from "../../sim/SimRadio";
import type {
  AdapterState,
  BleCentral,
  BlePeer,
  BleScanResult,
  GattServiceInfo,
  PeerConnectionState,
  PortSubscription,
} from "../ports";
import type { PermissionGate } from "./permission_gate";

export interface SimBleCentralOptions extends SimCentralOptions {
  /** When given, scanning needs "bluetoothScan" and connecting needs "bluetoothConnect". */
  permissions?: PermissionGate;
}

export class SimBleCentral implements BleCentral {
  /** This phone's central on the air: adapter state, switch-on outcome, links. */
  readonly sim: SimCentral;
  private readonly permissions: PermissionGate | undefined;
  private readonly peers = new Map<string, BlePeer>();

  constructor(radio: SimRadio, options: SimBleCentralOptions = {}) {
    const { permissions, ...centralOptions } = options;
    this.sim = radio.addCentral(centralOptions);
    this.permissions = permissions;
  }

  /** Shortcut for tests and the demo panel: switch this phone's adapter. */
  setAdapterState(state: AdapterState): void {
    this.sim.setAdapterState(state);
  }

  adapterState(): Promise<AdapterState> {
    return Promise.resolve(this.sim.adapterState());
  }

  onAdapterState(listener: (state: AdapterState) => void): PortSubscription {
    return this.sim.onAdapterState(listener);
  }

  requestEnable(): Promise<void> {
    return this.sim.requestEnable();
  }

  startScan(names: readonly string[], timeoutMs: number): Promise<void> {
    if (this.permissions && !this.permissions.allows("bluetoothScan")) {
      return Promise.reject(
        new SimRadioError("Cannot scan: the bluetoothScan permission is not granted"),
      );
    }
    return this.sim.startScan(names, timeoutMs);
  }

  stopScan(): Promise<void> {
    return this.sim.stopScan();
  }

  onScanResults(listener: (results: BleScanResult[]) => void): PortSubscription {
    return this.sim.onScanResults((results) =>
      listener(results.map((r) => ({ peer: this.peer(r.peerId, r.name), rssi: r.rssi }))),
    );
  }

  connect(peer: BlePeer): Promise<void> {
    if (this.permissions && !this.permissions.allows("bluetoothConnect")) {
      return Promise.reject(
        new SimRadioError(
          `Cannot connect to ${peer.name}: the bluetoothConnect permission is not granted`,
        ),
      );
    }
    return this.sim.connect(peer.id);
  }

  disconnect(peer: BlePeer): Promise<void> {
    return this.sim.disconnect(peer.id);
  }

  onConnectionState(
    peer: BlePeer,
    listener: (state: PeerConnectionState) => void,
  ): PortSubscription {
    return this.sim.onConnectionState(peer.id, listener);
  }

  requestMtu(peer: BlePeer, mtu: number): Promise<number> {
    return this.sim.requestMtu(peer.id, mtu);
  }

  discoverServices(peer: BlePeer): Promise<GattServiceInfo[]> {
    return this.sim.discoverServices(peer.id);
  }

  enableNotifications(peer: BlePeer, service: string, characteristic: string): Promise<void> {
    return this.sim.enableNotifications(peer.id, service, characteristic);
  }

  onValue(
    peer: BlePeer,
    service: string,
    characteristic: string,
    listener: (value: Uint8Array) => void,
  ): PortSubscription {
    return this.sim.onValue(peer.id, service, characteristic, listener);
  }

  write(peer: BlePeer, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    return this.sim.write(peer.id, service, characteristic, value);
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
}
