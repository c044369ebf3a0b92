// The remote's commands on a referee session of the test's clock: the result confirmed and
// corrected (by undo, or by giving time back after the end of time), the unwillingness
// prompt's P-cards, the start despite a lost device, the draw of priority on a tie and the new
// bout after a confirmed result, and every command the bout does not allow
// now refused with its reason and a log line, the bout left as it was.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UNWILLINGNESS_LIMIT_MS } from "../../bout/BoutFormat";
import { FencingType } from "../../model/FencingType";
import { useAppLogCapture } from "../../../test-support/log/app_log_capture";
import { remoteSessionRig } from "../../../test-support/remote/remote_session_rig";

const log = useAppLogCapture();
const NAMES = { left: "Ana", right: "Bea" };

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A pool bout won 5–0 by a touch, its result not confirmed yet. */
function wonByTouch() {
  const bout = remoteSessionRig();
  for (let i = 0; i < 5; i++) bout.session.manualTouch("left");
  expect(bout.session.state.value.phase).toBe("finished");
  return bout;
}

/** A pool bout whose 3:00 ran out at 1–0. */
async function wonOnTime() {
  const bout = remoteSessionRig();
  bout.session.manualTouch("left");
  bout.session.startClock();
  await bout.advance(180_000);
  expect(bout.session.state.value).toMatchObject({ phase: "finished", endReason: "time" });
  return bout;
}

describe("the result from the remote", () => {
  it("is confirmed, and is told confirmed with nothing left to correct", () => {
    const { session, run, told } = wonByTouch();
    expect(told()).toMatchObject({ resultConfirmed: false, correction: "undo" });
    expect(run("rsl", "C")).toBeNull();
    expect(session.state.value.resultConfirmed).toBe(true);
    expect(told()).toMatchObject({ resultConfirmed: true, correction: null });
  });

  it("won by a touch, is corrected by taking that touch back", () => {
    const { session, run } = wonByTouch();
    expect(run("rsl", "U")).toBeNull();
    expect(session.state.value.score).toEqual({ left: 4, right: 0 });
    expect(session.state.value.phase).not.toBe("finished");
  });

  it("won on time, is corrected by giving the time back, up to the period's length", async () => {
    const { session, run, told } = await wonOnTime();
    expect(told().correction).toEqual({ periodMs: 180_000 });
    expect(run("rsl", "T.12000")).toBeNull();
    expect(session.state.value).toMatchObject({
      phase: "halted",
      remainingMs: 12_000,
      winner: null,
      score: { left: 1, right: 0 },
    });
    expect(told().correction).toBeNull();
  });

  it.each([
    ["a confirmation with no result", "fencing", "C"],
    ["a time for a result won by a touch", "touch", "T.12000"],
    ["an undo for a result won on time", "time", "U"],
    ["a time beyond the period's length", "time", "T.181000"],
    ["a correction of a confirmed result", "confirmed", "U"],
  ] as const)("refuses %s, and logs it", async (_name, setup, payload) => {
    const bout =
      setup === "time"
        ? await wonOnTime()
        : setup === "fencing"
          ? remoteSessionRig()
          : wonByTouch();
    if (setup === "confirmed") bout.run("rsl", "C");
    const before = bout.session.state.value;
    expect(bout.run("rsl", payload)).toEqual({ kind: "notNow" });
    expect(bout.session.state.value).toBe(before);
    expect(log.texts("warning").some((line) => line.startsWith("Result "))).toBe(true);
  });
});

describe("P-cards from the remote", () => {
  it("are given while the unwillingness prompt is open, and told as the referee shows them", async () => {
    const { session, advance, run, told } = remoteSessionRig("directElimination");
    // Refused before the minute: the referee phone offers no P-card then.
    expect(run("pcd", "A")).toEqual({ kind: "notNow" });
    session.startClock();
    await advance(UNWILLINGNESS_LIMIT_MS);
    expect(session.notice.value).toEqual({ kind: "unwillingness" });
    expect(told().unwillingness).toBe("apply");
    expect(run("pcd", "A")).toBeNull();
    expect(session.state.value.cards.left.pCards).toEqual(["yellow"]);
    expect(session.state.value.cards.right.pCards).toEqual(["yellow"]);
    expect(session.state.value.clockRunning).toBe(false);
    expect(told().unwillingness).toBeNull();
    expect(told().cards.right.pCards).toEqual(["yellow"]);
  });

  it("the third minute on equal scores: the P-black to the side the referee chose", async () => {
    const { session, advance, run, told } = remoteSessionRig("directElimination");
    for (let minute = 0; minute < 3; minute++) {
      // The third minute would end with the period: the referee had set the time back.
      if (minute === 2) session.setTime(180_000);
      session.startClock();
      await advance(UNWILLINGNESS_LIMIT_MS);
      if (minute < 2) expect(run("pcd", "A")).toBeNull();
    }
    expect(session.state.value.score).toEqual({ left: 1, right: 1 });
    expect(told().unwillingness).toBe("chooseSide");
    // Without a side the bout cannot say who: refused, nothing given.
    expect(run("pcd", "A")).toEqual({ kind: "notNow" });
    expect(run("pcd", "R")).toBeNull();
    expect(session.state.value).toMatchObject({ phase: "finished", winner: "left" });
    expect(session.state.value.cards.right.pCards).toEqual(["yellow", "red", "black"]);
  });
});

