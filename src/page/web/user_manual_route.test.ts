// The manual viewer against the manual site stand-in, driven through the navigator and the
// web view's events as the frame would report them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LocaleController } from "../../controllers/LocaleController";
import { type Locale, appLocale, chineseLocale } from "../../l10n/tr";
import { captureAppLog } from "../../log/log_capture";
import { MemoryFileSystem } from "../../platform/sim/MemoryFileSystem";
import { UserManualRepository } from "../../repositories/UserManualRepository";
import { type ManualSite, startManualSite } from "../../sim/services/manual_site";
import { Navigator, type Route } from "../../toolkit/Navigator";
import { WEB_VIEW_PAGE_ROUTE } from "./WebViewPage";
import { manualPageRoute } from "./user_manual_route";
import type { WebViewPageController } from "./web_view_page_controller";

/**
 * One site serves all the tests here, so its mode and its list of requests are shared state.
 */
let site: ManualSite;
beforeAll(async () => {
  await captureAppLog(new MemoryFileSystem());
  // Port 0 asks the system for a free port, so the tests take the address from `site.url` and not
  // from a fixed number.
  site = await startManualSite({ port: 0 });
});
afterAll(async () => {
  appLocale.value = chineseLocale;
  await site.close();
});
// A test may leave the site in a failing or slow mode, and its requests stay recorded. Without
// this reset the exact request lists and counts below would depend on the order of the tests.
beforeEach(() => {
  site.setMode("normal");
  site.clearRequests();
});

/**
 * Opens the viewer above a plain route and returns what the tests drive it with. Nothing is drawn
 * here, so no effect starts the controller and each test calls `start` itself.
 */
function openManual(locale: Locale = { languageCode: "en" }) {
  const language = new LocaleController();
  language.syncFromInitial(locale);
  // The deployment settings give the address without its final slash.
  const repository = new UserManualRepository({ baseUrl: site.url.replace(/\/$/, "") });
  const navigator = new Navigator();
  void navigator.push({ name: "/my", builder: () => null });
  // `isZh` is read from the language controller at this moment and given to the route, so the
  // choice of page is made on opening.
  void navigator.push(manualPageRoute({ navigator, repository, isZh: language.isZh }));
  const route = navigator.find(WEB_VIEW_PAGE_ROUTE) as Route;
  const controller = route.arguments as WebViewPageController;
  // A function, so that each call reads the state afresh; the order is loading, then error.
  const flags = () => [controller.state.value.loading, controller.state.value.error];
  return { navigator, controller, flags, language };
}

