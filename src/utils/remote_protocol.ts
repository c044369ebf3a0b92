// The messages between the referee phone and the remote phone: one frame per BLE write or
// notification, always with this run's fixed transaction identifier. Building and reading them
// never fails; a payload that does not read is answered with null.
import { Fence } from "../ble/Fence";
import { pisteFields, readPisteFields } from "./bout_state_fields";
import { correctionFields, readCorrectionFields } from "./bout_state_corrections";

/** What the remote phone is told of the referee's bout; "none" is free counting. */
export type RemoteBoutPhase =
  "none" | "ready" | "fencing" | "halted" | "break" | "priority" | "finished";
export type RemoteSide = "left" | "right";

export interface RemoteCards {
  readonly yellow: boolean;
  readonly red: number;
  readonly black: boolean;
  /** The unwillingness sanctions in order. */
  readonly pCards: readonly ("yellow" | "red" | "black")[];
}

/** A light as the remote and the scoreboards show it: a valid touch or an off-target one. */
export type RemoteLight = "valid" | "offTarget";

/** The period as the fencers count it; null when the referee did not say (older referees). */
export type RemotePeriodShown =
  { readonly period: number; readonly of: number } | "priorityMinute" | null;

/** The oldest of the touches at halt waiting for the referee, and how many wait. */
export interface RemoteHaltTouches {
  readonly count: number;
  readonly side: RemoteSide | "both";
}

export interface RemoteBoutState {
  readonly phase: RemoteBoutPhase;
  readonly period: number;
  /** The period's time left when the message was built. */
  readonly remainingMs: number;
  readonly clockRunning: boolean;
  /** The break's time left, or null outside a break. */
  readonly breakRemainingMs: number | null;
  readonly score: { readonly left: number; readonly right: number };
  readonly cards: { readonly left: RemoteCards; readonly right: RemoteCards };
  readonly priority: RemoteSide | null;
  readonly winner: RemoteSide | null;
  /** The fields below are absent from older referees' messages; each reads as its default. */
  readonly periodShown: RemotePeriodShown;
  /** The award prompt's two lights while the referee's award is awaited; null otherwise. */
  readonly award: { readonly left: RemoteLight; readonly right: RemoteLight } | null;
  readonly haltTouches: RemoteHaltTouches | null;
  /** The lights on now. */
  readonly lights: { readonly left: RemoteLight | null; readonly right: RemoteLight | null };
  readonly resultConfirmed: boolean;
  /** The sides whose device link dropped: the clock starts only on the referee's word. */
  readonly lostDevices: { readonly left: boolean; readonly right: boolean };
  /** The unwillingness minute's prompt: the P-cards are due, or the P-black with a choice. */
  readonly unwillingness: "apply" | "chooseSide" | null;
  /**
   * How the unconfirmed result is corrected: by undo (it came with a touch or a card), or by
   * giving time back, up to the period's length (it came with the end of time); null when it
   * cannot be (no result, a confirmed one, or an older referee).
   */
  readonly correction: "undo" | { readonly periodMs: number } | null;
  /**
   * What the remote may start: the draw of priority on a tie at the end of time, or, once the
   * result is confirmed, a new bout with the same format and names; null for neither (and from
   * an older referee, which takes neither command).
   */
  readonly goOn: "drawPriority" | "newBout" | null;
  /** The referee phone's undo would take something back now. */
  readonly undo: boolean;
  /** The stopped clock may be corrected (±1 s, a time set), up to the period's length. */
  readonly timeCorrection: { readonly periodMs: number } | null;
  /** The notice the referee phone shows now; null when none (or one this remote cannot say). */
  readonly notice: RemoteNotice | null;
}

/**
 * The referee phone's notice of the moment, as the remote shows it in its own words: an
 * annulled épée double, the end of a period or of the priority minute, a failed save, or a
 * side's device lost while the clock ran (the clock stopped at the drop).
 */
export type RemoteNotice =
  | { readonly kind: "annulledDouble" | "periodEnd" | "priorityMinuteEnd" | "saveFailed" }
  | { readonly kind: "deviceLost"; readonly side: RemoteSide };

/** "FORCE": start although a side's device is lost, as the referee confirmed on the remote. */
export type ClockCommand = "START" | "STOP" | "FORCE";

const PHASE_CODES: Readonly<Record<RemoteBoutPhase, string>> = {
  none: "N",
  ready: "R",
  fencing: "F",
  halted: "H",
  break: "B",
  priority: "P",
  finished: "E",
};
const PCARD_CODES = { yellow: "y", red: "r", black: "b" } as const;
const NO_CARDS: RemoteCards = { yellow: false, red: 0, black: false, pCards: [] };
const NO_LIGHTS = { left: null, right: null } as const;

