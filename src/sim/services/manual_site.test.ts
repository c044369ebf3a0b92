import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ManualSite, startManualSite } from "./manual_site";
import { MISSING_PICTURE, PICTURE_NAMES } from "./manual_site_pages";

let site: ManualSite;
beforeAll(async () => {
  site = await startManualSite({ port: 0 });
});
afterAll(async () => {
  await site.close();
});
beforeEach(async () => {
  await post("control", { mode: "normal" });
  await fetch(`${site.url}requests`, { method: "DELETE" });
});

const pageUrl = (page: number, query = "?_fields=content") =>
  `${site.url}wp-json/wp/v2/pages/${page}${query}`;

function post(path: string, body: unknown): Promise<Response> {
  return fetch(`${site.url}${path}`, { method: "POST", body: JSON.stringify(body) });
}

async function json(response: Response): Promise<Record<string, unknown>> {
  return (await response.json()) as Record<string, unknown>;
}

function imageSources(html: string): string[] {
  return [...html.matchAll(/<img [^>]*src="([^"]+)"/g)].map((match) => match[1] as string);
}

describe("the manual site stand-in", () => {
  it("listens on 127.0.0.1 and gives its root address with a final slash", () => {
    expect(site.url).toMatch(/^http:\/\/127\.0\.0\.1:[0-9]+\/$/);
  });

  it.each([
    [1500, /连接计分设备/],
    [1527, /Connecting the scoring devices/],
  ])(
    "answers page %s with its rendered content only when asked for that field",
    async (page, heading) => {
      const response = await fetch(pageUrl(page));
      expect(response.status).toBe(200);
      expect(response.headers.get("access-control-allow-origin")).toBe("*");
      const body = await json(response);
      expect(Object.keys(body)).toEqual(["content"]);
      const content = body.content as { rendered: string; protected: boolean };
      expect(content.protected).toBe(false);
      expect(content.rendered).toMatch(heading);
      expect(content.rendered).not.toMatch(/<(html|head|body)\b/);
      expect(site.requests).toEqual([{ page, query: "_fields=content" }]);
    },
  );

  it("answers the whole page without a field selection", async () => {
    const body = await json(await fetch(pageUrl(1527, "")));
    expect(body).toMatchObject({ id: 1527, title: { rendered: "Fencing Scorer User Manual" } });
  });

  it("serves every picture the pages point at, at addresses relative to its root", async () => {
    for (const page of [1500, 1527]) {
      const body = await json(await fetch(pageUrl(page)));
      const sources = imageSources((body.content as { rendered: string }).rendered);
      expect(sources.length).toBe(PICTURE_NAMES.length);
      for (const source of sources) {
        expect(source).not.toMatch(/^(\/|[a-z]+:)/);
        const picture = await fetch(new URL(source, site.url));
        expect(picture.status).toBe(200);
        expect(picture.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
        expect(await picture.text()).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      }
    }
  });

  it.each([
    ["an unknown page", "wp-json/wp/v2/pages/1"],
    ["an unknown picture", "wp-content/uploads/manual/none.svg"],
    ["a page number that is not decimal", "wp-json/wp/v2/pages/0x5dc"],
    ["an unknown route", "nothing"],
  ])("answers 404 for %s", async (_name, path) => {
    expect((await fetch(`${site.url}${path}`)).status).toBe(404);
  });

  it.each([
    ["not-found", async (response: Response) => expect(response.status).toBe(404)],
    [
      "content-string",
      async (response: Response) => expect(typeof (await json(response)).content).toBe("string"),
    ],
    [
      "empty-rendered",
      async (response: Response) =>
        expect((await json(response)).content).toEqual({ rendered: "", protected: false }),
    ],
    [
      "storage-probe",
      async (response: Response) =>
        expect(((await json(response)).content as { rendered: string }).rendered).toContain(
          '<p id="storage-probe">pending</p><script>',
        ),
    ],
    [
      "missing-picture",
      async (response: Response) => {
        const rendered = ((await json(response)).content as { rendered: string }).rendered;
        expect(imageSources(rendered)).toContain(MISSING_PICTURE);
        expect((await fetch(new URL(MISSING_PICTURE, site.url))).status).toBe(404);
      },
    ],
  ])("answers in the %s mode as the control endpoint set it", async (mode, check) => {
    const set = await post("control", { mode });
    expect(await json(set)).toEqual({ mode, delayMs: 5000 });
    await check(await fetch(pageUrl(1527)));
    expect(await json(await fetch(`${site.url}control`))).toMatchObject({ mode });
  });

  it("answers late in the slow mode", async () => {
    site.setMode("slow", { delayMs: 150 });
    const started = performance.now();
    const response = await fetch(pageUrl(1500));
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    expect(response.status).toBe(200);
  });

  it("survives a client that gives up on a slow answer", async () => {
    site.setMode("slow", { delayMs: 100 });
    await expect(fetch(pageUrl(1500), { signal: AbortSignal.timeout(20) })).rejects.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 150));
    site.setMode("normal");
    expect((await fetch(pageUrl(1500))).status).toBe(200);
  });

  it.each([
    ["an unknown mode", { mode: "fast" }],
    ["a negative delay", { mode: "slow", delayMs: -1 }],
    ["a fractional delay", { mode: "slow", delayMs: 1.5 }],
    ["no mode", {}],
    ["a body that is not JSON", "mode=slow"],
  ])("refuses a control request with %s and keeps its mode", async (_name, body) => {
    const response = await fetch(`${site.url}control`, {
      method: "POST",
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(await json(await fetch(`${site.url}control`))).toMatchObject({ mode: "normal" });
  });

  it("lists and forgets the page requests", async () => {
    await fetch(pageUrl(1500));
    await fetch(pageUrl(1527, "?_fields=content,title"));
    expect(await (await fetch(`${site.url}requests`)).json()).toEqual([
      { page: 1500, query: "_fields=content" },
      { page: 1527, query: "_fields=content,title" },
    ]);
    expect((await fetch(`${site.url}requests`, { method: "DELETE" })).status).toBe(204);
    expect(site.requests).toEqual([]);
  });

  it("answers a preflight request for any path", async () => {
    const response = await fetch(`${site.url}control`, { method: "OPTIONS" });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
  });
});

describe("closing the stand-in", () => {
  it("closes while a slow answer is still waiting", async () => {
    const own = await startManualSite();
    own.setMode("slow", { delayMs: 60_000 });
    const pending = fetch(`${own.url}wp-json/wp/v2/pages/1500`).catch((error: unknown) => error);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await own.close();
    expect(await pending).toBeInstanceOf(Error);
  });
});
