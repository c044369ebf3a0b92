/**
 * The states of a firmware upgrade session, in the order the upgrade dialog relies on. Each
 * value is its own text form, so a log line reads "UpgradeStatus.sendingPackets" as it is.
 */
export enum UpgradeStatus {
  idle = "UpgradeStatus.idle",
  sendingRequest = "UpgradeStatus.sendingRequest",
  waitingResponse = "UpgradeStatus.waitingResponse",
  sendingPackets = "UpgradeStatus.sendingPackets",
  completed = "UpgradeStatus.completed",
  failed = "UpgradeStatus.failed",
  cancelled = "UpgradeStatus.cancelled",
}

/**
 * The state of one upgrade session. One object lives for the whole session and is updated in
 * place: the upgrade dialog keeps the object it was opened with and reads its later values.
 */
export class UpgradeInfo {
  status: UpgradeStatus = UpgradeStatus.idle;
  /** Fraction of packets sent, 0.0 to 1.0. */
  progress = 0.0;
  /** Index of the next packet to send, which is also the number of packets sent. */
  currentPacket = 0;
  errorMessage: string | null = null;

  private constructor(
    readonly version: string,
    /** The image checksum, four lower-case hexadecimal digits. */
    readonly checksum: string,
    readonly totalPackets: number,
    /** Bytes per packet; the last packet may be shorter. */
    readonly packetSize: number,
    readonly binaryData: Uint8Array,
  ) {}

  static fromUpgradeRequest(
    version: string,
    checksum: string,
    totalPackets: number,
    packetSize: number,
    binaryData: Uint8Array,
  ): UpgradeInfo {
    return new UpgradeInfo(version, checksum, totalPackets, packetSize, binaryData);
  }

  updateProgress(packetsSent: number): void {
    this.currentPacket = packetsSent;
    this.progress = packetsSent / this.totalPackets;
  }

  /** The bytes of packet `currentPacket`: a view into the image, not a copy. */
  getCurrentPacketData(): Uint8Array {
    const start = this.currentPacket * this.packetSize;
    const end = Math.min(start + this.packetSize, this.binaryData.length);
    return this.binaryData.subarray(start, end);
  }

  toString(): string {
    return (
      `UpgradeInfo(version: ${this.version}, checksum: ${this.checksum}, ` +
      `totalPackets: ${this.totalPackets}, packetSize: ${this.packetSize}, ` +
      `status: ${this.status}, progress: ${(this.progress * 100).toFixed(1)}%, ` +
      `currentPacket: ${this.currentPacket})`
    );
  }
}
