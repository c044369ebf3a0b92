// A scoring device on the simulated air: it advertises "QNTR-" and six characters, serves the
// fff0 service (fff1 takes writes, fff2 notifies), keeps a clock in ticks of 1/32768 s, answers
// the scoring commands, reports touches, and receives firmware packet by packet (its
// FirmwareReceiver).
//
// Replies go out one macrotask after the write that asked for them, as a real device answers
// after its acknowledgement: the app then always sees its write finish before the answer.

import type { GattServiceInfo } from "../platform/ports";
import {
  appMillisOfTicks,
  buildFrame,
  bytesToText,
  isPacketWrite,
  parseFrame,
  textToBytes,
  ticksForMillis,
  TICKS_PER_SECOND,
  type DeviceFrame,
} from "./device_protocol";
import { FirmwareReceiver, type FirmwareFault, type FirmwareTransfer } from "./FirmwareReceiver";
import type {
  SimCharacteristicRef,
  SimPeripheral,
  SimPeripheralHandle,
  SimRadio,
} from "./SimRadio";

export type { FirmwareFault, FirmwareTransfer, FirmwareTransferStatus } from "./FirmwareReceiver";

export const DEVICE_SERVICE = "fff0";
export const DEVICE_WRITE_CHARACTERISTIC = "fff1";
export const DEVICE_NOTIFY_CHARACTERISTIC = "fff2";

export type SimWeapon = "epee" | "foil" | "sabre";
export type SimSide = "left" | "right";

/** The hit masks this device reports. Sabre masks are whole values, not bit sets. */
export const HIT_MASKS = {
  epee: { valid: 0x01, notValid: 0x02 },
  foil: { valid: 0x08, offTarget: 0x00 },
  sabre: { touching: 0x40, touched: 0x80, both: 0x20 },
} as const;

const WEAPON_OF_DIGIT: Record<string, SimWeapon> = { "1": "epee", "2": "foil", "3": "sabre" };
const NAME_PATTERN = /^QNTR-[A-Z0-9]{6}$/;
const NAME_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
const DECIMAL = /^(0|[1-9][0-9]*)$/;

export class SimDeviceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SimDeviceError";
  }
}

export interface VirtualScoringDeviceOptions {
  /** "QNTR-" + 6 characters of [A-Z0-9]; drawn from the radio's random source when absent. */
  name?: string;
  /** Peer identifier on the air; the radio generates one when absent. */
  id?: string;
  /** Signal strength in dBm; default -60. */
  rssi?: number;
  rssiJitter?: number;
  /** Firmware version; default "1.0.0". A firmware image accepted whole replaces it. */
  version?: string;
  batteryPercent?: number;
  /** Touch threshold 0–1000; default 80. */
  threshold?: number;
  /** Unique identifier; derived from the name when absent. */
  uid?: string;
  /** Clock value at power-on, in ticks; default 0. */
  clockOffsetTicks?: number;
  /** Clock drift in parts per million (positive runs fast); default 0. */
  driftPpm?: number;
  /** Largest MTU accepted; default 517. */
  maxMtu?: number;
  /** Delay of every reply in ms; default 0 (the next macrotask). */
  replyDelayMs?: number;
}

/** One "hit" report; `at` is the device time in ms since the last sync (default: the clock now). */
export interface HitReport {
  mask: number;
  at?: number;
  threshold?: string;
  triggerValue?: string;
  durationTicks?: number;
}

export type TouchOptions = Omit<HitReport, "mask">;

export interface VirtualDeviceFaults {
  /** Commands the device takes but never answers. */
  silentCommands: Set<string>;
  /** Answer every "syn" with this payload instead of "0", without restarting the clock. */
  syncFailure: string | null;
  firmware: FirmwareFault | null;
}

function nextMacrotask(delayMs: number, task: () => void): void {
  if (delayMs > 0 || typeof setImmediate !== "function") setTimeout(task, delayMs);
  else setImmediate(task);
}

