// Firmware images in Intel HEX form. Only data records (type 00) are taken, and their bytes are
// appended in the order the lines stand in the file: the upgrade sends the device one flat
// image, so load addresses are read but never used to place data.
import { AppLogger } from "../log/AppLogger";

/** One parsed data line. */
export class HexRecord {
  constructor(
    /** Byte count field of the line (0–255). */
    readonly length: number,
    /** The 16-bit load offset field; read, never used to place data. */
    readonly address: number,
    /** Record type; always 0 in a record the parser returns. */
    readonly type: number,
    readonly data: Uint8Array,
  ) {}

  toString(): string {
    const address = this.address.toString(16).padStart(4, "0");
    return `HexRecord(length: ${this.length}, address: 0x${address}, type: ${this.type}, data: ${this.data.length} bytes)`;
  }
}

/** A firmware image ready for the upgrade session. */
export class HexFileData {
  constructor(
    /** The whole image, in file order. */
    readonly binaryData: Uint8Array,
    readonly version: string,
    readonly totalSize: number,
    /** Image checksum, 4 lower-case hexadecimal digits. */
    readonly checksum: string,
    /**
     * Record lines that were broken and so left out: a bad checksum, unreadable hexadecimal,
     * fewer characters than the byte count needs, or a record type no Intel HEX file has.
     * The device only checks the image against the checksum computed here, so it cannot
     * notice missing bytes; an image with any dropped line must not be sent.
     */
    readonly droppedDataLines: number = 0,
  ) {}

  toString(): string {
    return `HexFileData(version: ${this.version}, totalSize: ${this.totalSize}, checksum: ${this.checksum})`;
  }
}

const COLON = 0x3a;
const NEWLINE = 0x0a;
/** Shortest record: ":" + count (2) + address (4) + type (2) + checksum (2). */
const MIN_RECORD_CHARS = 11;
const DATA_RECORD = 0x00;
const LAST_KNOWN_RECORD_TYPE = 0x05;

/** Value of a hexadecimal digit by character code; NOT_HEX for any other code. */
const NOT_HEX = 0x100;
const HEX_VALUE = new Uint16Array(256).fill(NOT_HEX);
for (let digit = 0; digit < 16; digit++) {
  HEX_VALUE[digit.toString(16).charCodeAt(0)] = digit;
  HEX_VALUE[digit.toString(16).toUpperCase().charCodeAt(0)] = digit;
}

/** Unicode white space among the one-byte characters, which is what trimming removes. */
const WHITE_SPACE = new Uint8Array(256);
for (const code of [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0]) WHITE_SPACE[code] = 1;

/**
 * Why a record line gave nothing; filled by `decodeRecord` so that each caller logs from its
 * own text. "silent" faults are counted but have no log line of their own.
 */
interface LineFault {
  kind: "silent" | "hex" | "checksum";
  field: string;
  from: number;
  to: number;
  expected: number;
  stated: number;
}

/** A well-formed record of another known type: not part of the image. */
const NOT_DATA = -1;
/** A broken record: left out of the image and counted. */
const DROPPED = -2;

/**
 * Two hexadecimal characters as a byte, or a value above 0xFF when either is not a digit
 * (NOT_HEX shifted or not still lands above the byte range). Callers check the bounds.
 */
function hexByte(chars: Uint8Array, at: number): number {
  return (HEX_VALUE[chars[at]!]! << 4) | HEX_VALUE[chars[at + 1]!]!;
}

/**
 * Decodes the record in chars[start, end) (":" at start). A data record's bytes go to
 * out[outAt...] and the answer is their number; NOT_DATA for a sound record of another known
 * type; DROPPED, with `fault` saying why, for anything else.
 *
 * Records of the other types never reach the image and their faults are not logged, but their
 * checksums are still checked: a data record whose type digit was damaged into 01-05 would
 * otherwise vanish from the image without a trace.
 */
function decodeRecord(
  chars: Uint8Array,
  start: number,
  end: number,
  out: Uint8Array,
  outAt: number,
  fault: LineFault,
): number {
  if (end - start < MIN_RECORD_CHARS) return silentFault(fault);
  const count = hexByte(chars, start + 1);
  const addressHigh = hexByte(chars, start + 3);
  const addressLow = hexByte(chars, start + 5);
  const type = hexByte(chars, start + 7);
  if (count > 0xff) return hexFault(fault, "byte count", start + 1, start + 3);
  if (addressHigh > 0xff || addressLow > 0xff) {
    return hexFault(fault, "address", start + 3, start + 7);
  }
  if (type > 0xff) return hexFault(fault, "record type", start + 7, start + 9);
  // No Intel HEX file has another type, so the type field itself is damaged.
  if (type > LAST_KNOWN_RECORD_TYPE) return silentFault(fault);
  const isData = type === DATA_RECORD;
  if (end - start < 2 * count + MIN_RECORD_CHARS) return silentFault(fault);
  let sum = count + addressHigh + addressLow + type;
  let at = start + 9;
  for (let i = 0; i < count; i++, at += 2) {
    const value = hexByte(chars, at);
    if (value > 0xff) {
      return isData ? hexFault(fault, `data byte ${i}`, at, at + 2) : silentFault(fault);
    }
    if (isData) out[outAt + i] = value;
    sum += value;
  }
  const stated = hexByte(chars, at);
  if (stated > 0xff) return isData ? hexFault(fault, "checksum", at, at + 2) : silentFault(fault);
  const expected = (~sum + 1) & 0xff;
  if (stated !== expected) {
    if (!isData) return silentFault(fault);
    fault.kind = "checksum";
    fault.expected = expected;
    fault.stated = stated;
    return DROPPED;
  }
  return isData ? count : NOT_DATA;
}

