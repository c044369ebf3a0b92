/*
 * Draws the web view page's route to static markup and checks which parts appear for given loading
 * and error flags. A static render runs no effects, so drawing never starts the controller; the
 * tests set its state and document by hand and then draw again. English is set for the whole group
 * because the checks compare finished texts. The last test follows the controller to the end of
 * its route instead of looking at markup.
 */
import type { ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appLocale, chineseLocale } from "../../l10n/tr";
import { Navigator, type Route } from "../../toolkit/Navigator";
import { FRAME_SANDBOX, WEB_VIEW_PAGE_ROUTE, webViewPageRoute } from "./WebViewPage";
import type { WebViewPageController } from "./web_view_page_controller";

const BASE = "https://manual.example/";

beforeAll(() => {
  appLocale.value = { languageCode: "en" };
});
afterAll(() => {
  appLocale.value = chineseLocale;
});

/**
 * A plain route goes in first, so the web view page is not the bottom of the stack when a test
 * pops it. `opened` is the promise of the push, kept so that a test can wait for the page to end.
 */
function setUp() {
  const navigator = new Navigator();
  void navigator.push({ name: "/my", builder: () => null });
  const opened = navigator.push(
    webViewPageRoute({
      navigator,
      title: "user_guide",
      // This promise never settles, so no document or failure from the loader can change the flags
      // a test has set.
      loader: () => new Promise<string>(() => {}),
      baseUrl: BASE,
    }),
  );
  const route = navigator.find(WEB_VIEW_PAGE_ROUTE) as Route;
  const controller = route.arguments as WebViewPageController;
  // Each call draws from the controller's current state, so the markup has to be taken after the
  // state is set.
  const html = () => renderToStaticMarkup(route.builder(route) as ReactElement);
  return { navigator, route, controller, html, opened };
}

const LOADING = 'data-part="loading"';
const ERROR = 'data-part="error"';
const REFRESH = 'data-action="refresh"';

describe("WebViewPage", () => {
  it("opens as a page with the title in the current language, loading, without the refresh action", () => {
    const { route, html } = setUp();
    expect(route.kind).toBe("page");
    const text = html();
    expect(text).toMatch(/data-part="title"[^>]*>User Manual</);
    expect(text).toContain(LOADING);
    expect(text).not.toContain(REFRESH);
    expect(text).not.toContain(ERROR);
    // No frame before there is a document: an empty frame would report a finished load.
    expect(text).not.toContain("<iframe");
  });

  it("shows the error view with its text and reload button, and the refresh action", () => {
    const { controller, html } = setUp();
    // The arguments are loading, then error: (false, true) is a load that has ended in failure.
    controller._setLoadingState(false, true);
    const text = html();
    expect(text).toContain(ERROR);
    expect(text).toContain("Page failed to load. Please check your network.");
    expect(text).toMatch(/data-action="reload"[^>]*>Reload</);
    expect(text).toContain(REFRESH);
    expect(text).not.toContain(LOADING);
  });

  it("shows the document in a frame that runs scripts without an origin of its own", () => {
    const { controller, html } = setUp();
    controller.webViewController.loadHtmlString(
      '<!DOCTYPE html><html><head><base href="https://manual.example/"></head><body><p>manual</p></body></html>',
      BASE,
    );
    controller._setLoadingState(false, false);
    const text = html();
    const frame = /<iframe [^>]*>/.exec(text)?.[0] ?? "";
    expect(frame).toContain(`sandbox="${FRAME_SANDBOX}"`);
    // The list is compared whole, sorted because the order of the words has no meaning, so adding
    // "allow-same-origin" would fail here.
    expect(FRAME_SANDBOX.split(" ").sort()).toEqual(["allow-popups", "allow-scripts"]);
    // The document travels in the srcdoc attribute, where React escapes angle brackets, so the
    // paragraph is looked for in its escaped form.
    expect(frame).toContain("&lt;p&gt;manual&lt;/p&gt;");
    expect(frame).toContain("display:block");
    expect(text).toContain(REFRESH);
    expect(text).not.toContain(LOADING);
  });

  it("keeps the frame, hidden, behind the error view", () => {
    const { controller, html } = setUp();
    // Without a document no frame is drawn at all, so one has to be loaded before the frame can be
    // found hidden.
    controller.webViewController.loadHtmlString("<p>x</p>", BASE);
    controller._setLoadingState(false, true);
    const frame = /<iframe [^>]*>/.exec(html())?.[0] ?? "";
    expect(frame).toContain("display:none");
  });

  it("disposes its controller when the page is left", async () => {
    const { navigator, controller, html, opened } = setUp();
    // The first draw is what ties the controller's disposal to the route's result; without it the
    // pop would leave the controller mounted.
    html();
    expect(controller.mounted).toBe(true);
    navigator.pop();
    await opened;
    // One more turn of the microtask queue lets the disposal callback run even if this test was
    // resumed before it.
    await Promise.resolve();
    expect(controller.mounted).toBe(false);
  });
});
