// The scoring device's own reading and writing of the link protocol. The virtual device speaks
// it from its side and does not borrow the app's frame code, so a fault in one cannot hide the
// same fault in the other.

/** Ticks of the device clock per second. */
export const TICKS_PER_SECOND = 32768;

/** Bluetooth text is one byte per character. */
export function textToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

export function bytesToText(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

export interface DeviceFrame {
  tid: string;
  cmd: string;
  payload: string;
}

/** "S,tid,cmd,payload,E"; anything with fewer than four comma-separated parts is no frame. */
export function parseFrame(text: string): DeviceFrame | null {
  const parts = text.split(",");
  if (parts.length < 4) return null;
  return { tid: parts[1] as string, cmd: parts[2] as string, payload: parts[3] as string };
}

/** The clock as the device writes it in a tid: lower-case hexadecimal, 8 digits, 32-bit wrap. */
export function ticksToTid(ticks: number): string {
  return (ticks >>> 0).toString(16).padStart(8, "0");
}

export function buildFrame(ticks: number, cmd: string, payload: string): string {
  return `S,${ticksToTid(ticks)},${cmd},${payload},E`;
}

/**
 * Milliseconds the app reads from a tick count: seconds rounded to three decimals (toFixed,
 * ties upwards on the exact double), then times 1000 in double arithmetic, truncated.
 */
export function appMillisOfTicks(ticks: number): number {
  return Math.trunc(Number((ticks / TICKS_PER_SECOND).toFixed(3)) * 1000);
}

export class UnreachableTimeError extends RangeError {
  constructor(millis: number) {
    super(
      `No tick count reads back as ${millis} ms (${millis / 1000} times 1000 lies just below ${millis} ` +
        `in double arithmetic); use ${millis - 1} or ${millis + 1}`,
    );
    this.name = "UnreachableTimeError";
  }
}

/**
 * The tick count nearest to `millis` that the app reads back as exactly `millis`. A few
 * millisecond values can never be read back (1001 ms is one), and those throw.
 */
export function ticksForMillis(millis: number): number {
  if (!Number.isInteger(millis) || millis < 0) {
    throw new RangeError(`A device time must be a whole number of milliseconds ≥ 0, not ${millis}`);
  }
  const ideal = (millis * TICKS_PER_SECOND) / 1000;
  // Every tick count within half a millisecond of the ideal one rounds to the same three decimals.
  const span = Math.ceil(TICKS_PER_SECOND / 2000) + 1;
  let best: number | null = null;
  for (
    let ticks = Math.max(0, Math.floor(ideal) - span);
    ticks <= Math.ceil(ideal) + span;
    ticks++
  ) {
    if (appMillisOfTicks(ticks) !== millis) continue;
    if (best === null || Math.abs(ticks - ideal) < Math.abs(best - ideal)) best = ticks;
  }
  if (best === null) throw new UnreachableTimeError(millis);
  return best;
}

/** The sum of the data bytes modulo 256, two lower-case hexadecimal digits. */
export function packetChecksum(data: Uint8Array): string {
  let sum = 0;
  for (const byte of data) sum = (sum + byte) & 0xff;
  return sum.toString(16).padStart(2, "0");
}

/** Big-endian 16-bit words XORed together, an odd last byte into the low 8 bits; 4 digits. */
export function imageChecksum(image: Uint8Array): string {
  let accumulator = 0;
  for (let i = 0; i + 1 < image.length; i += 2) {
    accumulator ^= ((image[i] as number) << 8) | (image[i + 1] as number);
  }
  if (image.length % 2 === 1) accumulator ^= image[image.length - 1] as number;
  return accumulator.toString(16).padStart(4, "0");
}

export interface PacketWrite {
  tid: string;
  index: number;
  total: number;
  checksum: string;
  length: number;
  data: Uint8Array;
}

const DECIMAL = /^(0|[1-9][0-9]*)$/;
const PACKET_HEADER_FIELDS = 6;

/** True when a write is a firmware packet rather than a frame. */
export function isPacketWrite(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytesToText(bytes.subarray(0, 4)) === "PKT,";
}

/**
 * "PKT," tid "," index "," total "," checksum "," length "," followed by the data bytes. The data
 * may hold commas, so only the first six commas delimit the header. Throws with the reason when
 * the header is malformed; the length and checksum are checked by the receiver.
 */
export function parsePacketWrite(bytes: Uint8Array): PacketWrite {
  const fields: string[] = [];
  let start = 0;
  let dataStart = -1;
  for (let i = 0; i < bytes.length && fields.length < PACKET_HEADER_FIELDS; i++) {
    if (bytes[i] !== 0x2c) continue;
    fields.push(bytesToText(bytes.subarray(start, i)));
    start = i + 1;
    if (fields.length === PACKET_HEADER_FIELDS) dataStart = i + 1;
  }
  if (dataStart < 0) throw new Error("packet header is incomplete");
  const [marker, tid, index, total, checksum, length] = fields as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  if (marker !== "PKT") throw new Error(`packet marker is "${marker}"`);
  for (const [name, value] of [
    ["index", index],
    ["total", total],
    ["length", length],
  ] as const) {
    if (!DECIMAL.test(value)) throw new Error(`packet ${name} "${value}" is not a decimal number`);
  }
  if (!/^[0-9a-f]{2}$/.test(checksum)) {
    throw new Error(`packet checksum "${checksum}" is not two lower-case hexadecimal digits`);
  }
  return {
    tid,
    index: Number(index),
    total: Number(total),
    checksum,
    length: Number(length),
    data: bytes.slice(dataStart),
  };
}
