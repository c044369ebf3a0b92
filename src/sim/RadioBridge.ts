// Joins the simulated radios of several browser tabs on one machine through a BroadcastChannel,
// so a remote phone in one tab can find, connect to and talk with the referee phone in another.
//
// Each tab announces the peripherals on its radio a few times a second. The other tabs put a
// stand-in for each on their own radio: their centrals scan, connect, discover, write and enable
// notifications on the stand-in as on any peripheral, and the bridge forwards each of these to
// the tab that owns the real peripheral. There a stand-in central does the same on the real
// peripheral, and its notifications and link drops travel back.
//
// What a stand-in cannot mirror exactly: the local radio acknowledges a write to a stand-in
// before the owner's peripheral has it, so a write the owner refuses fails there, not at the
// writer (the link is not dropped for it); and the owner's link requests the largest MTU, while
// the writer's own radio enforces the MTU its central negotiated.

import type { GattServiceInfo } from "../platform/ports";
import {
  MAX_MTU,
  shortUuid,
  type SimCentral,
  type SimCharacteristicRef,
  type SimPeripheral,
  type SimPeripheralHandle,
  type SimRadio,
} from "./SimRadio";

/** The part of a BroadcastChannel the bridge uses; the caller owns (and closes) it. */
export interface BridgeChannel {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

export interface RadioBridgeOptions {
  /** Which local peripherals the other tabs hear; all by default. */
  exports?: (handle: SimPeripheralHandle) => boolean;
  /** How often this tab announces its peripherals; default 200 ms. */
  announceIntervalMs?: number;
  /** A tab not heard from for this long is gone, with its peripherals; default 5 intervals. */
  expiryMs?: number;
  /** This tab's identifier on the channel; drawn at random when absent. */
  tabId?: string;
  /** A message that does not read, or a forwarded operation that failed. */
  onError?: (error: Error) => void;
}

export class RadioBridgeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RadioBridgeError";
  }
}

// ---- Messages ----

const MARKER = "fencing-sim-radio/1";

interface AnnouncedPeripheral {
  id: string;
  name: string;
  rssi: number;
  services: GattServiceInfo[];
  advertisedServices: string[];
  /** Advertising and not full, as the owner's radio sees it. */
  advertising: boolean;
  maxCentrals: number;
  maxMtu: number;
}

/** Which link a message is about: the owner's peripheral and the guest tab's central. */
interface LinkAddress {
  /** The tab the message is for. */
  to: string;
  /** The peripheral's id on its owner's radio. */
  peripheral: string;
  /** The central's id on the guest tab's radio. */
  central: string;
}

type BridgeMessage =
  | { kind: "announce"; from: string; peripherals: AnnouncedPeripheral[] }
  | { kind: "bye"; from: string }
  /** Guest to owner: a central connected to the stand-in / left it. */
  | ({ kind: "connect" | "disconnect"; from: string } & LinkAddress)
  /** Owner to guest: the real link ended (refused, dropped by the peripheral, out of range). */
  | ({ kind: "dropped"; from: string } & LinkAddress)
  | ({ kind: "enable"; from: string; target: SimCharacteristicRef } & LinkAddress)
  | ({
      kind: "write" | "notify";
      from: string;
      target: SimCharacteristicRef;
      bytes: number[];
    } & LinkAddress);

type Envelope = BridgeMessage & { bridge: typeof MARKER };

const isString = (value: unknown): value is string => typeof value === "string";
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

function isTarget(value: unknown): value is SimCharacteristicRef {
  return isRecord(value) && isString(value.service) && isString(value.characteristic);
}

function isBytes(value: unknown): value is number[] {
  return (
    Array.isArray(value) &&
    value.every((b) => typeof b === "number" && Number.isInteger(b) && b >= 0 && b <= 255)
  );
}

function isServices(value: unknown): value is GattServiceInfo[] {
  return (
    Array.isArray(value) &&
    value.every(
      (s) =>
        isRecord(s) &&
        isString(s.uuid) &&
        Array.isArray(s.characteristics) &&
        s.characteristics.every(
          (c) =>
            isRecord(c) &&
            isString(c.uuid) &&
            typeof c.write === "boolean" &&
            typeof c.notify === "boolean",
        ),
    )
  );
}

function isAnnounced(value: unknown): value is AnnouncedPeripheral {
  return (
    isRecord(value) &&
    isString(value.id) &&
    isString(value.name) &&
    typeof value.rssi === "number" &&
    isServices(value.services) &&
    Array.isArray(value.advertisedServices) &&
    value.advertisedServices.every(isString) &&
    typeof value.advertising === "boolean" &&
    typeof value.maxCentrals === "number" &&
    typeof value.maxMtu === "number"
  );
}

