// Readers for the members of the update service's JSON answers.
import { OtaFormatError } from "./ota_errors";

export type JsonObject = Record<string, unknown>;

/** A JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A member that must be a string when present; JSON null counts as absent. */
export function optionalString(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") {
    throw new OtaFormatError(`"${key}" must be a string, got ${describe(value)}`);
  }
  return value;
}

/** A member that must be a boolean when present; JSON null counts as absent. */
export function optionalBoolean(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") {
    throw new OtaFormatError(`"${key}" must be a boolean, got ${describe(value)}`);
  }
  return value;
}

/** The text form of any JSON value: strings as they are, numbers and the rest as JSON. */
export function textForm(value: unknown): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}

function describe(value: unknown): string {
  return `${Array.isArray(value) ? "array" : typeof value} ${JSON.stringify(value)}`;
}
