// The parts the bout's bottom sheets share: the white sheet with its title, and its buttons.
import type { CSSProperties, ReactNode } from "react";
import { Global } from "../Global";

export function SheetFrame(props: { title: string; name: string; children: ReactNode }) {
  return (
    <div
      data-sheet-name={props.name}
      style={{
        background: "#ffffff",
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        padding: "18px 20px calc(env(safe-area-inset-bottom, 0px) + 18px)",
        maxHeight: "85vh",
        // A tablet's sheet keeps a phone's width, centred, so its rows stay together.
        maxWidth: 560,
        margin: "0 auto",
        overflowY: "auto",
        boxSizing: "border-box",
        color: Global.textBlack,
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 700, textAlign: "center", marginBottom: 14 }}>
        {props.title}
      </div>
      {props.children}
    </div>
  );
}

export const sheetButton: CSSProperties = {
  border: "none",
  borderRadius: 24,
  padding: "12px 16px",
  fontSize: 16,
  fontWeight: 600,
  fontFamily: "inherit",
  cursor: "pointer",
  lineHeight: 1.2,
};

export const primaryButton: CSSProperties = {
  ...sheetButton,
  background: Global.primaryColor,
  color: "#ffffff",
};

export const secondaryButton: CSSProperties = {
  ...sheetButton,
  background: "#f1ecf5",
  color: Global.primaryColor,
};

export function SheetMessages({ messages }: { messages: readonly string[] }) {
  if (messages.length === 0) return null;
  return (
    <div
      role="alert"
      data-part="messages"
      style={{ color: "#b71c1c", fontSize: 14, margin: "8px 0" }}
    >
      {messages.map((message) => (
        <div key={message}>{message}</div>
      ))}
    </div>
  );
}
