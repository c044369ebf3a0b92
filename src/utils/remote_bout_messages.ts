// The remote link's messages for the bout at the piste, beside the bout state itself:
// - "bnm" (referee → remote and scoreboards): one fencer's name, "L.Alice" or "R.Bob", sent
//   after every change of the names and when a remote or scoreboard joins. A name is
//   percent-encoded (the link carries bytes of text, and ",", "|" and ":" delimit) and cut at
//   a character, ending in "…", so that the frame stays within NOTIFY_BUDGET_BYTES: one frame
//   per side keeps long names, and names in scripts that encode long, whole.
// - "crd" (remote → referee, signed): a card for a fencer, "L.Y" (side L or R; Y, R or B).
// - "awd" (remote → referee, signed): the award prompt's answer, "L", "R" or "N" (no touch).
// - "hlt" (remote → referee, signed): the oldest touch at halt counted ("C") or annulled ("A").
// - "brk" (remote → referee, signed): "SKIP", the break ends now.
// - "rsl" (remote → referee, signed): the unconfirmed result confirmed ("C"), or corrected as
//   the bout-state message's "cx" says: by undo ("U") or by giving the period back with this
//   time left ("T.12000", in ms).
// - "pcd" (remote → referee, signed): the unwillingness prompt's P-cards given ("A"), or the
//   P-black on equal scores to the side the referee chose ("L" or "R").
// - "nbt" (remote → referee, signed): "SAME", after a confirmed result a new bout with the same
//   format and names, as the referee phone's "New bout".
// - "rfs" (referee → remote): a command of the remote refused, and why: "clk.LOST.L" (that
//   side's device is lost), "awd.NOW" (the bout does not allow it now), "clk.AWD" (the award
//   is awaited first), "clk.HLT" (a touch at halt is), so that the remote says so.
// - "pri" (remote → referee, signed): "DRAW", priority is drawn for the extra minute.
// Older referees ignore the commands they do not know; older remotes the names and refusals.
// The referee phone draws priority's side by lot, as its own draw does (the remote never names
// it). A remote sends "pri" and "nbt" only while the bout-state message's "go" offers them.
import { Fence } from "../ble/Fence";
import type { RemoteSide } from "./remote_protocol";

/**
 * The longest frame the referee notifies: within the 185-byte MTU that phones settle on
 * when they do not reach the 512 asked for (three bytes go to the notification's header).
 */
export const NOTIFY_BUDGET_BYTES = 182;

export type RemoteCard = "yellow" | "red" | "black";
export type AwardAnswer = RemoteSide | "none";
export type HaltDecision = "count" | "annul";
export type ResultCommand =
  | { readonly kind: "confirm" }
  | { readonly kind: "undo" }
  | { readonly kind: "setTime"; readonly remainingMs: number };
/** The P-cards of the unwillingness prompt, or the P-black to the side chosen. */
export type PCardCommand = "apply" | RemoteSide;
/** Why the referee refused a remote's command. */
export type RefusalReason =
  | { readonly kind: "lostDevice"; readonly side: RemoteSide }
  | { readonly kind: "award" }
  | { readonly kind: "haltTouch" }
  | { readonly kind: "notNow" };
export interface Refusal {
  readonly cmd: string;
  readonly reason: RefusalReason;
}

const CARD_CODES: Readonly<Record<RemoteCard, string>> = { yellow: "Y", red: "R", black: "B" };
const NAME = /^([LR])\.(.*)$/;
const SET_TIME = /^T\.([0-9]{1,7})$/;
const REFUSAL = /^([a-z]{3})\.(LOST\.[LR]|AWD|HLT|NOW)$/;

function frame(cmd: string, payload: string): string {
  return new Fence(Fence.getFixedTid(), cmd, payload).toMessage();
}

function sideLetter(side: RemoteSide): string {
  return side === "left" ? "L" : "R";
}

function letterSide(letter: string | undefined): RemoteSide | null {
  return letter === "L" ? "left" : letter === "R" ? "right" : null;
}

/** The longest start of `name`, whole characters only, whose encoding fits `bytes`. */
function clippedEncoding(name: string, bytes: number): string {
  let encoded = "";
  for (const character of name) {
    const next = encoded + encodeURIComponent(character);
    if (next.length > bytes) break;
    encoded = next;
  }
  return encoded;
}

/** What ends a name cut to fit its frame, so that the remote and the scoreboards show it cut. */
const CUT_MARK = "…";

