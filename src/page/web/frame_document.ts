// What the in-app web view hands to its frame. The frame is sandboxed without its own origin,
// so nothing inside it can be watched from outside: a failing picture is only seen by the
// frame's own window. A small script therefore listens there and tells the application by
// message, of failed resources and of the end of loading. The frame also gets a base element
// when the document has none, so that relative links resolve against the address the
// document was loaded for, not against the application.
import { escapeAttribute } from "../../repositories/manual_html";

/** The `type` of the messages the frame sends. */
export const FRAME_RESOURCE_ERROR = "web-view-resource-error";
export const FRAME_PAGE_FINISHED = "web-view-page-finished";

export type FrameEvent =
  | {
      kind: "resource-error";
      /** Lower-case name of the element whose resource failed: "img", "script", "link", ... */
      tag: string;
      /** The address that failed, as the element resolved it ("" when it has none). */
      url: string;
    }
  | { kind: "page-finished" };

// Resource errors do not bubble, but they do pass the window in the capture phase. A script
// error also reaches the window, with the window as its target: that is not a resource error.
// The end of loading is told through the same channel as the errors, so that the application
// learns of every failed picture before it learns that the page has finished.
export const FRAME_EVENT_REPORTER_SCRIPT =
  "(function(){" +
  "window.addEventListener('error',function(e){var t=e.target;" +
  "if(!t||t===window||typeof t.tagName!=='string')return;" +
  `parent.postMessage({type:'${FRAME_RESOURCE_ERROR}',tag:t.tagName.toLowerCase(),` +
  "url:String(t.currentSrc||t.src||t.href||'')},'*');},true);" +
  `window.addEventListener('load',function(){parent.postMessage({type:'${FRAME_PAGE_FINISHED}'},'*');});` +
  "})();";

export const FRAME_EVENT_REPORTER = `<script>${FRAME_EVENT_REPORTER_SCRIPT}</script>`;

const BASE_WITH_HREF = /<base\b[^>]*\bhref\s*=[^>]*>/i;
const HEAD_START = /<head\b[^>]*>/i;
const HTML_START = /<html\b[^>]*>/i;
const DOCTYPE = /^\s*<!doctype[^>]*>/i;

function insertAfter(text: string, match: RegExpExecArray, insert: string): string {
  const end = match.index + match[0].length;
  return text.slice(0, end) + insert + text.slice(end);
}

/**
 * The document as the frame receives it: `html` with the event reporter right after its base
 * element, and a base element for `baseUrl` at the start of the head when it has none. The
 * reporter comes before the body, so it listens before the first picture starts loading.
 */
export function frameDocument(html: string, baseUrl: string): string {
  const base = BASE_WITH_HREF.exec(html);
  if (base) return insertAfter(html, base, FRAME_EVENT_REPORTER);
  const insert = `<base href="${escapeAttribute(baseUrl)}">${FRAME_EVENT_REPORTER}`;
  for (const pattern of [HEAD_START, HTML_START, DOCTYPE]) {
    const match = pattern.exec(html);
    if (match) return insertAfter(html, match, insert);
  }
  return insert + html;
}

/** The event in a message from the frame, or null for any other message. */
export function parseFrameEvent(data: unknown): FrameEvent | null {
  if (typeof data !== "object" || data === null) return null;
  const { type, tag, url } = data as Record<string, unknown>;
  if (type === FRAME_PAGE_FINISHED) return { kind: "page-finished" };
  if (type === FRAME_RESOURCE_ERROR && typeof tag === "string" && typeof url === "string") {
    return { kind: "resource-error", tag, url };
  }
  return null;
}
