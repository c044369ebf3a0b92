// The cached application package: one file per release in the temporary directory, and the
// digest rule that decides whether a package may be handed to the installer.
import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";

/**
 * "app_v" + the release version with its dots turned into underscores + ".apk"
 * (1.2.3 → app_v1_2_3.apk). The version comes from the update service, so any other
 * character that could not stand in a file name (a "/" for one) becomes "_" as well: the
 * package always lands directly in the temporary directory.
 */
export function apkCacheFileName(version: string): string {
  return `app_v${version.replace(/[^0-9A-Za-z_-]/g, "_")}.apk`;
}

/** The cache path of a release's package inside `temporaryDirectory`. */
export function apkCachePath(temporaryDirectory: string, version: string): string {
  return `${temporaryDirectory.replace(/\/+$/, "")}/${apkCacheFileName(version)}`;
}

/** The MD5 digest of the bytes as lower-case hexadecimal. */
export function md5Hex(bytes: Uint8Array): string {
  return bytesToHex(md5(bytes));
}

/**
 * Whether the package may go to the installer: its MD5 must equal the digest the service
 * published (letter case ignored). Without a published digest there is nothing to compare
 * with, and the package is taken as it is.
 */
export function passesIntegrityRule(bytes: Uint8Array, md5sum: string | undefined): boolean {
  if (md5sum === undefined || md5sum.trim() === "") return true;
  return md5Hex(bytes) === md5sum.trim().toLowerCase();
}

/**
 * A downloaded package whose digest differs from the published one. The message is the
 * translated text the user sees, so the text form is the message alone.
 */
export class ApkIntegrityError extends Error {
  constructor(
    message: string,
    readonly expectedMd5: string,
    readonly actualMd5: string,
  ) {
    super(message);
    this.name = "ApkIntegrityError";
  }

  override toString(): string {
    return this.message;
  }
}
