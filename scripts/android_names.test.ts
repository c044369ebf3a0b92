// The launcher shows the application's name in the phone's language: one Android resource
// folder per translated language, holding the name of the translation table.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { AppTranslations } from "../src/l10n/AppTranslations";

const RES = new URL("../android/app/src/main/res/", import.meta.url);

/** The strings of a resource file, with Android's escaping of quotes undone. */
function strings(folder: string): Record<string, string> {
  const xml = readFileSync(new URL(`${folder}/strings.xml`, RES), "utf8");
  const entries = [...xml.matchAll(/<string name="([a-z_]+)">([^<]*)<\/string>/g)];
  return Object.fromEntries(
    entries.map((entry): [string, string] => [
      entry[1] ?? "",
      (entry[2] ?? "").replace(/\\(['"])/g, "$1"),
    ]),
  );
}

describe("the launcher name", () => {
  it.each([
    ["values", "en"],
    ["values-zh-rCN", "zh_CN"],
    ["values-ja", "ja"],
    ["values-fr", "fr"],
    ["values-es", "es"],
  ])("%s holds the %s table's name", (folder, tag) => {
    const name = AppTranslations.keys[tag]?.app_name;
    expect(strings(folder)).toMatchObject({ app_name: name, title_activity_main: name });
  });

  it.each(["values", "values-zh-rCN", "values-ja", "values-fr", "values-es"])(
    "%s escapes every apostrophe, as Android requires",
    (folder) => {
      const xml = readFileSync(new URL(`${folder}/strings.xml`, RES), "utf8");
      expect(xml).not.toMatch(/<string[^>]*>[^<]*(?<!\\)'/);
    },
  );
});
