// The session's own timing rules, on a clock of the test's: a device report waits for its pair,
// the clock shows the moment of a held touch, the probes, the record's status and a restored
// bout's times.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { boutFormat } from "../bout/BoutFormat";
import type { BoutRecord } from "../bout/bout_record";
import { BOUT_RECORD_VERSION } from "../bout/bout_record";
import { scoreWindowMs } from "../device/scoring_rules";
import { FencingType } from "../model/FencingType";
import { ScoreEvent, ScoreEventType } from "../model/ScoreEvent";
import { Rx } from "../toolkit/Rx";
import { RecordingAudioPlayerFactory } from "../../test-support/platform/RecordingAudioPlayerFactory";
import { CLOCK_PROBE_INTERVAL_MS, DOUBLE_WAIT_MARGIN_MS, RefereeSession } from "./RefereeSession";

const POOL_EPEE = boutFormat("pool", FencingType.epee);
const NAMES = { left: "Ana", right: "Bea" };
const WINDOW_MS = scoreWindowMs(FencingType.epee);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function rig() {
  let now = 10_000;
  const saved: BoutRecord[] = [];
  const probes: string[] = [];
  const session = new RefereeSession({
    weapon: new Rx(FencingType.epee),
    audio: new RecordingAudioPlayerFactory(),
    records: { save: (record) => (saved.push(record), Promise.resolve()) },
    now: () => now,
    wallNow: () => 1_700_000_000_000,
    frames: { requestFrame: () => () => undefined },
    probeDevice: (side) => probes.push(side),
  });
  const advance = async (ms: number) => {
    now += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };
  /** A device's valid touch made `agoMs` before now, placed on the phone's clock. */
  const deviceTouch = (side: "left" | "right", agoMs = 0) =>
    session.scoreEvent(
      new ScoreEvent(
        side === "left" ? ScoreEventType.leftIncrement : ScoreEventType.rightIncrement,
        0,
        {
          deviceTimeMs: now - agoMs,
          atMs: now - agoMs,
          arrivalMs: now,
          comparable: false,
          clockRun: 1,
        },
      ),
    );
  const offTarget = (side: "left" | "right") =>
    session.scoreEvent(
      new ScoreEvent(
        side === "left" ? ScoreEventType.leftInvalidHit : ScoreEventType.rightInvalidHit,
        0,
        { deviceTimeMs: now, atMs: now, arrivalMs: now, comparable: false, clockRun: 1 },
      ),
    );
  return { session, saved, probes, advance, deviceTouch, offTarget, now: () => now };
}

async function fencing() {
  const r = rig();
  r.session.configure(POOL_EPEE, NAMES);
  r.session.startClock();
  await r.advance(3000);
  return r;
}

describe("a device report waiting for its pair", () => {
  it("waits the window and the margin, then counts alone", async () => {
    const { session, advance, deviceTouch } = await fencing();
    deviceTouch("left");
    await advance(WINDOW_MS + DOUBLE_WAIT_MARGIN_MS - 1);
    expect(session.state.value.score).toEqual({ left: 0, right: 0 });
    await advance(1);
    expect(session.state.value.score).toEqual({ left: 1, right: 0 });
  });

  it("pairs with the other side's touch arriving late within that wait", async () => {
    const { session, advance, deviceTouch } = await fencing();
    deviceTouch("left");
    await advance(WINDOW_MS + DOUBLE_WAIT_MARGIN_MS - 1);
    // Made 20 ms after the left touch; its frame took the rest of the wait to arrive.
    deviceTouch("right", WINDOW_MS + DOUBLE_WAIT_MARGIN_MS - 21);
    expect(session.state.value.score).toEqual({ left: 1, right: 1 });
  });

  it("gives the touch to the side that touched when the other reports off target", async () => {
    const { session, advance, deviceTouch, offTarget } = await fencing();
    offTarget("left");
    await advance(10);
    deviceTouch("right");
    // The touch still waits for the left's own touch, which would make it a double.
    await advance(WINDOW_MS + DOUBLE_WAIT_MARGIN_MS);
    expect(session.state.value.score).toEqual({ left: 0, right: 1 });
  });

  it("shows the clock at the touch while the report waits", async () => {
    const { session, advance, deviceTouch } = await fencing();
    const atTouch = session.reading().remainingMs;
    // Made now; its frame arrives 30 ms later.
    await advance(30);
    deviceTouch("left", 30);
    await advance(WINDOW_MS);
    expect(session.state.value.clockRunning).toBe(true);
    expect(session.clock.value.remainingMs).toBe(atTouch);
  });
});

describe("the clock probes", () => {
  it("ask both devices every interval while the clock runs, and stop with it", async () => {
    const { session, probes, advance } = rig();
    session.configure(POOL_EPEE, NAMES);
    await advance(CLOCK_PROBE_INTERVAL_MS * 2);
    expect(probes).toEqual([]);
    session.startClock();
    await advance(CLOCK_PROBE_INTERVAL_MS - 1);
    expect(probes).toEqual([]);
    await advance(1);
    expect(probes).toEqual(["left", "right"]);
    await advance(CLOCK_PROBE_INTERVAL_MS);
    expect(probes).toHaveLength(4);
    session.stopClock();
    await advance(CLOCK_PROBE_INTERVAL_MS * 3);
    expect(probes).toHaveLength(4);
  });
});