/** The message, or null when it is not one of ours; throws when ours but malformed. */
function readMessage(data: unknown): BridgeMessage | null {
  if (!isRecord(data) || data.bridge !== MARKER) return null;
  const fail = (): never => {
    throw new RadioBridgeError(`Malformed bridge message: ${JSON.stringify(data)}`);
  };
  if (!isString(data.from)) return fail();
  const kind = data.kind;
  if (kind === "announce") {
    if (!Array.isArray(data.peripherals) || !data.peripherals.every(isAnnounced)) return fail();
    return data as unknown as BridgeMessage;
  }
  if (kind === "bye") return data as unknown as BridgeMessage;
  if (!isString(data.to) || !isString(data.peripheral) || !isString(data.central)) return fail();
  switch (kind) {
    case "connect":
    case "disconnect":
    case "dropped":
      return data as unknown as BridgeMessage;
    case "enable":
      return isTarget(data.target) ? (data as unknown as BridgeMessage) : fail();
    case "write":
    case "notify":
      return isTarget(data.target) && isBytes(data.bytes)
        ? (data as unknown as BridgeMessage)
        : fail();
    default:
      return fail();
  }
}

// ---- The guest side: stand-ins for other tabs' peripherals ----

class RemotePeripheral implements SimPeripheral {
  handle: SimPeripheralHandle | null = null;
  /** Links the owner ended; their local end must not be reported back as a disconnect. */
  readonly droppedByOwner = new Set<string>();

  constructor(
    private readonly bridge: RadioBridge,
    readonly owner: string,
    public info: AnnouncedPeripheral,
  ) {}

  get name(): string {
    return this.info.name;
  }

  get services(): readonly GattServiceInfo[] {
    return this.info.services;
  }

  get advertisedServices(): readonly string[] {
    return this.info.advertisedServices;
  }

  get maxMtu(): number {
    return this.info.maxMtu;
  }

  get maxCentrals(): number {
    return this.info.maxCentrals;
  }

  private address(central: string): LinkAddress {
    return { to: this.owner, peripheral: this.info.id, central };
  }

  onConnect(centralId: string): void {
    this.bridge.post({ kind: "connect", ...this.address(centralId) });
  }

  onDisconnect(centralId: string): void {
    if (this.droppedByOwner.delete(centralId)) return;
    this.bridge.post({ kind: "disconnect", ...this.address(centralId) });
  }

  onNotificationsEnabled(centralId: string, target: SimCharacteristicRef): void {
    this.bridge.post({ kind: "enable", target, ...this.address(centralId) });
  }

  onWrite(centralId: string, target: SimCharacteristicRef, bytes: Uint8Array): void {
    this.bridge.post({ kind: "write", target, bytes: [...bytes], ...this.address(centralId) });
  }
}

// ---- The owner side: stand-ins for other tabs' centrals ----

interface GuestLink {
  /** Operations on this link run one after another, in the order the guest did them. */
  queue: Promise<void>;
  /** Set when the guest itself left, so the end is not reported back to it. */
  leaving: boolean;
  /** Set once the link is down for good; later operations are skipped. */
  ended: boolean;
}

interface GuestCentral {
  central: SimCentral;
  links: Map<string, GuestLink>;
}

const linkKey = (tab: string, id: string) => `${tab}\u0000${id}`;

function randomTabId(): string {
  let id = "";
  for (let i = 0; i < 4; i++) {
    id += Math.floor(Math.random() * 0x10000)
      .toString(16)
      .padStart(4, "0");
  }
  return id;
}

export class RadioBridge {
  readonly tabId: string;
  private readonly exports: (handle: SimPeripheralHandle) => boolean;
  private readonly expiryMs: number;
  private readonly onError: (error: Error) => void;
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly listener = (event: { data: unknown }) => this.receive(event.data);
  /** Stand-ins on this radio, by owner tab and the peripheral's id there. */
  private readonly remotePeripherals = new Map<string, RemotePeripheral>();
  /** Stand-in centrals on this radio, by guest tab and the central's id there. */
  private readonly guests = new Map<string, GuestCentral>();
  private readonly lastHeard = new Map<string, number>();
  private closed = false;

