import { describe, expect, it } from "vitest";
import { Fence } from "../ble/Fence";
import { RemoteProtocol } from "./remote_protocol";

const tid = Fence.getFixedTid();

describe("RemoteProtocol building", () => {
  it.each([
    ["query", RemoteProtocol.buildQueryMessage(), `S,${tid},que,,E`],
    ["reset", RemoteProtocol.buildResetMessage(), `S,${tid},res,,E`],
    ["remote disconnect", RemoteProtocol.buildRemoteDisconnectMessage(), `S,${tid},rdc,,E`],
    ["busy", RemoteProtocol.buildAlreadyConnectedMessage(), `S,${tid},bsy,,E`],
    ["disconnect notice", RemoteProtocol.buildDisconnectNoticeMessage(), `S,${tid},cls,,E`],
    [
      "control INC GREEN",
      RemoteProtocol.buildScoreControlMessage("INC", "GREEN"),
      `S,${tid},ctl,INC:GREEN,E`,
    ],
    // Both texts go out unchanged, even ones the referee will not accept.
    [
      "control as given",
      RemoteProtocol.buildScoreControlMessage("inc ", "BLUE"),
      `S,${tid},ctl,inc :BLUE,E`,
    ],
    ["sync 3/12", RemoteProtocol.buildScoreUpdateMessage(3, 12), `S,${tid},scr,RED:3|GREEN:12,E`],
    ["sync 0/0", RemoteProtocol.buildScoreUpdateMessage(0, 0), `S,${tid},scr,RED:0|GREEN:0,E`],
    [
      "sync negative",
      RemoteProtocol.buildScoreUpdateMessage(-1, 5),
      `S,${tid},scr,RED:-1|GREEN:5,E`,
    ],
  ])("%s", (_name, message, expected) => {
    expect(message).toBe(expected);
  });

  it("frames are 17 bytes plus the payload and read back with the frame reader", () => {
    expect(RemoteProtocol.buildQueryMessage()).toHaveLength(17);
    expect(RemoteProtocol.buildScoreControlMessage("DEC", "GREEN")).toHaveLength(26);
    const sync = Fence.parse(RemoteProtocol.buildScoreUpdateMessage(10, 11));
    expect([sync.tid, sync.cmd, sync.payload]).toEqual([tid, "scr", "RED:10|GREEN:11"]);
    expect(RemoteProtocol.buildScoreUpdateMessage(10, 11)).toHaveLength(32);
  });
});

describe("RemoteProtocol.parseScoreControl", () => {
  it.each([
    ["INC:RED", { action: "INC", side: "RED" }],
    [" DEC : GREEN ", { action: "DEC", side: "GREEN" }],
    ["RESET:RED", { action: "RESET", side: "RED" }],
    // Not validated here: the referee compares case-sensitively.
    ["inc:red", { action: "inc", side: "red" }],
    [":", { action: "", side: "" }],
    ["INC", null],
    ["INC:RED:1", null],
    ["", null],
  ])("%j", (payload, expected) => {
    const parsed = RemoteProtocol.parseScoreControl(payload);
    expect(parsed === null ? null : Object.fromEntries(parsed)).toEqual(expected);
  });

  it("a payload with a comma arrives cut at the comma", () => {
    const frame = Fence.parse(`S,${tid},ctl,INC:RED,X,E`);
    const parsed = RemoteProtocol.parseScoreControl(frame.payload ?? "");
    expect(parsed && Object.fromEntries(parsed)).toEqual({ action: "INC", side: "RED" });
  });
});

describe("RemoteProtocol.parseScoreUpdate", () => {
  it.each([
    ["RED:3|GREEN:0", { RED: 3, GREEN: 0 }],
    ["RED: 3 | GREEN : 4", { RED: 3, GREEN: 4 }],
    ["RED:3|GREEN:x", { RED: 3 }],
    ["RED:1:2|GREEN:5", { GREEN: 5 }],
    ["RED:1|RED:2", { RED: 2 }],
    ["RED:-2|GREEN:+7", { RED: -2, GREEN: 7 }],
    // Keys are kept as they appear; the remote only reads RED and GREEN.
    ["BLUE:1", { BLUE: 1 }],
    // Strict integers: what Number or parseInt would let through is refused.
    ["RED:|GREEN:1a", null],
    ["RED:1.5|GREEN:0x10", null],
    ["RED:1e3", null],
    ["RED:99999999999999999999", null],
    ["", null],
    ["RED", null],
    ["|||", null],
  ])("%j", (payload, expected) => {
    const parsed = RemoteProtocol.parseScoreUpdate(payload);
    expect(parsed === null ? null : Object.fromEntries(parsed)).toEqual(expected);
  });
});