function silentFault(fault: LineFault): number {
  fault.kind = "silent";
  return DROPPED;
}

function hexFault(fault: LineFault, field: string, from: number, to: number): number {
  fault.kind = "hex";
  fault.field = field;
  fault.from = from;
  fault.to = to;
  return DROPPED;
}

function newFault(): LineFault {
  return { kind: "silent", field: "", from: 0, to: 0, expected: 0, stated: 0 };
}

/** Writes the log line a fault calls for; `text` gives the characters of a range of the line. */
function logFault(fault: LineFault, text: (from: number, to: number) => string): void {
  if (fault.kind === "hex") {
    AppLogger.instance.error(
      `解析hex记录失败: Invalid hexadecimal ${fault.field}: "${text(fault.from, fault.to)}"`,
    );
  } else if (fault.kind === "checksum") {
    AppLogger.instance.error(`校验和验证失败: 期望 ${fault.expected}, 实际 ${fault.stated}`);
  }
}

/** One character per byte, as the file is read (no UTF-8 decoding). */
function latin1(bytes: Uint8Array, from: number, to: number): string {
  let text = "";
  for (let at = from; at < to; at += 8192) {
    text += String.fromCharCode(...bytes.subarray(at, Math.min(to, at + 8192)));
  }
  return text;
}

export class HexFileParser {
  /**
   * Never throws: every broken record line is left out and counted in `droppedDataLines`;
   * unreadable digits and checksum mismatches are also logged.
   * The file is read one character per byte and split at "\n"; each line is trimmed, so
   * CR-LF files read the same as LF files, and lines not starting with ":" are skipped.
   */
  static parseHexFile(bytes: Uint8Array, version: string): HexFileData {
    // Every data byte takes two characters of its line, so half the file always holds the image.
    const image = new Uint8Array(bytes.length >> 1);
    const fault = newFault();
    const lineText = (from: number, to: number) => latin1(bytes, from, to);
    let totalSize = 0;
    let droppedDataLines = 0;
    let lineStart = 0;
    while (lineStart <= bytes.length) {
      let lineEnd = bytes.indexOf(NEWLINE, lineStart);
      if (lineEnd < 0) lineEnd = bytes.length;
      let start = lineStart;
      let end = lineEnd;
      while (start < end && WHITE_SPACE[bytes[start]!]) start++;
      while (end > start && WHITE_SPACE[bytes[end - 1]!]) end--;
      lineStart = lineEnd + 1;
      if (start === end || bytes[start] !== COLON) continue;
      try {
        const written = decodeRecord(bytes, start, end, image, totalSize, fault);
        if (written >= 0) {
          totalSize += written;
        } else if (written === DROPPED) {
          droppedDataLines++;
          logFault(fault, lineText);
        }
      } catch (error) {
        droppedDataLines++;
        AppLogger.instance.error(`解析hex行失败: ${lineText(start, end)}, 错误: ${String(error)}`);
      }
    }
    const binaryData = image.slice(0, totalSize);
    return new HexFileData(
      binaryData,
      version,
      totalSize,
      HexFileParser.calculateFileChecksum(binaryData),
      droppedDataLines,
    );
  }

  /** One trimmed line beginning with ":"; null for a line that is not a good data record. */
  static _parseHexRecord(line: string): HexRecord | null {
    const chars = new Uint8Array(line.length);
    // A character beyond one byte is no hexadecimal digit; 0xFF keeps it one.
    for (let i = 0; i < line.length; i++) chars[i] = Math.min(line.charCodeAt(i), 0xff);
    const count = line.length >= 3 ? hexByte(chars, 1) : 0;
    const data = new Uint8Array(count > 0xff ? 0 : count);
    const fault = newFault();
    const written = decodeRecord(chars, 0, chars.length, data, 0, fault);
    if (written === DROPPED) logFault(fault, (from, to) => line.slice(from, to));
    if (written < 0) return null;
    const address = (hexByte(chars, 3) << 8) | hexByte(chars, 5);
    return new HexRecord(written, address, DATA_RECORD, data);
  }

  /**
   * XOR of the image read as big-endian 16-bit words; an odd last byte goes into the low
   * 8 bits. The device checks the received image against this value.
   */
  static calculateFileChecksum(bytes: Uint8Array): string {
    let sum = 0;
    const pairs = bytes.length & ~1;
    for (let i = 0; i < pairs; i += 2) sum ^= (bytes[i]! << 8) | bytes[i + 1]!;
    if (bytes.length & 1) sum ^= bytes[bytes.length - 1]!;
    return sum.toString(16).padStart(4, "0");
  }
}