  constructor(
    private readonly radio: SimRadio,
    private readonly channel: BridgeChannel,
    options: RadioBridgeOptions = {},
  ) {
    this.tabId = options.tabId ?? randomTabId();
    this.exports = options.exports ?? (() => true);
    const interval = options.announceIntervalMs ?? 200;
    this.expiryMs = options.expiryMs ?? interval * 5;
    this.onError =
      options.onError ??
      ((error) => {
        console.warn(`[RadioBridge] ${error.message}`);
      });
    channel.addEventListener("message", this.listener);
    this.timer = setInterval(() => this.tick(), interval);
    this.announce();
  }

  /** Leaves the channel: the other tabs drop this tab's peripherals and links. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    this.post({ kind: "bye" });
    this.channel.removeEventListener("message", this.listener);
    for (const tab of [...this.lastHeard.keys()]) this.forgetTab(tab);
  }

  /** @internal */
  post(message: DistributiveOmit<BridgeMessage, "from">): void {
    if (this.closed && message.kind !== "bye") return;
    const envelope = { bridge: MARKER, from: this.tabId, ...message } as Envelope;
    this.channel.postMessage(envelope);
  }

  private tick(): void {
    this.announce();
    const now = this.radio.now();
    for (const [tab, heard] of this.lastHeard) {
      if (now - heard > this.expiryMs) this.forgetTab(tab);
    }
  }

  private announce(): void {
    const peripherals: AnnouncedPeripheral[] = [];
    for (const handle of this.radio.peripherals()) {
      const peripheral = handle.peripheral;
      if (peripheral instanceof RemotePeripheral || !this.exports(handle)) continue;
      const maxCentrals = peripheral.maxCentrals ?? 1;
      peripherals.push({
        id: handle.id,
        name: peripheral.name,
        rssi: handle.rssi,
        services: peripheral.services.map((s) => ({
          uuid: shortUuid(s.uuid),
          characteristics: s.characteristics.map((c) => ({
            uuid: shortUuid(c.uuid),
            write: c.write,
            notify: c.notify,
          })),
        })),
        advertisedServices: (peripheral.advertisedServices ?? []).map(shortUuid),
        advertising: handle.advertising && handle.connectedCentrals().length < maxCentrals,
        maxCentrals,
        maxMtu: peripheral.maxMtu ?? MAX_MTU,
      });
    }
    this.post({ kind: "announce", peripherals });
  }

  private receive(data: unknown): void {
    if (this.closed) return;
    let message: BridgeMessage | null;
    try {
      message = readMessage(data);
    } catch (error) {
      this.onError(error as Error);
      return;
    }
    if (message === null || message.from === this.tabId) return;
    const known = this.lastHeard.has(message.from);
    this.lastHeard.set(message.from, this.radio.now());
    switch (message.kind) {
      case "announce":
        this.announced(message.from, message.peripherals);
        // A tab that just appeared learns this tab's peripherals without waiting a tick.
        if (!known) this.announce();
        return;
      case "bye":
        this.forgetTab(message.from);
        return;
      default:
        if (message.to !== this.tabId) return;
        this.linkMessage(message);
    }
  }

  private linkMessage(message: Exclude<BridgeMessage, { kind: "announce" | "bye" }>): void {
    switch (message.kind) {
      case "notify": {
        const remote = this.remotePeripherals.get(linkKey(message.from, message.peripheral));
        // A notification the local central cannot take (link gone, not enabled) is lost, as
        // on the air.
        try {
          remote?.handle?.notify(message.central, message.target, Uint8Array.from(message.bytes));
        } catch (error) {
          this.onError(error as Error);
        }
        return;
      }
      case "dropped": {
        const remote = this.remotePeripherals.get(linkKey(message.from, message.peripheral));
        if (!remote?.handle?.connectedCentrals().includes(message.central)) return;
        remote.droppedByOwner.add(message.central);
        remote.handle.drop(message.central);
        return;
      }
      case "connect":
        this.guestConnect(message.from, message.central, message.peripheral);
        return;
      case "disconnect":
        this.guestOperation(message.from, message.central, message.peripheral, (central, link) => {
          link.leaving = true;
          return central.disconnect(message.peripheral);
        });
        return;
      case "enable":
        this.guestOperation(message.from, message.central, message.peripheral, async (central) => {
          const { service, characteristic } = message.target;
          let first = true;
          // Followed before enabling, so no notification sent right after the enable is missed;
          // the stream's first value is the last known one, not a notification.
          central.onValue(message.peripheral, service, characteristic, (value) => {
            if (first) {
              first = false;
              return;
            }
            this.post({
              kind: "notify",
              to: message.from,
              peripheral: message.peripheral,
              central: message.central,
              target: message.target,
              bytes: [...value],
            });
          });
          await central.enableNotifications(message.peripheral, service, characteristic);
        });
        return;
      case "write":
        this.guestOperation(message.from, message.central, message.peripheral, (central) =>
          central.write(
            message.peripheral,
            message.target.service,
            message.target.characteristic,
            Uint8Array.from(message.bytes),
          ),
        );
        return;
    }
  }

