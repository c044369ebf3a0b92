import { describe, expect, it } from "vitest";
import { AppTranslations } from "./AppTranslations";
import { ComposedTexts } from "./ComposedTexts";

const tables = AppTranslations.keys;
const english = tables.en ?? {};
const englishKeys = Object.keys(english);
const otherTags = ["zh_CN", "ja", "fr", "es"];
// Languages that put spaces between words, so a suffix needs its own leading space.
const spacedTags = ["en", "fr", "es"];

function table(tag: string): Record<string, string> {
  const texts = tables[tag];
  if (!texts) throw new Error(`no table "${tag}"`);
  return texts;
}

function placeholders(text: string): string[] {
  return (text.match(/@[A-Za-z_]+/g) ?? []).sort();
}

// How a prefix text must end so that the value appended to it reads well.
function prefixEnding(text: string): RegExp | null {
  if (text.endsWith(": ")) return /(: |：)$/;
  if (text.endsWith(":")) return /[:：]$/;
  if (text.endsWith(" ")) return / $/;
  return null;
}

describe("AppTranslations", () => {
  it("has the five language tables in order", () => {
    expect(Object.keys(tables)).toEqual(["zh_CN", "en", "ja", "fr", "es"]);
  });

  it("holds 499 keys in English, then the templates", () => {
    const templateKeys = Object.keys(ComposedTexts.en ?? {});
    expect(englishKeys).toHaveLength(499 + templateKeys.length);
    expect(englishKeys.slice(499)).toEqual(templateKeys);
  });

  it.each(otherTags)("%s holds exactly the English keys in the same order", (tag) => {
    expect(Object.keys(table(tag))).toEqual(englishKeys);
  });

  it.each(Object.keys(tables))("%s has no empty text", (tag) => {
    const empty = Object.entries(table(tag)).filter(([, text]) => text.trim() === "");
    expect(empty).toEqual([]);
  });

  it.each(otherTags)("%s has the same placeholders as English in every text", (tag) => {
    const texts = table(tag);
    const mismatched = englishKeys.filter(
      (key) => placeholders(texts[key] ?? "").join() !== placeholders(english[key] ?? "").join(),
    );
    expect(mismatched).toEqual([]);
  });

  it("uses the side placeholder in English where callers fill it", () => {
    const withSide = englishKeys.filter((key) => english[key]?.includes("@side"));
    expect(withSide.length).toBeGreaterThan(0);
    const templates = ComposedTexts.en ?? {};
    expect(withSide.every((key) => key.startsWith("ble_error_") || key in templates)).toBe(true);
  });

  it.each(otherTags)("%s keeps the ending of every prefix text", (tag) => {
    const texts = table(tag);
    const broken = englishKeys.filter((key) => {
      const ending = prefixEnding(english[key] ?? "");
      return ending !== null && !ending.test(texts[key] ?? "");
    });
    expect(broken).toEqual([]);
  });

  it.each(Object.keys(tables))("%s adds no stray leading or trailing space", (tag) => {
    const texts = table(tag);
    const stray = englishKeys.filter((key) => {
      const text = texts[key] ?? "";
      const source = english[key] ?? "";
      const strayEnd = /\s$/.test(text) && !/\s$/.test(source);
      const strayStart = /^\s/.test(text) && !/^\s/.test(source);
      return strayEnd || strayStart;
    });
    expect(stray).toEqual([]);
  });

  it.each(spacedTags)("%s starts every suffix text with a space", (tag) => {
    const texts = table(tag);
    const suffixKeys = englishKeys.filter((key) => english[key]?.startsWith(" "));
    expect(suffixKeys).toContain("disconnection_success");
    expect(suffixKeys.filter((key) => !texts[key]?.startsWith(" "))).toEqual([]);
  });

  it.each(["language_zh", "language_en", "language_ja", "language_fr", "language_es"])(
    "names %s the same way in every table",
    (key) => {
      const labels = new Set(Object.keys(tables).map((tag) => table(tag)[key]));
      expect([...labels]).toEqual([english[key]]);
    },
  );

  it.each(otherTags)("%s translates the texts rather than copying English", (tag) => {
    const texts = table(tag);
    const copied = englishKeys.filter((key) => texts[key] === english[key]);
    // Only the language labels, a few universal words and templates that are mostly
    // placeholders may read the same.
    const allowed =
      /^(language_.*|ok|version_info|version_label|upgrade_confirm_version_label|upgrade_confirm_bytes_unit|fencing_type_sabre|version_text|byte_size|labelled_value|field_label|failure_with_reason)$/;
    expect(copied.filter((key) => !allowed.test(key))).toEqual([]);
  });
});
