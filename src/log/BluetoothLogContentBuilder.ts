// The "content" text of a device log upload: a JSON object serialised into a string.

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** Direction of a Bluetooth message, as the log service records it. */
export const LogDirection = { receive: "接收", send: "发送" } as const;
export type LogDirection = (typeof LogDirection)[keyof typeof LogDirection];

/** Which kind of device sits at the other end of the link. */
export const LogSource = { scoringDevice: "击剑设备", remoteDevice: "远控设备" } as const;
export type LogSource = (typeof LogSource)[keyof typeof LogSource];

/** Side of a scoring device; remote mode has none. */
export const LogDeviceSide = { left: "左", right: "右", none: "" } as const;
export type LogDeviceSide = (typeof LogDeviceSide)[keyof typeof LogDeviceSide];

/** What stands in the weapon's place for messages of remote mode. */
export const REMOTE_FENCING_MODE = "远控模式";

export class BluetoothLogContentBuilder {
  /**
   * The five fixed members in their order, then the caller's extra members in the caller's
   * order; an extra member with a fixed member's name replaces that value in place. Written
   * member by member, because a plain object would put integer-like names before all the others.
   */
  buildContent(
    packet: string,
    deviceSide: string,
    direction: string,
    extra: Readonly<Record<string, JsonValue>>,
    fencingMode: string,
    source: string,
  ): string {
    const members = new Map<string, JsonValue>([
      ["bluetoothPacket", packet],
      ["fencingMode", fencingMode],
      ["source", source],
      ["direction", direction],
      ["deviceSide", deviceSide],
    ]);
    for (const [name, value] of Object.entries(extra)) members.set(name, value);
    const parts: string[] = [];
    for (const [name, value] of members)
      parts.push(`${JSON.stringify(name)}:${JSON.stringify(value)}`);
    return `{${parts.join(",")}}`;
  }
}
