// Stand-in for the log service: keeps every device log record it receives, in arrival order,
// so a person trying the application, or a test, can see what the app uploaded.
//
//   POST    /common-server/log/submitDeviceLog  JSON body; kept, answered 200
//           {"code":200,"msg":"success","success":true}. A body that is not JSON is answered
//           400 and not kept; one over 1 MiB is answered 413.
//   GET     /records   every kept record as a JSON array, oldest first
//   DELETE  /records   forgets them (204)
//   POST    /control   {"fail": true} makes every upload answer 500 (and keeps nothing) until
//                      {"fail": false}; answers the current setting {"fail": ...}
//   OPTIONS any path   204, so the browser application may post from another origin
// Every answer allows any origin.
//
// Run on its own: `npx tsx src/sim/services/log_service.ts [port]` or with LOG_SERVICE_PORT;
// port 0 picks any free port. It listens on 127.0.0.1 only.
import { type IncomingMessage, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { pathToFileURL } from "node:url";

export const SUBMIT_PATH = "/common-server/log/submitDeviceLog";
const MAX_BODY_BYTES = 1 << 20;

export interface LogServiceRecord {
  /** Milliseconds since the epoch when the stand-in received the record. */
  receivedAt: number;
  /** The request's Content-Type header as sent. */
  contentType: string;
  /** The body exactly as received, so the member order can be checked. */
  raw: string;
  body: unknown;
}

export interface LogService {
  /** Base address, e.g. "http://127.0.0.1:41234" (no trailing slash). */
  url: string;
  /** Kept records in arrival order; live. */
  records: readonly LogServiceRecord[];
  /** The same switch as POST /control. */
  setFailing(fail: boolean): void;
  /** Forgets the kept records, as DELETE /records does. */
  clear(): void;
  close(): Promise<void>;
}

class BodyTooLarge extends Error {
  constructor() {
    super(`request body over ${MAX_BODY_BYTES} bytes`);
    this.name = "BodyTooLarge";
  }
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > MAX_BODY_BYTES) throw new BodyTooLarge();
    chunks.push(buffer);
  }
  return Buffer.concat(chunks).toString("utf8");
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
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

export async function startLogService({ port = 0 }: { port?: number } = {}): Promise<LogService> {
  const records: LogServiceRecord[] = [];
  let failing = false;

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = new URL(request.url ?? "/", "http://stand-in").pathname;
    const route = `${request.method ?? ""} ${path}`;
    if (request.method === "OPTIONS") {
      response.setHeader("Access-Control-Allow-Methods", "GET, POST, DELETE, OPTIONS");
      response.setHeader("Access-Control-Allow-Headers", "Content-Type");
      response.setHeader("Access-Control-Max-Age", "600");
      answer(response, 204);
      return;
    }
    switch (route) {
      case `POST ${SUBMIT_PATH}`: {
        const raw = await readBody(request);
        if (failing) {
          answer(response, 500, {
            code: 500,
            msg: "log service failure (simulated)",
            success: false,
          });
          return;
        }
        const parsed = parseJson(raw);
        if (!parsed.ok) {
          answer(response, 400, { code: 400, msg: "body is not JSON", success: false });
          return;
        }
        records.push({
          receivedAt: Date.now(),
          contentType: request.headers["content-type"] ?? "",
          raw,
          body: parsed.value,
        });
        answer(response, 200, { code: 200, msg: "success", success: true });
        return;
      }
      case "GET /records":
        answer(response, 200, records);
        return;
      case "DELETE /records":
        records.length = 0;
        answer(response, 204);
        return;
      case "POST /control": {
        const parsed = parseJson(await readBody(request));
        const fail = parsed.ok ? (parsed.value as { fail?: unknown } | null)?.fail : undefined;
        if (typeof fail !== "boolean") {
          answer(response, 400, { msg: 'expected {"fail": true} or {"fail": false}' });
          return;
        }
        failing = fail;
        answer(response, 200, { fail: failing });
        return;
      }
      default:
        answer(response, 404, { msg: `no route ${route}` });
    }
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      const status = error instanceof BodyTooLarge ? 413 : 500;
      if (!response.headersSent) answer(response, status, { msg: String(error) });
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
    url: `http://127.0.0.1:${address.port}`,
    records,
    setFailing: (fail) => {
      failing = fail;
    },
    clear: () => {
      records.length = 0;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

function portFrom(text: string | undefined): number {
  if (text === undefined || text === "") return 0;
  if (!/^[0-9]+$/.test(text) || Number(text) > 65535) {
    throw new Error(`Log service port must be a decimal number from 0 to 65535, got "${text}"`);
  }
  return Number(text);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const service = await startLogService({
    port: portFrom(process.argv[2] ?? process.env.LOG_SERVICE_PORT),
  });
  console.log(`log service stand-in listening on ${service.url}`);
  const stop = () => void service.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
