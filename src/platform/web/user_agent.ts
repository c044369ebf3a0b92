// What a web page can learn of the machine it runs on: User-Agent Client Hints where the
// browser has them, otherwise the User-Agent string.

/** The parts of `navigator.userAgentData` read here (not in TypeScript's DOM types yet). */
export interface UserAgentDataLike {
  readonly brands?: readonly { readonly brand: string; readonly version: string }[];
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }>;
}

export interface BrowserIdentity {
  /** The device model where the browser tells it, otherwise the operating system. */
  model: string;
  /** The browser's name: a web page cannot learn who made the device. */
  brand: string;
}

// Browsers add a made-up brand ("Not A(Brand", "Not/A)Brand", ...) to keep parsers honest.
const GREASE = /not.?a.?brand/i;

// Android browsers with a reduced User-Agent put "K" where the model was.
const ANDROID_MODEL = /Android [^;)]*; ([^;)]+?)(?: Build\/[^;)]*)?\)/;

const PLATFORMS: [RegExp, string][] = [
  [/iPhone/, "iPhone"],
  [/iPad/, "iPad"],
  [/Android/, "Android"],
  [/CrOS/, "Chrome OS"],
  [/Windows/, "Windows"],
  [/Macintosh|Mac OS X/, "macOS"],
  [/Linux/, "Linux"],
];

const BROWSERS: [RegExp, string][] = [
  [/Edg(?:A|iOS)?\//, "Microsoft Edge"],
  [/Firefox\/|FxiOS\//, "Firefox"],
  [/Chrome\/|CriOS\//, "Chrome"],
  [/Safari\//, "Safari"],
];

function firstMatch(text: string, table: [RegExp, string][]): string {
  return table.find(([pattern]) => pattern.test(text))?.[1] ?? "";
}

function modelFromUserAgent(userAgent: string): string {
  const model = ANDROID_MODEL.exec(userAgent)?.[1]?.trim();
  if (model && model !== "K") return model;
  return firstMatch(userAgent, PLATFORMS);
}

function brandFromHints(brands: readonly { brand: string }[]): string {
  const named = brands.map((b) => b.brand).filter((name) => !GREASE.test(name));
  return named.find((name) => name !== "Chromium") ?? named[0] ?? "";
}

export async function browserIdentity(
  userAgent: string,
  hints: UserAgentDataLike | undefined,
): Promise<BrowserIdentity> {
  const brand = (hints?.brands && brandFromHints(hints.brands)) || firstMatch(userAgent, BROWSERS);
  let model = "";
  if (hints?.getHighEntropyValues) {
    // The model only makes the record nicer; a browser that refuses the hints still
    // leaves the platform to go by, so a refusal does not fail the whole read.
    const values = await hints
      .getHighEntropyValues(["model", "platform"])
      .catch((): { model?: string; platform?: string } => ({}));
    model = values.model || values.platform || "";
  }
  return { model: model || hints?.platform || modelFromUserAgent(userAgent), brand };
}
