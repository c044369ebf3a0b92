import { type Server, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import {
  HttpError,
  PortTaken,
  closeServer,
  listenOnLoopback,
  type RunningStandIn,
  portFrom,
  startStandIn,
  statusOf,
} from "./http_helpers";

const servers: Server[] = [];

afterEach(async () => {
  for (const server of servers.splice(0)) if (server.listening) await closeServer(server);
});

function answeringServer(): Server {
  const server = createServer((_request, response) => response.end("here"));
  servers.push(server);
  return server;
}

async function takenPort(): Promise<number> {
  const holder = answeringServer();
  await listenOnLoopback(holder, { port: 0 });
  return (holder.address() as AddressInfo).port;
}

describe("listening on 127.0.0.1", () => {
  it("takes another free port when the one asked for is taken and that is allowed", async () => {
    const taken = await takenPort();
    const url = await listenOnLoopback(answeringServer(), { port: taken, anyPortIfTaken: true });
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:[0-9]+$/);
    expect(Number(new URL(url).port)).not.toBe(taken);
    expect(await (await fetch(url)).text()).toBe("here");
  });

  it.each([{ anyPortIfTaken: false }, {}])(
    "fails naming the port when it is taken and no other may be used (%o)",
    async (options) => {
      const taken = await takenPort();
      const server = answeringServer();
      const attempt = listenOnLoopback(server, { port: taken, ...options });
      await expect(attempt).rejects.toThrow(PortTaken);
      await expect(attempt).rejects.toThrow(`127.0.0.1:${taken} is already in use`);
      expect(server.listening).toBe(false);
    },
  );

  it("takes the port asked for when it is free", async () => {
    const port = await takenPort();
    await closeServer(servers[0]!);
    const url = await listenOnLoopback(answeringServer(), { port, anyPortIfTaken: true });
    expect(url).toBe(`http://127.0.0.1:${port}`);
  });
});

describe("a port from the command line or the environment", () => {
  it.each([
    [undefined, 0],
    ["", 0],
    ["0", 0],
    ["18082", 18082],
    ["65535", 65535],
  ])("reads %o as %i", (text, port) => {
    expect(portFrom(text, "Log service")).toBe(port);
  });

  it.each(["65536", "-1", "80a", " 80", "8.5"])("refuses %o, saying whose port", (text) => {
    expect(() => portFrom(text, "Log service")).toThrow(
      `Log service port must be a decimal number from 0 to 65535, got "${text}"`,
    );
  });
});

describe("a stand-in's failed request", () => {
  const standIns: RunningStandIn[] = [];
  afterEach(async () => {
    for (const standIn of standIns.splice(0)) await standIn.close();
  });

  async function failingWith(failure: (response: ServerResponse) => never): Promise<string> {
    const standIn = await startStandIn(
      (_request, response) => Promise.resolve().then(() => failure(response)),
      (error) => ({ status: statusOf(error), body: { msg: String(error) } }),
      { port: 0 },
    );
    standIns.push(standIn);
    return standIn.url;
  }

  it.each([
    ["an HttpError", new HttpError(413, "too big"), 413, "HttpError: too big"],
    ["any other error", new TypeError("broken"), 500, "TypeError: broken"],
  ])("is answered as told, with the status of %s", async (_what, error, status, msg) => {
    const url = await failingWith(() => {
      throw error;
    });
    const response = await fetch(url);
    expect(response.status).toBe(status);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(await response.json()).toEqual({ msg });
  });

  it("cuts the connection when the answer had already begun", async () => {
    const url = await failingWith((response) => {
      response.writeHead(200, { "Content-Length": "10" }).write("12345");
      throw new Error("gone halfway");
    });
    // Whether the status line got out first or not, the client never gets a whole answer.
    await expect(fetch(url).then((response) => response.text())).rejects.toThrow();
  });
});
