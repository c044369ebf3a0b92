import { describe, expect, it } from "vitest";
import { GattQueue } from "./gatt_queue";

describe("GattQueue", () => {
  it("starts each operation after the one before it has settled, failed ones included", async () => {
    const queue = new GattQueue();
    const events: string[] = [];
    let finishFirst!: () => void;
    const first = queue.run(
      () =>
        new Promise<void>((resolve) => {
          events.push("first starts");
          finishFirst = () => {
            events.push("first ends");
            resolve();
          };
        }),
    );
    const second = queue.run(async () => {
      events.push("second starts");
      throw new Error("refused");
    });
    const third = queue.run(async () => {
      events.push("third starts");
      return 3;
    });
    await Promise.resolve();
    expect(events).toEqual(["first starts"]);

    finishFirst();
    await first;
    await expect(second).rejects.toThrow("refused");
    await expect(third).resolves.toBe(3);
    expect(events).toEqual(["first starts", "first ends", "second starts", "third starts"]);
  });
});
