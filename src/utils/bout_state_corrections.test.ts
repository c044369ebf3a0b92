// The corrections' fields of the bout-state message and the remote's two correction commands:
// what each reads as, a later referee's notice that this version cannot say, and what is not a
// command.
import { describe, expect, it } from "vitest";
import { Fence } from "../ble/Fence";
import {
  buildTimeCommand,
  buildUndoCommand,
  isUndoCommand,
  parseTimeCommand,
  type TimeCommand,
} from "./remote_correction_messages";
import { RemoteProtocol } from "./remote_protocol";

const BASE = "ph:H|pd:1|ms:90000|run:0|bk:-|sc:1.0|cl:0.0.0.|cr:0.0.0.|pr:-|w:-";

function payloadOf(message: string): string {
  return Fence.parse(message).payload ?? "";
}

describe("the corrections' fields", () => {
  it.each([
    ["undo offered", "un:1", { undo: true }],
    ["the time correctable within 3:00", "tc:180000", { timeCorrection: { periodMs: 180_000 } }],
    ["no time correction", "tc:-", { timeCorrection: null }],
    ["an annulled double", "nt:A", { notice: { kind: "annulledDouble" } }],
    ["the end of a period", "nt:E", { notice: { kind: "periodEnd" } }],
    ["the end of the priority minute", "nt:M", { notice: { kind: "priorityMinuteEnd" } }],
    ["a failed save", "nt:S", { notice: { kind: "saveFailed" } }],
    ["green's device lost", "nt:R", { notice: { kind: "deviceLost", side: "right" } }],
    // A later referee's notice: this remote has no words for it, and reads the rest.
    ["a notice this version does not know", "nt:Q", { notice: null, score: { left: 1, right: 0 } }],
  ])("reads %s", (_name, piece, expected) => {
    expect(RemoteProtocol.parseBoutState(`${BASE}|${piece}`)).toMatchObject(expected);
  });

  it.each([
    ["an undo flag that is neither", "un:yes"],
    ["a time correction with a sign", "tc:-1000"],
    ["a time correction beyond seven digits", "tc:12345678"],
  ])("refuses a message with %s", (_name, piece) => {
    expect(RemoteProtocol.parseBoutState(`${BASE}|${piece}`)).toBeNull();
  });
});

describe("the remote's corrections", () => {
  it.each<[TimeCommand, string]>([
    [{ kind: "adjust", deltaMs: 1000 }, "+1"],
    [{ kind: "adjust", deltaMs: -1000 }, "-1"],
    [{ kind: "set", remainingMs: 12_000 }, "T.12000"],
    [{ kind: "set", remainingMs: 0 }, "T.0"],
  ])("sends the time command %j as %s and reads it back", (command, payload) => {
    const message = buildTimeCommand(command);
    expect(Fence.parse(message).cmd).toBe("tim");
    expect(payloadOf(message)).toBe(payload);
    expect(parseTimeCommand(payload)).toEqual(command);
  });

  it("sends undo as LAST", () => {
    const message = buildUndoCommand();
    expect(Fence.parse(message).cmd).toBe("und");
    expect(isUndoCommand(payloadOf(message))).toBe(true);
  });

  it.each(["+2", "+1000", "1", "T.", "T.-5", "t.100", "T.12345678", " +1", ""])(
    "reads no time command in %j",
    (payload) => {
      expect(parseTimeCommand(payload)).toBeNull();
    },
  );

  it.each(["last", "LAST ", "", "U"])("reads no undo in %j", (payload) => {
    expect(isUndoCommand(payload)).toBe(false);
  });
});
