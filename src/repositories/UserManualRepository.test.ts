import { afterEach, describe, expect, it, vi } from "vitest";
import { wrapHtmlFragment } from "./manual_html";
import {
  MANUAL_REQUEST_TIMEOUT_MS,
  UserManualConfigurationError,
  UserManualError,
  UserManualRepository,
  UserManualTimeoutError,
} from "./UserManualRepository";

const BASE = "https://manual.example/";

interface Call {
  url: string;
  init: RequestInit | undefined;
}

function answering(status: number, body: string) {
  const calls: Call[] = [];
  const fetch = (async (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    return new Response(status === 204 ? null : body, { status });
  }) as typeof globalThis.fetch;
  return { calls, repository: new UserManualRepository({ baseUrl: BASE, fetch }) };
}

const page = (rendered: unknown) => JSON.stringify({ content: { rendered, protected: false } });

afterEach(() => {
  vi.useRealTimers();
});

describe("UserManualRepository.fetchWrappedManualDocument", () => {
  it.each([
    [true, "https://manual.example/wp-json/wp/v2/pages/1500?_fields=content"],
    [false, "https://manual.example/wp-json/wp/v2/pages/1527?_fields=content"],
  ])("with isZh %s asks for %s, a plain GET", async (isZh, url) => {
    const { calls, repository } = answering(200, page("<p>x</p>"));
    await repository.fetchWrappedManualDocument(isZh);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toBe(url);
    expect(calls[0]?.init?.method).toBe("GET");
    expect(calls[0]?.init?.headers).toBeUndefined();
  });

  it("answers the rendered body wrapped in a document with the site's base address", async () => {
    const fragment = '<h2>连接</h2><img src="wp-content/uploads/a.svg">';
    const { repository } = answering(200, page(fragment));
    await expect(repository.fetchWrappedManualDocument(false)).resolves.toBe(
      wrapHtmlFragment(fragment, BASE),
    );
  });

  it.each([
    ["a 404", 404, page("<p>x</p>"), "user_manual_http_404"],
    ["a server error", 500, "oops", "user_manual_http_500"],
    ["a 204 without a body", 204, "", "user_manual_http_204"],
    ["a body that is not JSON", 200, "<html>", "user_manual_json_root"],
    ["an empty body", 200, "", "user_manual_json_root"],
    ["a JSON array", 200, "[]", "user_manual_json_root"],
    ["JSON null", 200, "null", "user_manual_json_root"],
    ["a JSON text", 200, '"<p>x</p>"', "user_manual_json_root"],
    ["no content", 200, "{}", "user_manual_json_content"],
    ["content as a string", 200, '{"content":"<p>x</p>"}', "user_manual_json_content"],
    ["content null", 200, '{"content":null}', "user_manual_json_content"],
    ["content as an array", 200, '{"content":["<p>x</p>"]}', "user_manual_json_content"],
    ["no rendered", 200, '{"content":{}}', "user_manual_empty_rendered"],
    ["an empty rendered", 200, page(""), "user_manual_empty_rendered"],
    ["rendered as a number", 200, page(5), "user_manual_empty_rendered"],
    ["rendered null", 200, page(null), "user_manual_empty_rendered"],
  ])("raises for %s", async (_name, status, body, code) => {
    const { repository } = answering(status, body);
    const failure = repository.fetchWrappedManualDocument(true);
    await expect(failure).rejects.toBeInstanceOf(UserManualError);
    await expect(failure).rejects.toMatchObject({ message: code, code });
  });

  it("keeps a whitespace-only rendered body: only an empty one is refused", async () => {
    const { repository } = answering(200, page(" "));
    await expect(repository.fetchWrappedManualDocument(true)).resolves.toContain("<body> </body>");
  });

  it("lets a network failure through as it is", async () => {
    const failure = new TypeError("Failed to fetch");
    const repository = new UserManualRepository({
      baseUrl: BASE,
      fetch: () => Promise.reject(failure),
    });
    await expect(repository.fetchWrappedManualDocument(true)).rejects.toBe(failure);
  });

  it("gives up after 30 seconds without an answer and aborts the request", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const repository = new UserManualRepository({
      baseUrl: BASE,
      fetch: ((_url: string, init?: RequestInit) => {
        signal = init?.signal ?? undefined;
        return new Promise(() => {});
      }) as typeof fetch,
    });
    let outcome: unknown = "pending";
    repository.fetchWrappedManualDocument(false).catch((error: unknown) => {
      outcome = error;
    });
    await vi.advanceTimersByTimeAsync(MANUAL_REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBe("pending");
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(UserManualTimeoutError);
    expect((outcome as Error).message).toBe(
      "The manual site did not answer https://manual.example/wp-json/wp/v2/pages/1527?_fields=content within 30000 ms",
    );
    expect(signal?.aborted).toBe(true);
  });

  it("counts the body within the time limit", async () => {
    vi.useFakeTimers();
    const stalled = {
      status: 200,
      text: () => new Promise<string>(() => {}),
    } as unknown as Response;
    const repository = new UserManualRepository({
      baseUrl: BASE,
      fetch: async () => stalled,
    });
    const failure = repository.fetchWrappedManualDocument(true);
    const settled = expect(failure).rejects.toBeInstanceOf(UserManualTimeoutError);
    await vi.advanceTimersByTimeAsync(MANUAL_REQUEST_TIMEOUT_MS);
    await settled;
  });

  it("leaves no timer behind once answered", async () => {
    vi.useFakeTimers();
    const { repository } = answering(200, page("<p>x</p>"));
    await repository.fetchWrappedManualDocument(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the manual site address", () => {
  it.each([
    ["http://127.0.0.1:18083", "http://127.0.0.1:18083/"],
    ["https://manual.example/", "https://manual.example/"],
    ["https://example.org/help", "https://example.org/help/"],
  ])("%s is used as %s", async (given, base) => {
    const calls: string[] = [];
    const repository = new UserManualRepository({
      baseUrl: given,
      fetch: (async (url: string) => {
        calls.push(url);
        return new Response(page("<p>x</p>"));
      }) as typeof fetch,
    });
    expect(repository.baseUrl).toBe(base);
    const document = await repository.fetchWrappedManualDocument(true);
    expect(calls).toEqual([`${base}wp-json/wp/v2/pages/1500?_fields=content`]);
    expect(document).toContain(`<base href="${base}">`);
  });

  it.each(["", "manual.example/", "ftp://manual.example/", "https://"])("refuses %j", (baseUrl) => {
    expect(() => new UserManualRepository({ baseUrl })).toThrow(UserManualConfigurationError);
  });
});