/** A pool bout whose 3:00 ran out at 1–1: priority waits to be drawn. */
async function tiedOnTime() {
  const bout = remoteSessionRig();
  bout.session.manualTouch("left");
  bout.session.manualTouch("right");
  bout.session.startClock();
  await bout.advance(180_000);
  expect(bout.session.state.value).toMatchObject({ phase: "priority", awaitingPriority: true });
  return bout;
}

describe("going on from the remote", () => {
  it("draws priority on a tie as the referee phone does, and the extra minute is fenced", async () => {
    const { session, run, told } = await tiedOnTime();
    expect(told().goOn).toBe("drawPriority");
    // Nothing to start before the draw, as on the referee phone.
    expect(run("clk", "START")).toEqual({ kind: "notNow" });
    expect(run("pri", "DRAW")).toBeNull();
    expect(session.state.value).toMatchObject({ priority: "right", awaitingPriority: false });
    expect(told()).toMatchObject({ priority: "right", periodShown: "priorityMinute", goOn: null });
    expect(run("clk", "START")).toBeNull();
    expect(session.state.value.clockRunning).toBe(true);
  });

  it("starts a new bout after a confirmed result, with the same format and names", () => {
    const { session, run, told } = wonByTouch();
    const format = session.state.value.format;
    const finished = session.recordId;
    expect(run("rsl", "C")).toBeNull();
    expect(told().goOn).toBe("newBout");
    expect(run("nbt", "SAME")).toBeNull();
    expect(session.state.value).toMatchObject({ phase: "ready", score: { left: 0, right: 0 } });
    expect(session.state.value.format).toBe(format);
    expect(session.names.value).toEqual(NAMES);
    expect(session.recordId).not.toBe(finished);
    expect(told().goOn).toBeNull();
  });

  it.each([
    ["a draw with no tie waiting", "fencing", "pri", "DRAW"],
    ["a second draw once priority is drawn", "drawn", "pri", "DRAW"],
    ["a draw after the result", "confirmed", "pri", "DRAW"],
    ["a new bout while fencing", "fencing", "nbt", "SAME"],
    ["a new bout before the result is confirmed", "unconfirmed", "nbt", "SAME"],
    ["a new bout while priority waits to be drawn", "tie", "nbt", "SAME"],
  ] as const)("refuses %s, and logs it", async (_name, setup, cmd, payload) => {
    const bout =
      setup === "tie" || setup === "drawn"
        ? await tiedOnTime()
        : setup === "fencing"
          ? remoteSessionRig()
          : wonByTouch();
    if (setup === "drawn") bout.run("pri", "DRAW");
    if (setup === "confirmed") bout.run("rsl", "C");
    if (setup === "fencing") bout.session.startClock();
    const before = bout.session.state.value;
    const priority = before.priority;
    expect(bout.run(cmd, payload)).toEqual({ kind: "notNow" });
    expect(bout.session.state.value).toBe(before);
    expect(bout.session.state.value.priority).toBe(priority);
    expect(log.texts("warning").at(-1)).toMatch(
      /^(Draw for priority|New bout) from the remote ignored/,
    );
  });
});

describe("the clock from the remote", () => {
  it("with a side's device lost: refused with the side, started when the referee says so", () => {
    const { session, run, told } = remoteSessionRig();
    session.deviceLost("right");
    expect(told().lostDevices).toEqual({ left: false, right: true });
    expect(run("clk", "START")).toEqual({ kind: "lostDevice", side: "right" });
    expect(session.state.value.clockRunning).toBe(false);
    expect(log.texts("warning")).toContain(
      "Clock command START from the remote ignored: the right device is lost",
    );
    expect(run("clk", "FORCE")).toBeNull();
    expect(session.state.value.clockRunning).toBe(true);
    // A stop of a stopped clock is nothing to refuse: a touch may have stopped it just before.
    expect(run("clk", "STOP")).toBeNull();
    expect(run("clk", "STOP")).toBeNull();
    expect(session.state.value.clockRunning).toBe(false);
  });

  it.each([
    ["the award of two foil lights awaited", { kind: "award" }],
    ["a touch at halt waiting", { kind: "haltTouch" }],
    ["a finished bout", { kind: "notNow" }],
  ] as const)("refuses a start with %s, saying why", async (name, reason) => {
    const { session, run, advance, deviceTouch } = remoteSessionRig("pool", FencingType.foil);
    if (name === "a finished bout") for (let i = 0; i < 5; i++) session.manualTouch("left");
    if (name === "the award of two foil lights awaited") {
      session.startClock();
      deviceTouch("left");
      deviceTouch("right");
      expect(session.state.value.awaitingAward).toBe(true);
    }
    if (name === "a touch at halt waiting") {
      deviceTouch("left");
      await advance(1000);
      expect(session.state.value.haltTouches).toHaveLength(1);
    }
    const before = session.state.value;
    expect(run("clk", "START")).toEqual(reason);
    expect(session.state.value).toBe(before);
  });

  it("answers nothing for a frame that does not read, and logs it", () => {
    const { session, run } = remoteSessionRig();
    const before = session.state.value;
    expect(run("clk", "start")).toBeNull();
    expect(run("rsl", "T.")).toBeNull();
    expect(run("pcd", "X")).toBeNull();
    expect(run("pri", "draw")).toBeNull();
    expect(run("nbt", "NEW")).toBeNull();
    expect(session.state.value).toBe(before);
    expect(log.texts("error")).toEqual(
      expect.arrayContaining([
        'Remote command clk does not read: "start"',
        'Remote command rsl does not read: "T."',
        'Remote command pcd does not read: "X"',
        'Remote command pri does not read: "draw"',
        'Remote command nbt does not read: "NEW"',
      ]),
    );
  });
});
