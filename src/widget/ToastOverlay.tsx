// Draws the overlay toast that ToastUtils is showing, 20 px from the sides and 80 px from the
// bottom; each toast fades in when it appears and fades out before the next one.
import type { CSSProperties } from "react";
import { argbToCss } from "../Global";
import type { Rx } from "../toolkit/Rx";
import { useRx } from "../toolkit/react";
import {
  OVERLAY_TOAST_FADE_MS,
  type ToastItem,
  ToastUtils,
  toastBackgroundArgb,
} from "../utils/ToastUtils";

const boxStyle: CSSProperties = {
  borderRadius: 12,
  boxShadow: "0 4px 12px rgba(0, 0, 0, 0.15)",
  padding: "14px 20px",
  color: "#ffffff",
  fontSize: 15,
  fontWeight: 500,
  fontFamily: "var(--app-font-family)",
  textAlign: "center",
  wordBreak: "break-word",
};

export function ToastOverlay({ overlay = ToastUtils.overlay }: { overlay?: Rx<ToastItem | null> }) {
  const item = useRx(overlay);
  if (!item) return null;
  const fade = item.leaving ? "fs-fade-out" : "fs-fade-in";
  return (
    <div
      style={{
        position: "fixed",
        left: 20,
        right: 20,
        bottom: 80,
        pointerEvents: "none",
        zIndex: 1000,
      }}
    >
      <div
        key={item.id}
        role="status"
        data-toast={item.type}
        style={{
          ...boxStyle,
          background: argbToCss(toastBackgroundArgb[item.type]),
          animation: `${fade} ${OVERLAY_TOAST_FADE_MS}ms ease forwards`,
        }}
      >
        {item.message}
      </div>
    </div>
  );
}
