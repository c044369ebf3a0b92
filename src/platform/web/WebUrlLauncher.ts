// Opens web addresses in a new browser tab. The new tab gets no handle on this page
// ("noopener"), which also means the browser answers nothing about it: a URL handed to
// `window.open` counts as launched.
import type { UrlLauncher } from "../ports";

export type WindowOpen = (url: string, target: string, features: string) => unknown;

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

export class WebUrlLauncher implements UrlLauncher {
  private readonly open: WindowOpen;

  constructor(open?: WindowOpen) {
    this.open = open ?? ((url, target, features) => window.open(url, target, features));
  }

  canLaunch(url: string): Promise<boolean> {
    return Promise.resolve(isWebAddress(url));
  }

  launch(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return Promise.resolve(false);
    this.open(url, "_blank", "noopener,noreferrer");
    return Promise.resolve(true);
  }
}