describe("the record", () => {
  it("is saved running while the bout goes on and finished once its result is confirmed", async () => {
    const { session, saved, advance } = await fencing();
    session.adjustScore("left", 1);
    expect(saved.at(-1)?.status).toBe("running");
    for (let i = 0; i < 4; i++) {
      session.startClock();
      await advance(1000);
      session.adjustScore("left", 1);
    }
    expect(session.state.value.phase).toBe("finished");
    expect(saved.at(-1)?.status).toBe("running");
    session.confirmResult();
    expect(saved.at(-1)?.status).toBe("finished");
  });

  it("of a bout left for a new one is closed as finished", async () => {
    const { session, saved } = await fencing();
    session.adjustScore("right", 1);
    session.newBout();
    expect(saved.map((record) => record.status)).toEqual(["running", "running", "finished"]);
  });
});

describe("a restored bout", () => {
  it("goes on from its last event's time even when the phone's clock started again", async () => {
    const { session, saved, now } = rig();
    const lastAt = now() + 500_000;
    session.restore({
      version: BOUT_RECORD_VERSION,
      id: "bout_20240101T000000000Z_000001",
      format: POOL_EPEE,
      names: NAMES,
      startedAtWallMs: 0,
      startedAtMonotonicMs: lastAt - 20_000,
      events: [
        { type: "clockStart", at: lastAt - 20_000 },
        { type: "touch", at: lastAt, side: "left", origin: "manual" },
      ],
      status: "running",
    });
    session.adjustScore("right", 1);
    const events = saved.at(-1)?.events ?? [];
    expect(events.at(-1)).toMatchObject({ type: "touch", side: "right" });
    expect(events.at(-1)?.at).toBeGreaterThanOrEqual(lastAt);
    expect(session.state.value.score).toEqual({ left: 1, right: 1 });
  });
});