/** "bnm" for one side; a name too long for one frame is cut at a character and marked "…". */
export function buildNameMessage(side: RemoteSide, name: string): string {
  const empty = frame("bnm", `${sideLetter(side)}.`);
  const room = NOTIFY_BUDGET_BYTES - empty.length;
  const whole = encodeURIComponent(name);
  const encoded =
    whole.length <= room
      ? whole
      : clippedEncoding(name, room - encodeURIComponent(CUT_MARK).length) +
        encodeURIComponent(CUT_MARK);
  return frame("bnm", `${sideLetter(side)}.${encoded}`);
}

/** A "bnm" payload as the side and the name; null when it does not read. */
export function parseNameMessage(payload: string): { side: RemoteSide; name: string } | null {
  const match = NAME.exec(payload);
  if (match === null) return null;
  const side = letterSide(match[1]) as RemoteSide;
  try {
    return { side, name: decodeURIComponent(match[2] as string) };
  } catch {
    return null;
  }
}

export function buildCardCommand(side: RemoteSide, card: RemoteCard): string {
  return frame("crd", `${sideLetter(side)}.${CARD_CODES[card]}`);
}

export function parseCardCommand(payload: string): { side: RemoteSide; card: RemoteCard } | null {
  const [letter, code, ...rest] = payload.split(".");
  const side = letterSide(letter);
  const card = (Object.keys(CARD_CODES) as RemoteCard[]).find((c) => CARD_CODES[c] === code);
  return side === null || card === undefined || rest.length > 0 ? null : { side, card };
}

export function buildAwardCommand(answer: AwardAnswer): string {
  return frame("awd", answer === "none" ? "N" : sideLetter(answer));
}

export function parseAwardCommand(payload: string): AwardAnswer | null {
  return payload === "N" ? "none" : letterSide(payload);
}

export function buildHaltTouchCommand(decision: HaltDecision): string {
  return frame("hlt", decision === "count" ? "C" : "A");
}

export function parseHaltTouchCommand(payload: string): HaltDecision | null {
  return payload === "C" ? "count" : payload === "A" ? "annul" : null;
}

export function buildSkipBreakCommand(): string {
  return frame("brk", "SKIP");
}

export function isSkipBreakCommand(payload: string): boolean {
  return payload === "SKIP";
}

export function buildResultCommand(command: ResultCommand): string {
  const payload =
    command.kind === "confirm"
      ? "C"
      : command.kind === "undo"
        ? "U"
        : `T.${Math.max(0, Math.round(command.remainingMs))}`;
  return frame("rsl", payload);
}

export function parseResultCommand(payload: string): ResultCommand | null {
  if (payload === "C") return { kind: "confirm" };
  if (payload === "U") return { kind: "undo" };
  const time = SET_TIME.exec(payload);
  return time === null ? null : { kind: "setTime", remainingMs: Number(time[1]) };
}

export function buildPCardCommand(command: PCardCommand): string {
  return frame("pcd", command === "apply" ? "A" : sideLetter(command));
}

export function parsePCardCommand(payload: string): PCardCommand | null {
  return payload === "A" ? "apply" : letterSide(payload);
}

export function buildNewBoutCommand(): string {
  return frame("nbt", "SAME");
}

export function isNewBoutCommand(payload: string): boolean {
  return payload === "SAME";
}

function reasonCode(reason: RefusalReason): string {
  switch (reason.kind) {
    case "lostDevice":
      return `LOST.${sideLetter(reason.side)}`;
    case "award":
      return "AWD";
    case "haltTouch":
      return "HLT";
    case "notNow":
      return "NOW";
  }
}

export function buildRefusalMessage(refusal: Refusal): string {
  return frame("rfs", `${refusal.cmd}.${reasonCode(refusal.reason)}`);
}

export function parseRefusalMessage(payload: string): Refusal | null {
  const match = REFUSAL.exec(payload);
  if (match === null) return null;
  const code = match[2] as string;
  const reason: RefusalReason = code.startsWith("LOST.")
    ? { kind: "lostDevice", side: letterSide(code.slice(5)) as RemoteSide }
    : code === "AWD"
      ? { kind: "award" }
      : code === "HLT"
        ? { kind: "haltTouch" }
        : { kind: "notNow" };
  return { cmd: match[1] as string, reason };
}

export function buildDrawPriorityCommand(): string {
  return frame("pri", "DRAW");
}

export function isDrawPriorityCommand(payload: string): boolean {
  return payload === "DRAW";
}
