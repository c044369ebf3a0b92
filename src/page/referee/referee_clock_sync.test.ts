// The clock sync of the two devices as the referee screen runs it: the replies compared, the
// success dialog, the retries and their toasts, and the notice while the clocks are apart.
import { describe, expect, it } from "vitest";
import { tr, trFill } from "../../l10n/tr";
import { useQuietAppLogCapture } from "../../../test-support/log/app_log_capture";
import { createBout } from "../../sim/bout";
import { DeviceConnectionDialog } from "../../widget/DeviceConnectionDialog";
import { RefereeDriver, type Side } from "../../../test-support/drivers/referee_driver";

const CONNECTED = DeviceConnectionDialog.connectedRouteName;
const SYNC_COMPLETED = DeviceConnectionDialog.syncCompletedRouteName;
const RED_LABEL = tr("left_device");

const log = useQuietAppLogCapture();

describe("clock synchronisation", () => {
  it.each([
    { left: 5000, right: 5008, shown: true },
    { left: 5000, right: 5010, shown: true },
    { left: 5010, right: 5000, shown: true },
    { left: 5000, right: 5011, shown: false },
  ])("replies at $left and $right ms: success dialog $shown", async ({ left, right, shown }) => {
    const driver = await RefereeDriver.bothConnected({ silentSync: true });
    driver.red.sendFrame("syn", "0", left);
    await driver.settle();
    expect(driver.dialogs()).toEqual([]);
    driver.green.sendFrame("syn", "0", right);
    await driver.settle();
    expect(driver.dialogs()).toEqual(shown ? [SYNC_COMPLETED] : []);
    expect(log.texts("debug")).toContain(`时间差: ${Math.abs(left - right)}ms`);
  });

  it.each([
    { silent: ["left"] as Side[], missing: "左" },
    { silent: ["right"] as Side[], missing: "右" },
    { silent: ["left", "right"] as Side[], missing: "左右" },
  ])(
    "an attempt without both replies after 3 s fails and is retried 2 s later (silent: $silent)",
    async (c) => {
      const driver = await RefereeDriver.open();
      for (const side of c.silent) driver.device(side).faults.silentCommands.add("syn");
      await driver.connect("left");
      await driver.connect("right");
      const sent = () => driver.payloads("right", "syn").length;
      await driver.advanceUntil(() => sent() === 1, 5000, 1);
      const timeout = `同步回复超时: ${c.missing}设备3000ms内未回复`;
      await driver.advance(2999);
      expect(log.texts("error")).not.toContain(timeout);
      await driver.advance(1);
      expect(log.texts("error")).toContain(timeout);
      await driver.advance(1999);
      expect(sent()).toBe(1);
      await driver.advance(1);
      expect(sent()).toBe(2);
      expect(driver.payloads("left", "syn")).toHaveLength(2);
      expect(driver.controller.clocksNotSynchronised.value).toBe(true);
      // Silence is shown by the lasting notice, not by a toast every few seconds.
      expect(driver.toasts().filter((toast) => toast.type === "error")).toEqual([]);
    },
  );

  it("retries a silent device 100 times, then names it in the last toast", async () => {
    const driver = await RefereeDriver.open();
    driver.red.faults.silentCommands.add("syn");
    await driver.connect("left");
    await driver.connect("right");
    const maxRetry = trFill("side_sync_failed_max_retry", { side: RED_LABEL });
    await driver.advanceUntil(() => driver.toasts().at(-1)?.message === maxRetry, 600_000, 100);
    expect(driver.payloads("right", "syn")).toHaveLength(101);
    await driver.advance(20_000);
    expect(driver.payloads("right", "syn")).toHaveLength(101);
    expect(driver.controller.clocksNotSynchronised.value).toBe(true);
  });

  it("retries 2 s after replies more than 10 ms apart, and agrees on the retry", async () => {
    const driver = await RefereeDriver.bothConnected({ silentSync: true });
    const sent = driver.payloads("right", "syn").length;
    driver.red.sendFrame("syn", "0", 5000);
    driver.green.sendFrame("syn", "0", 5011);
    await driver.settle();
    expect(log.texts("error")).toContain("时间差超过10ms，同步失败");
    await driver.advance(1999);
    expect(driver.payloads("right", "syn")).toHaveLength(sent);
    await driver.advance(1);
    expect(driver.payloads("right", "syn")).toHaveLength(sent + 1);
    driver.red.sendFrame("syn", "0", 9000);
    driver.green.sendFrame("syn", "0", 9004);
    await driver.settle();
    expect(driver.dialogs()).toEqual([SYNC_COMPLETED]);
    expect(driver.controller.clocksNotSynchronised.value).toBe(false);
  });

  it("says touches cannot be compared while both are connected but not in sync, and logs each touch", async () => {
    const driver = await RefereeDriver.open();
    driver.red.faults.silentCommands.add("syn");
    const notice = () => driver.controller.clocksNotSynchronised.value;
    await driver.connect("left");
    expect(notice()).toBe(false);
    await driver.connect("right");
    expect(notice()).toBe(true);
    const unsynced = () =>
      log
        .texts("warning")
        .filter((line) => line.startsWith("时钟未同步，本次击中无法与对方比较: "));
    const bout = createBout(driver.red, driver.green);
    bout.red.touch({ at: 5000 });
    bout.green.touch({ at: 5100 });
    await driver.settle();
    expect(unsynced()).toHaveLength(2);
    expect(unsynced()[0]).toMatch(/^时钟未同步，本次击中无法与对方比较: 左设备 S,/);

    driver.red.faults.silentCommands.delete("syn");
    await driver.advanceUntil(() => !notice(), 10_000);
    bout.red.touch({ at: 20_000 });
    await driver.settle();
    expect(unsynced()).toHaveLength(2);

    // A side that drops takes the agreement with it: after it is back, the notice returns.
    driver.green.faults.silentCommands.add("syn");
    driver.green.air.drop();
    await driver.settle();
    expect(notice()).toBe(false);
    await driver.connect("right");
    expect(notice()).toBe(true);
  });

  it("closes the connected dialog early when the sync succeeds while it is up", async () => {
    const driver = await RefereeDriver.bothConnected({ silentSync: true });
    await driver.controller.disconnectRightDevice();
    await driver.tapConnectGreen();
    await driver.typeDeviceName("4D5E6F");
    await driver.confirm();
    await driver.advanceUntil(() => driver.dialogs().includes(CONNECTED));
    await driver.advance(500);
    driver.red.sendFrame("syn", "0", 5000);
    driver.green.sendFrame("syn", "0", 5003);
    await driver.settle();
    expect(driver.dialogs()).toEqual([SYNC_COMPLETED]);
    // When the connected dialog's own 1.5 s run out, nothing else is closed.
    await driver.advance(1000);
    expect(driver.routes()).toEqual(["/mode_select", "/referee", SYNC_COMPLETED]);
    await driver.advance(500);
    expect(driver.routes()).toEqual(["/mode_select", "/referee"]);
    await driver.idle();
  });

  it("forgets both times after a comparison, so a later single reply shows nothing", async () => {
    const driver = await RefereeDriver.bothConnected({ silentSync: true });
    driver.red.sendFrame("syn", "0", 5000);
    driver.green.sendFrame("syn", "0", 5011);
    await driver.settle();
    driver.green.sendFrame("syn", "0", 5005);
    await driver.settle();
    expect(driver.dialogs()).toEqual([]);
  });

  it("ignores sync replies while a side is not connected", async () => {
    const driver = await RefereeDriver.open();
    await driver.connect("left");
    driver.red.sendFrame("syn", "0", 5000);
    await driver.settle();
    expect(log.texts("debug")).toContain("设备未全部连接，忽略同步消息");
  });

  it("shows a toast instead of the dialog when the screen is no longer shown", async () => {
    const driver = await RefereeDriver.bothConnected({ silentSync: true });
    driver.context.mounted = false;
    driver.red.sendFrame("syn", "0", 5000);
    driver.green.sendFrame("syn", "0", 5002);
    await driver.settle();
    expect(driver.dialogs()).toEqual([]);
    expect(driver.toasts().at(-1)).toEqual({ type: "info", message: tr("sync_success") });
  });

  it("drops a reply whose clock is not hexadecimal and goes on", async () => {
    const driver = await RefereeDriver.bothConnected({ silentSync: true });
    const frame = "S,12zz,syn,0,E";
    driver.red.air.notify(
      driver.red.air.connectedCentrals()[0] as string,
      {
        service: "fff0",
        characteristic: "fff2",
      },
      new TextEncoder().encode(frame),
    );
    await driver.settle();
    expect(log.texts("error").some((line) => line.startsWith("同步消息时间解析失败: "))).toBe(true);
    driver.red.sendFrame("syn", "0", 5000);
    driver.green.sendFrame("syn", "0", 5001);
    await driver.settle();
    expect(driver.dialogs()).toEqual([SYNC_COMPLETED]);
  });

  it("retries 2 s after a failure reply and gives up after the 100th retry", async () => {
    const driver = await RefereeDriver.open();
    driver.green.faults.syncFailure = "1";
    await driver.connect("left");
    await driver.tapConnectGreen();
    await driver.typeDeviceName("4D5E6F");
    await driver.confirm();
    const failed = { type: "error", message: "绿方设备同步失败" };
    await driver.advanceUntil(() => driver.toasts().at(-1)?.type === "error", 20_000, 1);
    expect(driver.payloads("right", "syn")).toHaveLength(1);
    expect(driver.toasts().at(-1)).toEqual(failed);
    expect(log.texts("error")).toContain("右设备同步失败，payload: 1");

    await driver.advance(1999);
    expect(driver.payloads("right", "syn")).toHaveLength(1);
    await driver.advance(1);
    expect(driver.payloads("right", "syn")).toHaveLength(2);
    expect(driver.payloads("left", "syn")).toHaveLength(2);

    // Each retry waits 2 s from the failure reply before it.
    const maxRetry = { type: "error", message: "绿方设备同步失败，已达最大重试次数" };
    await driver.advanceUntil(() => driver.toasts().at(-1)?.message === maxRetry.message, 250_000);
    expect(driver.payloads("right", "syn")).toHaveLength(101);
    expect(driver.toasts().at(-1)).toEqual(maxRetry);
    // The notice stays up meanwhile: the first failure and the last retry are toasted, no more.
    expect(driver.toasts().filter((t) => t.message === failed.message)).toHaveLength(1);
    expect(log.texts("debug")).toContain("已达到最大重试次数，停止重试");
    await driver.advance(10_000);
    expect(driver.payloads("right", "syn")).toHaveLength(101);

    // A new sync attempt starts counting again.
    await driver.controller.checkAndSendSyncMessage();
    await driver.advance(2000);
    expect(driver.payloads("right", "syn")).toHaveLength(103);
  });

  it("retries once when both devices report a failure", async () => {
    const driver = await RefereeDriver.open();
    driver.red.faults.syncFailure = "2";
    driver.green.faults.syncFailure = "1";
    await driver.connect("left");
    await driver.connect("right");
    const errors = () => driver.toasts().filter((toast) => toast.type === "error");
    await driver.advanceUntil(() => errors().length === 1, 100, 1);
    expect(driver.payloads("left", "syn")).toHaveLength(1);
    // Counted twice, but the second failure restarted the one timer.
    expect(log.texts("debug")).toContain("延迟2秒后重试同步指令，第2次重试");
    await driver.advance(2000);
    expect(driver.payloads("left", "syn")).toHaveLength(2);
    expect(driver.payloads("right", "syn")).toHaveLength(2);
  });

  it("cancels a retry when a device has gone in the meantime", async () => {
    const driver = await RefereeDriver.open();
    driver.green.faults.syncFailure = "1";
    await driver.connect("left");
    await driver.connect("right");
    await driver.advanceUntil(() => driver.toasts().at(-1)?.type === "error", 100);
    await driver.controller.disconnectRightDevice();
    await driver.advance(2000);
    expect(driver.payloads("left", "syn")).toHaveLength(1);
    expect(log.texts("debug")).toContain("设备已断开连接，取消同步重试");
  });
});
