import { describe, expect, it } from "vitest";
import { MANUAL_STYLE_SHEET, escapeAttribute, wrapHtmlFragment } from "./manual_html";

describe("wrapHtmlFragment", () => {
  it("builds the whole document in its fixed order, on one line", () => {
    expect(wrapHtmlFragment("<p>Hi</p>", "https://manual.example/")).toBe(
      "<!DOCTYPE html><html><head>" +
        '<meta charset="utf-8">' +
        '<meta name="viewport" content="width=device-width,initial-scale=1.0,maximum-scale=1.0">' +
        '<base href="https://manual.example/">' +
        `<style>${MANUAL_STYLE_SHEET}</style>` +
        "</head><body><p>Hi</p></body></html>",
    );
  });

  it("holds the style rules in their order, with every declaration", () => {
    expect(MANUAL_STYLE_SHEET).toBe(
      "html, body { margin: 0; padding: 0; background: #fff; color: #222; } " +
        'body { font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif; ' +
        "font-size: 16px; line-height: 1.55; padding: 12px 16px 24px; word-wrap: break-word; } " +
        "img, figure img { max-width: 100% !important; height: auto !important; display: block; } " +
        "figure { margin: 12px 0; } " +
        "h1, h2, h3 { margin: 1em 0 0.5em; font-weight: 600; } " +
        "ul, ol { padding-left: 1.25em; } " +
        "blockquote { margin: 12px 0; padding: 8px 12px; border-left: 4px solid #ccc; background: #f9f9f9; } " +
        "a { color: #0969da; }",
    );
    expect(MANUAL_STYLE_SHEET).not.toContain("\n");
  });

  it.each([
    ["markup that looks like the document's own end", "<p>a</p></body></html><p>b</p>"],
    ["replacement patterns", "<p>$& $1 $$ $`</p>"],
    ["scripts and comments", "<!-- x --><script>var a = '<base href=x>';</script>"],
    ["nothing at all", ""],
  ])("keeps the fragment unchanged: %s", (_name, fragment) => {
    const document = wrapHtmlFragment(fragment, "https://manual.example/");
    expect(document.endsWith(`<body>${fragment}</body></html>`)).toBe(true);
  });

  it("puts the base element before the style sheet and the body", () => {
    const document = wrapHtmlFragment('<img src="a.svg">', "http://127.0.0.1:9/");
    const base = document.indexOf('<base href="http://127.0.0.1:9/">');
    expect(base).toBeGreaterThan(0);
    expect(base).toBeLessThan(document.indexOf("<style>"));
    expect(base).toBeLessThan(document.indexOf("<body>"));
  });

  it("escapes the base address for its attribute", () => {
    expect(wrapHtmlFragment("", 'https://x.example/a"b<c>&d/')).toContain(
      '<base href="https://x.example/a&quot;b&lt;c&gt;&amp;d/">',
    );
    expect(escapeAttribute("&amp;")).toBe("&amp;amp;");
  });
});
