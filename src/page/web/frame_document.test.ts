/*
 * Checks both ends of the frame's message channel without a browser. The first group compares
 * exact texts to see where the base element and the reporter are inserted. The second runs the
 * reporter script in a separate Node context with a fake window and parent, fires events by hand
 * and looks at what was posted. The third gives the parser messages of right and wrong shape.
 * Sender and parser are checked against the same two type constants, which keeps them in
 * agreement.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { wrapHtmlFragment } from "../../repositories/manual_html";
import {
  FRAME_EVENT_REPORTER,
  FRAME_EVENT_REPORTER_SCRIPT,
  FRAME_PAGE_FINISHED,
  FRAME_RESOURCE_ERROR,
  frameDocument,
  parseFrameEvent,
} from "./frame_document";

const BASE = "https://manual.example/";

describe("frameDocument", () => {
  it("puts the reporter right after the wrapped document's base element, before the body", () => {
    const wrapped = wrapHtmlFragment('<img src="a.svg">', BASE);
    const frame = frameDocument(wrapped, BASE);
    const base = `<base href="${BASE}">`;
    // Replacing with a plain string changes only the first match, so this also proves that the
    // rest of the wrapped document is left as it was.
    expect(frame).toBe(wrapped.replace(base, base + FRAME_EVENT_REPORTER));
    // Nothing with an address comes before the base element.
    expect(frame.indexOf(base)).toBeLessThan(frame.indexOf("<style>"));
    expect(frame.indexOf(FRAME_EVENT_REPORTER)).toBeLessThan(frame.indexOf("<body>"));
  });

  it("keeps a document's own base address", () => {
    const html = '<html><head><base href="https://other.example/docs/"></head><body></body></html>';
    const frame = frameDocument(html, BASE);
    // The base address must be missing altogether: a document whose base element has an href gets
    // the reporter only, not a second base element.
    expect(frame).not.toContain(BASE);
    expect(frame).toContain(`<base href="https://other.example/docs/">${FRAME_EVENT_REPORTER}`);
  });

  // Base element and reporter go in as one piece, in this order. The cases below follow the search
  // for a place: start of the head, after the html tag, after the document type, and last the very
  // front of the text. A base element without an href does not count as an address, so the final
  // case is treated like any other head.
  const inserted = `<base href="${BASE}">${FRAME_EVENT_REPORTER}`;
  it.each([
    [
      "at the start of the head",
      "<!DOCTYPE html><html><head lang=x><title>t</title></head></html>",
      `<!DOCTYPE html><html><head lang=x>${inserted}<title>t</title></head></html>`,
    ],
    [
      "after the html tag when there is no head",
      "<html><body>b</body></html>",
      `<html>${inserted}<body>b</body></html>`,
    ],
    [
      "after the document type of a bare fragment",
      "<!doctype html><p>b</p>",
      `<!doctype html>${inserted}<p>b</p>`,
    ],
    ["before a bare fragment", "<p>b</p>", `${inserted}<p>b</p>`],
    [
      "when the base element only names a target",
      '<head><base target="_blank"></head>',
      `<head>${inserted}<base target="_blank"></head>`,
    ],
  ])("gives a document without a base address one %s", (_name, html, expected) => {
    expect(frameDocument(html, BASE)).toBe(expected);
  });
});

/**
 * The little of a window that the reporter uses. It keeps the capture flag with each listener, so
 * a test can check how the listener was registered.
 */
interface FakeFrameWindow {
  listeners: { type: string; capture: boolean; listener: (event: { target: unknown }) => void }[];
  addEventListener(
    type: string,
    listener: (event: { target: unknown }) => void,
    capture?: boolean,
  ): void;
}

/** Runs the reporter against a stand-in window and collects what it posts to the parent. */
function runReporter() {
  const posted: { message: unknown; origin: string }[] = [];
  const frameWindow: FakeFrameWindow = {
    listeners: [],
    // `capture` defaults to false as in the browser, so a listener registered without the third
    // argument is recorded as a bubbling one.
    addEventListener(type, listener, capture = false) {
      this.listeners.push({ type, listener, capture });
    },
  };
  const parent = {
    postMessage: (message: unknown, origin: string) => posted.push({ message, origin }),
  };
  // The script sees these two objects under the global names it expects. `frameWindow` is passed
  // by reference, so the script's comparison of a target with `window` holds for the very object
  // the tests fire with.
  runInNewContext(FRAME_EVENT_REPORTER_SCRIPT, { window: frameWindow, parent });
  const fire = (type: string, target: unknown) => {
    // Calls the listeners of that type directly, in the order of registration. No propagation is
    // imitated, which is why the capture flag needs a test of its own.
    for (const entry of frameWindow.listeners) if (entry.type === type) entry.listener({ target });
  };
  return { frameWindow, posted, fire };
}

describe("the frame's event reporter", () => {
  it("listens for errors in the capture phase, where resource errors pass the window", () => {
    const { frameWindow } = runReporter();
    expect(frameWindow.listeners.find((entry) => entry.type === "error")?.capture).toBe(true);
  });

  it("reports a picture that failed, with the address it resolved", () => {
    const { posted, fire } = runReporter();
    // `currentSrc` wins over `src`, so the text "ignored" must not show up. The LINK below has
    // neither and falls through to its `href`. Both tag names come out in lower case.
    fire("error", { tagName: "IMG", currentSrc: "https://manual.example/a.svg", src: "ignored" });
    fire("error", { tagName: "LINK", href: "https://manual.example/s.css" });
    // The messages are made in another context with its own Object, so `toEqual` fits here: it
    // compares contents and not prototypes.
    expect(posted).toEqual([
      {
        message: { type: FRAME_RESOURCE_ERROR, tag: "img", url: "https://manual.example/a.svg" },
        origin: "*",
      },
      {
        message: { type: FRAME_RESOURCE_ERROR, tag: "link", url: "https://manual.example/s.css" },
        origin: "*",
      },
    ]);
  });

  it("does not take a script error, whose target is the window, for a resource error", () => {
    const { frameWindow, posted, fire } = runReporter();
    // The window is turned away by the identity check and null by the check before it; both return
    // before anything is posted.
    fire("error", frameWindow);
    fire("error", null);
    expect(posted).toEqual([]);
  });

  it("tells the parent when the frame's document has finished loading", () => {
    const { posted, fire } = runReporter();
    // The load listener does not look at its event, so an empty target is enough.
    fire("load", {});
    expect(posted).toEqual([{ message: { type: FRAME_PAGE_FINISHED }, origin: "*" }]);
  });
});

describe("parseFrameEvent", () => {
  // The right type alone is not enough for a resource error: tag and url must both be texts, or
  // the result is null. A bare text equal to a known type is refused because it is not an object,
  // and null has its own case because `typeof null` is "object".
  it.each([
    [
      "a resource error",
      { type: FRAME_RESOURCE_ERROR, tag: "img", url: "u" },
      { kind: "resource-error", tag: "img", url: "u" },
    ],
    ["the end of loading", { type: FRAME_PAGE_FINISHED }, { kind: "page-finished" }],
    ["a resource error without its address", { type: FRAME_RESOURCE_ERROR, tag: "img" }, null],
    [
      "a resource error with a number for a tag",
      { type: FRAME_RESOURCE_ERROR, tag: 1, url: "u" },
      null,
    ],
    ["another page's message", { type: "manual-storage-probe", outcome: {} }, null],
    ["a text", FRAME_PAGE_FINISHED, null],
    ["null", null, null],
  ])("%s", (_name, data, expected) => {
    expect(parseFrameEvent(data)).toEqual(expected);
  });
});
