// The request token: SHA-256 of the shared salt followed by the request's timestamp, so the
// service can recompute it from the timestamp sent with the request. The salt is a deployment
// setting; it is never logged and never part of an error text.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { OtaConfigurationError } from "./ota_errors";

const SALT = /^[a-z0-9]+$/;
const encoder = new TextEncoder();

export class OtaTokenUtil {
  private readonly salt: string;

  /** The salt must be lower-case letters and digits, as the service issues it. */
  constructor(salt: string) {
    if (!SALT.test(salt)) {
      // The salt itself stays out of the message: only its shape is described.
      throw new OtaConfigurationError(
        `The update service token salt must be one or more lower-case letters and digits; the configured one (${salt.length} characters) is not`,
      );
    }
    this.salt = salt;
  }

  /** 64 lower-case hexadecimal digits. */
  buildTokenSha256(timestampMs: number): string {
    if (!Number.isSafeInteger(timestampMs) || timestampMs < 0) {
      throw new RangeError(
        `A token timestamp must be a whole number of milliseconds, got ${timestampMs}`,
      );
    }
    return bytesToHex(sha256(encoder.encode(this.salt + String(timestampMs))));
  }
}
