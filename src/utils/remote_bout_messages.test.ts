import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Fence } from "../ble/Fence";
import {
  NOTIFY_BUDGET_BYTES,
  buildAwardCommand,
  buildCardCommand,
  buildHaltTouchCommand,
  buildNameMessage,
  buildNewBoutCommand,
  buildDrawPriorityCommand,
  buildSkipBreakCommand,
  buildPCardCommand,
  buildRefusalMessage,
  buildResultCommand,
  isNewBoutCommand,
  isDrawPriorityCommand,
  isSkipBreakCommand,
  parsePCardCommand,
  parseRefusalMessage,
  parseResultCommand,
  type Refusal,
  type ResultCommand,
  parseAwardCommand,
  parseCardCommand,
  parseHaltTouchCommand,
  parseNameMessage,
} from "./remote_bout_messages";
import { RemoteProtocol, type RemoteBoutState, type RemoteCards } from "./remote_protocol";

const side = fc.constantFrom("left" as const, "right" as const);
const light = fc.constantFrom("valid" as const, "offTarget" as const);
const cards: fc.Arbitrary<RemoteCards> = fc.record({
  yellow: fc.boolean(),
  red: fc.integer({ min: 0, max: 99 }),
  black: fc.boolean(),
  pCards: fc.array(fc.constantFrom("yellow" as const, "red" as const, "black" as const), {
    maxLength: 9,
  }),
});
const boutState: fc.Arbitrary<RemoteBoutState> = fc.record({
  phase: fc.constantFrom(
    "ready" as const,
    "fencing" as const,
    "halted" as const,
    "break" as const,
    "priority" as const,
    "finished" as const,
  ),
  period: fc.integer({ min: 0, max: 99 }),
  remainingMs: fc.integer({ min: 0, max: 999_999_999 }),
  clockRunning: fc.boolean(),
  breakRemainingMs: fc.option(fc.integer({ min: 0, max: 999_999 })),
  score: fc.record({ left: fc.nat(999), right: fc.nat(999) }),
  cards: fc.record({ left: cards, right: cards }),
  priority: fc.option(side),
  winner: fc.option(side),
  periodShown: fc.oneof(
    fc.constant(null),
    fc.constant("priorityMinute" as const),
    fc.record({ period: fc.nat(999), of: fc.nat(999) }),
  ),
  award: fc.option(fc.record({ left: light, right: light })),
  haltTouches: fc.option(
    fc.record({
      count: fc.integer({ min: 1, max: 999 }),
      side: fc.constantFrom("left" as const, "right" as const, "both" as const),
    }),
  ),
  lights: fc.record({ left: fc.option(light), right: fc.option(light) }),
  resultConfirmed: fc.boolean(),
  lostDevices: fc.record({ left: fc.boolean(), right: fc.boolean() }),
  unwillingness: fc.constantFrom(null, "apply" as const, "chooseSide" as const),
  correction: fc.oneof(
    fc.constant(null),
    fc.constant("undo" as const),
    fc.record({ periodMs: fc.integer({ min: 0, max: 9_999_999 }) }),
  ),
  goOn: fc.constantFrom(null, "drawPriority" as const, "newBout" as const),
  undo: fc.boolean(),
  timeCorrection: fc.option(fc.record({ periodMs: fc.integer({ min: 0, max: 9_999_999 }) })),
  notice: fc.option(
    fc.oneof(
      fc.record({
        kind: fc.constantFrom(
          "annulledDouble" as const,
          "periodEnd" as const,
          "priorityMinuteEnd" as const,
          "saveFailed" as const,
        ),
      }),
      fc.record({ kind: fc.constant("deviceLost" as const), side }),
    ),
  ),
});

function payloadOf(message: string): string {
  return Fence.parse(message).payload ?? "";
}