/** What the fields an older referee does not send read as. */
export const BOUT_STATE_DEFAULTS: Pick<
  RemoteBoutState,
  | "periodShown"
  | "award"
  | "haltTouches"
  | "lights"
  | "resultConfirmed"
  | "lostDevices"
  | "unwillingness"
  | "correction"
  | "goOn"
  | "undo"
  | "timeCorrection"
  | "notice"
> = {
  periodShown: null,
  award: null,
  haltTouches: null,
  lights: NO_LIGHTS,
  resultConfirmed: false,
  lostDevices: { left: false, right: false },
  unwillingness: null,
  correction: null,
  goOn: null,
  undo: false,
  timeCorrection: null,
  notice: null,
};
const UNSIGNED_DECIMAL = /^[0-9]{1,9}$/;
const CARDS = /^([01])\.([0-9]{1,2})\.([01])\.([yrb]{0,9})$/;

function sideCode(side: RemoteSide | null): string {
  return side === null ? "-" : side === "left" ? "L" : "R";
}

function cardsCode(cards: RemoteCards): string {
  const pCards = cards.pCards.map((card) => PCARD_CODES[card]).join("");
  return `${cards.yellow ? 1 : 0}.${cards.red}.${cards.black ? 1 : 0}.${pCards}`;
}

function readCards(text: string): RemoteCards | null {
  const match = CARDS.exec(text);
  if (!match) return null;
  const pCards = [...(match[4] ?? "")].map((code) =>
    code === "y" ? "yellow" : code === "r" ? "red" : "black",
  ) as RemoteCards["pCards"];
  return { yellow: match[1] === "1", red: Number(match[2]), black: match[3] === "1", pCards };
}

function readSide(text: string | undefined): RemoteSide | null | undefined {
  if (text === undefined || text === "-") return null;
  if (text === "L") return "left";
  if (text === "R") return "right";
  return undefined;
}

function readCount(text: string | undefined): number | null {
  return text !== undefined && UNSIGNED_DECIMAL.test(text) ? Number(text) : null;
}

/** A score-sync count: optional sign, then decimal digits and nothing else. */
const SIGNED_DECIMAL = /^[+-]?[0-9]+$/;

function frame(cmd: string, payload = ""): string {
  return new Fence(Fence.getFixedTid(), cmd, payload).toMessage();
}

export class RemoteProtocol {
  private constructor() {}

  /** "que": the remote asks for both counts right after connecting. */
  static buildQueryMessage(): string {
    return frame("que");
  }

  /** "ctl": one point change; `action` and `side` are used as given ("INC:GREEN"). */
  static buildScoreControlMessage(action: string, side: string): string {
    return frame("ctl", `${action}:${side}`);
  }

  /** "res": the remote asks for a reset of both counts. */
  static buildResetMessage(): string {
    return frame("res");
  }

  /** "rdc": the remote leaves and frees the referee phone. */
  static buildRemoteDisconnectMessage(): string {
    return frame("rdc");
  }

  /** "scr": both counts, red (left) first: "RED:3|GREEN:12". */
  static buildScoreUpdateMessage(red: number, green: number): string {
    return frame("scr", `RED:${String(red)}|GREEN:${String(green)}`);
  }

  /** "bsy": told to a second remote while another one occupies the referee phone. */
  static buildAlreadyConnectedMessage(): string {
    return frame("bsy");
  }

  /**
   * "bst": the referee's bout, after every change and each second while its clock runs:
   * "ph:F|pd:2|ms:123450|run:1|bk:-|sc:3.2|cl:1.0.0.|cr:0.1.0.y|pr:-|w:-", then the period as
   * counted, the award prompt's lights, the touches at halt, the lights on, whether the result
   * is confirmed, the lost devices, the unwillingness prompt, the result's correction and what
   * the remote may start: "ps:2.3|aw:-|ht:-|lt:--|rc:0|ld:-|up:-|cx:-|go:-" (see
   * bout_state_fields), then the corrections offered and the notice: "un:1|tc:180000|nt:-"
   * (see bout_state_corrections). Older remotes ignore the command, and fields they do not know.
   */
  static buildBoutStateMessage(state: RemoteBoutState): string {
    if (state.phase === "none") return frame("bst", "ph:N");
    const fields = [
      `ph:${PHASE_CODES[state.phase]}`,
      `pd:${state.period}`,
      `ms:${Math.max(0, Math.round(state.remainingMs))}`,
      `run:${state.clockRunning ? 1 : 0}`,
      `bk:${state.breakRemainingMs === null ? "-" : Math.max(0, Math.round(state.breakRemainingMs))}`,
      `sc:${state.score.left}.${state.score.right}`,
      `cl:${cardsCode(state.cards.left)}`,
      `cr:${cardsCode(state.cards.right)}`,
      `pr:${sideCode(state.priority)}`,
      `w:${sideCode(state.winner)}`,
      ...pisteFields(state),
      ...correctionFields(state),
    ];
    return frame("bst", fields.join("|"));
  }

