// The moments a page may be frozen or thrown away without further notice: it is hidden (tab
// switched, screen off, app sent to the background) or it is being left. Work that must reach
// storage is handed over then; later there may be no chance.

export interface LeavingWindow {
  addEventListener(type: "pagehide", listener: () => void): void;
  removeEventListener(type: "pagehide", listener: () => void): void;
}

export interface LeavingDocument {
  readonly visibilityState: string;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

/** Calls `handler` on `pagehide` and whenever the page turns hidden; the result unsubscribes. */
export function subscribePageLeaving(
  page: LeavingWindow,
  doc: LeavingDocument,
  handler: () => void,
): () => void {
  const onHide = (): void => handler();
  const onVisibility = (): void => {
    if (doc.visibilityState === "hidden") handler();
  };
  page.addEventListener("pagehide", onHide);
  doc.addEventListener("visibilitychange", onVisibility);
  return () => {
    page.removeEventListener("pagehide", onHide);
    doc.removeEventListener("visibilitychange", onVisibility);
  };
}
