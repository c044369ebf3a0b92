import { describe, expect, it } from "vitest";
import { fitLocalName, utf8Length } from "./advertised_name";

// 22 bytes: what the Android plugin's 31-byte packet leaves for the name.
const LIMIT = 22;

describe("fitLocalName", () => {
  it.each([
    ["a name that fits", "Fencing_SM-S911B", "Fencing_SM-S911B"],
    ["a long model", "Fencing_moto g power (2022)", "Fencing_moto g power ("],
    ["another long model", "Fencing_Redmi Note 9 Pro", "Fencing_Redmi Note 9 P"],
    ["Chinese characters of three bytes each", "Fencing_小米手机 13 Ultra", "Fencing_小米手机 1"],
    // "É" takes two bytes where one is left: it goes whole, and so does the space before it.
    ["a limit inside a two-byte letter", "Fencing_Xperia 1 Ⅴ Édition", "Fencing_Xperia 1 Ⅴ"],
    // The family emoji is five code points joined into one character: never a part of it.
    ["a joined emoji", "Fencing_Café 👨‍👩‍👧 Phone", "Fencing_Café"],
    // The limit falls between "o" and its accent: the accented "o" goes whole.
    ["a combining accent", "Fencing_Nokia G Edicio\u0301n", "Fencing_Nokia G Edici"],
  ])("%s", (_name, name, fitted) => {
    expect(fitLocalName(name, LIMIT)).toBe(fitted);
    expect(utf8Length(fitted)).toBeLessThanOrEqual(LIMIT);
    expect(name.startsWith(fitted)).toBe(true);
  });

  it("leaves every name alone where the facility has no limit", () => {
    expect(fitLocalName("Fencing_moto g power (2022)", null)).toBe("Fencing_moto g power (2022)");
  });

  it("gives the same name when fitted twice", () => {
    const once = fitLocalName("Fencing_小米手机 13 Ultra", LIMIT);
    expect(fitLocalName(once, LIMIT)).toBe(once);
  });
});