describe("the bout rules through the session", () => {
  const FOIL = boutFormat("pool", FencingType.foil);
  const SABRE = boutFormat("pool", FencingType.sabre);

  it("foil: an off-target light and the other's touch together wait for the award", async () => {
    const r = rig();
    r.session.configure(FOIL, NAMES);
    r.session.startClock();
    await r.advance(2000);
    r.offTarget("left");
    await r.advance(120);
    r.deviceTouch("right");
    const state = r.session.state.value;
    expect(state).toMatchObject({ awaitingAward: true, clockRunning: false });
    expect(state.awardLights).toEqual({ left: "offTarget", right: "valid" });
    r.session.award("right");
    expect(r.session.state.value.score).toEqual({ left: 0, right: 1 });
  });

  it("sabre: an off-target light neither stops the clock nor blocks the other's touch", async () => {
    const r = rig();
    r.session.configure(SABRE, NAMES);
    r.session.startClock();
    await r.advance(2000);
    r.offTarget("left");
    await r.advance(500);
    expect(r.session.state.value.clockRunning).toBe(true);
    r.deviceTouch("right");
    await r.advance(300);
    expect(r.session.state.value.score).toEqual({ left: 0, right: 1 });
  });

  // An invalid report beside the other's touch must not take the place of its own side's
  // touch that follows within the window: the two touches are still one phrase.
  it.each([
    { weapon: FencingType.epee, first: "left" as const, outcome: { score: { left: 1, right: 1 } } },
    {
      weapon: FencingType.epee,
      first: "right" as const,
      outcome: { score: { left: 1, right: 1 } },
    },
    {
      weapon: FencingType.sabre,
      first: "left" as const,
      outcome: { awaitingAward: true, awardLights: { left: "valid", right: "valid" } },
    },
    {
      weapon: FencingType.sabre,
      first: "right" as const,
      outcome: { awaitingAward: true, awardLights: { left: "valid", right: "valid" } },
    },
  ])(
    "$weapon.name: an invalid report ($first first) takes no place of a touch in the pair",
    async ({ weapon, first, outcome }) => {
      const r = rig();
      r.session.configure(boutFormat("pool", weapon), NAMES);
      r.session.startClock();
      await r.advance(2000);
      if (first === "left") r.deviceTouch("left");
      else r.offTarget("right");
      await r.advance(10);
      if (first === "left") r.offTarget("right");
      else r.deviceTouch("left");
      await r.advance(20);
      r.deviceTouch("right");
      await r.advance(300);
      const state = r.session.state.value;
      expect(state).toMatchObject({ ...outcome, haltTouches: [], clockRunning: false });
    },
  );

  it("a touch while the clock is stopped waits for the referee's word", async () => {
    const r = rig();
    r.session.configure(SABRE, NAMES);
    r.deviceTouch("left");
    await r.advance(300);
    expect(r.session.state.value.haltTouches).toEqual([expect.objectContaining({ side: "left" })]);
    r.session.startClock();
    expect(r.session.state.value.clockRunning).toBe(false);
    r.session.judgeHaltTouch("count");
    expect(r.session.state.value.score).toEqual({ left: 1, right: 0 });
  });

  it.each([
    { name: "arriving within the window and the margin counts", lateMs: 40 + 60, counts: true },
    { name: "arriving after it does not", lateMs: 40 + 61, counts: false },
  ])("a touch stamped before the buzzer, $name", async ({ lateMs, counts }) => {
    const r = rig();
    r.session.configure(POOL_EPEE, NAMES);
    r.session.setTime(1000);
    r.session.startClock();
    await r.advance(1000 + lateMs);
    // Made 5 ms before the buzzer; its frame arrives only now.
    r.deviceTouch("left", lateMs + 5);
    await r.advance(200);
    expect(r.session.state.value.score.left).toBe(counts ? 1 : 0);
  });

  it("a double across the buzzer: the touch that waits for its pair is not cut off by the expiry", async () => {
    const r = rig();
    r.session.configure(POOL_EPEE, NAMES);
    r.session.setTime(1000);
    r.session.startClock();
    // The left touches 50 ms before the buzzer, the right 20 ms after the left; the right's
    // frame arrives 5 ms after the buzzer.
    await r.advance(960);
    r.deviceTouch("left", 10);
    await r.advance(45);
    r.deviceTouch("right", 35);
    await r.advance(300);
    const state = r.session.state.value;
    expect(state).toMatchObject({ score: { left: 1, right: 1 }, haltTouches: [], phase: "halted" });
    expect(state.remainingMs).toBe(50);
  });

  it("a device lost while the clock runs stops it at the drop, and starting needs the referee", async () => {
    const r = rig();
    r.session.configure(POOL_EPEE, NAMES);
    r.session.startClock();
    await r.advance(5000);
    const dropAt = r.now() - 700;
    r.session.deviceLost("right", dropAt);
    expect(r.session.notice.value).toEqual({ kind: "deviceLost", side: "right" });
    expect(r.session.state.value.remainingMs).toBe(180_000 - 5000 + 700);
    r.session.startClock();
    expect(r.session.state.value.clockRunning).toBe(false);
    r.session.startClock(true);
    expect(r.session.state.value.clockRunning).toBe(true);
    r.session.stopClock();
    r.session.deviceBack("right");
    r.session.startClock();
    expect(r.session.state.value.clockRunning).toBe(true);
  });

  it("the expiry is undone by setting the time, and the result counts once confirmed", async () => {
    const r = rig();
    r.session.configure(POOL_EPEE, NAMES);
    r.session.adjustScore("left", 1);
    r.session.setTime(1000);
    r.session.startClock();
    await r.advance(1000);
    expect(r.session.state.value.phase).toBe("finished");
    expect(r.saved.at(-1)?.status).toBe("running");
    r.session.setTime(4000);
    expect(r.session.state.value).toMatchObject({ phase: "halted", remainingMs: 4000 });
    r.session.startClock();
    await r.advance(4000);
    r.session.confirmResult();
    expect(r.saved.at(-1)?.status).toBe("finished");
  });

  it("writes nothing while another page has the bout, a running clock stopped first", async () => {
    const r = await fencing();
    r.session.setWriting(false);
    const last = r.saved.at(-1);
    expect(last?.events.at(-1)?.type).toBe("clockStop");
    r.session.adjustScore("left", 1);
    expect(r.saved.at(-1)).toBe(last);
  });
});

describe("a bout restored after a reload", () => {
  it("stops a running clock at the moment the page went away, by the wall clock", () => {
    let now = 400;
    const saved: BoutRecord[] = [];
    const session = new RefereeSession({
      weapon: new Rx(FencingType.epee),
      audio: new RecordingAudioPlayerFactory(),
      records: { save: (record) => (saved.push(record), Promise.resolve()) },
      now: () => now,
      // The old page started its bout at 1 000 000 ms of the wall clock, its monotonic 5000;
      // the clock ran from its 6000; the new page began at wall 1 012 000 and reads it 400 ms on.
      wallNow: () => 1_012_000 + now,
      pageStartedAt: 0,
      frames: { requestFrame: () => () => undefined },
    });
    session.restore({
      version: BOUT_RECORD_VERSION,
      id: "bout_20240101T000000000Z_000002",
      format: POOL_EPEE,
      names: NAMES,
      startedAtWallMs: 1_000_000,
      startedAtMonotonicMs: 5000,
      events: [
        { type: "touch", at: 5000, side: "left", origin: "manual" },
        { type: "clockStart", at: 6000 },
      ],
      status: "running",
    });
    // The page went away at the old page's 17 000: 11 s after the start.
    expect(session.state.value.clockRunning).toBe(false);
    expect(session.state.value.remainingMs).toBe(180_000 - 11_000);
    expect(saved.at(-1)?.events.at(-1)).toEqual({ type: "clockStop", at: 17_000 });
    now += 1000;
    session.adjustScore("right", 1);
    expect(saved.at(-1)?.events.at(-1)?.at).toBe(18_400);
  });
});
