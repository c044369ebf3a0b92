// The remote's corrections of the referee's bout, beside its other bout commands
// (remote_bout_messages.ts), both signed like every command of the remote:
// - "und" (remote → referee): "LAST", the referee phone's undo: the last touch, card or
//   correction taken back.
// - "tim" (remote → referee): the stopped clock corrected: "+1" or "-1" a second more or less
//   (as the referee phone's ±1 s, relative, so that two taps before the next bout state are two
//   seconds), or "T.12000" the time set, in ms.
// A remote sends them only while the bout state says they apply ("un", "tc"); an older referee
// ignores both, as it ignores any command it does not know.
import { Fence } from "../ble/Fence";

export type TimeCommand =
  | { readonly kind: "adjust"; readonly deltaMs: 1000 | -1000 }
  | { readonly kind: "set"; readonly remainingMs: number };

const SET_TIME = /^T\.([0-9]{1,7})$/;

function frame(cmd: string, payload: string): string {
  return new Fence(Fence.getFixedTid(), cmd, payload).toMessage();
}

export function buildUndoCommand(): string {
  return frame("und", "LAST");
}

export function isUndoCommand(payload: string): boolean {
  return payload === "LAST";
}

export function buildTimeCommand(command: TimeCommand): string {
  const payload =
    command.kind === "set"
      ? `T.${Math.max(0, Math.round(command.remainingMs))}`
      : command.deltaMs > 0
        ? "+1"
        : "-1";
  return frame("tim", payload);
}

export function parseTimeCommand(payload: string): TimeCommand | null {
  if (payload === "+1") return { kind: "adjust", deltaMs: 1000 };
  if (payload === "-1") return { kind: "adjust", deltaMs: -1000 };
  const time = SET_TIME.exec(payload);
  return time === null ? null : { kind: "set", remainingMs: Number(time[1]) };
}
