import { afterEach, describe, expect, it } from "vitest";
import { AppTranslations } from "./AppTranslations";
import { TemplateFillError } from "./fill";
import {
  type Locale,
  appLocale,
  chineseLocale,
  failureText,
  fillParams,
  lookup,
  sameLocale,
  tr,
  trFill,
  trStandalone,
} from "./tr";

// Each table holds the key "t" so the test can see which table answered.
const table: Record<string, Record<string, string>> = {
  zh_CN: { t: "zh_CN", only_zh_cn: "zh_CN only" },
  zh_TW: { t: "zh_TW" },
  en: { t: "en", only_en: "en only" },
  ja: { t: "ja", only_ja: "ja only" },
};

describe("lookup", () => {
  it.each<[string, string, Locale, string]>([
    ["the full tag first", "t", { languageCode: "zh", countryCode: "TW" }, "zh_TW"],
    ["a bare language code", "t", { languageCode: "ja" }, "ja"],
    ["another country of the language", "t", { languageCode: "ja", countryCode: "JP" }, "ja"],
    [
      "the same language when the full tag lacks the key",
      "only_zh_cn",
      { languageCode: "zh", countryCode: "TW" },
      "zh_CN only",
    ],
    ["English when the language lacks the key", "only_en", { languageCode: "ja" }, "en only"],
    ["English for a language without a table", "t", { languageCode: "de" }, "en"],
    ["the key when no table holds it", "missing_key", chineseLocale, "missing_key"],
    ["the key for a name on Object.prototype", "toString", chineseLocale, "toString"],
    ["the key for a tag on Object.prototype", "t", { languageCode: "constructor" }, "en"],
  ])("takes %s", (_name, key, locale, expected) => {
    expect(lookup(key, locale, table)).toBe(expected);
  });

  it("does not take a table of another language with a similar tag", () => {
    const tables = { zh_CN: { k: "zh" }, en: { k: "en" } };
    expect(lookup("k", { languageCode: "z" }, tables)).toBe("en");
  });
});

describe("fillParams", () => {
  it.each([
    ["every occurrence", "@side / @side", { side: "Red" }, "Red / Red"],
    ["several parameters", "@a and @b", { a: "1", b: "2" }, "1 and 2"],
    [
      "a placeholder next to other script",
      "未找到@side，请检查",
      { side: "红方设备" },
      "未找到红方设备，请检查",
    ],
    ["nothing without a matching parameter", "@side lost", { other: "x" }, "@side lost"],
    ["nothing with no parameters", "plain @side", {}, "plain @side"],
  ])("replaces %s", (_name, text, params, expected) => {
    expect(fillParams(text, params)).toBe(expected);
  });
});

describe("sameLocale", () => {
  it.each<[Locale, Locale, boolean]>([
    [{ languageCode: "en" }, { languageCode: "en" }, true],
    [{ languageCode: "en" }, { languageCode: "en", countryCode: "" }, true],
    [chineseLocale, { languageCode: "zh", countryCode: "CN" }, true],
    [chineseLocale, { languageCode: "zh", countryCode: "TW" }, false],
    [chineseLocale, { languageCode: "zh" }, false],
    [{ languageCode: "fr" }, { languageCode: "es" }, false],
  ])("%o and %o: %s", (a, b, expected) => {
    expect(sameLocale(a, b)).toBe(expected);
  });
});

describe("tr", () => {
  const start = appLocale.value;
  afterEach(() => {
    appLocale.value = start;
  });

  it("starts in Chinese", () => {
    expect(start).toEqual(chineseLocale);
    expect(tr("cancel")).toBe(AppTranslations.keys.zh_CN?.cancel);
  });

  it("follows the application locale", () => {
    appLocale.value = { languageCode: "fr" };
    expect(tr("fencing_type_foil")).toBe("Fleuret");
    appLocale.value = { languageCode: "es" };
    expect(tr("fencing_type_foil")).toBe("Florete");
  });

  it("fills parameters after the lookup", () => {
    appLocale.value = { languageCode: "ja" };
    expect(tr("ble_error_no_device", { side: tr("left_device") })).toBe(
      "赤側デバイスが見つかりません。電源が入っており接続可能か確認してください。",
    );
  });

  it("shows an unknown key as itself in every language", () => {
    for (const tag of Object.keys(AppTranslations.keys)) {
      const [languageCode = "", countryCode] = tag.split("_");
      appLocale.value = countryCode ? { languageCode, countryCode } : { languageCode };
      expect(tr("no_such_key")).toBe("no_such_key");
    }
  });

  it.each<[string, () => string, string]>([
    [
      "a template in the current language",
      () => trFill("side_disconnected", { side: "赤側デバイス" }),
      "赤側デバイスが切断されました",
    ],
    [
      "a failure and its reason",
      () => failureText("send_failed", "Timeout"),
      "送信に失敗しました（Timeout）",
    ],
  ])("builds %s", (_case, build, expected) => {
    appLocale.value = { languageCode: "ja" };
    expect(build()).toBe(expected);
  });

  it("refuses a template whose values do not match its placeholders", () => {
    expect(() => trFill("side_disconnected", { name: "x" })).toThrow(TemplateFillError);
  });

  it("shows a template that is not there as its key, as tr does", () => {
    expect(trFill("no_such_template", { name: "Ana" })).toBe("no_such_template");
  });

  it.each([
    ["fr", "Déconnecté"],
    ["es", "Desconectado"],
    ["en", "Disconnected"],
  ])("shows a suffix text on its own in %s without its joining space", (languageCode, expected) => {
    appLocale.value = { languageCode };
    expect(trStandalone("disconnection_success")).toBe(expected);
  });
});
