// The question before an application update: which version is installed, which one is
// offered, how large the download is (or that the package is already cached), and whether to
// go ahead now or later. `show` only pushes a route, so the update flow calls it and tests
// answer it by name without anything being drawn.
import type { CSSProperties, ReactNode } from "react";
import { Global } from "../Global";
import { tr, trFill } from "../l10n/tr";
import type { Navigator, Route } from "../toolkit/Navigator";

export const UPDATE_CONFIRM_DIALOG = "UpdateConfirmDialog";

export interface UpdateConfirmArguments {
  currentVersion: string;
  /** "" when the service named no version. */
  newVersion: string;
  /** The release file's size in kilobytes, as the service sent it; absent when not given. */
  fileSize?: string;
  /** The package is already in the cache: no download, no size. */
  isCached: boolean;
}

/** One label/value line; the value is a finished text, the label a translation key. */
export interface InfoRowContent {
  labelKey: string;
  value: string;
  /** The value is drawn in the primary colour. */
  highlight: boolean;
}

export interface UpdateConfirmContent {
  descriptionKey: string;
  rows: InfoRowContent[];
  confirmKey: string;
}

const DECIMAL_REAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * A size in kilobytes for people: below 1024 with one decimal and " KB", otherwise in
 * megabytes with two decimals (512 → "512.0 KB", 2048 → "2.00 MB"). A text that is not a
 * number is shown as it came.
 */
export function formatFileSizeKb(fileSize: string): string {
  if (!DECIMAL_REAL.test(fileSize.trim())) return fileSize;
  const kilobytes = Number(fileSize.trim());
  if (kilobytes < 1024) return `${kilobytes.toFixed(1)} KB`;
  return `${(kilobytes / 1024).toFixed(2)} MB`;
}

/** What the dialog says, decided from its inputs alone. */
export function updateConfirmContent(args: UpdateConfirmArguments): UpdateConfirmContent {
  const rows: InfoRowContent[] = [
    { labelKey: "app_current_version", value: args.currentVersion, highlight: false },
  ];
  if (args.newVersion !== "") {
    rows.push({ labelKey: "app_new_version", value: args.newVersion, highlight: true });
  }
  if (!args.isCached && args.fileSize !== undefined && args.fileSize !== "") {
    rows.push({
      labelKey: "upgrade_confirm_size_label",
      value: formatFileSizeKb(args.fileSize),
      highlight: false,
    });
  }
  return {
    descriptionKey: args.isCached ? "app_update_cached_desc" : "app_update_description",
    rows,
    confirmKey: args.isCached ? "app_install_now" : "app_update_now",
  };
}

export const UpdateConfirmDialog = {
  routeName: UPDATE_CONFIRM_DIALOG,

  /** True only when the user chose to update; "later" and a tap outside both give false. */
  async show(navigator: Navigator, args: UpdateConfirmArguments): Promise<boolean> {
    const result = await navigator.push<boolean>({
      name: UPDATE_CONFIRM_DIALOG,
      kind: "dialog",
      barrierDismissible: true,
      arguments: args,
      builder: (route) => (
        <UpdateConfirmDialogView
          args={args}
          onAnswer={(answer) => navigator.removeRoute(route as Route, answer)}
        />
      ),
    });
    return result === true;
  },
};

const UPDATE_GREEN = "#34C759";
const LIGHT_GREEN = "rgba(52, 199, 89, 0.12)";

/** A rounded light green square holding a green glyph: the mark of the update dialogs. */
export function UpdateBadge({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        width: 40,
        height: 40,
        borderRadius: 10,
        background: LIGHT_GREEN,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      <svg
        width={24}
        height={24}
        viewBox="0 0 24 24"
        aria-hidden
        fill="none"
        stroke={UPDATE_GREEN}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        {children}
      </svg>
    </div>
  );
}

/** A phone with an arrow pointing down into it: "system update". */
function UpdateIcon() {
  return (
    <UpdateBadge>
      <rect x="6" y="2.5" width="12" height="19" rx="2" />
      <path d="M12 7v7" />
      <path d="M9 11l3 3 3-3" />
    </UpdateBadge>
  );
}

/** Label and its colon, then the value filling the rest of the line. */
export function InfoRow(props: { label: string; value: string; valueColor?: string }) {
  return (
    <div data-part="info-row" style={{ display: "flex", fontSize: 13, lineHeight: 1.5 }}>
      <span style={{ color: Global.textGray, flex: "none" }}>
        {trFill("field_label", { label: props.label })}
      </span>
      <span
        style={{
          flex: 1,
          color: props.valueColor ?? Global.textBlack,
          fontWeight: 600,
          wordBreak: "break-all",
        }}
      >
        {props.value}
      </span>
    </div>
  );
}

const fullWidthButton: CSSProperties = {
  width: "100%",
  border: "none",
  borderRadius: 24,
  padding: "12px 0",
  fontSize: 16,
  fontFamily: "inherit",
  cursor: "pointer",
};

export function UpdateConfirmDialogView(props: {
  args: UpdateConfirmArguments;
  onAnswer: (confirmed: boolean) => void;
}) {
  const content = updateConfirmContent(props.args);
  return (
    <div
      data-update-confirm-dialog=""
      style={{
        background: "#ffffff",
        borderRadius: 16,
        padding: 24,
        width: "min(80vw, 400px)",
        boxSizing: "border-box",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <UpdateIcon />
        <div data-part="title" style={{ fontSize: 18, fontWeight: 700, color: Global.textBlack }}>
          {tr("app_update_available")}
        </div>
      </div>
      <div
        data-part="description"
        style={{ marginTop: 16, fontSize: 14, lineHeight: 1.5, color: Global.textGray }}
      >
        {tr(content.descriptionKey)}
      </div>
      <div style={{ marginTop: 12, display: "flex", flexDirection: "column", gap: 6 }}>
        {content.rows.map((row) => (
          <InfoRow
            key={row.labelKey}
            label={tr(row.labelKey)}
            value={row.value}
            valueColor={row.highlight ? Global.primaryColor : undefined}
          />
        ))}
      </div>
      <button
        type="button"
        data-action="confirm"
        onClick={() => props.onAnswer(true)}
        style={{
          ...fullWidthButton,
          marginTop: 24,
          color: "#ffffff",
          background: Global.primaryColor,
        }}
      >
        {tr(content.confirmKey)}
      </button>
      <button
        type="button"
        data-action="later"
        onClick={() => props.onAnswer(false)}
        style={{
          ...fullWidthButton,
          marginTop: 8,
          color: Global.textAuxiliary,
          background: "transparent",
        }}
      >
        {tr("app_update_later")}
      </button>
    </div>
  );
}