describe("the manual viewer", () => {
  it.each([
    ["zh_CN", { languageCode: "zh", countryCode: "CN" }, 1500],
    ["en", { languageCode: "en" }, 1527],
    ["ja", { languageCode: "ja" }, 1527],
    ["fr", { languageCode: "fr" }, 1527],
    ["es", { languageCode: "es" }, 1527],
  ])("in %s asks for page %s", async (_name, locale, page) => {
    const { controller } = openManual(locale);
    await controller.start();
    // Comparing the whole list also proves that one start makes exactly one request. Only the zh
    // locale leads to page 1500; the other four languages share 1527.
    expect(site.requests).toEqual([{ page, query: "_fields=content" }]);
  });

  it("keeps the page it was opened with when the language changes afterwards", async () => {
    const { controller, language } = openManual({ languageCode: "ja" });
    await controller.start();
    // A viewer opened now would ask for 1500, but the reload of this one must still ask for 1527.
    language.syncFromInitial(chineseLocale);
    await controller._reload();
    expect(site.requests.map((request) => request.page)).toEqual([1527, 1527]);
  });

  it("shows the manual with its title, then the refresh action once the page has finished", async () => {
    const { controller, flags } = openManual();
    expect(controller.title).toBe("user_guide");
    await controller.start();
    const shown = controller.webViewController.document.value;
    expect(shown?.html).toContain("Connecting the scoring devices");
    // `start` ends once the document has been handed over, which is not yet the end of loading:
    // the flags stay at loading until the frame reports that it has finished.
    expect(flags()).toEqual([true, false]);
    expect(controller.showsRefresh).toBe(false);
    // There is no frame in this test, so the two reports it would cause are made by hand.
    controller.webViewController.reportPageStarted();
    controller.webViewController.reportPageFinished();
    expect(flags()).toEqual([false, false]);
    expect(controller.showsRefresh).toBe(true);
  });

  it("resolves the manual's relative pictures against the site, which serves them", async () => {
    const { controller } = openManual({ languageCode: "zh", countryCode: "CN" });
    await controller.start();
    const shown = controller.webViewController.document.value;
    // The repository was given the address without its final slash, yet the document's base
    // address has it.
    expect(shown?.baseUrl).toBe(site.url);
    // The base is read from `frameHtml`, the text the frame really receives, because that is what
    // decides how its pictures resolve.
    const base = /<base href="([^"]+)">/.exec(shown?.frameHtml ?? "")?.[1];
    expect(base).toBe(site.url);
    const sources = [...(shown?.html ?? "").matchAll(/<img [^>]*src="([^"]+)"/g)].map(
      (match) => match[1] as string,
    );
    // With no pictures found the loop below would check nothing and still pass.
    expect(sources.length).toBeGreaterThan(0);
    for (const source of sources) {
      const address = new URL(source, base);
      // `origin` has no final slash, so one is added before comparing it with the site's address.
      expect(address.origin + "/").toBe(site.url);
      const picture = await fetch(address);
      expect(picture.status).toBe(200);
      expect(picture.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    }
  });

  it("shows the error view for a 404 and fetches again on reload", async () => {
    site.setMode("not-found");
    const { controller, flags } = openManual();
    await controller.start();
    expect(flags()).toEqual([false, true]);
    expect(controller.showsRefresh).toBe(true);
    // No document was handed over, so no frame could have reported anything: the error flag comes
    // from the failed fetch itself.
    expect(controller.webViewController.document.value).toBeNull();

    site.setMode("normal");
    // Not awaited yet, because the flags must go back to loading, and the refresh action must
    // disappear, before the answer arrives.
    const reload = controller._reload();
    expect(flags()).toEqual([true, false]);
    expect(controller.showsRefresh).toBe(false);
    await reload;
    // One request for the failed start and one for the reload.
    expect(site.requests).toHaveLength(2);
    expect(controller.webViewController.document.value?.html).toContain("Remote control");
    controller.webViewController.reportPageFinished();
    expect(flags()).toEqual([false, false]);
  });

  it.each(["content-string", "empty-rendered"] as const)(
    "shows the error view when the site answers in the %s mode",
    async (mode) => {
      site.setMode(mode);
      const { controller, flags } = openManual();
      await controller.start();
      expect(flags()).toEqual([false, true]);
      // Both modes must end just as the 404 does, with the error flag set and no document kept.
      expect(controller.webViewController.document.value).toBeNull();
    },
  );

  it("stays loading, without the refresh action, while the site is slow", async () => {
    site.setMode("slow", { delayMs: 200 });
    const { controller, flags } = openManual();
    const loading = controller.start();
    // Looks after 100 ms of a 200 ms delay, while the answer is still outstanding. Waiting for
    // `loading` afterwards shows that the late answer is still accepted, and keeps the request
    // from running on into the next test.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(flags()).toEqual([true, false]);
    expect(controller.showsRefresh).toBe(false);
    await loading;
    expect(controller.webViewController.document.value).not.toBeNull();
  });

  it("ignores a slow answer that arrives after the viewer was left", async () => {
    site.setMode("slow", { delayMs: 100 });
    const { navigator, controller, flags } = openManual();
    const loading = controller.start();
    // The route disposes its controller once the view has drawn it at least once.
    const route = navigator.find(WEB_VIEW_PAGE_ROUTE) as Route;
    route.builder(route);
    // The page is left while its request is still waiting out the 100 ms delay.
    navigator.pop();
    // The pending start must still resolve after the disposal; a rejection would fail the test
    // here.
    await loading;
    expect(controller.mounted).toBe(false);
    expect(controller.webViewController.document.value).toBeNull();
    // These are the flags from before the pop: the late answer has written neither a document nor
    // an error into the disposed controller.
    expect(flags()).toEqual([true, false]);
  });
});
