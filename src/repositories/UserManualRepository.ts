// Fetches the user manual from the manual site, which publishes its pages through a
// WordPress-style REST interface, and wraps the page's rendered body in a document of its own.
// Nothing is cached: every opening and every reload asks the site again.
import { wrapHtmlFragment } from "./manual_html";

/** The manual page in Chinese, and the one for every other language. */
export const MANUAL_PAGE_ZH = 1500;
export const MANUAL_PAGE_OTHER = 1527;
/** The whole request, body included, must be done within this time. */
export const MANUAL_REQUEST_TIMEOUT_MS = 30_000;

/** A failure of the manual request; the message is the code, e.g. "user_manual_http_404". */
export class UserManualError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = "UserManualError";
  }
}

export class UserManualTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`The manual site did not answer ${url} within ${timeoutMs} ms`);
    this.name = "UserManualTimeoutError";
  }
}

export class UserManualConfigurationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UserManualConfigurationError";
  }
}

export interface UserManualRepositoryOptions {
  /** Root address of the manual site (a deployment setting); a missing final "/" is added. */
  baseUrl: string;
  /** The HTTP client; the platform's `fetch` unless a test passes its own. */
  fetch?: typeof fetch;
  timeoutMs?: number;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The rendered HTML of a page answer, or the error that says which step failed. */
export function renderedContentOf(body: string): string {
  const root = parseJson(body);
  if (!isObject(root)) throw new UserManualError("user_manual_json_root");
  const content = root.content;
  if (!isObject(content)) throw new UserManualError("user_manual_json_content");
  const rendered = content.rendered;
  if (typeof rendered !== "string" || rendered === "") {
    throw new UserManualError("user_manual_empty_rendered");
  }
  return rendered;
}

export class UserManualRepository {
  /** The site's root address, always ending in "/". */
  readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly timeoutMs: number;

  constructor(options: UserManualRepositoryOptions) {
    if (!/^https?:\/\/[^/]/.test(options.baseUrl)) {
      throw new UserManualConfigurationError(
        `The manual site address must start with http:// or https://, got "${options.baseUrl}"`,
      );
    }
    // The deployment settings drop trailing slashes; without one the page path and the
    // pictures' relative addresses would be joined to the last segment of the address.
    this.baseUrl = options.baseUrl.endsWith("/") ? options.baseUrl : `${options.baseUrl}/`;
    // Browsers refuse a fetch called with another object as `this`.
    this.fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.timeoutMs = options.timeoutMs ?? MANUAL_REQUEST_TIMEOUT_MS;
  }

  /** The address of the manual page for the language. */
  pageUrl(isZh: boolean): string {
    const page = isZh ? MANUAL_PAGE_ZH : MANUAL_PAGE_OTHER;
    return `${this.baseUrl}wp-json/wp/v2/pages/${page}?_fields=content`;
  }

  /** The manual page for the language as a whole HTML document. */
  async fetchWrappedManualDocument(isZh: boolean): Promise<string> {
    const rendered = await this.withTimeout(this.pageUrl(isZh), async (url, signal) => {
      const response = await this.fetchFn(url, { method: "GET", signal });
      if (response.status !== 200) throw new UserManualError(`user_manual_http_${response.status}`);
      return renderedContentOf(await response.text());
    });
    return this._wrapHtmlFragment(rendered);
  }

  _wrapHtmlFragment(fragment: string): string {
    return wrapHtmlFragment(fragment, this.baseUrl);
  }

  private async withTimeout<T>(
    url: string,
    run: (url: string, signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new UserManualTimeoutError(url, this.timeoutMs);
        abort.abort(error);
        reject(error);
      }, this.timeoutMs);
    });
    try {
      return await Promise.race([run(url, abort.signal), timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }
}
