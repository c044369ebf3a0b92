// One of the remote's answer buttons: the referee's prompt answers, the result's, the
// corrections'. White on its colour, the shape the remote's bout parts share, and what a button
// has of its own (its width, height, type size) laid over that shape.
import type { CSSProperties } from "react";
import { promptButton } from "./remote_bout_style";

export function PromptButton(props: {
  /** The button's `data-action`. */
  action: string;
  /** Its background: one of the remote's start, stop or neutral colours. */
  colour: string;
  label: string;
  onTap: () => void;
  style?: CSSProperties;
  /** Told for a button that is not always possible: disabled while true, and drawn dimmed. */
  disabled?: boolean;
}) {
  const { disabled } = props;
  return (
    <button
      type="button"
      data-action={props.action}
      disabled={disabled}
      onClick={props.onTap}
      style={{
        ...promptButton,
        ...props.style,
        background: props.colour,
        ...(disabled === undefined ? undefined : { opacity: disabled ? 0.4 : 1 }),
      }}
    >
      {props.label}
    </button>
  );
}
