import { describe, expect, it } from "vitest";
import { requestLogLines, responseLogLines } from "./ota_http_log";

describe("request log", () => {
  it("names the token header without its value and logs the body", () => {
    expect(
      requestLogLines({ method: "POST", url: "http://h/r", token: true, body: '{"a":1}' }),
    ).toEqual([
      "[OTA HTTP] >>> POST http://h/r",
      "[OTA HTTP] >>> headers: token=",
      '[OTA HTTP] >>> body(7 bytes): {"a":1}',
    ]);
  });

  it("writes one line for a plain GET and none for an empty body", () => {
    expect(requestLogLines({ method: "GET", url: "http://h/f", body: "" })).toEqual([
      "[OTA HTTP] >>> GET http://h/f",
    ]);
  });
});

describe("the 800-character cut", () => {
  it.each([
    [799, false],
    [800, false],
    [801, true],
    [1000, true],
  ])("a body of %i characters is cut: %s", (length, isCut) => {
    const body = "x".repeat(length - 1) + "y";
    const shown = isCut ? `${body.slice(0, 800)}...` : body;
    expect(requestLogLines({ method: "POST", url: "u", body })[1]).toBe(
      `[OTA HTTP] >>> body(${length} bytes): ${shown}`,
    );
    expect(
      responseLogLines({
        label: "queryUpgrade",
        status: 200,
        reason: "OK",
        bodyLength: length,
        body,
      }),
    ).toEqual([
      "[OTA HTTP] queryUpgrade <<< 200 OK",
      `[OTA HTTP] queryUpgrade <<< body(${length} bytes)`,
      `[OTA HTTP] queryUpgrade <<< body: ${shown}`,
    ]);
  });
});

describe("response log", () => {
  it("leaves out the body of a download and an empty body", () => {
    const lines = [
      "[OTA HTTP] downloadToBytes <<< 404 Not Found",
      "[OTA HTTP] downloadToBytes <<< body(0 bytes)",
    ];
    expect(
      responseLogLines({
        label: "downloadToBytes",
        status: 404,
        reason: "Not Found",
        bodyLength: 0,
      }),
    ).toEqual(lines);
    expect(
      responseLogLines({
        label: "downloadToBytes",
        status: 404,
        reason: "Not Found",
        bodyLength: 0,
        body: "",
      }),
    ).toEqual(lines);
  });
});
