// What the service stand-ins do alike: every answer allows any origin (the browser application
// calls them from its own origin), answers are JSON, request bodies are read up to a limit, and
// each listens on 127.0.0.1, on another free port when the one asked for is taken and the caller
// allows it.
import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { pathToFileURL } from "node:url";

/** A request the stand-in refuses with this HTTP status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

/** The port asked for is in use and the caller did not allow another one. */
export class PortTaken extends Error {
  constructor(readonly port: number) {
    super(`127.0.0.1:${port} is already in use by another program`);
    this.name = "PortTaken";
  }
}

export function allowAnyOrigin(response: ServerResponse): void {
  response.setHeader("Access-Control-Allow-Origin", "*");
}

/** Answers a CORS preflight: 204, allowing these request headers from any origin. */
export function answerPreflight(response: ServerResponse, allowHeaders: string): void {
  allowAnyOrigin(response);
  response.setHeader("Access-Control-Allow-Methods", "GET, POST, DELETE, OPTIONS");
  response.setHeader("Access-Control-Allow-Headers", allowHeaders);
  response.setHeader("Access-Control-Max-Age", "600");
  response.writeHead(204).end();
}

/** Answers `body` as JSON, or with no body when it is undefined; any origin may read it. */
export function answerJson(response: ServerResponse, status: number, body?: unknown): void {
  allowAnyOrigin(response);
  if (body === undefined) {
    response.writeHead(status).end();
    return;
  }
  response
    .writeHead(status, { "Content-Type": "application/json; charset=utf-8" })
    .end(JSON.stringify(body));
}

/** The status a failure asks for: an HttpError's own, 500 for anything else. */
export function statusOf(error: unknown): number {
  return error instanceof HttpError ? error.status : 500;
}

/** How a stand-in answers a request whose handler failed: the status and the JSON body. */
export type FailureAnswer = (error: unknown) => { status: number; body: unknown };

/** Answers held back on purpose (the slow modes); closing the stand-in cancels those still due. */
export class DelayedAnswers {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  later(run: () => void, delayMs: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, delayMs);
    this.timers.add(timer);
  }

  cancelAll(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

/** A stand-in listening on 127.0.0.1. */
export interface RunningStandIn {
  /** Base address, e.g. "http://127.0.0.1:18082" (no trailing slash). */
  url: string;
  /** Closes the server at once, dropping the connections still open. */
  close(): Promise<void>;
}

/**
 * Starts a server that runs `handle` for every request, listening as `listen` says. A request
 * that fails before its answer began is answered as `failure` says; one that fails once the
 * answer has begun is cut off, as nothing else can tell the client that the answer it got is
 * incomplete.
 */
export async function startStandIn(
  handle: (request: IncomingMessage, response: ServerResponse) => Promise<void>,
  failure: FailureAnswer,
  listen: ListenOptions,
): Promise<RunningStandIn> {
  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      const { status, body } = failure(error);
      answerJson(response, status, body);
    });
  });
  const url = await listenOnLoopback(server, listen);
  return { url, close: () => closeServer(server) };
}

/** The request body as UTF-8 text; over `maxBytes` it is refused with 413. */
export async function readBody(request: IncomingMessage, maxBytes: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > maxBytes) throw new HttpError(413, `request body over ${maxBytes} bytes`);
    chunks.push(buffer);
  }
  return Buffer.concat(chunks).toString("utf8");
}

export interface ListenOptions {
  /** 0 picks any free port. */
  port: number;
  /** When `port` is taken, listen on any free port instead of failing. */
  anyPortIfTaken?: boolean;
}

function listenOnce(server: Server, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
}

/** Listens on 127.0.0.1 and answers the base address, e.g. "http://127.0.0.1:18082". */
export async function listenOnLoopback(server: Server, options: ListenOptions): Promise<string> {
  try {
    await listenOnce(server, options.port);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    if (options.anyPortIfTaken !== true) throw new PortTaken(options.port);
    await listenOnce(server, 0);
  }
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Closes the server at once, dropping the connections still open. */
export function closeServer(server: Server): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
    server.closeAllConnections();
  });
}

/** A port given on the command line or in the environment; none (or "") is 0, any free port. */
export function portFrom(text: string | undefined, what: string): number {
  if (text === undefined || text === "") return 0;
  if (!/^[0-9]+$/.test(text) || Number(text) > 65535) {
    throw new Error(`${what} port must be a decimal number from 0 to 65535, got "${text}"`);
  }
  return Number(text);
}

/** Whether the module at `moduleUrl` was started as the program (`npx tsx <file>`). */
export function runsAsProgram(moduleUrl: string): boolean {
  const started = process.argv[1];
  return started !== undefined && moduleUrl === pathToFileURL(started).href;
}

/**
 * Says where the stand-in `name` listens, then closes it and ends the program when it is
 * interrupted or told to stop.
 */
export function serveUntilSignal(name: string, standIn: RunningStandIn): void {
  console.log(`${name} stand-in listening on ${standIn.url}`);
  const stop = () => void standIn.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
