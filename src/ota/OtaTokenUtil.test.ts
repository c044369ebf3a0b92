import { createHash, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { OtaTokenUtil } from "./OtaTokenUtil";
import { OtaConfigurationError } from "./ota_errors";

describe("OtaTokenUtil", () => {
  const salt = randomBytes(14).toString("hex");

  it.each([0, 1, 1_700_000_000_123])("hashes the salt followed by %s", (timestamp) => {
    const expected = createHash("sha256").update(`${salt}${timestamp}`).digest("hex");
    expect(new OtaTokenUtil(salt).buildTokenSha256(timestamp)).toBe(expected);
  });

  it("answers 64 lower-case hexadecimal digits", () => {
    expect(new OtaTokenUtil(salt).buildTokenSha256(Date.now())).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ["empty", ""],
    ["upper case", "ABCDEF0123456789ABCDEF012345"],
    ["a trailing newline", "abcdef0123456789abcdef012345\n"],
  ])("refuses a salt that is %s, without showing it", (_name, bad) => {
    expect(() => new OtaTokenUtil(bad)).toThrow(OtaConfigurationError);
    try {
      new OtaTokenUtil(bad);
    } catch (error) {
      if (bad !== "") expect(String(error)).not.toContain(bad.trim());
    }
  });

  it.each([1.5, -1, Number.NaN])("refuses the timestamp %s", (timestamp) => {
    expect(() => new OtaTokenUtil(salt).buildTokenSha256(timestamp)).toThrow(RangeError);
  });
});