describe("the bout-state message with the piste's fields", () => {
  it("reads back every state it builds, with unknown fields anywhere ignored", () => {
    const unknown = fc.array(
      fc.tuple(fc.stringMatching(/^[a-z]{3,4}$/), fc.stringMatching(/^[A-Za-z0-9.]*$/)),
      { maxLength: 3 },
    );
    fc.assert(
      fc.property(boutState, unknown, (state, extra) => {
        const known = new Set(["ph", "pd", "ms", "run", "bk", "sc", "cl", "cr", "pr", "w"]);
        const added = extra
          .filter(
            ([key]) =>
              !known.has(key) &&
              !["ps", "aw", "ht", "lt", "rc", "ld", "up", "cx", "un", "tc", "nt", "go"].includes(
                key,
              ),
          )
          .map(([key, value]) => `|${key}:${value}`)
          .join("");
        const payload = payloadOf(RemoteProtocol.buildBoutStateMessage(state)) + added;
        expect(RemoteProtocol.parseBoutState(payload)).toEqual(state);
      }),
    );
  });

  it("reads an older referee's message with the new fields at their defaults", () => {
    const old = "ph:H|pd:1|ms:90000|run:0|bk:-|sc:1.0|cl:0.0.0.|cr:0.0.0.|pr:-|w:-";
    expect(RemoteProtocol.parseBoutState(old)).toMatchObject({
      phase: "halted",
      score: { left: 1, right: 0 },
      periodShown: null,
      award: null,
      haltTouches: null,
      lights: { left: null, right: null },
      resultConfirmed: false,
      lostDevices: { left: false, right: false },
      unwillingness: null,
      correction: null,
      goOn: null,
      undo: false,
      timeCorrection: null,
      notice: null,
    });
  });

  it("is read by an older remote: its reader wants exactly one colon a piece", () => {
    fc.assert(
      fc.property(boutState, (state) => {
        const pieces = payloadOf(RemoteProtocol.buildBoutStateMessage(state)).split("|");
        expect(pieces.every((piece) => piece.split(":").length === 2)).toBe(true);
      }),
    );
  });

  it.each([
    ["an award with a dark side", "aw:V-"],
    ["an award light that is neither", "aw:VX"],
    ["no touch at halt counted as zero", "ht:0.L"],
    ["a touch at halt of no side", "ht:1.X"],
    ["lights of three sides", "lt:VVV"],
    ["a confirmation of 2", "rc:2"],
    ["a period without its count", "ps:2"],
    ["a lost device of no side", "ld:X"],
    ["lost devices written twice", "ld:LR"],
    ["an unwillingness prompt that is neither", "up:2"],
    ["a correction that is neither undo nor a time", "cx:T"],
    ["a correction time with a sign", "cx:-1000"],
    ["something to start that is neither the draw nor a new bout", "go:X"],
    ["the draw and the new bout at once", "go:DN"],
    ["an undo flag of 2", "un:2"],
    ["a time correction that is no time", "tc:3m"],
  ])("refuses a message with %s", (_name, piece) => {
    const base = "ph:F|pd:1|ms:1000|run:1|bk:-|sc:0.0|cl:0.0.0.|cr:0.0.0.|pr:-|w:-";
    expect(RemoteProtocol.parseBoutState(`${base}|${piece}`)).toBeNull();
  });
});

describe("the names frame", () => {
  it("round-trips any name it can carry whole, delimiters and scripts included", () => {
    fc.assert(
      fc.property(side, fc.string({ unit: "grapheme", maxLength: 12 }), (s, name) => {
        // A grapheme can be many code points long; what fits whole is what is checked here.
        fc.pre(encodeURIComponent(name).length <= NOTIFY_BUDGET_BYTES - 20);
        const message = buildNameMessage(s, name);
        expect(message.split(",")).toHaveLength(5);
        expect(parseNameMessage(payloadOf(message))).toEqual({ side: s, name });
      }),
    );
  });

  it.each([
    ["in a script that encodes long", "渡辺".repeat(40)],
    ["in Latin letters", "Alexandra Kowalczyk-Duval de Montmorency ".repeat(5)],
  ])(
    "cuts a name too long for one frame at a whole character, within the budget, %s",
    (_case, name) => {
      const message = buildNameMessage("left", name);
      expect(message.length).toBeLessThanOrEqual(NOTIFY_BUDGET_BYTES);
      // Only ASCII goes on the link, one byte a character.
      expect(/^[\x20-\x7e]*$/.test(message)).toBe(true);
      const read = parseNameMessage(payloadOf(message))?.name ?? "";
      // Shown cut: the start of the name, then the mark.
      expect(read.endsWith("…")).toBe(true);
      expect(read.length).toBeGreaterThan(10);
      expect(name.startsWith(read.slice(0, -1))).toBe(true);
    },
  );

  it("sends a name that just fits whole, with no mark", () => {
    const room = NOTIFY_BUDGET_BYTES - buildNameMessage("left", "").length;
    const name = "A".repeat(room);
    expect(parseNameMessage(payloadOf(buildNameMessage("left", name)))?.name).toBe(name);
    expect(parseNameMessage(payloadOf(buildNameMessage("left", `${name}B`)))?.name).toMatch(/…$/);
  });

  it.each([["X.Alice"], ["Alice"], ["L.%E0%A4"]])("refuses the payload %j", (payload) => {
    expect(parseNameMessage(payload)).toBeNull();
  });
});