export class VirtualScoringDevice implements SimPeripheral {
  readonly name: string;
  readonly uid: string;
  readonly services: readonly GattServiceInfo[] = [
    {
      uuid: DEVICE_SERVICE,
      characteristics: [
        { uuid: DEVICE_WRITE_CHARACTERISTIC, write: true, notify: false },
        { uuid: DEVICE_NOTIFY_CHARACTERISTIC, write: false, notify: true },
      ],
    },
  ];
  readonly advertisedServices = [DEVICE_SERVICE];
  readonly maxCentrals = 1;
  readonly maxMtu: number;
  version: string;
  batteryPercent: number;
  threshold: number;
  driftPpm: number;
  replyDelayMs: number;
  readonly faults: VirtualDeviceFaults = {
    silentCommands: new Set(),
    syncFailure: null,
    firmware: null,
  };
  /** Every write received, as text (packet writes: their first 64 bytes, "." for unprintable). */
  readonly received: string[] = [];
  /** Every frame put on the air. */
  readonly sent: string[] = [];
  /** What the device could not make sense of or could not send, in plain words. */
  readonly problems: string[] = [];
  /** The last firmware image received whole with a matching image checksum. */
  firmwareImage: Uint8Array | null = null;

  private weaponValue: SimWeapon | null = null;
  private sideValue: SimSide | null = null;
  private handle: SimPeripheralHandle | null = null;
  private centralId: string | null = null;
  private clockStartMs = 0;
  private clockBaseTicks = 0;
  private readonly firmware = new FirmwareReceiver({
    reply: (cmd, payload) => this.reply(cmd, payload),
    problem: (text) => this.problems.push(text),
    fault: () => this.faults.firmware,
    drop: () => this.air.drop(),
    accepted: (image, version) => {
      this.firmwareImage = image;
      this.version = version;
    },
  });
  private readonly rssi: number;
  private readonly rssiJitter: number;
  /** Kept from the first power-on, so the device is the same peer after a power cycle. */
  private id: string | undefined;
  private readonly clockOffsetTicks: number;

  constructor(
    private readonly radio: SimRadio,
    options: VirtualScoringDeviceOptions = {},
  ) {
    this.name = options.name ?? VirtualScoringDevice.randomName(radio.random);
    if (!NAME_PATTERN.test(this.name)) {
      throw new SimDeviceError(
        `A scoring device's name is "QNTR-" and 6 of [A-Z0-9], not "${this.name}"`,
      );
    }
    this.uid =
      options.uid ??
      this.name
        .slice(5)
        .split("")
        .map((c) => c.charCodeAt(0).toString(16).toUpperCase())
        .join("");
    this.version = options.version ?? "1.0.0";
    this.batteryPercent = options.batteryPercent ?? 100;
    this.threshold = options.threshold ?? 80;
    this.driftPpm = options.driftPpm ?? 0;
    this.replyDelayMs = options.replyDelayMs ?? 0;
    this.maxMtu = options.maxMtu ?? 517;
    this.rssi = options.rssi ?? -60;
    this.rssiJitter = options.rssiJitter ?? 0;
    this.id = options.id;
    this.clockOffsetTicks = options.clockOffsetTicks ?? 0;
  }

  static randomName(random: () => number): string {
    let suffix = "";
    for (let i = 0; i < 6; i++)
      suffix += NAME_ALPHABET[Math.floor(random() * NAME_ALPHABET.length)];
    return `QNTR-${suffix}`;
  }

  // ---- Power and link ----

  /** Starts advertising with the clock at its power-on offset. */
  powerOn(): void {
    if (this.handle) return;
    this.restartClock(this.clockOffsetTicks);
    this.handle = this.radio.attach(this, {
      ...(this.id === undefined ? {} : { id: this.id }),
      rssi: this.rssi,
      rssiJitter: this.rssiJitter,
    });
    this.id = this.handle.id;
  }

  /** Leaves the air: the link drops, the weapon setting and a running transfer are lost. */
  powerOff(): void {
    const handle = this.handle;
    if (!handle) return;
    this.firmware.abort("the device was switched off");
    this.handle = null;
    handle.detach();
    this.centralId = null;
    this.weaponValue = null;
    this.sideValue = null;
  }

  get isOn(): boolean {
    return this.handle !== null;
  }

  /** The radio handle while powered on: signal strength, advertising, drops. */
  get air(): SimPeripheralHandle {
    if (!this.handle) throw new SimDeviceError(`${this.name} is switched off`);
    return this.handle;
  }

  get isConnected(): boolean {
    return this.centralId !== null;
  }

  /** The weapon and side of the last "int", or null before it. */
  get weapon(): SimWeapon | null {
    return this.weaponValue;
  }

