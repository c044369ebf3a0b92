import { describe, expect, it } from "vitest";
import { BroadcastStream, Completer } from "./streams";

/** Lets every queued microtask run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("BroadcastStream delivery", () => {
  it("delivers asynchronously, in the order the events were added", async () => {
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    stream.listen((n) => seen.push(n));
    stream.add(1);
    stream.add(2);
    stream.add(3);
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual([1, 2, 3]);
  });

  it("delivers each event one microtask after it was added, in turn with other microtasks", async () => {
    const stream = new BroadcastStream<string>();
    const seen: string[] = [];
    stream.listen((event) => seen.push(event));
    queueMicrotask(() => seen.push("task 1"));
    stream.add("event 1");
    queueMicrotask(() => seen.push("task 2"));
    stream.add("event 2");
    await settle();
    expect(seen).toEqual(["task 1", "event 1", "task 2", "event 2"]);
  });

  it("delivers every event to every listener present when it was added", async () => {
    const stream = new BroadcastStream<string>();
    const a: string[] = [];
    const b: string[] = [];
    stream.listen((e) => a.push(e));
    stream.listen((e) => b.push(e));
    stream.add("hit");
    await settle();
    expect(a).toEqual(["hit"]);
    expect(b).toEqual(["hit"]);
    expect(stream.hasListeners).toBe(true);
  });

  it("does not give a listener the events added before it subscribed", async () => {
    const stream = new BroadcastStream<string>();
    const early: string[] = [];
    const late: string[] = [];
    stream.add("nobody hears this");
    stream.listen((e) => early.push(e));
    stream.add("first");
    // Subscribed after "first" was added but before it was delivered.
    stream.listen((e) => late.push(e));
    stream.add("second");
    await settle();
    expect(early).toEqual(["first", "second"]);
    expect(late).toEqual(["second"]);
  });

  it("keeps order for events added by a listener while it is being told", async () => {
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    stream.listen((n) => {
      seen.push(n);
      if (n === 1) stream.add(3);
    });
    stream.add(1);
    stream.add(2);
    await settle();
    expect(seen).toEqual([1, 2, 3]);
  });
});

describe("BroadcastStream cancel", () => {
  it("stops delivery, including events added but not yet delivered", async () => {
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    const other: number[] = [];
    const subscription = stream.listen((n) => seen.push(n));
    stream.listen((n) => other.push(n));
    stream.add(1);
    await settle();
    stream.add(2);
    subscription.cancel();
    stream.add(3);
    await settle();
    expect(seen).toEqual([1]);
    expect(other).toEqual([1, 2, 3]);
  });

  it("leaves no listener behind once the last one cancels", () => {
    const stream = new BroadcastStream<number>();
    const subscription = stream.listen(() => undefined);
    subscription.cancel();
    subscription.cancel();
    expect(stream.hasListeners).toBe(false);
  });

  it("does not call onDone of a cancelled listener when the stream closes", async () => {
    const stream = new BroadcastStream<number>();
    let done = 0;
    stream
      .listen(
        () => undefined,
        () => done++,
      )
      .cancel();
    stream.close();
    await settle();
    expect(done).toBe(0);
  });
});

describe("BroadcastStream close", () => {
  it("delivers what was added before close, then calls onDone, then drops later events", async () => {
    const stream = new BroadcastStream<string>();
    const log: string[] = [];
    stream.listen(
      (e) => log.push(e),
      () => log.push("done"),
    );
    stream.add("before");
    stream.close();
    stream.add("after");
    expect(log).toEqual([]);
    await settle();
    expect(log).toEqual(["before", "done"]);
    expect(stream.isClosed).toBe(true);
    expect(stream.hasListeners).toBe(false);
  });

  it("calls onDone only once when closed twice", async () => {
    const stream = new BroadcastStream<number>();
    let done = 0;
    stream.listen(
      () => undefined,
      () => done++,
    );
    stream.close();
    stream.close();
    await settle();
    expect(done).toBe(1);
  });

  it("tells a listener that subscribes after close that the stream is done", async () => {
    const stream = new BroadcastStream<number>();
    stream.close();
    const seen: number[] = [];
    let done = 0;
    stream.listen(
      (n) => seen.push(n),
      () => done++,
    );
    stream.add(1);
    expect(done).toBe(0);
    await settle();
    expect(done).toBe(1);
    expect(seen).toEqual([]);
    expect(stream.hasListeners).toBe(false);
  });
});

describe("Completer", () => {
  it("resolves with the first value and ignores later completions", async () => {
    const completer = new Completer<number>();
    expect(completer.isCompleted).toBe(false);
    completer.complete(1);
    completer.complete(2);
    completer.completeError(new Error("late"));
    expect(completer.isCompleted).toBe(true);
    await expect(completer.promise).resolves.toBe(1);
  });

  it("rejects with the first error", async () => {
    const completer = new Completer<number>();
    completer.completeError(new Error("link lost"));
    completer.complete(5);
    await expect(completer.promise).rejects.toThrow("link lost");
  });
});