describe("the remote's bout commands", () => {
  it("reads back what it builds", () => {
    for (const s of ["left", "right"] as const) {
      for (const card of ["yellow", "red", "black"] as const) {
        expect(parseCardCommand(payloadOf(buildCardCommand(s, card)))).toEqual({ side: s, card });
      }
    }
    for (const answer of ["left", "right", "none"] as const) {
      expect(parseAwardCommand(payloadOf(buildAwardCommand(answer)))).toBe(answer);
    }
    for (const decision of ["count", "annul"] as const) {
      expect(parseHaltTouchCommand(payloadOf(buildHaltTouchCommand(decision)))).toBe(decision);
    }
    expect(isSkipBreakCommand(payloadOf(buildSkipBreakCommand()))).toBe(true);
    expect(buildDrawPriorityCommand().split(",")[2]).toBe("pri");
    expect(isDrawPriorityCommand(payloadOf(buildDrawPriorityCommand()))).toBe(true);
    expect(buildNewBoutCommand().split(",")[2]).toBe("nbt");
    expect(isNewBoutCommand(payloadOf(buildNewBoutCommand()))).toBe(true);
    const results: ResultCommand[] = [
      { kind: "confirm" },
      { kind: "undo" },
      { kind: "setTime", remainingMs: 0 },
      { kind: "setTime", remainingMs: 540_000 },
    ];
    for (const command of results) {
      expect(parseResultCommand(payloadOf(buildResultCommand(command)))).toEqual(command);
    }
    for (const command of ["apply", "left", "right"] as const) {
      expect(parsePCardCommand(payloadOf(buildPCardCommand(command)))).toBe(command);
    }
  });

  it("answers a refused command with its reason, which reads back", () => {
    const refusals: Refusal[] = [
      { cmd: "clk", reason: { kind: "lostDevice", side: "left" } },
      { cmd: "clk", reason: { kind: "lostDevice", side: "right" } },
      { cmd: "clk", reason: { kind: "award" } },
      { cmd: "clk", reason: { kind: "haltTouch" } },
      { cmd: "rsl", reason: { kind: "notNow" } },
    ];
    for (const refusal of refusals) {
      const message = buildRefusalMessage(refusal);
      expect(message.split(",")).toHaveLength(5);
      expect(parseRefusalMessage(payloadOf(message))).toEqual(refusal);
    }
    expect(payloadOf(buildRefusalMessage(refusals[0] as Refusal))).toBe("clk.LOST.L");
  });

  it.each([["L.Y.x"], ["L."], ["G.Y"], ["l.y"], [""]])("refuses the card %j", (payload) => {
    expect(parseCardCommand(payload)).toBeNull();
  });

  it.each([
    [parseAwardCommand, "n"],
    [parseAwardCommand, "LR"],
    [parseHaltTouchCommand, "count"],
    [parseHaltTouchCommand, ""],
    [parseResultCommand, "T.-5"],
    [parseResultCommand, "T.1e5"],
    [parseResultCommand, "c"],
    [parsePCardCommand, "B"],
    [(payload: string) => (isDrawPriorityCommand(payload) ? payload : null), "draw"],
    [(payload: string) => (isNewBoutCommand(payload) ? payload : null), "SAME."],
    [parseRefusalMessage, "clk.LOST.B"],
    [parseRefusalMessage, "clk.WHY"],
    [parseRefusalMessage, "CLK.NOW"],
  ])("refuses %o of %j", (parse, payload) => {
    expect(parse(payload)).toBeNull();
  });
});
