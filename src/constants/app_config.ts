// Deployment settings: the three service base addresses and the update service's token salt.
// The running application reads them once at start-up from "app-config.json", which the
// serving side produces from its environment; none of them is built into the bundle.

export interface AppConfig {
  updateServiceBaseUrl: string;
  logServiceBaseUrl: string;
  manualSiteBaseUrl: string;
  otaTokenSalt: string;
}

export class AppConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AppConfigError";
  }
}

const FIELDS: (keyof AppConfig)[] = [
  "updateServiceBaseUrl",
  "logServiceBaseUrl",
  "manualSiteBaseUrl",
  "otaTokenSalt",
];

/** Checks a parsed settings document; every field must be a text. */
export function parseAppConfig(value: unknown): AppConfig {
  if (typeof value !== "object" || value === null) {
    throw new AppConfigError("app-config.json must hold a JSON object");
  }
  const record = value as Record<string, unknown>;
  const config: Partial<AppConfig> = {};
  for (const field of FIELDS) {
    const text = record[field];
    if (typeof text !== "string") {
      throw new AppConfigError(`app-config.json: "${field}" must be a text, got ${typeof text}`);
    }
    config[field] = field === "otaTokenSalt" ? text : text.replace(/\/+$/, "");
  }
  return config as AppConfig;
}

/** What reading the settings needs of `fetch` (the browser's is one): no cached copy. */
export type ConfigFetch = (
  url: string,
  init: { cache: "no-store" },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

/** Fetches and checks the settings document. */
export async function loadAppConfig(fetchFn: ConfigFetch, url: string): Promise<AppConfig> {
  const response = await fetchFn(url, { cache: "no-store" });
  if (!response.ok) throw new AppConfigError(`${url} answered HTTP ${response.status}`);
  return parseAppConfig(await response.json());
}