  // ---- Owner side ----

  private guest(tab: string, centralId: string): GuestCentral {
    const key = linkKey(tab, centralId);
    let guest = this.guests.get(key);
    if (!guest) {
      guest = { central: this.radio.addCentral(), links: new Map() };
      this.guests.set(key, guest);
    }
    return guest;
  }

  private guestConnect(tab: string, centralId: string, peripheralId: string): void {
    const guest = this.guest(tab, centralId);
    // A reconnection waits for the end of the link before it.
    const previous = guest.links.get(peripheralId)?.queue ?? Promise.resolve();
    const link: GuestLink = { queue: previous, leaving: false, ended: false };
    guest.links.set(peripheralId, link);
    const dropped = () => {
      link.ended = true;
      if (guest.links.get(peripheralId) === link) guest.links.delete(peripheralId);
      if (!link.leaving) {
        this.post({ kind: "dropped", to: tab, peripheral: peripheralId, central: centralId });
      }
    };
    link.queue = previous.then(async () => {
      try {
        await guest.central.connect(peripheralId);
        // The guest's own radio enforces the MTU its central negotiated.
        await guest.central.requestMtu(peripheralId, MAX_MTU);
      } catch (error) {
        this.onError(error as Error);
        dropped();
        return;
      }
      let up = false;
      guest.central.onConnectionState(peripheralId, (state) => {
        if (state === "connected") up = true;
        else if (state === "disconnected" && up) dropped();
      });
    });
  }

  private guestOperation(
    tab: string,
    centralId: string,
    peripheralId: string,
    operation: (central: SimCentral, link: GuestLink) => Promise<void>,
  ): void {
    const guest = this.guests.get(linkKey(tab, centralId));
    const link = guest?.links.get(peripheralId);
    if (!guest || !link) return;
    link.queue = link.queue.then(async () => {
      if (link.ended) return;
      try {
        await operation(guest.central, link);
      } catch (error) {
        this.onError(error as Error);
      }
    });
  }

  private forgetTab(tab: string): void {
    this.lastHeard.delete(tab);
    for (const [key, remote] of this.remotePeripherals) {
      if (remote.owner !== tab) continue;
      this.remotePeripherals.delete(key);
      // Its links end here without telling the owner, which is gone or leaving.
      for (const central of remote.handle?.connectedCentrals() ?? [])
        remote.droppedByOwner.add(central);
      remote.handle?.detach();
    }
    for (const [key, guest] of this.guests) {
      if (!key.startsWith(`${tab}\u0000`)) continue;
      this.guests.delete(key);
      for (const [peripheralId, link] of guest.links) {
        link.leaving = true;
        link.queue = link.queue.then(() => guest.central.disconnect(peripheralId));
      }
    }
  }

  // ---- Guest side ----

  private announced(tab: string, peripherals: AnnouncedPeripheral[]): void {
    const seen = new Set<string>();
    for (const info of peripherals) {
      const key = linkKey(tab, info.id);
      seen.add(key);
      const known = this.remotePeripherals.get(key)?.handle;
      if (known) {
        (known.peripheral as RemotePeripheral).info = info;
        known.rssi = info.rssi;
        if (known.advertising !== info.advertising) known.advertising = info.advertising;
        continue;
      }
      const remote = new RemotePeripheral(this, tab, info);
      remote.handle = this.radio.attach(remote, {
        id: this.localId(info.id, tab),
        rssi: info.rssi,
      });
      if (!info.advertising) remote.handle.advertising = false;
      this.remotePeripherals.set(key, remote);
    }
    for (const [key, remote] of this.remotePeripherals) {
      if (remote.owner !== tab || seen.has(key)) continue;
      // Withdrawn by its owner: it left that tab's air, so it leaves this one too.
      this.remotePeripherals.delete(key);
      for (const central of remote.handle?.connectedCentrals() ?? [])
        remote.droppedByOwner.add(central);
      remote.handle?.detach();
    }
  }

  /** The owner's id when it is free on this radio; tabs number their peripherals alike. */
  private localId(id: string, tab: string): string {
    const taken = new Set(this.radio.peripherals().map((p) => p.id));
    return taken.has(id) ? `${id}@${tab}` : id;
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
