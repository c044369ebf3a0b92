// The remote's corrections on a referee session of the test's clock: undo of a card given by
// mistake or a touch wrongly counted (also while the clock runs, as the referee phone's undo),
// the stopped clock's ±1 s and set time, each refused where the referee phone would not do it;
// and the notice of the moment as the remote is told it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FencingType } from "../../model/FencingType";
import { useAppLogCapture } from "../../../test-support/log/app_log_capture";
import { remoteBoutState } from "./remote_bout_state";
import {
  type RemoteSessionRig,
  remoteSessionRig,
} from "../../../test-support/remote/remote_session_rig";

const log = useAppLogCapture();

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("undo from the remote", () => {
  it("takes back a yellow card given by mistake, and is then told there is nothing left", () => {
    const { session, run, told } = remoteSessionRig();
    expect(told().undo).toBe(false);
    session.card("left", "yellow");
    expect(told().undo).toBe(true);
    expect(run("und", "LAST")).toBeNull();
    expect(session.state.value.cards.left.yellow).toBe(false);
    expect(told().undo).toBe(false);
  });

  it("takes back a touch wrongly counted while the clock runs on, as the referee phone does", async () => {
    const { session, run, advance } = remoteSessionRig();
    session.manualTouch("right");
    session.startClock();
    await advance(2000);
    expect(run("und", "LAST")).toBeNull();
    expect(session.state.value.score).toEqual({ left: 0, right: 0 });
    expect(session.state.value.clockRunning).toBe(true);
  });

  it("takes back one thing at a time, the last first", () => {
    const { session, run } = remoteSessionRig();
    session.manualTouch("left");
    session.card("right", "yellow");
    expect(run("und", "LAST")).toBeNull();
    expect(session.state.value.cards.right.yellow).toBe(false);
    expect(session.state.value.score).toEqual({ left: 1, right: 0 });
    expect(run("und", "LAST")).toBeNull();
    expect(session.state.value.score).toEqual({ left: 0, right: 0 });
  });

  it.each([
    ["with nothing to take back", "Undo from the remote ignored: nothing to take back"],
    ["once the result is confirmed", "Undo from the remote ignored: the result is confirmed"],
  ])("is refused %s, and logged", (name, line) => {
    const { session, run } = remoteSessionRig();
    if (name === "once the result is confirmed") {
      for (let i = 0; i < 5; i++) session.manualTouch("left");
      session.confirmResult();
    }
    const before = session.state.value;
    expect(run("und", "LAST")).toEqual({ kind: "notNow" });
    expect(session.state.value).toBe(before);
    expect(log.texts("warning")).toContain(line);
  });
});

describe("the stopped clock corrected from the remote", () => {
  it.each([
    ["a second more", "+1", 151_000],
    ["a second less", "-1", 149_000],
    ["a time set", "T.12000", 12_000],
    ["the period's whole length", "T.180000", 180_000],
  ])("%s", async (_name, payload, remainingMs) => {
    const { session, run, told, advance } = remoteSessionRig();
    session.startClock();
    await advance(30_000);
    session.stopClock();
    expect(told().timeCorrection).toEqual({ periodMs: 180_000 });
    expect(run("tim", payload)).toBeNull();
    expect(session.state.value.remainingMs).toBe(remainingMs);
    expect(told().remainingMs).toBe(remainingMs);
  });

  it("is offered the priority minute's length in the priority minute", async () => {
    const { session, told, advance } = remoteSessionRig();
    session.startClock();
    await advance(180_000);
    session.drawPriority();
    expect(session.state.value.phase).toBe("ready");
    expect(told().timeCorrection).toEqual({ periodMs: 60_000 });
  });

  type Bout = RemoteSessionRig;
  const runOut = async (bout: Bout) => {
    bout.session.startClock();
    await bout.advance(180_000);
  };
  it.each<[string, "pool" | "directElimination", (bout: Bout) => Promise<void>, string, string]>([
    [
      "while the clock runs",
      "pool",
      async (bout) => bout.session.startClock(),
      "+1",
      "the clock is not stopped within a period",
    ],
    ["in a break", "directElimination", runOut, "T.12000", "not stopped within a period"],
    [
      "with the result on screen (it has its own correction)",
      "pool",
      async (bout) => {
        bout.session.manualTouch("left");
        await runOut(bout);
        expect(bout.session.state.value.phase).toBe("finished");
      },
      "T.12000",
      "not stopped within a period",
    ],
    [
      "beyond the period's length",
      "pool",
      async () => undefined,
      "T.181000",
      "refused by the bout",
    ],
    [
      "a second more than the period's length",
      "pool",
      async () => undefined,
      "+1",
      "refused by the bout",
    ],
  ])("is refused %s, and logged", async (_name, kind, setup, payload, why) => {
    const bout = remoteSessionRig(kind);
    await setup(bout);
    const before = bout.session.state.value;
    expect(bout.run("tim", payload)).toEqual({ kind: "notNow" });
    expect(bout.session.state.value).toBe(before);
    expect(log.texts("warning").some((line) => line.includes(why))).toBe(true);
  });

  it("answers nothing for a frame that does not read, and logs it", () => {
    const { session, run } = remoteSessionRig();
    const before = session.state.value;
    expect(run("tim", "+2")).toBeNull();
    expect(run("und", "last")).toBeNull();
    expect(session.state.value).toBe(before);
    expect(log.texts("error")).toEqual(
      expect.arrayContaining([
        'Remote command tim does not read: "+2"',
        'Remote command und does not read: "last"',
      ]),
    );
  });
});

describe("the notice the remote is told", () => {
  it("is the end of the period during the break, gone once the break is skipped", async () => {
    const { session, told, advance } = remoteSessionRig("directElimination", FencingType.foil);
    session.startClock();
    await advance(180_000);
    expect(told()).toMatchObject({ phase: "break", notice: { kind: "periodEnd" } });
    session.skipBreak();
    expect(told().notice).toBeNull();
  });

  it("is the device lost while the clock ran, which stopped it", async () => {
    const { session, told, advance } = remoteSessionRig();
    session.startClock();
    await advance(1000);
    session.deviceLost("left");
    expect(told()).toMatchObject({
      clockRunning: false,
      notice: { kind: "deviceLost", side: "left" },
    });
  });

  it("is an annulled épée double with both one touch from the target", async () => {
    const { session, told, advance, deviceTouch } = remoteSessionRig();
    for (let i = 0; i < 4; i++) session.manualTouch("left");
    for (let i = 0; i < 4; i++) session.manualTouch("right");
    session.startClock();
    await advance(1000);
    deviceTouch("left");
    deviceTouch("right");
    await advance(1000);
    expect(session.state.value.score).toEqual({ left: 4, right: 4 });
    expect(told().notice).toEqual({ kind: "annulledDouble" });
  });

  it("is not the notice while the award prompt stands over it, as on the referee phone", () => {
    const { session } = remoteSessionRig("pool", FencingType.foil);
    session.notice.value = { kind: "periodEnd" };
    const state = { ...session.state.value, awaitingAward: true };
    expect(remoteBoutState(state, session.reading(), undefined, session.notice.value).notice).toBe(
      null,
    );
  });
});
