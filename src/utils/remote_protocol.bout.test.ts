import { describe, expect, it } from "vitest";
import { Fence } from "../ble/Fence";
import { NOTIFY_BUDGET_BYTES } from "./remote_bout_messages";
import {
  BOUT_STATE_DEFAULTS,
  RemoteProtocol,
  type RemoteBoutState,
  type RemoteCards,
} from "./remote_protocol";

const tid = Fence.getFixedTid();
const NONE: RemoteCards = { yellow: false, red: 0, black: false, pCards: [] };

const FENCING: RemoteBoutState = {
  phase: "fencing",
  period: 2,
  remainingMs: 123_450,
  clockRunning: true,
  breakRemainingMs: null,
  score: { left: 3, right: 12 },
  cards: { left: { ...NONE, yellow: true }, right: { ...NONE, red: 1, pCards: ["yellow"] } },
  priority: null,
  winner: null,
  ...BOUT_STATE_DEFAULTS,
  periodShown: { period: 2, of: 3 },
};

/** Everything at its longest: what bounds a message's length. */
const LONGEST: RemoteBoutState = {
  phase: "finished",
  period: 10,
  remainingMs: 540_000,
  clockRunning: false,
  breakRemainingMs: 300_000,
  score: { left: 45, right: 44 },
  cards: {
    left: { yellow: true, red: 12, black: true, pCards: ["yellow", "red", "black"] },
    right: { yellow: true, red: 12, black: true, pCards: ["yellow", "red", "black"] },
  },
  priority: "left",
  winner: "right",
  periodShown: "priorityMinute",
  award: { left: "offTarget", right: "valid" },
  haltTouches: { count: 12, side: "both" },
  lights: { left: "offTarget", right: "offTarget" },
  resultConfirmed: false,
  lostDevices: { left: true, right: true },
  unwillingness: "chooseSide",
  // The longest period a custom format has: 9:00.
  correction: { periodMs: 540_000 },
  // One letter, whichever: the draw and the new bout never come together.
  goOn: "newBout",
  undo: true,
  timeCorrection: { periodMs: 540_000 },
  notice: { kind: "deviceLost", side: "right" },
};

/** The remote asks for 512 when it connects; what a notification may carry is 3 bytes less. */
const NEGOTIATED_MTU = 512;
const DEFAULT_MTU = 23;

describe("bout state and clock command messages", () => {
  it.each([
    [
      "a running clock",
      FENCING,
      `S,${tid},bst,ph:F|pd:2|ms:123450|run:1|bk:-|sc:3.12|cl:1.0.0.|cr:0.1.0.y|pr:-|w:-|ps:2.3|aw:-|ht:-|lt:--|rc:0|ld:-|up:-|cx:-|go:-|un:0|tc:-|nt:-,E`,
    ],
    [
      "a finished bout",
      LONGEST,
      `S,${tid},bst,ph:E|pd:10|ms:540000|run:0|bk:300000|sc:45.44|cl:1.12.1.yrb|cr:1.12.1.yrb|pr:L|w:R|ps:P|aw:OV|ht:12.B|lt:OO|rc:0|ld:B|up:S|cx:540000|go:N|un:1|tc:540000|nt:R,E`,
    ],
    ["free counting", { ...FENCING, phase: "none" as const }, `S,${tid},bst,ph:N,E`],
  ])("builds %s", (_name, state, message) => {
    expect(RemoteProtocol.buildBoutStateMessage(state)).toBe(message);
  });

  it.each([FENCING, LONGEST])("reads back what it built (period $period)", (state) => {
    const fence = Fence.parse(RemoteProtocol.buildBoutStateMessage(state));
    expect(fence.cmd).toBe("bst");
    expect(RemoteProtocol.parseBoutState(fence.payload ?? "")).toEqual(state);
  });

  it("keeps every message within the smallest MTU phones settle on and free of commas in the payload", () => {
    const longest = RemoteProtocol.buildBoutStateMessage(LONGEST);
    expect(longest.length).toBeLessThanOrEqual(NOTIFY_BUDGET_BYTES);
    expect(longest.split(",")).toHaveLength(5);
    // Like every other message on this link, the clock command needs the negotiated MTU.
    const clock = RemoteProtocol.buildClockCommandMessage("START");
    expect(clock).toBe(`S,${tid},clk,START,E`);
    expect(clock.length).toBeGreaterThan(DEFAULT_MTU - 3);
    expect(clock.length).toBeLessThan(NEGOTIATED_MTU - 3);
  });

  it("ignores fields it does not know", () => {
    const payload = "ph:H|pd:1|ms:90000|run:0|bk:-|sc:1.0|cl:0.0.0.|cr:0.0.0.|pr:-|w:-|xx:anything";
    expect(RemoteProtocol.parseBoutState(payload)).toMatchObject({
      phase: "halted",
      remainingMs: 90_000,
      score: { left: 1, right: 0 },
    });
  });

  it.each([
    ["empty", ""],
    ["an unknown phase", "ph:Z|pd:1|ms:0|run:0"],
    ["no period", "ph:F|ms:1000|run:1"],
    ["a negative time", "ph:F|pd:1|ms:-5|run:1"],
    ["a time with letters", "ph:F|pd:1|ms:1e5|run:1"],
    ["a running flag of 2", "ph:F|pd:1|ms:1000|run:2"],
    ["a piece without a value", "ph:F|pd:1|ms:1000|run:1|sc"],
    ["cards that do not read", "ph:F|pd:1|ms:1000|run:1|cl:1.0.0.q"],
    ["a side that is neither", "ph:E|pd:3|ms:0|run:0|w:X"],
    ["one score", "ph:F|pd:1|ms:1000|run:1|sc:4"],
  ])("refuses a payload with %s", (_name, payload) => {
    expect(RemoteProtocol.parseBoutState(payload)).toBeNull();
  });

  it.each([
    ["START", "START"],
    ["FORCE", "FORCE"],
    ["force", null],
    ["STOP", "STOP"],
    ["start", null],
    [" STOP", null],
    ["", null],
  ])("reads the clock command %j as %j", (payload, command) => {
    expect(RemoteProtocol.parseClockCommand(payload)).toBe(command);
  });
});
