import { describe, expect, it } from "vitest";
import { nextTask } from "./next_task";

describe("nextTask", () => {
  it("runs the task after the current task's microtasks, in the order asked", async () => {
    const order: string[] = [];
    nextTask(() => order.push("first task"));
    nextTask(() => order.push("second task"));
    queueMicrotask(() => order.push("microtask"));
    order.push("sync");
    expect(order).toEqual(["sync"]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(order).toEqual(["sync", "microtask", "first task", "second task"]);
  });
});
