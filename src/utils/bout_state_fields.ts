// The bout-state message's fields for the bout at the piste, after the ten that every remote
// reads: "ps" the period as the fencers count it ("2.3", or "P" for the priority minute), "aw"
// the award prompt's lights ("VO": left valid, right off target; "-" when no award waits),
// "ht" the touches at halt ("2.L": two wait, the oldest is left's; "B" both; "-" none), "lt"
// the lights on now (one of "V", "O", "-" per side), "rc" whether the result is confirmed,
// "ld" the sides whose device is lost ("L", "R", "B" both, "-" none), "up" the unwillingness
// prompt ("1": the P-cards are due; "S": the P-black is due on equal scores and the referee
// says who gets it; "-" none) and "cx" how the unconfirmed result is corrected ("U": by taking
// back the last touch or card; digits: by giving time back, up to the period's length in ms;
// "-" no correction, as once the result is confirmed) and "go" what the remote may start from
// its side ("D": priority is drawn on a tie, the referee phone drawing the side by lot; "N": a
// new bout, the confirmed result's "New bout"; "-" neither). A remote offers "Confirm" and
// "Correct" only when "cx" says how, and the draw and the new bout only when "go" does, so an
// older referee, which sends neither and knows no such command, is never sent one. A message without them (an older referee) reads with their defaults; one
// with a field that does not read is refused as a whole, like any other broken field.
import type {
  RemoteBoutState,
  RemoteHaltTouches,
  RemoteLight,
  RemotePeriodShown,
} from "./remote_protocol";

type PisteFields = Pick<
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
>;

const PERIOD = /^([0-9]{1,3})\.([0-9]{1,3})$/;
const HALT = /^([0-9]{1,3})\.([LRB])$/;
const LIGHTS = /^([VO-])([VO-])$/;
const PERIOD_MS = /^[0-9]{1,7}$/;

function lightCode(light: RemoteLight | null): string {
  return light === null ? "-" : light === "valid" ? "V" : "O";
}

function readLight(code: string): RemoteLight | null {
  return code === "-" ? null : code === "V" ? "valid" : "offTarget";
}

function periodCode(shown: RemotePeriodShown): string | null {
  if (shown === null) return null;
  return shown === "priorityMinute" ? "P" : `${shown.period}.${shown.of}`;
}

function haltCode(halt: RemoteHaltTouches | null): string {
  if (halt === null || halt.count === 0) return "-";
  const side = halt.side === "left" ? "L" : halt.side === "right" ? "R" : "B";
  return `${halt.count}.${side}`;
}

function lostCode(lost: PisteFields["lostDevices"]): string {
  return lost.left ? (lost.right ? "B" : "L") : lost.right ? "R" : "-";
}

function unwillingnessCode(prompt: PisteFields["unwillingness"]): string {
  return prompt === null ? "-" : prompt === "apply" ? "1" : "S";
}

function correctionCode(correction: PisteFields["correction"]): string {
  if (correction === null) return "-";
  return correction === "undo" ? "U" : String(correction.periodMs);
}

const GO_ON_CODES = { drawPriority: "D", newBout: "N" } as const;

function goOnCode(goOn: PisteFields["goOn"]): string {
  return goOn === null ? "-" : GO_ON_CODES[goOn];
}

/** The fields as "key:value" pieces; the period is left out when it is not known. */
export function pisteFields(state: RemoteBoutState): string[] {
  const period = periodCode(state.periodShown);
  const award = state.award;
  return [
    ...(period === null ? [] : [`ps:${period}`]),
    `aw:${award === null ? "-" : lightCode(award.left) + lightCode(award.right)}`,
    `ht:${haltCode(state.haltTouches)}`,
    `lt:${lightCode(state.lights.left)}${lightCode(state.lights.right)}`,
    `rc:${state.resultConfirmed ? 1 : 0}`,
    `ld:${lostCode(state.lostDevices)}`,
    `up:${unwillingnessCode(state.unwillingness)}`,
    `cx:${correctionCode(state.correction)}`,
    `go:${goOnCode(state.goOn)}`,
  ];
}

function readPeriod(text: string | undefined): RemotePeriodShown | undefined {
  if (text === undefined) return null;
  if (text === "P") return "priorityMinute";
  const match = PERIOD.exec(text);
  return match === null ? undefined : { period: Number(match[1]), of: Number(match[2]) };
}

function readAward(text: string | undefined): PisteFields["award"] | undefined {
  if (text === undefined || text === "-") return null;
  const match = LIGHTS.exec(text);
  if (match === null || match[1] === "-" || match[2] === "-") return undefined;
  return {
    left: readLight(match[1] as string) as RemoteLight,
    right: readLight(match[2] as string) as RemoteLight,
  };
}

function readHalt(text: string | undefined): RemoteHaltTouches | null | undefined {
  if (text === undefined || text === "-") return null;
  const match = HALT.exec(text);
  if (match === null || Number(match[1]) === 0) return undefined;
  const side = match[2] === "L" ? "left" : match[2] === "R" ? "right" : "both";
  return { count: Number(match[1]), side };
}

function readLights(text: string | undefined): PisteFields["lights"] | undefined {
  if (text === undefined) return { left: null, right: null };
  const match = LIGHTS.exec(text);
  if (match === null) return undefined;
  return { left: readLight(match[1] as string), right: readLight(match[2] as string) };
}

function readLost(text: string | undefined): PisteFields["lostDevices"] | undefined {
  const code = text ?? "-";
  if (!["-", "L", "R", "B"].includes(code)) return undefined;
  return { left: code === "L" || code === "B", right: code === "R" || code === "B" };
}

function readUnwillingness(text: string | undefined): PisteFields["unwillingness"] | undefined {
  if (text === undefined || text === "-") return null;
  return text === "1" ? "apply" : text === "S" ? "chooseSide" : undefined;
}

function readCorrection(text: string | undefined): PisteFields["correction"] | undefined {
  if (text === undefined || text === "-") return null;
  if (text === "U") return "undo";
  return PERIOD_MS.test(text) ? { periodMs: Number(text) } : undefined;
}

function readGoOn(text: string | undefined): PisteFields["goOn"] | undefined {
  if (text === undefined || text === "-") return null;
  return text === "D" ? "drawPriority" : text === "N" ? "newBout" : undefined;
}

/** The fields from a message's pieces; null when one that is there does not read. */
export function readPisteFields(fields: ReadonlyMap<string, string>): PisteFields | null {
  const periodShown = readPeriod(fields.get("ps"));
  const award = readAward(fields.get("aw"));
  const haltTouches = readHalt(fields.get("ht"));
  const lights = readLights(fields.get("lt"));
  const confirmed = fields.get("rc") ?? "0";
  const lostDevices = readLost(fields.get("ld"));
  const unwillingness = readUnwillingness(fields.get("up"));
  const correction = readCorrection(fields.get("cx"));
  const goOn = readGoOn(fields.get("go"));
  if (
    goOn === undefined ||
    lostDevices === undefined ||
    unwillingness === undefined ||
    correction === undefined ||
    periodShown === undefined ||
    award === undefined ||
    haltTouches === undefined ||
    lights === undefined ||
    (confirmed !== "0" && confirmed !== "1")
  )
    return null;
  return {
    periodShown,
    award,
    haltTouches,
    lights,
    resultConfirmed: confirmed === "1",
    lostDevices,
    unwillingness,
    correction,
    goOn,
  };
}
