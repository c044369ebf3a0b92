import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LogService, SUBMIT_PATH, startLogService } from "./log_service";

let service: LogService;
beforeAll(async () => {
  service = await startLogService({ port: 0 });
});
afterAll(() => service.close());
beforeEach(() => {
  service.clear();
  service.setFailing(false);
});

function submit(
  body: string,
  headers: Record<string, string> = { "Content-Type": "application/json" },
) {
  return fetch(service.url + SUBMIT_PATH, { method: "POST", headers, body });
}

describe("log service stand-in", () => {
  it("listens on 127.0.0.1", () => {
    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it("keeps every record in arrival order and serves them back", async () => {
    for (const n of [1, 2, 3]) {
      const response = await submit(JSON.stringify({ sn: `D${n}`, bizType: 1 }));
      expect(response.status).toBe(200);
      expect(response.headers.get("access-control-allow-origin")).toBe("*");
      expect(await response.json()).toEqual({ code: 200, msg: "success", success: true });
    }
    const served = (await (await fetch(`${service.url}/records`)).json()) as {
      body: { sn: string };
    }[];
    expect(served.map((record) => record.body.sn)).toEqual(["D1", "D2", "D3"]);
    expect(service.records.map((record) => record.raw)).toEqual([
      '{"sn":"D1","bizType":1}',
      '{"sn":"D2","bizType":1}',
      '{"sn":"D3","bizType":1}',
    ]);
    expect(service.records[0]!.contentType).toBe("application/json");
  });

  it("keeps UTF-8 bodies intact", async () => {
    await submit('{"content":"{\\"direction\\":\\"接收\\"}"}');
    expect(service.records[0]!.body).toEqual({ content: '{"direction":"接收"}' });
  });

  it("answers 500 and keeps nothing while told to fail, then recovers", async () => {
    const control = await fetch(`${service.url}/control`, {
      method: "POST",
      body: '{"fail": true}',
    });
    expect(await control.json()).toEqual({ fail: true });
    const failed = await submit("{}");
    expect(failed.status).toBe(500);
    expect(await failed.json()).toMatchObject({ success: false });
    await fetch(`${service.url}/control`, { method: "POST", body: '{"fail": false}' });
    expect((await submit("{}")).status).toBe(200);
    expect(service.records).toHaveLength(1);
  });

  it.each([
    ["no fail member", "{}"],
    ["a fail text", '{"fail":"yes"}'],
    ["no JSON", "fail"],
  ])("refuses a control request with %s", async (_name, body) => {
    expect((await fetch(`${service.url}/control`, { method: "POST", body })).status).toBe(400);
  });

  it("refuses a body that is not JSON", async () => {
    expect((await submit("not json")).status).toBe(400);
    expect(service.records).toHaveLength(0);
  });

  it("refuses a body over 1 MiB", async () => {
    expect((await submit(`"${"x".repeat(1 << 20)}"`)).status).toBe(413);
    expect(service.records).toHaveLength(0);
  });

  it("forgets the records on DELETE /records", async () => {
    await submit("{}");
    expect((await fetch(`${service.url}/records`, { method: "DELETE" })).status).toBe(204);
    expect(service.records).toHaveLength(0);
  });

  it("answers a browser's preflight request", async () => {
    const response = await fetch(service.url + SUBMIT_PATH, {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1:5173", "Access-Control-Request-Method": "POST" },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("access-control-allow-methods")).toContain("POST");
    expect(response.headers.get("access-control-allow-headers")).toContain("Content-Type");
  });

  it.each([
    ["GET", SUBMIT_PATH],
    ["POST", "/common-server/log/other"],
  ])("answers 404 to %s %s", async (method, path) => {
    expect((await fetch(service.url + path, { method })).status).toBe(404);
  });

  it("gives each service its own records", async () => {
    const other = await startLogService();
    try {
      await fetch(other.url + SUBMIT_PATH, { method: "POST", body: "{}" });
      expect(other.records).toHaveLength(1);
      expect(service.records).toHaveLength(0);
    } finally {
      await other.close();
    }
  });
});
