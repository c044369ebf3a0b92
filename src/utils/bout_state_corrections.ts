// The bout-state message's fields for the corrections a referee makes during a bout, and the
// notice of the moment, after the piste's fields (bout_state_fields):
// - "un": whether the referee phone's undo would take something back now ("1" or "0");
// - "tc": the stopped clock may be corrected (±1 s, a time set) up to this many ms, the
//   period's length; "-" while it may not (the clock runs, a break, the result);
// - "nt": the referee phone's notice, as a code the remote turns into its own words: "A" an
//   annulled double, "E" the end of a period, "M" the end of the priority minute, "S" a failed
//   save, "L" or "R" that side's device lost while the clock ran; "-" none. A code this
//   version does not know (a later referee's notice) reads as none: the rest of the message
//   still counts.
// A remote offers undo and the time corrections only when these fields say so, so an older
// referee, which sends none and knows neither command ("und", "tim"), is never sent one. A
// message without them reads with their defaults: nothing to undo, no correction, no notice.
import type { RemoteBoutState, RemoteNotice } from "./remote_protocol";

type CorrectionFields = Pick<RemoteBoutState, "undo" | "timeCorrection" | "notice">;

const PERIOD_MS = /^[0-9]{1,7}$/;

const NOTICE_CODES = {
  annulledDouble: "A",
  periodEnd: "E",
  priorityMinuteEnd: "M",
  saveFailed: "S",
} as const;

function noticeCode(notice: RemoteNotice | null): string {
  if (notice === null) return "-";
  if (notice.kind === "deviceLost") return notice.side === "left" ? "L" : "R";
  return NOTICE_CODES[notice.kind];
}

function readNotice(code: string | undefined): RemoteNotice | null {
  if (code === "L" || code === "R")
    return { kind: "deviceLost", side: code === "L" ? "left" : "right" };
  const kind = (Object.keys(NOTICE_CODES) as (keyof typeof NOTICE_CODES)[]).find(
    (name) => NOTICE_CODES[name] === code,
  );
  return kind === undefined ? null : { kind };
}

/** The fields as "key:value" pieces. */
export function correctionFields(state: RemoteBoutState): string[] {
  const time = state.timeCorrection;
  return [
    `un:${state.undo ? 1 : 0}`,
    `tc:${time === null ? "-" : Math.max(0, Math.round(time.periodMs))}`,
    `nt:${noticeCode(state.notice)}`,
  ];
}

/** The fields from a message's pieces; null when "un" or "tc" is there and does not read. */
export function readCorrectionFields(fields: ReadonlyMap<string, string>): CorrectionFields | null {
  const undo = fields.get("un") ?? "0";
  const time = fields.get("tc") ?? "-";
  if ((undo !== "0" && undo !== "1") || (time !== "-" && !PERIOD_MS.test(time))) return null;
  return {
    undo: undo === "1",
    timeCorrection: time === "-" ? null : { periodMs: Number(time) },
    notice: readNotice(fields.get("nt")),
  };
}
