import { describe, expect, it } from "vitest";
import { FRAME_EVENT_REPORTER } from "./frame_document";
import { type WebResourceError, WebViewController } from "./web_view_controller";

describe("WebViewController", () => {
  it("shows nothing until a document is loaded", () => {
    expect(new WebViewController().document.value).toBeNull();
  });

  it("loads the same text again as a new document", () => {
    const webView = new WebViewController();
    const html = '<html><head><base href="https://m.example/"></head><body>x</body></html>';
    webView.loadHtmlString(html, "https://m.example/");
    const first = webView.document.value;
    webView.loadHtmlString(html, "https://m.example/");
    const second = webView.document.value;
    expect(second).not.toBe(first);
    expect(second?.serial).toBe((first?.serial ?? 0) + 1);
    expect(second).toMatchObject({ html, baseUrl: "https://m.example/" });
    expect(second?.frameHtml).toContain(FRAME_EVENT_REPORTER);
  });

  it("passes the frame's events to the delegate set last", () => {
    const webView = new WebViewController();
    const seen: string[] = [];
    webView.setNavigationDelegate({ onPageStarted: () => seen.push("old") });
    webView.setNavigationDelegate({
      onPageStarted: () => seen.push("started"),
      onPageFinished: () => seen.push("finished"),
      onWebResourceError: (error: WebResourceError) => seen.push(`error ${error.tag} ${error.url}`),
    });
    webView.reportPageStarted();
    webView.reportResourceError({ tag: "img", url: "https://m.example/a.svg" });
    webView.reportPageFinished();
    expect(seen).toEqual(["started", "error img https://m.example/a.svg", "finished"]);
  });
});
