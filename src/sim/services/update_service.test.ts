import { createHash, randomBytes } from "node:crypto";
import { createRequire } from "node:module";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HexFileParser } from "../../utils/hex_file_parser";
import {
  QUERY_PATH,
  REPORT_PATH,
  type UpdateService,
  intelHexOf,
  startUpdateService,
} from "./update_service";

// An independent Intel HEX reader (CommonJS, without types).
const intelHex = createRequire(import.meta.url)("intel-hex") as {
  parse: (data: Buffer, bufferSize?: number, addressOffset?: number) => { data: Buffer };
};

const salt = randomBytes(14).toString("hex");
let service: UpdateService;

beforeAll(async () => {
  service = await startUpdateService({ port: 0, salt, firmwareImageBytes: 70_000 });
});
afterAll(() => service.close());
beforeEach(() => {
  service.setMode("normal");
  service.clearReports();
});

function token(timestamp: number | string, withSalt = salt): string {
  return createHash("sha256").update(`${withSalt}${timestamp}`).digest("hex");
}

function query(appVersion: string, options: { productType?: number; token?: string } = {}) {
  const timestamp = Date.now();
  const params = new URLSearchParams({
    productId: "138",
    appVersion,
    productType: String(options.productType ?? 4),
    timestamp: String(timestamp),
  });
  return fetch(`${service.url}${QUERY_PATH}?${params.toString()}`, {
    headers: { token: options.token ?? token(timestamp) },
  });
}

function report(body: Record<string, unknown>, tokenText?: string) {
  return fetch(service.url + REPORT_PATH, {
    method: "POST",
    headers: {
      token: tokenText ?? token(String(body.timestamp)),
      "Content-Type": "application/json",
    },
    body: JSON.stringify(body),
  });
}

function md5(bytes: Uint8Array): string {
  return createHash("md5").update(bytes).digest("hex");
}

