import type { NativeToast } from "../../src/platform/ports";

export interface ShownToast {
  message: string;
  backgroundArgb: number;
  textArgb: number;
  fontSize: number;
}

export type ToastEvent = ({ kind: "show" } & ShownToast) | { kind: "cancel" };

/** Records every show and cancel in order; `current` is what the user would see now. */
export class SimNativeToast implements NativeToast {
  readonly events: ToastEvent[] = [];
  current: ShownToast | null = null;

  cancel(): Promise<void> {
    this.events.push({ kind: "cancel" });
    this.current = null;
    return Promise.resolve();
  }

  show(message: string, backgroundArgb: number, textArgb: number, fontSize: number): Promise<void> {
    const toast = { message, backgroundArgb, textArgb, fontSize };
    this.events.push({ kind: "show", ...toast });
    this.current = toast;
    return Promise.resolve();
  }

  /** The messages shown so far, in order. */
  shownMessages(): string[] {
    return this.events.flatMap((event) => (event.kind === "show" ? [event.message] : []));
  }
}
