// Stand-in for the manual site: it publishes the user manual's two pages the way a
// WordPress-style REST interface does, and the pictures the pages show.
//
//   GET  /wp-json/wp/v2/pages/1500   the Chinese manual; /1527 the English one. Answers
//        {"id":..,"slug":..,"title":{"rendered":..},"content":{"rendered":"<html fragment>",
//        "protected":false}}; "?_fields=content" (a comma-separated list) keeps only those
//        members. Any other page: 404 {"code":"rest_post_invalid_id",...}.
//   GET  /wp-content/uploads/manual/<name>.svg   the pictures (connect-devices, weapons,
//        remote-control, firmware-upgrade, log-export); the pages point at them with
//        addresses relative to the site's root address.
//   GET  /requests   every page request so far, as [{"page":1527,"query":"_fields=content"}]
//   DELETE /requests forgets them (204)
//   GET  /control    the current mode: {"mode":"normal","delayMs":5000}
//   POST /control    {"mode": ..., "delayMs": ...} sets how the pages are answered:
//        "normal"          as above
//        "not-found"       every page answers 404
//        "content-string"  "content" is the rendered text itself instead of an object
//        "empty-rendered"  "rendered" is ""
//        "slow"            the normal answer, after "delayMs" milliseconds (default 5000)
//        "storage-probe"   the page also runs a script that tries to read the application's
//                          storage, cookies and window, and writes what happened into the
//                          element #storage-probe
//        "missing-picture" the page also shows a picture the site does not have
//   OPTIONS any path 204
// Every answer allows any origin.
//
// Run on its own: `npx tsx src/sim/services/manual_site.ts [port]` or with MANUAL_SITE_PORT;
// port 0 picks any free port. It listens on 127.0.0.1 only.
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  DelayedAnswers,
  allowAnyOrigin,
  answerJson,
  answerPreflight,
  portFrom,
  readBody,
  runsAsProgram,
  serveUntilSignal,
  startStandIn,
} from "./http_helpers";
import {
  MANUAL_PAGES,
  MISSING_PICTURE,
  PICTURE_DIRECTORY,
  type ManualPage,
  STORAGE_PROBE,
  pictureNamed,
} from "./manual_site_pages";

export const MANUAL_SITE_MODES = [
  "normal",
  "not-found",
  "content-string",
  "empty-rendered",
  "slow",
  "storage-probe",
  "missing-picture",
] as const;

export type ManualSiteMode = (typeof MANUAL_SITE_MODES)[number];

export const DEFAULT_SLOW_DELAY_MS = 5000;
const MAX_BODY_BYTES = 64 * 1024;

export interface ManualSiteRequest {
  page: number;
  /** The query as sent, without the "?". */
  query: string;
}

export interface ManualSiteSetting {
  mode: ManualSiteMode;
  delayMs: number;
}

export interface ManualSite {
  /** The site's root address, ending in "/", e.g. "http://127.0.0.1:41234/". */
  url: string;
  /** Page requests in arrival order; live. */
  requests: readonly ManualSiteRequest[];
  /** The same switch as POST /control; `delayMs` counts in the "slow" mode only. */
  setMode(mode: ManualSiteMode, options?: { delayMs?: number }): void;
  /** Forgets the page requests, as DELETE /requests does. */
  clearRequests(): void;
  close(): Promise<void>;
}

function isMode(value: unknown): value is ManualSiteMode {
  return typeof value === "string" && (MANUAL_SITE_MODES as readonly string[]).includes(value);
}

const NOT_FOUND = {
  code: "rest_post_invalid_id",
  message: "Invalid post ID.",
  data: { status: 404 },
};

function renderedFor(page: ManualPage, mode: ManualSiteMode): string {
  switch (mode) {
    case "empty-rendered":
      return "";
    case "storage-probe":
      return page.rendered + STORAGE_PROBE;
    case "missing-picture":
      return `<p><img src="${MISSING_PICTURE}" alt="" width="480" /></p>${page.rendered}`;
    default:
      return page.rendered;
  }
}

/** The whole answer for a page, before the `_fields` selection. */
export function pageAnswer(page: ManualPage, mode: ManualSiteMode): Record<string, unknown> {
  const rendered = renderedFor(page, mode);
  return {
    id: page.id,
    slug: page.slug,
    status: "publish",
    type: "page",
    title: { rendered: page.title },
    content: mode === "content-string" ? rendered : { rendered, protected: false },
  };
}