describe("update service stand-in", () => {
  it("listens on 127.0.0.1 and allows the browser application's preflight", async () => {
    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const preflight = await fetch(service.url + QUERY_PATH, { method: "OPTIONS" });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("*");
    expect(preflight.headers.get("access-control-allow-headers")).toMatch(/token/);
  });

  it("offers the firmware release to the virtual devices' version", async () => {
    const response = await query("1.0.0");
    expect(response.status).toBe(200);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    const { data } = (await response.json()) as { data: Record<string, unknown> };
    const hex = service.releases[0]!;
    expect(data).toMatchObject({
      upgradeStatus: 1,
      version: "1.0.1",
      fileName: "firmware_1.0.1.hex",
      md5sum: hex.md5,
      obsUrl: `${service.url}/files/firmware_1.0.1.hex`,
    });
    expect(typeof data.taskId).toBe("number");
  });

  it.each([
    ["a newer firmware", "1.0.1", 4],
    ["an unknown firmware", "0.9", 4],
    ["the application, when no package is published", "1.2.0.15", 1],
  ])("offers nothing to %s", async (_name, version, productType) => {
    const body = (await (await query(version, { productType })).json()) as { data: unknown };
    expect(body).toMatchObject({ success: true, data: { upgradeStatus: 0 } });
  });

  it.each([
    ["a token from another salt", () => token(Date.now(), `${salt}x`)],
    ["no hexadecimal token", () => "secret"],
    ["an empty token", () => ""],
  ])("refuses a query with %s", async (_name, makeToken) => {
    const response = await query("1.0.0", { token: makeToken() });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ success: false, msg: "invalid token" });
  });

  it("refuses a query without decimal parameters", async () => {
    const response = await fetch(`${service.url}${QUERY_PATH}?productId=138&timestamp=1x`, {
      headers: { token: token("1x") },
    });
    expect(response.status).toBe(400);
  });

  it("serves a firmware HEX file that independent readers take as the image", async () => {
    const hex = service.releases[0]!;
    const response = await fetch(`${service.url}/files/${hex.fileName}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(response.headers.get("content-length")).toBe(String(bytes.length));
    expect(md5(bytes)).toBe(hex.md5);
    // Another reader, which checks every record's checksum and places data by address.
    const placed = intelHex.parse(Buffer.from(bytes), undefined, 0x0800_0000).data;
    expect(placed.length).toBe(70_000);
    // The application's reader takes the records in file order and drops nothing.
    const image = HexFileParser.parseHexFile(bytes, "1.0.1");
    expect(image.droppedDataLines).toBe(0);
    expect(Buffer.from(image.binaryData).equals(placed)).toBe(true);
  });

  it("writes an extended address record at each 64 KiB boundary", () => {
    const lines = intelHexOf(new Uint8Array(32), 0x0000_fff0).trim().split("\n");
    expect(lines).toEqual([
      ":020000040000FA",
      ":10FFF0000000000000000000000000000000000001",
      ":020000040001F9",
      ":1000000000000000000000000000000000000000F0",
      ":00000001FF",
    ]);
  });

  it("keeps a report with a good token and shows it", async () => {
    const offer = (await (await query("1.0.0")).json()) as { data: { taskId: number } };
    const body = {
      taskId: offer.data.taskId,
      deviceId: "D1",
      deviceStatus: 1,
      timestamp: Date.now(),
    };
    const response = await report(body);
    expect(await response.json()).toEqual({ code: 200, msg: "success", success: true, data: null });
    const shown = (await (await fetch(`${service.url}/reports`)).json()) as unknown[];
    expect(shown).toEqual([expect.objectContaining({ body, knownTask: true })]);
    await report({ ...body, taskId: 1 });
    expect(service.reports[1]!.knownTask).toBe(false);
    expect((await fetch(`${service.url}/reports`, { method: "DELETE" })).status).toBe(204);
    expect(service.reports).toHaveLength(0);
  });

  it.each([
    ["a wrong token", { taskId: 1, timestamp: 5 }, token(6), 401],
    ["no timestamp", { taskId: 1 }, token("undefined"), 400],
  ])("keeps no report with %s", async (_name, body, tokenText, status) => {
    expect((await report(body, tokenText)).status).toBe(status);
    expect(service.reports).toHaveLength(0);
  });

  it.each([
    ["status500", 500],
    ["notJson", 200],
    ["wrongTypes", 200],
  ] as const)("answers queries and reports in mode %s", async (mode, status) => {
    const control = await fetch(`${service.url}/control`, {
      method: "POST",
      body: JSON.stringify({ mode }),
    });
    expect(await control.json()).toMatchObject({ mode });
    const answers = [await query("1.0.0"), await report({ taskId: 1, timestamp: 9 })];
    for (const answer of answers) {
      expect(answer.status).toBe(status);
      const text = await answer.text();
      if (mode === "notJson") expect(() => JSON.parse(text) as unknown).toThrow();
      if (mode === "wrongTypes")
        expect(JSON.parse(text)).toMatchObject({ msg: 200, success: "true" });
    }
    expect(service.reports).toHaveLength(0);
  });

  it("sends files without a length when told to", async () => {
    service.setMode("noContentLength");
    const response = await fetch(`${service.url}/files/${service.releases[0]!.fileName}`);
    expect(response.headers.get("content-length")).toBeNull();
    expect(response.headers.get("transfer-encoding")).toBe("chunked");
    expect(md5(new Uint8Array(await response.arrayBuffer()))).toBe(service.releases[0]!.md5);
  });

  it("sends files in slow pieces when told to", async () => {
    service.setMode("slowChunks", { chunkBytes: 50_000, delayMs: 20 });
    const hex = service.releases[0]!;
    const response = await fetch(`${service.url}/files/${hex.fileName}`);
    expect(response.headers.get("content-length")).toBe(String(hex.bytes.length));
    const sizes: number[] = [];
    const reader = response.body!.getReader();
    for (let part = await reader.read(); !part.done; part = await reader.read()) {
      sizes.push(part.value.length);
    }
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(hex.bytes.length);
    expect(sizes.length).toBeGreaterThanOrEqual(Math.ceil(hex.bytes.length / 50_000));
  });

  it.each([
    ["an unknown mode", { mode: "broken" }],
    ["no mode", {}],
    ["a text delay", { mode: "slowChunks", delayMs: "5" }],
    ["a zero chunk size", { mode: "slowChunks", chunkBytes: 0 }],
  ])("refuses a control request with %s", async (_name, body) => {
    const response = await fetch(`${service.url}/control`, {
      method: "POST",
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(await (await fetch(`${service.url}/control`)).json()).toMatchObject({ mode: "normal" });
  });

  it("publishes an application package when asked to", async () => {
    const withApp = await startUpdateService({
      salt,
      appVersion: "1.3.0",
      appOfferedTo: ["1.2.0.15"],
      appPackageBytes: 1000,
    });
    try {
      const timestamp = Date.now();
      const params = `productId=138&appVersion=1.2.0.15&productType=1&timestamp=${timestamp}`;
      const response = await fetch(`${withApp.url}${QUERY_PATH}?${params}`, {
        headers: { token: token(timestamp) },
      });
      const { data } = (await response.json()) as { data: { obsUrl: string; fileSize: number } };
      expect(data).toMatchObject({
        upgradeStatus: 1,
        version: "1.3.0",
        fileName: "fencing-scorer-1.3.0.apk",
      });
      expect(data.fileSize).toBeCloseTo(1000 / 1024, 2);
      const file = await fetch(data.obsUrl);
      expect(file.headers.get("content-type")).toBe("application/vnd.android.package-archive");
      expect((await file.arrayBuffer()).byteLength).toBe(1000);
    } finally {
      await withApp.close();
    }
  });

  it("refuses to start without a salt", async () => {
    await expect(startUpdateService({ salt: "" })).rejects.toThrow(/salt/);
  });
});
