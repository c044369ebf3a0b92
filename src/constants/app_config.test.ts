import { afterEach, describe, expect, it, vi } from "vitest";
import { createLogWriter, type LogConsole } from "../log/AppLogger";
import { MemoryFileSystem } from "../platform/sim/MemoryFileSystem";
import { NO_SERVICES, readAppConfig } from "./app_config";

const URL = "./app-config.json";
const SALT = "s3cr3tsalt0123456789abcdefgh";

const quietConsole: LogConsole = { print: () => {}, printError: () => {} };

async function logTo() {
  const fileSystem = new MemoryFileSystem();
  const { writer, directory } = await createLogWriter(fileSystem, { console: quietConsole });
  const logged = async (): Promise<string> => {
    await writer.flush();
    const [file] = await fileSystem.list(directory);
    return file === undefined ? "" : fileSystem.readText(file.path);
  };
  return { writer, logged };
}

const answering =
  (body: string, status = 200): typeof fetch =>
  () =>
    Promise.resolve(new Response(body, { status }));

afterEach(() => {
  vi.useRealTimers();
});

describe("readAppConfig", () => {
  it("reads the four settings, base addresses without a trailing slash", async () => {
    const { writer } = await logTo();
    const body = JSON.stringify({
      updateServiceBaseUrl: "http://127.0.0.1:9001/",
      logServiceBaseUrl: "http://127.0.0.1:9002",
      manualSiteBaseUrl: "http://127.0.0.1:9003//",
      otaTokenSalt: SALT,
    });
    expect(await readAppConfig(answering(body), URL, writer)).toEqual({
      updateServiceBaseUrl: "http://127.0.0.1:9001",
      logServiceBaseUrl: "http://127.0.0.1:9002",
      manualSiteBaseUrl: "http://127.0.0.1:9003",
      otaTokenSalt: SALT,
    });
  });

  it("logs where a malformed document breaks, and none of its text", async () => {
    const { writer, logged } = await logTo();
    const body = `{\n  "updateServiceBaseUrl": "http://u",\n  "otaTokenSalt": ${SALT}\n}`;
    expect(await readAppConfig(answering(body), URL, writer)).toEqual(NO_SERVICES);
    const log = await logged();
    expect(log).toContain(
      "读取服务配置失败: AppConfigError: ./app-config.json is not valid JSON: " +
        "fault at position 58 (line 3, column 19)",
    );
    expect(log).not.toMatch(/s3cr|kenSalt|Unexpected token/);
  });

  it("goes on without services and logs it when the request is held open for 3 s", async () => {
    vi.useFakeTimers();
    const { writer, logged } = await logTo();
    let aborted = false;
    const heldOpen: typeof fetch = (_input, init) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener("abort", () => {
          aborted = true;
          reject(new DOMException("aborted", "AbortError"));
        });
      });
    const result = readAppConfig(heldOpen, URL, writer);
    await vi.advanceTimersByTimeAsync(2999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual(NO_SERVICES);
    expect(aborted).toBe(true);
    vi.useRealTimers();
    expect(await logged()).toContain("./app-config.json gave no answer within 3000 ms");
  });

  it("goes on without services when the body stalls after the headers", async () => {
    vi.useFakeTimers();
    const { writer } = await logTo();
    const stalledBody: typeof fetch = () =>
      Promise.resolve(new Response(new ReadableStream({ start: () => {} })));
    const result = readAppConfig(stalledBody, URL, writer);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await result).toEqual(NO_SERVICES);
  });

  it.each([
    ["an HTTP failure", answering("{}", 404), "./app-config.json answered HTTP 404"],
    ["a missing field", answering('{"otaTokenSalt": 1}'), '"updateServiceBaseUrl" must be a text'],
  ])("logs %s and goes on without services", async (_, fetchFn, expected) => {
    const { writer, logged } = await logTo();
    expect(await readAppConfig(fetchFn, URL, writer)).toEqual(NO_SERVICES);
    expect(await logged()).toContain(expected);
  });
});
