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

const FIXED_MEMBERS = ["bluetoothPacket", "fencingMode", "source", "direction", "deviceSide"];

// Texts in which JSON.stringify changes nothing but adding the quotes: no quote, backslash or
// control character, and no surrogate (a lone one would be escaped). Frames are such texts.
// eslint-disable-next-line no-control-regex
const NOTHING_TO_ESCAPE = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;
// Texts whose only such characters are line breaks, as score messages are: they are escaped by
// splitting at the breaks and joining with the escape, quicker than the general encoder.
// eslint-disable-next-line no-control-regex
const ONLY_LINE_BREAKS = /^[^"\\\u0000-\u0009\u000b-\u001f\ud800-\udfff]*$/;

/**
 * How a JSON text is written: as it is (the content), or as it stands inside a JSON string
 * (the content inside the upload's body), where every quote and backslash is escaped once more.
 * Escaping goes character by character, so each piece of a text is escaped on its own.
 */
interface TextForm {
  /** JSON.stringify(text), in this form. */
  string(text: string): string;
  /** Any JSON text, in this form. */
  json(text: string): string;
}

const PLAIN: TextForm = {
  string(text) {
    if (NOTHING_TO_ESCAPE.test(text)) return `"${text}"`;
    if (ONLY_LINE_BREAKS.test(text)) return `"${text.split("\n").join("\\n")}"`;
    return JSON.stringify(text);
  },
  json: (text) => text,
};

const QUOTED: TextForm = {
  string(text) {
    if (NOTHING_TO_ESCAPE.test(text)) return `\\"${text}\\"`;
    if (ONLY_LINE_BREAKS.test(text)) return `\\"${text.split("\n").join("\\\\n")}\\"`;
    return escapeJsonText(JSON.stringify(text));
  },
  json: escapeJsonText,
};

/** A JSON text as it stands inside a JSON string, without the quotes around it. */
function escapeJsonText(text: string): string {
  const quoted = JSON.stringify(text);
  return quoted.slice(1, quoted.length - 1);
}

/** The JSON text of one value, in `form`. */
function valueText(form: TextForm, value: JsonValue): string {
  if (typeof value === "string") return form.string(value);
  // JSON writes a finite number as its shortest text, as String does.
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return form.json(JSON.stringify(value));
}

/** "," + name + ":" + value, in `form`. */
function memberText(form: TextForm, name: string, value: JsonValue): string {
  return `,${form.string(name)}:${valueText(form, value)}`;
}

/** The members after the packet in both forms, for one set of their values. */
interface FixedMembers {
  fencingMode: string;
  source: string;
  direction: string;
  deviceSide: string;
  plain: string;
  quoted: string;
}

function fixedMembersText(
  form: TextForm,
  fencingMode: string,
  source: string,
  direction: string,
  deviceSide: string,
): string {
  return (
    memberText(form, "fencingMode", fencingMode) +
    memberText(form, "source", source) +
    memberText(form, "direction", direction) +
    memberText(form, "deviceSide", deviceSide)
  );
}

export class BluetoothLogContentBuilder {
  // A link's messages all share the weapon, source, direction and side, so their text is kept
  // for the last values seen.
  private fixed: FixedMembers | null = null;

  /**
   * The five fixed members in their order, then the caller's extra members in the caller's
   * order; an extra member with a fixed member's name replaces that value in place.
   * Serialised as the standard JSON encoder writes it, without spaces.
   */
  buildContent(
    packet: string,
    deviceSide: string,
    direction: string,
    extra: Readonly<Record<string, JsonValue>>,
    fencingMode: string,
    source: string,
  ): string {
    return this.build(PLAIN, packet, deviceSide, direction, extra, fencingMode, source);
  }

  /**
   * The content as it stands in the upload's body, `JSON.stringify(buildContent(…))`, made
   * without encoding the whole content a second time.
   */
  buildQuotedContent(
    packet: string,
    deviceSide: string,
    direction: string,
    extra: Readonly<Record<string, JsonValue>>,
    fencingMode: string,
    source: string,
  ): string {
    const content = this.build(QUOTED, packet, deviceSide, direction, extra, fencingMode, source);
    return `"${content}"`;
  }

  private build(
    form: TextForm,
    packet: string,
    deviceSide: string,
    direction: string,
    extra: Readonly<Record<string, JsonValue>>,
    fencingMode: string,
    source: string,
  ): string {
    const names = Object.keys(extra);
    if (names.some((name) => FIXED_MEMBERS.includes(name))) {
      return writeReplacingFixed(form, [packet, fencingMode, source, direction, deviceSide], extra);
    }
    const fixed = this.fixedMembers(fencingMode, source, direction, deviceSide);
    let text = `{${form.string("bluetoothPacket")}:${form.string(packet)}`;
    text += form === PLAIN ? fixed.plain : fixed.quoted;
    for (const name of names) text += memberText(form, name, extra[name] as JsonValue);
    return text + "}";
  }

  private fixedMembers(
    fencingMode: string,
    source: string,
    direction: string,
    deviceSide: string,
  ): FixedMembers {
    const last = this.fixed;
    if (
      last !== null &&
      last.fencingMode === fencingMode &&
      last.source === source &&
      last.direction === direction &&
      last.deviceSide === deviceSide
    ) {
      return last;
    }
    this.fixed = {
      fencingMode,
      source,
      direction,
      deviceSide,
      plain: fixedMembersText(PLAIN, fencingMode, source, direction, deviceSide),
      quoted: fixedMembersText(QUOTED, fencingMode, source, direction, deviceSide),
    };
    return this.fixed;
  }
}

/** Extra members that take a fixed member's place: the fixed ones are written with them. */
function writeReplacingFixed(
  form: TextForm,
  fixedValues: JsonValue[],
  extra: Readonly<Record<string, JsonValue>>,
): string {
  let others = "";
  for (const [name, value] of Object.entries(extra)) {
    const index = FIXED_MEMBERS.indexOf(name);
    if (index >= 0) fixedValues[index] = value;
    else others += memberText(form, name, value);
  }
  const fixed = FIXED_MEMBERS.map((name, index) =>
    memberText(form, name, fixedValues[index] as JsonValue),
  ).join("");
  return `{${fixed.slice(1)}${others}}`;
}
