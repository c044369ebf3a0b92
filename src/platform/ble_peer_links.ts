// Connection state and characteristic values of the peers of one central, delivered the way
// the central port promises them: a new state listener hears the current state first, a new
// value listener hears the last value first (empty when none), and both end with the peer's
// next disconnection. Every delivery is queued as a microtask, so a listener never runs inside
// the call that subscribed it, and events reach listeners in the order they happened.
import type { PeerConnectionState, PortSubscription } from "./ports";

interface Entry<T> {
  listener: (value: T) => void;
  active: boolean;
}

class Listeners<T> {
  private readonly entries = new Set<Entry<T>>();

  add(listener: (value: T) => void, first: T): PortSubscription {
    const entry: Entry<T> = { listener, active: true };
    this.entries.add(entry);
    queueMicrotask(() => {
      if (entry.active) entry.listener(first);
    });
    return {
      cancel: () => {
        entry.active = false;
        this.entries.delete(entry);
      },
    };
  }

  emit(value: T): void {
    const targets = [...this.entries];
    queueMicrotask(() => {
      for (const entry of targets) if (entry.active) entry.listener(value);
    });
  }

  /** Ends every subscription once the events emitted so far have been delivered. */
  endAll(): void {
    const targets = [...this.entries];
    this.entries.clear();
    queueMicrotask(() => {
      for (const entry of targets) entry.active = false;
    });
  }
}

interface PeerEntry {
  state: PeerConnectionState;
  readonly stateListeners: Listeners<PeerConnectionState>;
  readonly values: Map<string, Uint8Array>;
  readonly valueListeners: Map<string, Listeners<Uint8Array>>;
}

export class PeerLinks {
  private readonly peers = new Map<string, PeerEntry>();

  state(peerId: string): PeerConnectionState {
    return this.peers.get(peerId)?.state ?? "disconnected";
  }

  isConnected(peerId: string): boolean {
    return this.state(peerId) === "connected";
  }

  /** Records a state change; a disconnection ends every subscription of the peer. */
  setState(peerId: string, state: PeerConnectionState): void {
    const peer = this.entry(peerId);
    if (peer.state === state) return;
    peer.state = state;
    peer.stateListeners.emit(state);
    if (state !== "disconnected") return;
    peer.stateListeners.endAll();
    for (const listeners of peer.valueListeners.values()) listeners.endAll();
    peer.valueListeners.clear();
    // A new link starts without values, so an old frame is never delivered again.
    peer.values.clear();
  }

  onConnectionState(
    peerId: string,
    listener: (state: PeerConnectionState) => void,
  ): PortSubscription {
    const peer = this.entry(peerId);
    return peer.stateListeners.add(listener, peer.state);
  }

  onValue(peerId: string, key: string, listener: (value: Uint8Array) => void): PortSubscription {
    const peer = this.entry(peerId);
    let listeners = peer.valueListeners.get(key);
    if (!listeners) {
      listeners = new Listeners<Uint8Array>();
      peer.valueListeners.set(key, listeners);
    }
    const last = peer.values.get(key) ?? new Uint8Array(0);
    return listeners.add(listener, last.slice());
  }

  /** A value the peer notified; it becomes the characteristic's last value. */
  value(peerId: string, key: string, value: Uint8Array): void {
    const peer = this.entry(peerId);
    if (peer.state !== "connected") return;
    peer.values.set(key, value);
    peer.valueListeners.get(key)?.emit(value.slice());
  }

  private entry(peerId: string): PeerEntry {
    let peer = this.peers.get(peerId);
    if (!peer) {
      peer = {
        state: "disconnected",
        stateListeners: new Listeners(),
        values: new Map(),
        valueListeners: new Map(),
      };
      this.peers.set(peerId, peer);
    }
    return peer;
  }
}
