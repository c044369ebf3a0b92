// The data of an upgrade query answer. The service is lenient about number types (it sends
// numbers as strings and the other way round), so those fields are read leniently too.
import { type JsonObject, optionalString, textForm } from "./json_fields";

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/** Integers as they are, reals truncated toward zero, decimal strings parsed; else undefined. */
function _intFromDynamic(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === "string" && DECIMAL_INTEGER.test(value)) {
    const parsed = Number(value);
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** Absent (or null) → "", a string → itself, anything else → its text form. */
function _stringFromDynamic(value: unknown): string {
  return value === undefined || value === null ? "" : textForm(value);
}

export class OtaUpgradeQueryData {
  constructor(
    readonly taskId: string,
    /** 1 when a newer release is offered; any other value means none is. */
    readonly upgradeStatus: number,
    /** Download address of the release file. */
    readonly obsUrl?: string,
    readonly version?: string,
    /** MD5 digest of the release file, hexadecimal. */
    readonly md5sum?: string,
    /** The release file's name; ".hex" marks an Intel HEX firmware file. */
    readonly fileName?: string,
    /** The release file's size in kilobytes, as text. */
    readonly fileSize?: string,
  ) {}

  /** Throws OtaFormatError when "obsUrl", "version", "md5sum" or "fileName" is not a string. */
  static fromJson(json: JsonObject): OtaUpgradeQueryData {
    const fileSize = json.fileSize;
    return new OtaUpgradeQueryData(
      _stringFromDynamic(json.taskId),
      _intFromDynamic(json.upgradeStatus) ?? 0,
      optionalString(json, "obsUrl"),
      optionalString(json, "version"),
      optionalString(json, "md5sum"),
      optionalString(json, "fileName"),
      fileSize === undefined || fileSize === null ? undefined : textForm(fileSize),
    );
  }
}
