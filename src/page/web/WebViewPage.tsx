// The in-app web view page: an app bar with the title and a refresh action, and below it the
// document in a frame, covered by a loading view while it loads and by an error view with a
// reload button when it failed.
//
// The frame holds outside HTML whose scripts must run, so it is sandboxed with scripts allowed
// but without its own origin: its scripts cannot read the application's storage or cookies nor
// reach into the application's window. The frame's load and its resources' errors arrive as
// messages from the reporter script its document is given; only messages whose source is
// this frame's own window are taken.
import { type CSSProperties, useEffect, useLayoutEffect, useRef } from "react";
import { Global, argbToCss } from "../../Global";
import { tr } from "../../l10n/tr";
import type { Navigator, Route, RouteSpec } from "../../toolkit/Navigator";
import { useLocale, useRx } from "../../toolkit/react";
import { parseFrameEvent } from "./frame_document";
import type { WebViewController } from "./web_view_controller";
import { type HtmlDocumentLoader, WebViewPageController } from "./web_view_page_controller";

export const WEB_VIEW_PAGE_ROUTE = "WebViewPage";

const BACKGROUND = argbToCss(0xfff2f2f7);
const ICON_GREY = argbToCss(0xff999999);
const TEXT_GREY = argbToCss(0xff666666);
const BUTTON_PURPLE = argbToCss(0xff532b71);
const APP_BAR_HEIGHT = 56;

/**
 * The frame's sandbox: the document's scripts run and its links may open windows, but
 * without "allow-same-origin" the document has no origin of its own, so it can neither read
 * the application's storage and cookies nor reach into the application's window.
 */
export const FRAME_SANDBOX = "allow-scripts allow-popups";

export interface WebViewPageArguments {
  navigator: Navigator;
  /** The app bar's text: a translation key or a finished text, looked up when drawn. */
  title: string;
  loader: HtmlDocumentLoader;
  baseUrl: string;
}

/**
 * The route of one web view page. The page's controller lives as long as the route: it is
 * made here and disposed when the route leaves the stack. The route is known only once it is
 * built, and only the view, which builds it first, starts the controller: so every controller
 * that has started is disposed.
 */
export function webViewPageRoute(args: WebViewPageArguments): RouteSpec {
  const controller = new WebViewPageController(args.title, args.loader, args.baseUrl);
  let watched = false;
  return {
    name: WEB_VIEW_PAGE_ROUTE,
    kind: "page",
    arguments: controller,
    builder: (route: Route) => {
      if (!watched) {
        watched = true;
        void route.result.then(() => controller.dispose());
      }
      return (
        <WebViewPageView controller={controller} onBack={() => void args.navigator.maybePop()} />
      );
    },
  };
}

const iconButton: CSSProperties = {
  width: 48,
  height: 48,
  border: "none",
  padding: 0,
  background: "transparent",
  color: "#ffffff",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  cursor: "pointer",
  flexShrink: 0,
};

function BackIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M20 12H5M11 5l-7 7 7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function RefreshIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4v4.5H15"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function WifiOffIcon() {
  return (
    <svg width="56" height="56" viewBox="0 0 24 24" aria-hidden="true">
      <g fill="none" stroke={ICON_GREY} strokeWidth="1.8" strokeLinecap="round">
        <path d="M2 8.5a15 15 0 0 1 20 0" />
        <path d="M5.5 12.2a10 10 0 0 1 13 0" />
        <path d="M9 15.8a5 5 0 0 1 6 0" />
        <path d="M3 3l18 18" />
      </g>
      <circle cx="12" cy="19.5" r="1.3" fill={ICON_GREY} />
    </svg>
  );
}

const coverStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  background: BACKGROUND,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
};