  get side(): SimSide | null {
    return this.sideValue;
  }

  // ---- Clock ----

  /** The device clock now, in ticks. */
  clockTicks(): number {
    const elapsedMs = this.radio.now() - this.clockStartMs;
    const rate = 1 + this.driftPpm / 1_000_000;
    return this.clockBaseTicks + Math.floor((elapsedMs * TICKS_PER_SECOND * rate) / 1000);
  }

  /** The device clock now, in the milliseconds the app reads from it. */
  clockMillis(): number {
    return appMillisOfTicks(this.clockTicks());
  }

  // ---- Reports ----

  /** Sends one "hit" frame with the given mask and answers its text. */
  hit(report: HitReport): string {
    const duration = report.durationTicks ?? 328;
    if (!Number.isInteger(duration) || duration < 0) {
      throw new SimDeviceError(`A hit duration is a whole number of ticks ≥ 0, not ${duration}`);
    }
    const threshold = report.threshold ?? String(this.threshold);
    const triggerValue = report.triggerValue ?? String(this.threshold + 40);
    const mask = (report.mask & 0xff).toString(16).padStart(2, "0");
    return this.report("hit", `${threshold}|${triggerValue}|${duration}|${mask}`, report.at);
  }

  /** A valid touch of this device's fencer for the weapon set by "int" (sabre: the own-touch half). */
  touch(options: TouchOptions = {}): string {
    const weapon = this.requireWeapon("report a touch");
    const mask =
      weapon === "epee"
        ? HIT_MASKS.epee.valid
        : weapon === "foil"
          ? HIT_MASKS.foil.valid
          : HIT_MASKS.sabre.touching;
    return this.hit({ ...options, mask });
  }

  /**
   * A touch that does not count: epee reports the not-valid mask, foil the off-target mask.
   * Sabre has no off-target hit mask; the device reports an invalid touch ("inv") instead.
   */
  offTarget(options: TouchOptions = {}): string {
    const weapon = this.requireWeapon("report an off-target touch");
    if (weapon === "sabre") return this.invalid(options.at);
    const mask = weapon === "epee" ? HIT_MASKS.epee.notValid : HIT_MASKS.foil.offTarget;
    return this.hit({ ...options, mask });
  }

  /** Sabre: this device's fencer was touched (the confirming half of the opponent's point). */
  touched(options: TouchOptions = {}): string {
    this.requireSabre("report being touched");
    return this.hit({ ...options, mask: HIT_MASKS.sabre.touched });
  }

  /** Sabre: a touch that counts only when the other device reports the same. */
  bothTouch(options: TouchOptions = {}): string {
    this.requireSabre("report a simultaneous touch");
    return this.hit({ ...options, mask: HIT_MASKS.sabre.both });
  }

  /** An invalid touch ("inv"). */
  invalid(at?: number): string {
    return this.report("inv", "", at);
  }

  /** The state of the weapon's cable ("swo": "1" connected, "0" not). */
  weaponConnection(connected = true): string {
    return this.report("swo", connected ? "1" : "0");
  }

  /** Sends any frame at once; for protocol situations the named reports do not cover. */
  sendFrame(cmd: string, payload: string, at?: number): string {
    return this.report(cmd, payload, at);
  }

  // ---- Firmware ----

  /** The running or last firmware transfer, or null before the first "ota". */
  get firmwareTransfer(): FirmwareTransfer | null {
    return this.firmware.transfer;
  }

  // ---- The peripheral side of the radio ----

  onConnect(centralId: string): void {
    this.centralId = centralId;
  }

  onDisconnect(centralId: string): void {
    if (this.centralId !== centralId) return;
    this.centralId = null;
    this.firmware.abort("the link was lost");
  }

  onWrite(_centralId: string, target: SimCharacteristicRef, bytes: Uint8Array): void {
    if (target.characteristic !== DEVICE_WRITE_CHARACTERISTIC) {
      throw new SimDeviceError(
        `writes go to ${DEVICE_WRITE_CHARACTERISTIC}, not ${target.characteristic}`,
      );
    }
    if (isPacketWrite(bytes)) {
      const headerEnd = Math.min(bytes.length, 64);
      this.received.push(bytesToText(bytes.subarray(0, headerEnd)).replace(/[^\x20-\x7e]/g, "."));
      this.firmware.receivePacket(bytes);
      return;
    }
    const text = bytesToText(bytes);
    this.received.push(text);
    const frame = parseFrame(text);
    if (!frame) {
      this.problems.push(`not a frame: "${text}"`);
      return;
    }
    if (this.faults.silentCommands.has(frame.cmd)) return;
    this.handleCommand(frame);
  }

