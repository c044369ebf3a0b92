// The remote link's messages for the bout at the piste, beside the bout state itself:
// - "bnm" (referee → remote and scoreboards): one fencer's name, "L.Alice" or "R.Bob", sent
//   after every change of the names and when a remote or scoreboard joins. A name is
//   percent-encoded (the link carries bytes of text, and ",", "|" and ":" delimit) and cut at
//   a character so that the frame stays within NOTIFY_BUDGET_BYTES: one frame per side keeps
//   long names, and names in scripts that encode long, whole.
// - "crd" (remote → referee, signed): a card for a fencer, "L.Y" (side L or R; Y, R or B).
// - "awd" (remote → referee, signed): the award prompt's answer, "L", "R" or "N" (no touch).
// - "hlt" (remote → referee, signed): the oldest touch at halt counted ("C") or annulled ("A").
// - "brk" (remote → referee, signed): "SKIP", the break ends now.
// - "pri" (remote → referee, signed): "DRAW", priority is drawn for the extra minute.
// Older referees ignore the commands they do not know; older remotes the names.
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

const CARD_CODES: Readonly<Record<RemoteCard, string>> = { yellow: "Y", red: "R", black: "B" };
const NAME = /^([LR])\.(.*)$/;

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

/** "bnm" for one side; a name too long for one frame is cut at a character. */
export function buildNameMessage(side: RemoteSide, name: string): string {
  const empty = frame("bnm", `${sideLetter(side)}.`);
  return frame(
    "bnm",
    `${sideLetter(side)}.${clippedEncoding(name, NOTIFY_BUDGET_BYTES - empty.length)}`,
  );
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

export function buildDrawPriorityCommand(): string {
  return frame("pri", "DRAW");
}

export function isDrawPriorityCommand(payload: string): boolean {
  return payload === "DRAW";
}
