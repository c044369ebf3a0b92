// The firmware receiver of a simulated scoring device: it takes an "ota" announce, asks for
// the packets one by one, checks each one and the whole image, and answers "ack" at the end.
// Faults set on the device make it go silent, ask for a wrong packet or drop the link.

import { imageChecksum, packetChecksum, parsePacketWrite } from "./device_protocol";

export type FirmwareFault =
  /** After `afterPackets` accepted packets (0: right after the announce) the device goes silent. */
  | { kind: "noAnswer"; afterPackets: number }
  /** When about to ask for packet `atPacket`, it first asks for `index`, then for the right one. */
  | { kind: "wrongIndex"; atPacket: number; index: number }
  /** When packet `packet` arrives, the device drops the link before acknowledging it. */
  | { kind: "dropAtPacket"; packet: number };

export type FirmwareTransferStatus =
  "receiving" | "accepted" | "checksumMismatch" | "rejected" | "aborted";

export interface FirmwareTransfer {
  version: string;
  checksum: string;
  totalPackets: number;
  /** Index of the packet the device waits for; equals the number of packets accepted. */
  nextIndex: number;
  status: FirmwareTransferStatus;
  /** Why a packet was rejected or the transfer aborted; null otherwise. */
  reason: string | null;
  /** The bytes of the accepted packets, in order. */
  received: Uint8Array;
}

interface TransferState {
  version: string;
  checksum: string;
  totalPackets: number;
  nextIndex: number;
  status: FirmwareTransferStatus;
  reason: string | null;
  chunks: Uint8Array[];
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

const DECIMAL = /^(0|[1-9][0-9]*)$/;

/** What the receiver needs of its device. */
export interface FirmwareReceiverPort {
  /** Sends an answer after the write that asked for it, as the device's other answers. */
  reply(cmd: string, payload: string): void;
  /** Notes what the device could not make sense of. */
  problem(text: string): void;
  /** The firmware fault set on the device now, if any. */
  fault(): FirmwareFault | null;
  /** Drops the device's link. */
  drop(): void;
  /** The image arrived whole with a matching checksum. */
  accepted(image: Uint8Array, version: string): void;
}

export class FirmwareReceiver {
  private state: TransferState | null = null;

  constructor(private readonly port: FirmwareReceiverPort) {}

  /** The running or last firmware transfer, or null before the first "ota". */
  get transfer(): FirmwareTransfer | null {
    const t = this.state;
    if (!t) return null;
    return {
      version: t.version,
      checksum: t.checksum,
      totalPackets: t.totalPackets,
      nextIndex: t.nextIndex,
      status: t.status,
      reason: t.reason,
      received: concat(t.chunks),
    };
  }

  /** An "ota" announce: version, image checksum and packet count; a new transfer starts. */
  start(payload: string): void {
    const [version, checksum, total, ...rest] = payload.split("|");
    if (
      rest.length > 0 ||
      !version ||
      checksum === undefined ||
      !/^[0-9a-fA-F]{4}$/.test(checksum) ||
      total === undefined ||
      !DECIMAL.test(total)
    ) {
      this.port.problem(`"ota" announce not understood: "${payload}"`);
      return;
    }
    this.state = {
      version,
      checksum: checksum.toLowerCase(),
      totalPackets: Number(total),
      nextIndex: 0,
      status: "receiving",
      reason: null,
      chunks: [],
    };
    this.askForNext();
  }

  /** One packet write; a packet that does not fit the transfer ends it. */
  receivePacket(bytes: Uint8Array): void {
    const t = this.state;
    if (!t || t.status !== "receiving") {
      this.port.problem("a firmware packet arrived outside a transfer");
      return;
    }
    let packet;
    try {
      packet = parsePacketWrite(bytes);
    } catch (error) {
      this.rejectTransfer(t, error instanceof Error ? error.message : String(error));
      return;
    }
    const fault = this.port.fault();
    if (fault?.kind === "dropAtPacket" && fault.packet === packet.index) {
      this.port.drop();
      return;
    }
    const reason =
      packet.length !== packet.data.length
        ? `packet ${packet.index} says ${packet.length} bytes but carries ${packet.data.length}`
        : packet.checksum !== packetChecksum(packet.data)
          ? `packet ${packet.index} checksum ${packet.checksum} does not match its data (${packetChecksum(packet.data)})`
          : packet.index !== t.nextIndex
            ? `packet ${packet.index} arrived while packet ${t.nextIndex} was expected`
            : packet.total !== t.totalPackets
              ? `packet ${packet.index} says ${packet.total} packets, the announce said ${t.totalPackets}`
              : null;
    if (reason !== null) {
      this.rejectTransfer(t, reason);
      return;
    }
    t.chunks.push(packet.data);
    t.nextIndex++;
    this.askForNext();
  }

  /** The transfer in progress ends without the image (power off, lost link). */
  abort(reason: string): void {
    const t = this.state;
    if (!t || t.status !== "receiving") return;
    t.status = "aborted";
    t.reason = reason;
  }

  private askForNext(): void {
    const t = this.state;
    if (!t) return;
    const fault = this.port.fault();
    if (fault?.kind === "noAnswer" && t.nextIndex >= fault.afterPackets) return;
    if (t.nextIndex >= t.totalPackets) {
      this.finishTransfer(t);
      return;
    }
    if (fault?.kind === "wrongIndex" && fault.atPacket === t.nextIndex) {
      this.port.reply("pkt", `${fault.index}|${t.totalPackets}`);
    }
    this.port.reply("pkt", `${t.nextIndex}|${t.totalPackets}`);
  }

  private finishTransfer(t: TransferState): void {
    const image = concat(t.chunks);
    const actual = imageChecksum(image);
    if (actual !== t.checksum) {
      t.status = "checksumMismatch";
      t.reason = `image checksum ${actual} does not match the announced ${t.checksum}`;
      this.port.problem(t.reason);
      this.port.reply("ack", "1");
      return;
    }
    t.status = "accepted";
    this.port.accepted(image, t.version);
    this.port.reply("ack", "0");
  }

  /** A bad packet ends the transfer; the device goes silent and the app's wait runs out. */
  private rejectTransfer(t: TransferState, reason: string): void {
    t.status = "rejected";
    t.reason = reason;
    this.port.problem(reason);
  }
}