  // ---- Commands ----

  private handleCommand(frame: DeviceFrame): void {
    switch (frame.cmd) {
      case "int":
        this.initialise(frame.payload);
        return;
      case "syn":
        this.synchronise();
        return;
      case "que":
        this.reply("que", this.query(frame.payload));
        return;
      case "thd":
        this.setThreshold(frame.payload);
        return;
      case "ota":
        this.firmware.start(frame.payload);
        return;
      default:
        this.problems.push(`unknown command "${frame.cmd}"`);
    }
  }

  private initialise(code: string): void {
    const match = /^([01])([123])$/.exec(code);
    if (!match) {
      this.problems.push(`"int" with an unknown weapon code "${code}"`);
      return;
    }
    this.sideValue = match[1] === "0" ? "left" : "right";
    this.weaponValue = WEAPON_OF_DIGIT[match[2] as string] as SimWeapon;
    this.reply("int", code);
  }

  private synchronise(): void {
    if (this.faults.syncFailure !== null) {
      this.reply("syn", this.faults.syncFailure);
      return;
    }
    this.restartClock(0);
    this.reply("syn", "0");
  }

  private query(payload: string): string {
    const values = payload.split("|").map((field) => {
      switch (field) {
        case "ver":
          return this.version;
        case "tick":
          return (this.clockTicks() >>> 0).toString(16);
        case "soc":
          return String(this.batteryPercent);
        case "thd":
          return String(this.threshold);
        case "uid":
          return this.uid;
        default:
          this.problems.push(`"que" asks for an unknown field "${field}"`);
          return "";
      }
    });
    return values.join("|");
  }

  private setThreshold(payload: string): void {
    const value = DECIMAL.test(payload) ? Number(payload) : NaN;
    if (!(value >= 0 && value <= 1000)) {
      this.problems.push(`"thd" with a threshold outside 0–1000: "${payload}"`);
      return;
    }
    this.threshold = value;
  }

  // ---- Sending ----

  private restartClock(ticks: number): void {
    this.clockStartMs = this.radio.now();
    this.clockBaseTicks = ticks;
  }

  private ticksAt(at: number | undefined): number {
    return at === undefined ? this.clockTicks() : ticksForMillis(at);
  }

  /** A report the caller asked for: it must reach the app, or the caller learns why not. */
  private report(cmd: string, payload: string, at?: number): string {
    const text = buildFrame(this.ticksAt(at), cmd, payload);
    const outcome = this.transmit(text);
    if (outcome !== "sent") {
      throw new SimDeviceError(`${this.name} could not send "${text}": ${outcome}`);
    }
    return text;
  }

  /**
   * An answer to a command, sent after the write that asked for it has been acknowledged. Its
   * clock is read when the command is handled, as a device stamps it: a reply that waits behind
   * the other device's must not carry a later time.
   */
  private reply(cmd: string, payload: string): void {
    const text = buildFrame(this.clockTicks(), cmd, payload);
    nextMacrotask(this.replyDelayMs, () => {
      const outcome = this.transmit(text);
      if (outcome !== "sent") this.problems.push(`could not send "${text}": ${outcome}`);
    });
  }

  private transmit(text: string): string {
    if (!this.handle) return "switched off";
    if (this.centralId === null) return "notConnected";
    const outcome = this.handle.notify(
      this.centralId,
      { service: DEVICE_SERVICE, characteristic: DEVICE_NOTIFY_CHARACTERISTIC },
      textToBytes(text),
    );
    if (outcome === "sent") this.sent.push(text);
    return outcome;
  }

  private requireWeapon(action: string): SimWeapon {
    if (!this.weaponValue) {
      throw new SimDeviceError(
        `${this.name} cannot ${action}: no weapon was set ("int") since power-on`,
      );
    }
    return this.weaponValue;
  }

  private requireSabre(action: string): void {
    const weapon = this.requireWeapon(action);
    if (weapon !== "sabre")
      throw new SimDeviceError(`${this.name} cannot ${action}: its weapon is ${weapon}`);
  }
}
