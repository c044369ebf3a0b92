// The two-button confirmation dialog. `show` only pushes a route, so controllers can call it
// (and tests can answer it by name) without anything being drawn.
import type { CSSProperties } from "react";
import { Global } from "../Global";
import { tr } from "../l10n/tr";
import type { Route } from "../toolkit/Navigator";
import type { ScreenContext } from "../toolkit/ScreenContext";
import { ResponsiveUtils } from "../utils/ResponsiveUtils";

export interface ConfirmDialogArguments {
  title: string;
  subtitle: string;
  /** A translation key or a finished text; looked up again when drawn. */
  cancelText: string;
  confirmText: string;
}

const ROUTE_NAME = "ConfirmDialog";
const WIDTH_FACTOR = 0.75;
const MAX_WIDTH = 480;

export const ConfirmDialog = {
  routeName: ROUTE_NAME,
  widthFactor: WIDTH_FACTOR,

  /**
   * Resolves true when the user confirmed (after `onConfirm` has run), false when the user
   * cancelled, and undefined when the dialog was dismissed by a tap outside it.
   */
  async show(
    context: ScreenContext,
    title: string,
    subtitle: string,
    onConfirm?: () => void,
    cancelText?: string,
    confirmText?: string,
  ): Promise<boolean | undefined> {
    const args: ConfirmDialogArguments = {
      title,
      subtitle,
      cancelText: cancelText ?? "cancel",
      confirmText: confirmText ?? "confirm",
    };
    const navigator = context.navigator;
    const result = await navigator.push<boolean>({
      name: ROUTE_NAME,
      kind: "dialog",
      barrierColor: "rgba(0, 0, 0, 0.5)",
      barrierDismissible: true,
      arguments: args,
      builder: (route) => (
        <ConfirmDialogView
          args={args}
          context={context}
          onCancel={() => navigator.removeRoute(route as Route, false)}
          onConfirm={() => navigator.removeRoute(route as Route, true)}
        />
      ),
    });
    if (result === true && onConfirm) onConfirm();
    return result;
  },
};

const buttonBase: CSSProperties = {
  flex: 1,
  borderRadius: 24,
  border: `1.5px solid ${Global.darkPurple}`,
  fontFamily: "inherit",
  cursor: "pointer",
  lineHeight: 1.2,
};

export function ConfirmDialogView(props: {
  args: ConfirmDialogArguments;
  context: ScreenContext;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const { args, context } = props;
  const buttonSize: CSSProperties = {
    fontSize: ResponsiveUtils.buttonFontSize(context),
    paddingTop: ResponsiveUtils.buttonVerticalPadding(context),
    paddingBottom: ResponsiveUtils.buttonVerticalPadding(context),
  };
  return (
    <div
      data-confirm-dialog=""
      style={{
        background: "#ffffff",
        borderRadius: 16,
        padding: 24,
        width: `min(${WIDTH_FACTOR * 100}vw, ${MAX_WIDTH}px)`,
      }}
    >
      <div
        data-part="title"
        style={{
          textAlign: "center",
          color: Global.textBlack,
          fontSize: ResponsiveUtils.titleFontSize(context),
          fontWeight: 500,
        }}
      >
        {args.title}
      </div>
      <div
        data-part="subtitle"
        style={{
          marginTop: 12,
          textAlign: "center",
          color: Global.textAuxiliary,
          fontSize: ResponsiveUtils.bodyFontSize(context),
          whiteSpace: "pre-wrap",
        }}
      >
        {args.subtitle}
      </div>
      <div style={{ marginTop: 28, display: "flex", gap: 16 }}>
        <button
          type="button"
          data-action="cancel"
          onClick={props.onCancel}
          style={{ ...buttonBase, ...buttonSize, color: Global.darkPurple, background: "#ffffff" }}
        >
          {tr(args.cancelText)}
        </button>
        <button
          type="button"
          data-action="confirm"
          onClick={props.onConfirm}
          style={{
            ...buttonBase,
            ...buttonSize,
            // A transparent border keeps both buttons the same height.
            borderColor: "transparent",
            color: "#ffffff",
            background: `linear-gradient(to right, ${Global.lightPurple}, ${Global.darkPurple})`,
          }}
        >
          {tr(args.confirmText)}
        </button>
      </div>
    </div>
  );
}
