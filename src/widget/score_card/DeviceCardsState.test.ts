import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { captureAppLog, type LogCapture } from "../../log/log_capture";
import { FencingType } from "../../model/FencingType";
import { ScoreEvent, ScoreEventType } from "../../model/ScoreEvent";
import { MemoryFileSystem } from "../../platform/sim/MemoryFileSystem";
import { RefereeSession } from "../../session/RefereeSession";
import { Rx } from "../../toolkit/Rx";
import { RecordingAudioPlayerFactory } from "../../../test-support/platform/RecordingAudioPlayerFactory";
import { LEFT_NORMAL, LEFT_SCORING, RIGHT_NORMAL, RIGHT_SCORING } from "./card_colors";
import { DeviceCardsNotShownError, DeviceCardsState } from "./DeviceCardsState";

let log: LogCapture;

beforeAll(async () => {
  log = await captureAppLog(new MemoryFileSystem());
});

beforeEach(() => {
  vi.useFakeTimers();
  log.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A free-counting session; the counts `start` are given before the cards are shown. */
function countingSession(start?: { left: number; right: number }): RefereeSession {
  const session = new RefereeSession({
    weapon: new Rx(FencingType.epee),
    audio: new RecordingAudioPlayerFactory(),
  });
  for (const side of ["left", "right"] as const) {
    for (let i = 0; i < (start?.[side] ?? 0); i++) session.adjustScore(side, 1);
  }
  return session;
}

function rig(start?: { left: number; right: number }) {
  const session = countingSession(start);
  const audio = new RecordingAudioPlayerFactory();
  // What the remote phone is synced with: both counts after each change but an invalid touch.
  const reports: [number, number][] = [];
  session.onChange((change) => {
    if (change.kind !== "invalid") reports.push([change.score.left, change.score.right]);
  });
  const state = new DeviceCardsState({ session, audio });
  state.show();
  /** A score event of a device (origin 0) or the remote (1), as the session is handed it. */
  const send = (type: ScoreEventType, origin = 0) =>
    session.scoreEvent(new ScoreEvent(type, origin));
  const emit = async (type: ScoreEventType, origin = 0) => {
    send(type, origin);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { session, audio, reports, state, emit, send };
}

const T = ScoreEventType;

describe("score events", () => {
  it.each([
    {
      type: T.leftIncrement,
      origin: 0,
      scores: [3, 5],
      reports: [[3, 5]],
      sound: "sounds/gold.wav",
      line: "🔴 检测到左设备得分 score:3 from:0",
      flags: { lh: true, li: false, rh: false, ri: false },
    },
    {
      type: T.leftIncrement,
      origin: 1,
      scores: [3, 5],
      reports: [[3, 5]],
      sound: "sounds/gold.wav",
      line: "🔴 检测到左设备得分 score:3 from:1",
      flags: { lh: true, li: false, rh: false, ri: false },
    },
    {
      type: T.leftDecrement,
      origin: 1,
      scores: [1, 5],
      reports: [[1, 5]],
      sound: "sounds/bee.wav",
      line: "🔴 检测到左设备减分 score:1 from:1",
      flags: { lh: false, li: false, rh: false, ri: false },
    },
    {
      type: T.leftInvalidHit,
      origin: 0,
      scores: [2, 5],
      reports: [],
      sound: "sounds/left_output.mp3",
      line: "⚠️ 检测到左设备无效击打",
      flags: { lh: false, li: true, rh: false, ri: false },
    },
    {
      type: T.rightIncrement,
      origin: 1,
      scores: [2, 6],
      reports: [[2, 6]],
      sound: "sounds/gold.wav",
      line: "🟢 检测到右设备得分 score:6 from:1",
      flags: { lh: false, li: false, rh: true, ri: false },
    },
    {
      type: T.rightDecrement,
      origin: 0,
      scores: [2, 4],
      reports: [[2, 4]],
      sound: "sounds/bee.wav",
      line: "🟢 检测到右设备减分 score:4 from:0",
      flags: { lh: false, li: false, rh: false, ri: false },
    },
    {
      type: T.rightInvalidHit,
      origin: 0,
      scores: [2, 5],
      reports: [],
      sound: "sounds/right_output.mp3",
      line: "⚠️ 检测到右设备无效击打",
      flags: { lh: false, li: false, rh: false, ri: true },
    },
  ])("$type from $origin at 2:5", async (c) => {
    const { audio, reports, state, emit } = rig({ left: 2, right: 5 });
    await emit(c.type, c.origin);
    const { left, right } = state.snapshot;
    expect([left.score, right.score]).toEqual(c.scores);
    expect(reports).toEqual(c.reports);
    expect(audio.playedPaths()).toEqual([c.sound]);
    expect(log.texts("debug")).toEqual([c.line]);
    expect({
      lh: left.highlighted,
      li: left.invalidHit,
      rh: right.highlighted,
      ri: right.invalidHit,
    }).toEqual(c.flags);
  });

  it("reset sets both counts to 0 and reports 0:0 without a sound or a log line", async () => {
    const { audio, reports, state, emit } = rig({ left: 4, right: 7 });
    await emit(T.reset);
    expect([state.snapshot.left.score, state.snapshot.right.score]).toEqual([0, 0]);
    expect(reports).toEqual([[0, 0]]);
    expect(audio.played).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it("counts rapid events once each, with the report and log line of each before the next", async () => {
    const { send, reports } = rig();
    send(T.leftIncrement);
    send(T.rightIncrement);
    send(T.leftIncrement);
    send(T.leftDecrement);
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([
      [1, 0],
      [1, 1],
      [2, 1],
      [1, 1],
    ]);
    expect(log.texts("debug")).toEqual([
      "🔴 检测到左设备得分 score:1 from:0",
      "🟢 检测到右设备得分 score:1 from:0",
      "🔴 检测到左设备得分 score:2 from:0",
      "🔴 检测到左设备减分 score:1 from:0",
    ]);
  });
});

describe("counts", () => {
  it.each([
    { title: "a decrement at 0 stays at 0", start: 0, type: T.leftDecrement, end: 0 },
    { title: "an increment has no upper bound", start: 999, type: T.leftIncrement, end: 1000 },
  ])("$title", async (c) => {
    const { audio, reports, state, emit } = rig({ left: c.start, right: 3 });
    await emit(c.type);
    expect(state.snapshot.left.score).toBe(c.end);
    expect(reports).toEqual([[c.end, 3]]);
    expect(audio.playedPaths()).toHaveLength(1);
  });

  it("a decrement at 0 still plays the decrement sound and reports (0, right)", async () => {
    const { audio, reports, emit } = rig({ left: 0, right: 4 });
    await emit(T.leftDecrement);
    expect(audio.playedPaths()).toEqual(["sounds/bee.wav"]);
    expect(reports).toEqual([[0, 4]]);
  });

  it("starts at 0:0 unless told otherwise", () => {
    const { state } = rig();
    expect([state.snapshot.left.score, state.snapshot.right.score]).toEqual([0, 0]);
  });
});

describe("flashes", () => {
  it("two left points 100 ms apart: +2, red until 600 ms after the second, the gold sound restarted", async () => {
    const { audio, reports, state, emit } = rig();
    await emit(T.leftIncrement);
    await vi.advanceTimersByTimeAsync(100);
    await emit(T.leftIncrement);
    expect(state.snapshot.left.score).toBe(2);
    expect(reports).toEqual([
      [1, 0],
      [2, 0],
    ]);
    await vi.advanceTimersByTimeAsync(599);
    expect(state.snapshot.left.highlighted).toBe(true);
    expect(state._getLeftCardColors()).toEqual(LEFT_SCORING);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.snapshot.left.highlighted).toBe(false);
    expect(state._getLeftCardColors()).toEqual(LEFT_NORMAL);
    expect(audio.playedPaths()).toEqual(["sounds/gold.wav", "sounds/gold.wav"]);
    // Each play was preceded by a stop of the one shared player.
    expect(audio.players).toHaveLength(1);
    expect(audio.players[0]?.stops).toBe(2);
  });

  it("an invalid hit on a red card dims it to the purple pair at 40 % without touching the count", async () => {
    const { audio, reports, state, emit } = rig({ left: 3, right: 0 });
    await emit(T.leftIncrement);
    await emit(T.leftInvalidHit);
    expect(state.snapshot.left).toMatchObject({ score: 4, highlighted: false, invalidHit: true });
    expect(state._getLeftCardColors()).toEqual([0x66904ec2, 0x66e2aef0]);
    expect(audio.playedPaths()).toEqual(["sounds/gold.wav", "sounds/left_output.mp3"]);
    expect(reports).toEqual([[4, 0]]);
    await vi.advanceTimersByTimeAsync(600);
    expect(state.snapshot.left.invalidHit).toBe(false);
    expect(state._getLeftCardColors()).toEqual(LEFT_NORMAL);
  });

  it.each([
    {
      side: "left" as const,
      invalid: T.leftInvalidHit,
      point: T.leftIncrement,
      dimmed: [0x66904ec2, 0x66e2aef0],
      scoring: LEFT_SCORING,
    },
    {
      side: "right" as const,
      invalid: T.rightInvalidHit,
      point: T.rightIncrement,
      dimmed: [0x66ffdc7a, 0x66ffc92b],
      scoring: RIGHT_SCORING,
    },
  ])(
    "a $side point after an invalid hit clears the dim and shows the scoring colours",
    async (c) => {
      const { state, emit } = rig();
      await emit(c.invalid);
      expect(state.snapshot[c.side].colors).toEqual(c.dimmed);
      await emit(c.point);
      expect(state.snapshot[c.side]).toMatchObject({ highlighted: true, invalidHit: false });
      expect(state.snapshot[c.side].colors).toEqual(c.scoring);
    },
  );

  it("a flash on one side leaves the other side's flash running on its own timer", async () => {
    const { state, emit } = rig();
    await emit(T.leftIncrement);
    await vi.advanceTimersByTimeAsync(400);
    await emit(T.rightInvalidHit);
    await vi.advanceTimersByTimeAsync(200);
    expect(state.snapshot.left.highlighted).toBe(false);
    expect(state.snapshot.right.invalidHit).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(state._getRightCardColors()).toEqual(RIGHT_NORMAL);
  });

  it("reset keeps a running flash; it ends on its own timer", async () => {
    const { state, emit } = rig();
    await emit(T.leftIncrement);
    await emit(T.reset);
    expect(state.snapshot.left).toMatchObject({ score: 0, highlighted: true });
    await vi.advanceTimersByTimeAsync(600);
    expect(state.snapshot.left.highlighted).toBe(false);
  });
});

describe("taps", () => {
  it("the right card's +1 behaves like a rightIncrement event, without a log line", async () => {
    const { audio, reports, state } = rig({ left: 1, right: 1 });
    state._triggerRightScoreEffect();
    expect(state.snapshot.right).toMatchObject({ score: 2, highlighted: true });
    expect(state.snapshot.right.scalePhase).toBe("forward");
    expect(reports).toEqual([[1, 2]]);
    expect(audio.playedPaths()).toEqual(["sounds/gold.wav"]);
    expect(log.lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);
    expect(state.snapshot.right.highlighted).toBe(false);
  });

  it("the left card's -1 removes a point with the decrement sound and reports", () => {
    const { audio, reports, state } = rig({ left: 2, right: 0 });
    state._decrementLeftScore();
    expect(state.snapshot.left).toMatchObject({ score: 1, highlighted: false });
    expect(state.snapshot.left.scalePhase).toBe("still");
    expect(reports).toEqual([[1, 0]]);
    expect(audio.playedPaths()).toEqual(["sounds/bee.wav"]);
  });

  it("refuses actions on cards that are not shown", () => {
    const state = new DeviceCardsState({
      session: countingSession(),
      audio: new RecordingAudioPlayerFactory(),
    });
    expect(() => state._triggerLeftScoreEffect()).toThrow(DeviceCardsNotShownError);
    expect(state.snapshot.left.score).toBe(0);
  });
});

describe("scale", () => {
  it("grows 1.0 → 1.3 over 300 ms with an overshoot, then shrinks back to 1.0 over 300 ms", async () => {
    const { state } = rig();
    state._triggerLeftScoreEffect();
    expect(state.scaleValue("left")).toBe(1);
    await vi.advanceTimersByTimeAsync(150);
    expect(state.scaleValue("left")).toBeCloseTo(1.3203, 3);
    await vi.advanceTimersByTimeAsync(150);
    expect(state.snapshot.left.scalePhase).toBe("reverse");
    expect(state.scaleValue("left")).toBeCloseTo(1.3, 6);
    await vi.advanceTimersByTimeAsync(150);
    expect(state.scaleValue("left")).toBeCloseTo(1.3203, 3);
    await vi.advanceTimersByTimeAsync(150);
    expect(state.snapshot.left.scalePhase).toBe("still");
    expect(state.scaleValue("left")).toBe(1);
    expect(state.scaleValue("right")).toBe(1);
  });

  it("a point during the shrink starts the growth again from 1.0", async () => {
    const { state, emit } = rig();
    await emit(T.leftIncrement);
    await vi.advanceTimersByTimeAsync(400);
    expect(state.snapshot.left.scalePhase).toBe("reverse");
    await emit(T.leftIncrement);
    expect(state.snapshot.left.scalePhase).toBe("forward");
    expect(state.scaleValue("left")).toBe(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(state.snapshot.left.scalePhase).toBe("reverse");
    await vi.advanceTimersByTimeAsync(300);
    expect(state.snapshot.left.scalePhase).toBe("still");
  });

  it.each([T.leftDecrement, T.leftInvalidHit, T.reset])("%s does not enlarge", async (type) => {
    const { state, emit } = rig({ left: 3, right: 3 });
    await emit(type);
    expect(state.snapshot.left.scalePhase).toBe("still");
  });
});

describe("sounds", () => {
  it("every sound stops the shared player first, across both cards", async () => {
    const { audio, emit } = rig();
    await emit(T.leftIncrement);
    await emit(T.rightInvalidHit);
    await emit(T.rightDecrement);
    expect(audio.players).toHaveLength(1);
    const player = audio.players[0];
    expect(player?.stops).toBe(3);
    expect(player?.current).toBe("sounds/bee.wav");
  });

  it("a failing sound leaves the count and the colours as they should be and is logged", async () => {
    const { audio, reports, state, emit } = rig();
    audio.failingAssets.add("sounds/gold.wav");
    await emit(T.leftIncrement);
    expect(state.snapshot.left).toMatchObject({ score: 1, highlighted: true });
    expect(reports).toEqual([[1, 0]]);
    expect(log.texts("warning")).toEqual([
      '播放提示音失败: sounds/gold.wav RecordedSoundError: Could not play "sounds/gold.wav": the sound failed to load',
    ]);
  });
});

describe("life on screen", () => {
  it("after close shows no more changes, ends the flash and releases the player; the session counts on", async () => {
    const { audio, reports, session, state, emit } = rig();
    await emit(T.leftIncrement);
    state.close();
    await emit(T.rightIncrement);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.mounted).toBe(false);
    expect(state.snapshot.left).toMatchObject({
      score: 1,
      highlighted: false,
      scalePhase: "still",
    });
    expect(session.state.value.score).toEqual({ left: 1, right: 1 });
    expect(reports).toEqual([
      [1, 0],
      [1, 1],
    ]);
    expect(audio.players[0]?.disposed).toBe(true);
    expect(audio.played).toHaveLength(1);
    expect(log.texts("debug")).toEqual(["🔴 检测到左设备得分 score:1 from:0"]);
  });

  it("shown again after a close (a remount) it counts on with a new player and keeps its counts", async () => {
    const { audio, state, emit } = rig();
    await emit(T.leftIncrement);
    state.close();
    state.show();
    state.show();
    await emit(T.leftIncrement);
    expect(state.snapshot.left.score).toBe(2);
    expect(audio.players).toHaveLength(2);
    expect(audio.played.at(-1)?.player).toBe(audio.players[1]);
  });

  it("tells subscribers of every change and keeps the same snapshot in between", async () => {
    const { state, emit } = rig();
    let told = 0;
    const stop = state.subscribe(() => (told += 1));
    const before = state.snapshot;
    expect(state.snapshot).toBe(before);
    await emit(T.leftDecrement);
    expect(told).toBe(1);
    expect(state.snapshot).not.toBe(before);
    stop();
    await emit(T.leftIncrement);
    expect(told).toBe(1);
  });
});
