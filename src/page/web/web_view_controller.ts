// The in-app web view's controller, free of the view: it holds the document the web view
// shows and passes on the web view's events. The view that hosts the frame reports those
// events here (a new document going in, the frame's load, its resource errors); pages listen
// through the delegate. Scripts always run in the web view, inside its sandbox: the frame
// tells of its loading through a script of its own.
import { Rx } from "../../toolkit/Rx";
import { frameDocument } from "./frame_document";

export interface WebResourceError {
  /** Lower-case name of the element whose resource failed: "img", "script", "link", ... */
  tag: string;
  /** The address that failed ("" when the element has none). */
  url: string;
}

export interface NavigationDelegate {
  onPageStarted?: () => void;
  onPageFinished?: () => void;
  onWebResourceError?: (error: WebResourceError) => void;
}

export interface WebViewDocument {
  /** The HTML text as it was loaded. */
  readonly html: string;
  /** The address relative links of the document resolve against. */
  readonly baseUrl: string;
  /** What the frame receives: the text with its base element and the error reporter. */
  readonly frameHtml: string;
  /** Grows with every load, so loading the same text again still loads the frame again. */
  readonly serial: number;
}

export class WebViewController {
  /** The document shown; null until the first load. */
  readonly document = new Rx<WebViewDocument | null>(null);
  private delegate: NavigationDelegate = {};
  private loads = 0;

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  loadHtmlString(html: string, baseUrl: string): void {
    this.loads += 1;
    this.document.value = {
      html,
      baseUrl,
      frameHtml: frameDocument(html, baseUrl),
      serial: this.loads,
    };
  }

  /** The frame was given a new document. */
  reportPageStarted(): void {
    this.delegate.onPageStarted?.();
  }

  /** The frame's document and everything it loads have finished loading. */
  reportPageFinished(): void {
    this.delegate.onPageFinished?.();
  }

  /** A resource of the frame's document (or the document itself) failed to load. */
  reportResourceError(error: WebResourceError): void {
    this.delegate.onWebResourceError?.(error);
  }
}
