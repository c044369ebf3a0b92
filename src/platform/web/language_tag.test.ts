import { describe, expect, it } from "vitest";
import { parseLanguageTag } from "./language_tag";

describe("parseLanguageTag", () => {
  it.each([
    ["zh-CN", "zh", "CN"],
    ["zh-Hant-TW", "zh", "TW"],
    ["zh-Hant", "zh", "TW"],
    ["zh-Hans", "zh", "CN"],
    ["en", "en", ""],
    ["en_US", "en", "US"],
    ["EN-gb", "en", "GB"],
    ["iw-IL", "he", "IL"],
    ["in", "id", ""],
    ["und", "", ""],
    ["", "", ""],
    ["not a tag", "", ""],
  ])("%j", (tag, languageCode, countryCode) => {
    expect(parseLanguageTag(tag)).toEqual({ languageCode, countryCode });
  });
});
