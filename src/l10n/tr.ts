// Text lookup for the current language: the full tag ("zh_CN"), then any table of the same
// language, then English, then the key itself. "@name" placeholders are filled afterwards.
// It reads the tables fetched so far (see translation_tables.ts): start-up and a change of
// language fetch a language's tables before it is shown.
import { Rx } from "../toolkit/Rx";
import { fill } from "./fill";
import { FALLBACK_TAG, translationTables } from "./translation_tables";

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

export const chineseLocale: Locale = { languageCode: "zh", countryCode: "CN" };
export const fallbackLocale: Locale = { languageCode: FALLBACK_TAG };

/** The language the whole application is shown in; views redraw when it changes. */
export const appLocale = new Rx<Locale>(chineseLocale);

export function sameLocale(a: Locale, b: Locale): boolean {
  return a.languageCode === b.languageCode && (a.countryCode ?? "") === (b.countryCode ?? "");
}

export function lookup(key: string, locale: Locale, table = translationTables.loaded): string {
  const fullTag = locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : null;
  if (fullTag !== null) {
    const text = textOf(table, fullTag, key);
    if (text !== undefined) return text;
  }
  for (const tag of Object.keys(table)) {
    if (tag.split("_")[0] !== locale.languageCode) continue;
    const text = textOf(table, tag, key);
    if (text !== undefined) return text;
  }
  return textOf(table, fallbackLocale.languageCode, key) ?? key;
}

// Own properties only: a key such as "toString" must not find Object.prototype's member.
function textOf(
  table: Record<string, Record<string, string>>,
  tag: string,
  key: string,
): string | undefined {
  const texts = Object.hasOwn(table, tag) ? table[tag] : undefined;
  return texts !== undefined && Object.hasOwn(texts, key) ? texts[key] : undefined;
}

export function fillParams(text: string, params: Record<string, string>): string {
  let result = text;
  for (const [name, value] of Object.entries(params)) result = result.split(`@${name}`).join(value);
  return result;
}

/** The text of `key` in the current language, with "@name" placeholders filled. */
export function tr(key: string, params?: Record<string, string>): string {
  const text = lookup(key, appLocale.value);
  return params ? fillParams(text, params) : text;
}

/**
 * A template of the current language with its placeholders filled; every placeholder needs a
 * value and every value a placeholder.
 */
export function trFill(key: string, values: Readonly<Record<string, string | number>>): string {
  const template = lookup(key, appLocale.value);
  // A text that is not there (the language's texts failed to load) shows as its key, as `tr`
  // shows it: the key has no placeholders to fill, and refusing it would break the flow that
  // only wanted to show a line.
  return template === key ? key : fill(template, values);
}

/** A suffix text (one that begins with a space to follow a label) shown on its own. */
export function trStandalone(key: string): string {
  return lookup(key, appLocale.value).trim();
}

/** A failure's text followed by what went wrong, punctuated as the current language does. */
export function failureText(failureKey: string, reason: string): string {
  return trFill("failure_with_reason", { failure: tr(failureKey), reason });
}