  /**
   * "clk": the remote starts or stops the referee's clock; "FORCE" starts it despite a lost
   * device (an older referee does not read it and starts nothing, as it would not either).
   */
  static buildClockCommandMessage(command: ClockCommand): string {
    return frame("clk", command);
  }

  /**
   * A bout-state payload, or null when a field it needs is missing or does not read. Fields
   * this version does not know are ignored, so a later referee may add some.
   */
  static parseBoutState(payload: string): RemoteBoutState | null {
    const fields = new Map<string, string>();
    for (const piece of payload.split("|")) {
      const parts = piece.split(":");
      if (parts.length !== 2) return null;
      fields.set((parts[0] as string).trim(), (parts[1] as string).trim());
    }
    const phase = (Object.keys(PHASE_CODES) as RemoteBoutPhase[]).find(
      (name) => PHASE_CODES[name] === fields.get("ph"),
    );
    if (phase === undefined) return null;
    if (phase === "none") {
      return {
        phase,
        period: 0,
        remainingMs: 0,
        clockRunning: false,
        breakRemainingMs: null,
        score: { left: 0, right: 0 },
        cards: { left: NO_CARDS, right: NO_CARDS },
        priority: null,
        winner: null,
        ...BOUT_STATE_DEFAULTS,
      };
    }
    const period = readCount(fields.get("pd"));
    const remainingMs = readCount(fields.get("ms"));
    const run = fields.get("run");
    const breakText = fields.get("bk") ?? "-";
    const breakRemainingMs = breakText === "-" ? null : readCount(breakText);
    const score = (fields.get("sc") ?? "0.0").split(".");
    const left = readCount(score[0]);
    const right = score.length === 2 ? readCount(score[1]) : null;
    const leftCards = readCards(fields.get("cl") ?? "0.0.0.");
    const rightCards = readCards(fields.get("cr") ?? "0.0.0.");
    const priority = readSide(fields.get("pr"));
    const winner = readSide(fields.get("w"));
    const piste = readPisteFields(fields);
    const corrections = readCorrectionFields(fields);
    if (
      piste === null ||
      corrections === null ||
      period === null ||
      remainingMs === null ||
      (run !== "0" && run !== "1") ||
      (breakText !== "-" && breakRemainingMs === null) ||
      left === null ||
      right === null ||
      leftCards === null ||
      rightCards === null ||
      priority === undefined ||
      winner === undefined
    )
      return null;
    return {
      phase,
      period,
      remainingMs,
      clockRunning: run === "1",
      breakRemainingMs,
      score: { left, right },
      cards: { left: leftCards, right: rightCards },
      priority,
      winner,
      ...piste,
      ...corrections,
    };
  }

  /** A clock command payload, compared exactly; null for anything else. */
  static parseClockCommand(payload: string): ClockCommand | null {
    return payload === "START" || payload === "STOP" || payload === "FORCE" ? payload : null;
  }

  /** "cls": the referee releases the occupying remote. */
  static buildDisconnectNoticeMessage(): string {
    return frame("cls");
  }

  /**
   * "action:side" with surrounding whitespace removed from both, or null unless there is
   * exactly one ":". The values are not checked here; the referee compares them exactly.
   */
  static parseScoreControl(payload: string): Map<string, string> | null {
    const parts = payload.split(":");
    if (parts.length !== 2) return null;
    const [action, side] = parts as [string, string];
    return new Map([
      ["action", action.trim()],
      ["side", side.trim()],
    ]);
  }

  /**
   * "KEY:count" pieces separated by "|". A piece without exactly one ":" or whose count is not
   * a signed decimal integer is skipped; a later key replaces an earlier one. Null when no
   * piece reads.
   */
  static parseScoreUpdate(payload: string): Map<string, number> | null {
    const scores = new Map<string, number>();
    for (const piece of payload.split("|")) {
      const parts = piece.split(":");
      if (parts.length !== 2) continue;
      const [key, value] = parts as [string, string];
      const count = value.trim();
      if (!SIGNED_DECIMAL.test(count)) continue;
      const number = Number(count);
      // Beyond 2^53 the text no longer maps to one integer; such a count is not a score.
      if (!Number.isSafeInteger(number)) continue;
      scores.set(key.trim(), number);
    }
    return scores.size > 0 ? scores : null;
  }
}
