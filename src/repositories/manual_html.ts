// The small HTML document the manual's rendered body is shown in: the site's pages come as a
// fragment, so they get a document of their own with our style sheet and a base element, so
// that the pictures and links of the fragment, written relative to the site, resolve there.

const VIEWPORT = "width=device-width,initial-scale=1.0,maximum-scale=1.0";

// Rule by rule, in the order they apply: the base look, then pictures that never overflow the
// narrow phone screen, then the spacing of the blocks the site's editor produces.
const STYLE_RULES: readonly (readonly [string, readonly string[]])[] = [
  ["html, body", ["margin: 0", "padding: 0", "background: #fff", "color: #222"]],
  [
    "body",
    [
      'font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
      "font-size: 16px",
      "line-height: 1.55",
      "padding: 12px 16px 24px",
      "word-wrap: break-word",
    ],
  ],
  ["img, figure img", ["max-width: 100% !important", "height: auto !important", "display: block"]],
  ["figure", ["margin: 12px 0"]],
  ["h1, h2, h3", ["margin: 1em 0 0.5em", "font-weight: 600"]],
  ["ul, ol", ["padding-left: 1.25em"]],
  [
    "blockquote",
    ["margin: 12px 0", "padding: 8px 12px", "border-left: 4px solid #ccc", "background: #f9f9f9"],
  ],
  ["a", ["color: #0969da"]],
];

export const MANUAL_STYLE_SHEET = STYLE_RULES.map(
  ([selector, declarations]) => `${selector} { ${declarations.join("; ")}; }`,
).join(" ");

/** Escapes a text for a double-quoted attribute value. */
export function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/"/g, "&quot;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;");
}

/** The whole document around `fragment`, which is kept exactly as the site sent it. */
export function wrapHtmlFragment(fragment: string, baseUrl: string): string {
  return (
    "<!DOCTYPE html>" +
    "<html><head>" +
    '<meta charset="utf-8">' +
    `<meta name="viewport" content="${VIEWPORT}">` +
    `<base href="${escapeAttribute(baseUrl)}">` +
    `<style>${MANUAL_STYLE_SHEET}</style>` +
    "</head>" +
    `<body>${fragment}</body>` +
    "</html>"
  );
}
