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
import { type IncomingMessage, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { pathToFileURL } from "node:url";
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

function answer(response: ServerResponse, status: number, body?: unknown): void {
  response.setHeader("Access-Control-Allow-Origin", "*");
  if (body === undefined) {
    response.writeHead(status).end();
    return;
  }
  response
    .writeHead(status, { "Content-Type": "application/json; charset=utf-8" })
    .end(JSON.stringify(body));
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > MAX_BODY_BYTES) throw new Error(`request body over ${MAX_BODY_BYTES} bytes`);
    chunks.push(buffer);
  }
  return Buffer.concat(chunks).toString("utf8");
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

export async function startManualSite({ port = 0 }: { port?: number } = {}): Promise<ManualSite> {
  const requests: ManualSiteRequest[] = [];
  let setting: ManualSiteSetting = { mode: "normal", delayMs: DEFAULT_SLOW_DELAY_MS };
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const setMode = (mode: ManualSiteMode, options: { delayMs?: number } = {}): void => {
    setting = { mode, delayMs: options.delayMs ?? DEFAULT_SLOW_DELAY_MS };
  };

  function later(run: () => void, delayMs: number): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, delayMs);
    timers.add(timer);
  }

  function answerPage(url: URL, pageNumber: number, response: ServerResponse): void {
    requests.push({ page: pageNumber, query: url.search.replace(/^\?/, "") });
    const { mode, delayMs } = setting;
    const page = MANUAL_PAGES.get(pageNumber);
    if (mode === "not-found" || page === undefined) {
      answer(response, 404, NOT_FOUND);
      return;
    }
    const body = selectFields(pageAnswer(page, mode), url.searchParams.get("_fields"));
    if (mode === "slow") later(() => answer(response, 200, body), delayMs);
    else answer(response, 200, body);
  }

  async function handleControl(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readBody(request)) as unknown;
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
      answer(response, 400, {
        msg: `expected {"mode": one of ${MANUAL_SITE_MODES.join(", ")}, "delayMs": a whole number of milliseconds}`,
      });
      return;
    }
    setMode(mode, { delayMs });
    answer(response, 200, setting);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", "http://stand-in");
    if (request.method === "OPTIONS") {
      response.setHeader("Access-Control-Allow-Methods", "GET, POST, DELETE, OPTIONS");
      response.setHeader("Access-Control-Allow-Headers", "Content-Type");
      response.setHeader("Access-Control-Max-Age", "600");
      answer(response, 204);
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
        answer(response, 404, { msg: `no picture ${url.pathname}` });
        return;
      }
      response.setHeader("Access-Control-Allow-Origin", "*");
      response.writeHead(200, { "Content-Type": "image/svg+xml; charset=utf-8" }).end(picture);
      return;
    }
    const route = `${request.method ?? ""} ${url.pathname}`;
    switch (route) {
      case "GET /requests":
        answer(response, 200, requests);
        return;
      case "DELETE /requests":
        requests.length = 0;
        answer(response, 204);
        return;
      case "GET /control":
        answer(response, 200, setting);
        return;
      case "POST /control":
        await handleControl(request, response);
        return;
      default:
        answer(response, 404, { msg: `no route ${route}` });
    }
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (!response.headersSent) answer(response, 500, { msg: String(error) });
      else response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    requests,
    setMode,
    clearRequests: () => {
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

function portFrom(text: string | undefined): number {
  if (text === undefined || text === "") return 0;
  if (!/^[0-9]+$/.test(text) || Number(text) > 65535) {
    throw new Error(`Manual site port must be a decimal number from 0 to 65535, got "${text}"`);
  }
  return Number(text);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const site = await startManualSite({
    port: portFrom(process.argv[2] ?? process.env.MANUAL_SITE_PORT),
  });
  console.log(`manual site stand-in listening on ${site.url}`);
  const stop = () => void site.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
