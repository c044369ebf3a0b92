// The logic of the in-app web view page, free of the view: it runs the page's loader, hands
// the document to the web view, and keeps the two flags the page is drawn from (loading,
// failed). Leaving the page disposes it; a load still under way is then ignored.
import { AppLogger } from "../../log/AppLogger";
import { Rx } from "../../toolkit/Rx";
import { WebViewController } from "./web_view_controller";

export interface WebViewPageState {
  loading: boolean;
  error: boolean;
}

/** Yields the HTML document to show; raises when it cannot. */
export type HtmlDocumentLoader = () => Promise<string>;

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class WebViewPageController {
  readonly webViewController = new WebViewController();
  readonly state = new Rx<WebViewPageState>({ loading: true, error: false });
  private firstLoad: Promise<void> | null = null;
  private disposed = false;

  constructor(
    /** The text of the app bar: a translation key or a finished text. */
    readonly title: string,
    private readonly loader: HtmlDocumentLoader,
    /** The address relative links of the document resolve against. */
    readonly baseUrl: string,
  ) {}

  /** Whether the page is still shown. */
  get mounted(): boolean {
    return !this.disposed;
  }

  /** The app bar's refresh action is offered whenever nothing is loading. */
  get showsRefresh(): boolean {
    return !this.state.value.loading;
  }

  /**
   * Sets the web view up and loads the document, the first time the page is shown; later
   * calls (the view drawn again) return the same load.
   */
  start(): Promise<void> {
    if (this.firstLoad) return this.firstLoad;
    const webView = this.webViewController;
    webView.setNavigationDelegate({
      onPageStarted: () => this._setLoadingState(true, false),
      onPageFinished: () => this._setLoadingState(false, false),
      onWebResourceError: () => this._setLoadingState(false, true),
    });
    this.firstLoad = this._executeLoadHtmlDocument();
    return this.firstLoad;
  }

  async _executeLoadHtmlDocument(): Promise<void> {
    this._setLoadingState(true, false);
    try {
      const html = await this.loader();
      if (this.disposed) return;
      this.webViewController.loadHtmlString(html, this.baseUrl);
    } catch (error) {
      if (this.disposed) return;
      // The user is shown only that the page failed; why is kept in the log.
      AppLogger.instance.warning(`网页加载失败: ${describe(error)}`);
      this._setLoadingState(false, true);
    }
  }

  /** The app bar's refresh action and the error view's button: fetch and load again. */
  _reload(): Promise<void> {
    this._setLoadingState(true, false);
    return this._executeLoadHtmlDocument();
  }

  _setLoadingState(loading: boolean, error: boolean): void {
    if (this.disposed) return;
    const current = this.state.value;
    if (current.loading === loading && current.error === error) return;
    this.state.value = { loading, error };
  }

  dispose(): void {
    this.disposed = true;
    this.webViewController.setNavigationDelegate({});
  }
}
