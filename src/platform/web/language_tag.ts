export interface LanguageAndCountry {
  languageCode: string;
  countryCode: string;
}

/**
 * Splits a BCP 47 tag ("zh-Hant-TW", "en_US") into a canonical language code and a
 * country. Deprecated codes come back in their current form ("iw" is "he", "in" is "id").
 * A tag with a script but no country gets the script's usual country, so "zh-Hant" reads
 * as Taiwan's Chinese; a bare language has no country. An unreadable tag gives "" for both.
 */
export function parseLanguageTag(tag: string): LanguageAndCountry {
  let locale: Intl.Locale;
  try {
    locale = new Intl.Locale(tag.replaceAll("_", "-"));
  } catch {
    return { languageCode: "", countryCode: "" };
  }
  // "und" (undetermined) has no language; engines give it as "und" or leave it out.
  const language: string | undefined = locale.language;
  const languageCode = !language || language === "und" ? "" : language;
  const countryCode = locale.region ?? (locale.script ? (locale.maximize().region ?? "") : "");
  return { languageCode, countryCode };
}