function selectFields(
  body: Record<string, unknown>,
  fields: string | null,
): Record<string, unknown> {
  if (fields === null) return body;
  const wanted = new Set(fields.split(",").map((field) => field.trim()));
  return Object.fromEntries(Object.entries(body).filter(([key]) => wanted.has(key)));
}

const PAGE_PATH = /^\/wp-json\/wp\/v2\/pages\/([0-9]+)$/;

export async function startManualSite({
  port = 0,
  anyPortIfTaken = false,
}: { port?: number; anyPortIfTaken?: boolean } = {}): Promise<ManualSite> {
  const requests: ManualSiteRequest[] = [];
  let setting: ManualSiteSetting = { mode: "normal", delayMs: DEFAULT_SLOW_DELAY_MS };
  const delayed = new DelayedAnswers();

  const setMode = (mode: ManualSiteMode, options: { delayMs?: number } = {}): void => {
    setting = { mode, delayMs: options.delayMs ?? DEFAULT_SLOW_DELAY_MS };
  };

  function answerPage(url: URL, pageNumber: number, response: ServerResponse): void {
    requests.push({ page: pageNumber, query: url.search.replace(/^\?/, "") });
    const { mode, delayMs } = setting;
    const page = MANUAL_PAGES.get(pageNumber);
    if (mode === "not-found" || page === undefined) {
      answerJson(response, 404, NOT_FOUND);
      return;
    }
    const body = selectFields(pageAnswer(page, mode), url.searchParams.get("_fields"));
    if (mode === "slow") delayed.later(() => answerJson(response, 200, body), delayMs);
    else answerJson(response, 200, body);
  }

  async function handleControl(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readBody(request, MAX_BODY_BYTES)) as unknown;
    } catch {
      parsed = undefined;
    }
    const { mode, delayMs } = (typeof parsed === "object" && parsed !== null ? parsed : {}) as {
      mode?: unknown;
      delayMs?: unknown;
    };
    const delayOk =
      delayMs === undefined ||
      (typeof delayMs === "number" && Number.isInteger(delayMs) && delayMs >= 0);
    if (!isMode(mode) || !delayOk) {
      answerJson(response, 400, {
        msg: `expected {"mode": one of ${MANUAL_SITE_MODES.join(", ")}, "delayMs": a whole number of milliseconds}`,
      });
      return;
    }
    setMode(mode, { delayMs });
    answerJson(response, 200, setting);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", "http://stand-in");
    if (request.method === "OPTIONS") {
      answerPreflight(response, "Content-Type");
      return;
    }
    const pageMatch = PAGE_PATH.exec(url.pathname);
    if (request.method === "GET" && pageMatch) {
      answerPage(url, Number(pageMatch[1]), response);
      return;
    }
    const picturePrefix = `/${PICTURE_DIRECTORY}`;
    if (request.method === "GET" && url.pathname.startsWith(picturePrefix)) {
      const picture = pictureNamed(url.pathname.slice(picturePrefix.length));
      if (picture === undefined) {
        answerJson(response, 404, { msg: `no picture ${url.pathname}` });
        return;
      }
      allowAnyOrigin(response);
      response.writeHead(200, { "Content-Type": "image/svg+xml; charset=utf-8" }).end(picture);
      return;
    }
    const route = `${request.method ?? ""} ${url.pathname}`;
    switch (route) {
      case "GET /requests":
        answerJson(response, 200, requests);
        return;
      case "DELETE /requests":
        requests.length = 0;
        answerJson(response, 204);
        return;
      case "GET /control":
        answerJson(response, 200, setting);
        return;
      case "POST /control":
        await handleControl(request, response);
        return;
      default:
        answerJson(response, 404, { msg: `no route ${route}` });
    }
  }

  const standIn = await startStandIn(
    handle,
    (error) => ({ status: 500, body: { msg: String(error) } }),
    { port, anyPortIfTaken },
  );
  return {
    url: `${standIn.url}/`,
    requests,
    setMode,
    clearRequests: () => {
      requests.length = 0;
    },
    close: () => {
      delayed.cancelAll();
      return standIn.close();
    },
  };
}

if (runsAsProgram(import.meta.url)) {
  const site = await startManualSite({
    port: portFrom(process.argv[2] ?? process.env.MANUAL_SITE_PORT, "Manual site"),
  });
  serveUntilSignal("manual site", site);
}
