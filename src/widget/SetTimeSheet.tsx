// The sheet that sets the stopped clock to a time the referee types (m:ss), within the period.
import { useState } from "react";
import { tr } from "../l10n/tr";
import { minutesText, parseMinutes } from "../page/referee/bout/clock_text";
import type { Route } from "../toolkit/Navigator";
import type { ScreenContext } from "../toolkit/ScreenContext";
import { SheetFrame, SheetMessages, primaryButton, secondaryButton } from "./sheet_parts";

const ROUTE_NAME = "SetTimeSheet";

/** The typed time in milliseconds, or the message that says what is accepted. */
export function readSetTime(
  text: string,
  maxMs: number,
): { ok: true; remainingMs: number } | { ok: false; message: string } {
  const ms = parseMinutes(text);
  if (ms === null || ms > maxMs)
    return { ok: false, message: tr("bout_set_time_range", { max: minutesText(maxMs) }) };
  return { ok: true, remainingMs: ms };
}

export const SetTimeSheet = {
  routeName: ROUTE_NAME,

  /** The time the referee set, or undefined when the sheet was closed. */
  show(context: ScreenContext, remainingMs: number, maxMs: number): Promise<number | undefined> {
    const navigator = context.navigator;
    return navigator.push<number>({
      name: ROUTE_NAME,
      kind: "bottomSheet",
      barrierDismissible: true,
      arguments: { remainingMs, maxMs },
      builder: (route) => (
        <SetTimeView
          initial={minutesText(remainingMs)}
          maxMs={maxMs}
          onDone={(ms) => navigator.removeRoute(route as Route, ms)}
        />
      ),
    });
  },
};

function SetTimeView(props: {
  initial: string;
  maxMs: number;
  onDone: (ms: number | undefined) => void;
}) {
  const [text, setText] = useState(props.initial);
  const [message, setMessage] = useState<string | null>(null);
  const submit = () => {
    const result = readSetTime(text, props.maxMs);
    if (result.ok) props.onDone(result.remainingMs);
    else setMessage(result.message);
  };
  return (
    <SheetFrame name={ROUTE_NAME} title={tr("bout_set_time")}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          submit();
        }}
      >
        <input
          data-field="time"
          value={text}
          inputMode="numeric"
          autoFocus
          onChange={(event) => setText(event.target.value)}
          style={{
            width: "100%",
            boxSizing: "border-box",
            fontSize: 32,
            textAlign: "center",
            padding: 10,
            borderRadius: 12,
            border: "1.5px solid #d6c8e0",
            fontVariantNumeric: "tabular-nums",
          }}
        />
        <SheetMessages messages={message ? [message] : []} />
        <div style={{ display: "flex", gap: 10, marginTop: 12 }}>
          <button
            type="button"
            onClick={() => props.onDone(undefined)}
            style={{ ...secondaryButton, flex: 1 }}
          >
            {tr("cancel")}
          </button>
          <button type="submit" data-action="set-time" style={{ ...primaryButton, flex: 1 }}>
            {tr("confirm")}
          </button>
        </div>
      </form>
    </SheetFrame>
  );
}
