import { describe, expect, it } from "vitest";
import { type UserAgentDataLike, browserIdentity } from "./user_agent";

const ANDROID_FULL =
  "Mozilla/5.0 (Linux; Android 13; SM-S911B Build/TP1A.220624.014) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36";
const ANDROID_REDUCED =
  "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36";
const FIREFOX_LINUX = "Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0";
const SAFARI_IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1";
const EDGE_WINDOWS =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.0.0";

describe("browserIdentity from the User-Agent string", () => {
  it.each([
    ["an Android phone with its model", ANDROID_FULL, "SM-S911B", "Chrome"],
    ["an Android phone with a reduced string", ANDROID_REDUCED, "Android", "Chrome"],
    ["Firefox on Linux", FIREFOX_LINUX, "Linux", "Firefox"],
    ["Safari on an iPhone", SAFARI_IPHONE, "iPhone", "Safari"],
    ["Edge on Windows", EDGE_WINDOWS, "Windows", "Microsoft Edge"],
    ["an unknown agent", "curl/8.0", "", ""],
  ])("%s", async (_name, userAgent, model, brand) => {
    expect(await browserIdentity(userAgent, undefined)).toEqual({ model, brand });
  });
});

describe("browserIdentity from client hints", () => {
  const brands = [
    { brand: "Not(A:Brand", version: "99" },
    { brand: "Chromium", version: "124" },
    { brand: "Google Chrome", version: "124" },
  ];

  it("prefers the high-entropy model and the browser's own brand over Chromium", async () => {
    const hints: UserAgentDataLike = {
      brands,
      platform: "Android",
      getHighEntropyValues: () => Promise.resolve({ model: "Pixel 7", platform: "Android" }),
    };
    expect(await browserIdentity(ANDROID_REDUCED, hints)).toEqual({
      model: "Pixel 7",
      brand: "Google Chrome",
    });
  });

  it("falls back to the platform when there is no model (desktops)", async () => {
    const hints: UserAgentDataLike = {
      brands: [brands[0]!, brands[1]!],
      platform: "Linux",
      getHighEntropyValues: () => Promise.resolve({ model: "", platform: "Linux" }),
    };
    expect(await browserIdentity("", hints)).toEqual({ model: "Linux", brand: "Chromium" });
  });
});

describe("browserIdentity when the browser refuses the hints", () => {
  it("goes by the low-entropy platform", async () => {
    const hints: UserAgentDataLike = {
      platform: "Windows",
      getHighEntropyValues: () => Promise.reject(new DOMException("refused", "NotAllowedError")),
    };
    expect(await browserIdentity(EDGE_WINDOWS, hints)).toEqual({
      model: "Windows",
      brand: "Microsoft Edge",
    });
  });
});
