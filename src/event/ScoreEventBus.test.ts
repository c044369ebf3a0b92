import { describe, expect, it, vi } from "vitest";
import { ScoreEvent, ScoreEventType } from "../model/ScoreEvent";
import { ScoreEventBus } from "./ScoreEventBus";
import { ScoreNotifier } from "./ScoreNotifier";

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("score events", () => {
  it("carries one left increment with origin 0 from the notifier onto the bus", async () => {
    const notifier = new ScoreNotifier(true);
    const bus = new ScoreEventBus();
    notifier.scoreEventStream.listen((event) => bus.emit(event));
    const seen: ScoreEvent[] = [];
    bus.stream.listen((event) => seen.push(event));
    notifier.setIncrementScore();
    await flush();
    expect(seen).toEqual([new ScoreEvent(ScoreEventType.leftIncrement, 0)]);
  });

  it.each([
    [false, "setIncrementScore", ScoreEventType.rightIncrement],
    [false, "setInvalidHit", ScoreEventType.rightInvalidHit],
    [true, "setInvalidHit", ScoreEventType.leftInvalidHit],
  ] as const)("side left=%s %s gives %s", async (isLeft, method, type) => {
    const notifier = new ScoreNotifier(isLeft);
    const seen: ScoreEventType[] = [];
    notifier.scoreEventStream.listen((event) => seen.push(event.type));
    notifier[method]();
    await flush();
    expect(seen).toEqual([type]);
  });

  it("drops events after closing", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const notifier = new ScoreNotifier(true);
    const bus = new ScoreEventBus();
    const seen: ScoreEvent[] = [];
    bus.stream.listen((event) => seen.push(event));
    notifier.scoreEventStream.listen((event) => seen.push(event));
    bus.dispose();
    notifier.close();
    bus.emit(new ScoreEvent(ScoreEventType.reset));
    notifier.setIncrementScore();
    await flush();
    expect(seen).toEqual([]);
    expect(console.debug).toHaveBeenCalledWith("ScoreEventBus dispose");
  });
});
