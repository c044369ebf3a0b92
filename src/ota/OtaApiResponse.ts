// The envelope of every update service answer: {"code", "msg", "success", "data"}.
import { type JsonObject, isJsonObject, optionalBoolean, optionalString } from "./json_fields";
import { OtaFormatError } from "./ota_errors";

export class OtaApiResponse<T> {
  constructor(
    /** The service's message ("" when absent), shown to the user when a query fails. */
    readonly msg: string,
    readonly success: boolean,
    readonly data?: T,
  ) {}

  /** An answer the client makes up itself when the service could not be asked or understood. */
  static failure<T>(msg: string): OtaApiResponse<T> {
    return new OtaApiResponse<T>(msg, false);
  }

  /**
   * Reads the envelope. With a converter, a "data" object goes through it and any other
   * non-null "data" is a wrong type. Without one, a "data" object is dropped and any other
   * value is kept as it is. "code" is not used. Throws OtaFormatError for a wrong type.
   */
  static fromJson<T>(json: JsonObject, converter: (data: JsonObject) => T): OtaApiResponse<T>;
  static fromJson(json: JsonObject): OtaApiResponse<unknown>;
  static fromJson<T>(
    json: JsonObject,
    converter?: (data: JsonObject) => T,
  ): OtaApiResponse<unknown> {
    const msg = optionalString(json, "msg") ?? "";
    const success = optionalBoolean(json, "success") ?? false;
    const raw = json.data;
    let data: unknown;
    if (converter) {
      if (isJsonObject(raw)) data = converter(raw);
      else if (raw !== undefined && raw !== null) {
        throw new OtaFormatError(`"data" must be an object, got ${JSON.stringify(raw)}`);
      }
    } else if (!isJsonObject(raw) && raw !== null) {
      data = raw;
    }
    return new OtaApiResponse(msg, success, data);
  }
}
