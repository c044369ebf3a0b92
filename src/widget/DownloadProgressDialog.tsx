// The progress of an application package download, then of its hand-off to the installer.
// Neither the back action nor a tap outside closes it: only the flow that opened it does,
// through the handle `show` answers.
import type { Navigator, Route } from "../toolkit/Navigator";
import type { Rx } from "../toolkit/Rx";
import { useRx } from "../toolkit/react";
import { Global } from "../Global";
import { tr } from "../l10n/tr";
import { UpdateBadge } from "./AppUpdateDialog";

export const DOWNLOAD_PROGRESS_DIALOG = "DownloadProgressDialog";

/** The observable state the dialog shows, and the action of its cancel button. */
export interface DownloadProgressSource {
  readonly downloadProgress: Rx<number>;
  readonly downloadedBytes: Rx<number>;
  readonly totalBytes: Rx<number>;
  readonly downloadStatusText: Rx<string>;
  cancelDownload(): void;
}

export interface DownloadProgressValues {
  downloadProgress: number;
  downloadedBytes: number;
  totalBytes: number;
  downloadStatusText: string;
}

export interface DownloadProgressView {
  statusText: string;
  /** No size is known: the bar moves by itself instead of showing a fraction. */
  indeterminate: boolean;
  /** 0.0–1.0; only meaningful when not indeterminate. */
  fraction: number;
  /** Left under the bar: received, and " / " total when the total is known. */
  sizeText: string;
  /** Right under the bar: "42.0%", or "" when the total is unknown. */
  percentText: string;
  showCancel: boolean;
}

/** Bytes for people: "0 B", "512 B", "12.5 KB", "3.2 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1) return "0 B";
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** What the dialog shows for the current state. */
export function downloadProgressView(values: DownloadProgressValues): DownloadProgressView {
  const known = values.totalBytes >= 1;
  return {
    statusText: values.downloadStatusText,
    indeterminate: !known,
    fraction: known ? Math.min(Math.max(values.downloadProgress, 0), 1) : 0,
    sizeText: known
      ? `${formatBytes(values.downloadedBytes)} / ${formatBytes(values.totalBytes)}`
      : formatBytes(values.downloadedBytes),
    percentText: known ? `${(values.downloadProgress * 100).toFixed(1)}%` : "",
    // Once the package is being handed to the installer there is nothing left to cancel.
    showCancel: values.downloadStatusText !== tr("app_installing"),
  };
}

export interface DownloadProgressHandle {
  /** Closes the dialog if it is still shown; harmless afterwards. */
  close(): void;
}

export const DownloadProgressDialog = {
  routeName: DOWNLOAD_PROGRESS_DIALOG,

  show(navigator: Navigator, source: DownloadProgressSource): DownloadProgressHandle {
    // The arguments object is this showing's own, so the handle finds exactly its route.
    const args = { source };
    void navigator.push({
      name: DOWNLOAD_PROGRESS_DIALOG,
      kind: "dialog",
      barrierDismissible: false,
      onWillPop: () => false,
      arguments: args,
      builder: () => <DownloadProgressDialogView source={source} />,
    });
    return {
      close: () => {
        const route = navigator.routes.find((entry: Route) => entry.arguments === args);
        if (route) navigator.removeRoute(route);
      },
    };
  },
};

const BAR_GREEN = "#34C759";
const BAR_TRACK = "rgba(52, 199, 89, 0.15)";
const INDETERMINATE_KEYFRAMES =
  "@keyframes fs-download-indeterminate {" +
  " from { transform: translateX(-100%); } to { transform: translateX(250%); } }";

export function DownloadProgressDialogView({ source }: { source: DownloadProgressSource }) {
  const view = downloadProgressView({
    downloadProgress: useRx(source.downloadProgress),
    downloadedBytes: useRx(source.downloadedBytes),
    totalBytes: useRx(source.totalBytes),
    downloadStatusText: useRx(source.downloadStatusText),
  });
  return (
    <div
      data-download-progress-dialog=""
      style={{
        background: "#ffffff",
        borderRadius: 16,
        padding: 24,
        width: "min(80vw, 400px)",
        boxSizing: "border-box",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <UpdateBadge>
          <path d="M12 4v11" />
          <path d="M7 10.5l5 5 5-5" />
          <path d="M5 20h14" />
        </UpdateBadge>
        <div data-part="status" style={{ fontSize: 16, fontWeight: 600, color: Global.textBlack }}>
          {view.statusText}
        </div>
      </div>
      <div
        role="progressbar"
        aria-valuemin={view.indeterminate ? undefined : 0}
        aria-valuemax={view.indeterminate ? undefined : 100}
        aria-valuenow={view.indeterminate ? undefined : Math.round(view.fraction * 100)}
        data-indeterminate={view.indeterminate ? "true" : "false"}
        style={{
          marginTop: 20,
          height: 8,
          borderRadius: 4,
          background: BAR_TRACK,
          overflow: "hidden",
          position: "relative",
        }}
      >
        {view.indeterminate ? (
          <>
            <style>{INDETERMINATE_KEYFRAMES}</style>
            <div
              style={{
                position: "absolute",
                inset: 0,
                width: "40%",
                background: BAR_GREEN,
                borderRadius: 4,
                animation: "fs-download-indeterminate 1.2s ease-in-out infinite",
              }}
            />
          </>
        ) : (
          <div
            style={{
              height: "100%",
              width: `${view.fraction * 100}%`,
              background: BAR_GREEN,
              borderRadius: 4,
            }}
          />
        )}
      </div>
      <div
        style={{
          marginTop: 8,
          display: "flex",
          justifyContent: "space-between",
          fontSize: 12,
          color: Global.textAuxiliary,
        }}
      >
        <span data-part="size">{view.sizeText}</span>
        <span data-part="percent">{view.percentText}</span>
      </div>
      {view.showCancel ? (
        <div style={{ marginTop: 16, textAlign: "center" }}>
          <button
            type="button"
            data-action="cancel"
            onClick={() => source.cancelDownload()}
            style={{
              border: "none",
              background: "transparent",
              color: Global.textAuxiliary,
              fontSize: 15,
              fontFamily: "inherit",
              cursor: "pointer",
              padding: "6px 16px",
            }}
          >
            {tr("app_download_cancel")}
          </button>
        </div>
      ) : null}
    </div>
  );
}
