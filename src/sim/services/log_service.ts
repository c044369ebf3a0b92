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
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  answerJson,
  answerPreflight,
  portFrom,
  readBody,
  runsAsProgram,
  serveUntilSignal,
  startStandIn,
  statusOf,
} from "./http_helpers";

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

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

export async function startLogService({
  port = 0,
  anyPortIfTaken = false,
}: { port?: number; anyPortIfTaken?: boolean } = {}): Promise<LogService> {
  const records: LogServiceRecord[] = [];
  let failing = false;

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = new URL(request.url ?? "/", "http://stand-in").pathname;
    const route = `${request.method ?? ""} ${path}`;
    if (request.method === "OPTIONS") {
      answerPreflight(response, "Content-Type");
      return;
    }
    switch (route) {
      case `POST ${SUBMIT_PATH}`: {
        const raw = await readBody(request, MAX_BODY_BYTES);
        if (failing) {
          answerJson(response, 500, {
            code: 500,
            msg: "log service failure (simulated)",
            success: false,
          });
          return;
        }
        const parsed = parseJson(raw);
        if (!parsed.ok) {
          answerJson(response, 400, { code: 400, msg: "body is not JSON", success: false });
          return;
        }
        records.push({
          receivedAt: Date.now(),
          contentType: request.headers["content-type"] ?? "",
          raw,
          body: parsed.value,
        });
        answerJson(response, 200, { code: 200, msg: "success", success: true });
        return;
      }
      case "GET /records":
        answerJson(response, 200, records);
        return;
      case "DELETE /records":
        records.length = 0;
        answerJson(response, 204);
        return;
      case "POST /control": {
        const parsed = parseJson(await readBody(request, MAX_BODY_BYTES));
        const fail = parsed.ok ? (parsed.value as { fail?: unknown } | null)?.fail : undefined;
        if (typeof fail !== "boolean") {
          answerJson(response, 400, { msg: 'expected {"fail": true} or {"fail": false}' });
          return;
        }
        failing = fail;
        answerJson(response, 200, { fail: failing });
        return;
      }
      default:
        answerJson(response, 404, { msg: `no route ${route}` });
    }
  }

  const standIn = await startStandIn(
    handle,
    (error) => ({ status: statusOf(error), body: { msg: String(error) } }),
    { port, anyPortIfTaken },
  );
  return {
    url: standIn.url,
    records,
    setFailing: (fail) => {
      failing = fail;
    },
    clear: () => {
      records.length = 0;
    },
    close: () => standIn.close(),
  };
}

if (runsAsProgram(import.meta.url)) {
  const service = await startLogService({
    port: portFrom(process.argv[2] ?? process.env.LOG_SERVICE_PORT, "Log service"),
  });
  serveUntilSignal("log service", service);
}
