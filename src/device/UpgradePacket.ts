// The two packet messages of a firmware transfer: the device's request for one packet, and the
// application's answer carrying that packet's bytes.

/** A packet request from the device that cannot be read. */
export class PacketRequestFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PacketRequestFormatError";
  }
}

const DECIMAL = /^[+-]?\d+$/;

/** A request field that is not a decimal integer reads as 0, as the devices expect. */
function decimalOrZero(text: string): number {
  return DECIMAL.test(text) ? Number.parseInt(text, 10) : 0;
}

export class UpgradePacketRequest {
  constructor(
    readonly packetIndex: number,
    /** The device's own count; read for the log, never compared with ours. */
    readonly totalPackets: number,
  ) {}

  /**
   * Reads the payload of a "pkt" frame: index "|" total, possibly followed by further fields
   * that newer devices add and that are ignored. Fewer than two fields throw.
   */
  static parse(payload: string): UpgradePacketRequest {
    const fields = payload.split("|");
    if (fields.length < 2) {
      throw new PacketRequestFormatError(`无效的包请求消息格式: ${payload}`);
    }
    return new UpgradePacketRequest(
      decimalOrZero(fields[0] as string),
      decimalOrZero(fields[1] as string),
    );
  }

  toString(): string {
    return `UpgradePacketRequest(packetIndex: ${this.packetIndex}, totalPackets: ${this.totalPackets})`;
  }
}

export class UpgradePacketData {
  private constructor(
    readonly packetIndex: number,
    readonly totalPackets: number,
    readonly data: Uint8Array,
  ) {}

  static create(data: Uint8Array, packetIndex: number, totalPackets: number): UpgradePacketData {
    return new UpgradePacketData(packetIndex, totalPackets, data);
  }

  /** Sum of the data bytes modulo 256, two lower-case hexadecimal digits. */
  get checksum(): string {
    let sum = 0;
    for (const byte of this.data) sum = (sum + byte) & 0xff;
    return sum.toString(16).padStart(2, "0");
  }

  /**
   * The text that precedes the data bytes in the same write. It is not a frame: no "S," in
   * front and no ",E" behind, because the byte count tells the device where the packet ends.
   */
  toMessage(tid: string): string {
    return `PKT,${tid},${this.packetIndex},${this.totalPackets},${this.checksum},${this.data.length},`;
  }

  toString(): string {
    return `UpgradePacketData(packetIndex: ${this.packetIndex}, totalPackets: ${this.totalPackets}, dataLength: ${this.data.length})`;
  }
}