export function LoadingView() {
  return (
    <div data-part="loading" style={coverStyle}>
      <svg
        role="progressbar"
        aria-busy="true"
        width="36"
        height="36"
        viewBox="0 0 36 36"
        style={{ animation: "fs-spin 0.9s linear infinite" }}
      >
        <circle
          cx="18"
          cy="18"
          r="15"
          fill="none"
          stroke={Global.darkPurple}
          strokeWidth="2.5"
          strokeLinecap="round"
          strokeDasharray="70 100"
        />
      </svg>
    </div>
  );
}

export function ErrorView({ onReload }: { onReload: () => void }) {
  return (
    <div data-part="error" style={coverStyle}>
      <WifiOffIcon />
      <div
        data-part="error-text"
        style={{ marginTop: 16, color: TEXT_GREY, fontSize: 15, textAlign: "center" }}
      >
        {tr("webview_load_failed")}
      </div>
      <button
        type="button"
        data-action="reload"
        onClick={onReload}
        style={{
          marginTop: 24,
          padding: "12px 32px",
          border: "none",
          borderRadius: 10,
          background: BUTTON_PURPLE,
          color: "#ffffff",
          fontSize: 15,
          cursor: "pointer",
          boxShadow: "0 2px 4px rgba(0, 0, 0, 0.25)",
        }}
      >
        {tr("webview_reload")}
      </button>
    </div>
  );
}

/** The frame showing the web view's document; hidden, but kept, while `hidden` is set. */
export function WebFrame(props: { webView: WebViewController; title: string; hidden: boolean }) {
  const { webView } = props;
  const shown = useRx(webView.document);
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // The frame's window is the only sender taken; it is null while no frame is shown.
      const source = frame.current?.contentWindow ?? null;
      if (source === null || event.source !== source) return;
      const report = parseFrameEvent(event.data);
      if (report === null) return;
      if (report.kind === "page-finished") webView.reportPageFinished();
      else webView.reportResourceError({ tag: report.tag, url: report.url });
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [webView]);

  // Runs as the new frame goes in, before its document can have finished loading.
  useLayoutEffect(() => {
    if (shown) webView.reportPageStarted();
  }, [shown, webView]);

  if (!shown) return null;
  return (
    <iframe
      // A new frame for every load: the same text loaded again must load (and finish) again.
      key={shown.serial}
      ref={frame}
      data-part="web-view"
      title={props.title}
      srcDoc={shown.frameHtml}
      sandbox={FRAME_SANDBOX}
      style={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        border: "none",
        background: "#ffffff",
        display: props.hidden ? "none" : "block",
      }}
    />
  );
}

export function WebViewPageView(props: { controller: WebViewPageController; onBack: () => void }) {
  const { controller } = props;
  useLocale();
  const state = useRx(controller.state);
  useEffect(() => {
    void controller.start();
  }, [controller]);
  const title = tr(controller.title);
  return (
    <div
      data-web-view-page=""
      data-loading={state.loading}
      data-error={state.error}
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}
    >
      <header
        style={{
          height: APP_BAR_HEIGHT,
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          paddingLeft: 4,
          paddingRight: 4,
          background: Global.primaryColor,
        }}
      >
        <button
          type="button"
          data-action="back"
          aria-label="back"
          style={iconButton}
          onClick={props.onBack}
        >
          <BackIcon />
        </button>
        <div
          data-part="title"
          style={{
            flex: 1,
            marginLeft: 8,
            color: "#ffffff",
            fontSize: 18,
            fontWeight: 600,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {title}
        </div>
        {controller.showsRefresh ? (
          <button
            type="button"
            data-action="refresh"
            aria-label="refresh"
            style={iconButton}
            onClick={() => void controller._reload()}
          >
            <RefreshIcon />
          </button>
        ) : null}
      </header>
      <div style={{ position: "relative", flex: 1, overflow: "hidden" }}>
        <WebFrame webView={controller.webViewController} title={title} hidden={state.error} />
        {state.loading ? <LoadingView /> : null}
        {state.error ? <ErrorView onReload={() => void controller._reload()} /> : null}
      </div>
    </div>
  );
}
