import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { apkCacheFileName, apkCachePath, md5Hex, passesIntegrityRule } from "./apk_cache";

const bytes = new TextEncoder().encode("an application package");
const digest = createHash("md5").update(bytes).digest("hex");

describe("apkCacheFileName", () => {
  it.each([
    { version: "1.2.3", name: "app_v1_2_3.apk" },
    { version: "2.0.1", name: "app_v2_0_1.apk" },
    { version: "1.3.0-beta", name: "app_v1_3_0-beta.apk" },
    // A version from the service must never reach another directory.
    { version: "../1.0", name: "app_v___1_0.apk" },
    { version: "1/2\\3", name: "app_v1_2_3.apk" },
  ])("$version → $name", ({ version, name }) => {
    expect(apkCacheFileName(version)).toBe(name);
  });

  it("puts the file directly in the temporary directory", () => {
    expect(apkCachePath("/tmp", "1.2.3")).toBe("/tmp/app_v1_2_3.apk");
    expect(apkCachePath("/tmp/", "1.2.3")).toBe("/tmp/app_v1_2_3.apk");
  });
});

describe("the integrity rule", () => {
  it("computes the standard MD5", () => {
    expect(md5Hex(bytes)).toBe(digest);
    expect(md5Hex(new Uint8Array(0))).toBe("d41d8cd98f00b204e9800998ecf8427e");
  });

  it.each([
    { name: "the published digest", md5sum: digest, passes: true },
    { name: "the digest in capitals", md5sum: digest.toUpperCase(), passes: true },
    { name: "another digest", md5sum: "0".repeat(32), passes: false },
    { name: "a truncated digest", md5sum: digest.slice(0, 31), passes: false },
    { name: "no published digest", md5sum: undefined, passes: true },
    { name: "an empty digest", md5sum: "", passes: true },
  ])("with $name: $passes", ({ md5sum, passes }) => {
    expect(passesIntegrityRule(bytes, md5sum)).toBe(passes);
  });
});
