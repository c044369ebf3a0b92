import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Fence } from "../../ble/Fence";
import type { Side } from "../../bout/BoutEvent";
import { appLocale, fallbackLocale, tr, trFill } from "../../l10n/tr";
import {
  ClockSyncController,
  SYNC_MAX_RETRIES,
  SYNC_REPLY_TIMEOUT_MS,
  SYNC_RETRY_DELAY_MS,
} from "./clock_sync_controller";

/** Replies of a pair of devices to each "syn": a failure code, a clock in hex ticks, or none. */
type Reply = "fails" | "silent" | { ticks: string };

function syncBench(left: Reply, right: Reply) {
  const errors: string[] = [];
  let attempts = 0;
  let synced = 0;
  const controller: ClockSyncController = new ClockSyncController({
    devices: {
      sendSyncMessageToBothDevices: () => {
        attempts++;
        // The devices answer a moment after the command, as over the radio.
        setTimeout(() => {
          for (const [side, reply] of [
            ["left", left],
            ["right", right],
          ] as const) {
            if (reply === "silent") continue;
            const fence =
              reply === "fails"
                ? new Fence("00000000", "syn", "1")
                : new Fence(reply.ticks, "syn", "0");
            controller.handleSyncReply(side, fence);
          }
        }, 50);
        return Promise.resolve();
      },
    },
    bothConnected: () => true,
    toasts: { showError: (message) => errors.push(message) },
    onSynced: () => synced++,
  });
  return {
    controller,
    errors,
    attempts: () => attempts,
    synced: () => synced,
  };
}

/** Long enough for the first attempt and every retry, with their replies. */
const WHOLE_RUN_MS = (SYNC_MAX_RETRIES + 2) * (SYNC_RETRY_DELAY_MS + SYNC_REPLY_TIMEOUT_MS);

describe("ClockSyncController's toasts over a run of retries", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    appLocale.value = fallbackLocale;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const label = (side: Side) => tr(side === "left" ? "left_device" : "right_device");

  it.each([
    {
      name: "the left device always answers with a failure",
      left: "fails" as const,
      right: { ticks: "00000000" },
      first: () => trFill("side_sync_failed", { side: label("left") }),
      last: () => trFill("side_sync_failed_max_retry", { side: label("left") }),
    },
    {
      name: "the right device never answers",
      left: { ticks: "00000000" },
      right: "silent" as const,
      first: null,
      last: () => trFill("side_sync_failed_max_retry", { side: label("right") }),
    },
  ])("$name: one toast at the first failure, one at the last retry", async (c) => {
    const bench = syncBench(c.left, c.right);
    await bench.controller.checkAndSendSyncMessage();
    await vi.advanceTimersByTimeAsync(WHOLE_RUN_MS);
    expect(bench.attempts()).toBe(SYNC_MAX_RETRIES + 1);
    expect(bench.errors).toEqual(c.first === null ? [c.last()] : [c.first(), c.last()]);
    expect(bench.controller.synchronised.value).toBe(false);
    // Nothing more after the last retry.
    await vi.advanceTimersByTimeAsync(WHOLE_RUN_MS);
    expect(bench.attempts()).toBe(SYNC_MAX_RETRIES + 1);
  });

  it("toasts the first failure again in a new run, and none when the clocks agree", async () => {
    const bench = syncBench("fails", { ticks: "00000000" });
    await bench.controller.checkAndSendSyncMessage();
    await vi.advanceTimersByTimeAsync(3 * SYNC_RETRY_DELAY_MS);
    expect(bench.errors).toHaveLength(1);
    await bench.controller.checkAndSendSyncMessage();
    await vi.advanceTimersByTimeAsync(100);
    expect(bench.errors).toHaveLength(2);
    bench.controller.dispose();

    const agreeing = syncBench({ ticks: "00000010" }, { ticks: "00000012" });
    await agreeing.controller.checkAndSendSyncMessage();
    await vi.advanceTimersByTimeAsync(WHOLE_RUN_MS);
    expect([agreeing.errors, agreeing.attempts(), agreeing.synced()]).toEqual([[], 1, 1]);
    expect(agreeing.controller.synchronised.value).toBe(true);
  });
});
