// Deployment settings: the three service base addresses and the update service's token salt.
// The running application reads them once at start-up from "app-config.json", which the
// serving side produces from its environment; none of them is built into the bundle.

import { jsonErrorOffset, lineAndColumn } from "./json_error_position";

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
  init: { cache: "no-store"; signal: AbortSignal },
) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

/** How long start-up waits for the settings before it goes on without them. */
export const APP_CONFIG_TIMEOUT_MS = 3000;

/** No services: each one then answers with its own failure, and the interface still runs. */
export const NO_SERVICES: AppConfig = {
  updateServiceBaseUrl: "",
  logServiceBaseUrl: "",
  manualSiteBaseUrl: "",
  otaTokenSalt: "",
};

/**
 * Parses the settings document's text. The engine's syntax error quotes the text around the
 * fault, which would put part of the salt into the log; the error here names the place only.
 */
export function parseAppConfigText(url: string, text: string): AppConfig {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    const offset = jsonErrorOffset(text) ?? text.length;
    const { line, column } = lineAndColumn(text, offset);
    throw new AppConfigError(
      `${url} is not valid JSON: fault at position ${offset} (line ${line}, column ${column})`,
    );
  }
  return parseAppConfig(value);
}

/**
 * Fetches and checks the settings document. A server that holds the request open must not
 * hold start-up with it: after `timeoutMs` the request is aborted and this fails.
 */
export async function loadAppConfig(
  fetchFn: ConfigFetch,
  url: string,
  timeoutMs: number = APP_CONFIG_TIMEOUT_MS,
): Promise<AppConfig> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new AppConfigError(`${url} gave no answer within ${timeoutMs} ms`));
    }, timeoutMs);
  });
  const fetched = (async () => {
    const response = await fetchFn(url, { cache: "no-store", signal: controller.signal });
    if (!response.ok) throw new AppConfigError(`${url} answered HTTP ${response.status}`);
    return parseAppConfigText(url, await response.text());
  })();
  try {
    return await Promise.race([fetched, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The settings, or no services when they cannot be read; a failure is logged, never thrown. */
export async function readAppConfig(
  fetchFn: ConfigFetch,
  url: string,
  log: { error(message: string): void },
  timeoutMs: number = APP_CONFIG_TIMEOUT_MS,
): Promise<AppConfig> {
  try {
    return await loadAppConfig(fetchFn, url, timeoutMs);
  } catch (error) {
    // The errors of this module name the place of a fault, never the document's text.
    log.error(`读取服务配置失败: ${String(error)}`);
    return NO_SERVICES;
  }
}
