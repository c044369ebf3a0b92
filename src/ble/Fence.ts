// One text frame of every Bluetooth message: "S," tid "," cmd "," payload ",E".

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

const HEX = /^[0-9a-fA-F]+$/;

/** Reads a whole text as a hexadecimal integer; anything else (even "12zz") is a format error. */
export function parseHexStrict(text: string): number {
  if (!HEX.test(text)) throw new FormatError(`Invalid hexadecimal number: "${text}"`);
  return Number.parseInt(text, 16);
}

/**
 * Device ticks (1/32768 s, hexadecimal) to milliseconds. The order of the steps is visible in
 * the results: seconds rounded to three decimals first (toFixed rounds the exact double with
 * ties upwards), then multiplied by 1000 in double arithmetic and truncated, so "8011" is 1000.
 */
export function ticksHexToMillis(hex: string): number {
  const seconds = parseHexStrict(hex) / 32768;
  return Math.trunc(Number(seconds.toFixed(3)) * 1000);
}

let fixedTid: string | null = null;

export class Fence {
  constructor(
    readonly tid: string | null,
    readonly cmd: string | null,
    readonly payload: string | null,
  ) {}

  /** Never throws: fewer than four comma-separated parts give a frame with no fields. */
  static parse(text: string): Fence {
    const parts = text.split(",");
    if (parts.length < 4) return new Fence(null, null, null);
    return new Fence(parts[1] as string, parts[2] as string, parts[3] as string);
  }

  toMessage(): string {
    return `S,${this.tid},${this.cmd},${this.payload},E`;
  }

  toString(): string {
    return `tid: ${this.tid}, cmd: ${this.cmd}, payload: ${this.payload}`;
  }

  /** Milliseconds of the device clock in `tid`; 0 when absent; throws FormatError when not hex. */
  getTime(): number {
    if (this.tid === null) return 0;
    return ticksHexToMillis(this.tid);
  }

  static initializeFixedTid(): void {
    fixedTid ??= Fence.generateRandomTid();
  }

  static getFixedTid(): string {
    fixedTid ??= Fence.generateRandomTid();
    return fixedTid;
  }

  static generateRandomTid(): string {
    let tid = "";
    for (let i = 0; i < 4; i++) {
      tid += Math.floor(Math.random() * 256)
        .toString(16)
        .padStart(2, "0");
    }
    return tid;
  }
}
