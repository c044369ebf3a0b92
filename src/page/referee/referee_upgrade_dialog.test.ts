// The referee's firmware upgrade once under way: the upgrade dialog's buttons, the flow around
// it (a declined confirmation, a screen not shown, the reports, the listeners cleared), and a
// download or query that stalls.
import { describe, expect, it } from "vitest";
import { tr } from "../../l10n/tr";
import { UpgradeStatus } from "../../model/UpgradeInfo";
import { HexFileParser } from "../../utils/hex_file_parser";
import { LoadingDialog } from "../../widget/LoadingDialog";
import {
  CONFIRM,
  UPGRADE,
  frames,
  packets,
  useUpgradeWorld,
} from "../../../test-support/drivers/upgrade_bench";
import { firmwareImageOf } from "./referee_upgrade_controller";

const world = useUpgradeWorld();

const DOWNLOAD_FAILED = () => tr("ota_download_fail");

describe("the upgrade dialog's buttons", () => {
  it("cancel while packets go out: a new dialog says cancelled, nothing is reported", async () => {
    const bench = await world.connected();
    bench.red.replyDelayMs = 100;
    bench.upgrade(true);
    await bench.confirm(true);
    await bench.until(() => (bench.upgradeDialogs()[0]?.info.currentPacket ?? 0) >= 2);
    const sending = bench.dialog();
    expect(sending.info.status).toBe(UpgradeStatus.sendingPackets);
    expect(bench.flow.pendingReport(true)).not.toBeNull();

    sending.tap("cancel");
    expect(sending.isShown).toBe(false);
    const cancelled = await bench.untilStatus(UpgradeStatus.cancelled);
    expect(cancelled).not.toBe(sending);
    expect(bench.dialogs()).toEqual([UPGRADE]);
    expect(cancelled.buttons.map((button) => button.key)).toEqual(["ok"]);
    const sent = packets(bench.red).length;

    await bench.advance(60_000);
    expect(packets(bench.red)).toHaveLength(sent);
    expect(bench.red.firmwareImage).toBeNull();
    expect(bench.reports()).toEqual([]);
    expect(bench.flow.pendingReport(true)).toBeNull();
    cancelled.tap("ok");
    expect(bench.dialogs()).toEqual([]);
  });

  it("retry after a failure starts again at packet 0 and is not reported again", async () => {
    const bench = await world.connected();
    bench.red.faults.firmware = { kind: "noAnswer", afterPackets: 3 };
    bench.upgrade(true);
    await bench.confirm(true);
    const failed = await bench.untilStatus(UpgradeStatus.failed);
    expect(failed.info.errorMessage).toBe("发送包数据超时");
    expect(failed.buttons.map((button) => button.key)).toEqual(["cancel", "retry"]);
    await bench.until(() => bench.reports().length === 1);
    expect(bench.reports()[0]!.body.deviceStatus).toBe(2);
    expect(world.log.texts("debug")).toContain("OTA 升级状态 false");
    const firstTry = packets(bench.red).length;
    expect(firstTry).toBe(3);

    bench.red.faults.firmware = null;
    failed.tap("retry");
    expect(failed.isShown).toBe(false);
    const done = await bench.untilStatus(UpgradeStatus.completed);
    expect(done).not.toBe(failed);
    expect(world.log.texts("debug")).toContain(`重试${tr("left_device")}升级`);
    const checksum = HexFileParser.calculateFileChecksum(world.publishedImage());
    expect(frames(bench.red, "ota")).toEqual([`1.0.1|${checksum}|64`, `1.0.1|${checksum}|64`]);
    expect(
      packets(bench.red)
        .slice(firstTry)
        .map(([index]) => index),
    ).toEqual(Array.from({ length: 64 }, (_, index) => index));
    expect(bench.red.firmwareImage).toEqual(world.publishedImage());

    await bench.advance(60_000);
    expect(bench.reports()).toHaveLength(1);
  });

  it("cancel on a failed session only closes the dialog", async () => {
    const bench = await world.connected();
    bench.red.faults.firmware = { kind: "noAnswer", afterPackets: 0 };
    bench.upgrade(true);
    await bench.confirm(true);
    const failed = await bench.untilStatus(UpgradeStatus.failed);
    expect(failed.info.errorMessage).toBe("设备响应超时");
    failed.tap("cancel");
    await bench.advance(1000);
    expect(bench.dialogs()).toEqual([]);
  });

  it("a retry without kept parameters says so", async () => {
    const bench = await world.connected();
    await bench.flow._retryUpgrade(false);
    await bench.advance(0);
    expect(bench.toasts()).toEqual([{ type: "error", message: tr("upgrade_param_error") }]);
  });

  it("the back action closes only a finished session; the next session opens a new dialog", async () => {
    const bench = await world.connected();
    bench.red.faults.firmware = { kind: "noAnswer", afterPackets: 0 };
    bench.upgrade(true);
    await bench.confirm(true);
    await bench.untilStatus(UpgradeStatus.failed);
    expect(await bench.navigator.maybePop()).toBe(true);
    expect(bench.dialogs()).toEqual([]);

    // The device still runs 1.0.0, so the service offers the release again.
    bench.red.faults.firmware = null;
    bench.upgrade(true);
    await bench.confirm(true);
    const sending = await bench.untilStatus(UpgradeStatus.sendingPackets);
    expect(world.log.texts("error")).toContain(
      "更新升级对话框状态失败: UpgradeDialogClosedError: The upgrade dialog is no longer shown, so it cannot be rebuilt",
    );
    expect(await bench.navigator.maybePop()).toBe(false);
    expect(sending.isShown).toBe(true);
    await bench.untilStatus(UpgradeStatus.completed);
    expect(bench.dialogs()).toEqual([UPGRADE]);
    await bench.until(() => bench.reports().length === 2);
    expect(bench.reports().map((report) => report.body.deviceStatus)).toEqual([2, 1]);
  });
});

describe("around the flow", () => {
  it("declining the confirmation sends nothing and reports nothing", async () => {
    const bench = await world.connected();
    bench.upgrade(true);
    await bench.confirm(false);
    await bench.idle();
    await bench.advance(30_000);
    expect(bench.dialogs()).toEqual([]);
    expect(frames(bench.red, "ota")).toEqual([]);
    expect(bench.flow.pendingReport(true)).toBeNull();
    expect(bench.flow.upgradeParameters(true)).toBeNull();
    expect(bench.reports()).toEqual([]);
  });

  it("without a shown screen nothing is pushed and nothing is confirmed", async () => {
    const bench = await world.connected();
    bench.context.mounted = false;
    bench.upgrade(true);
    await bench.idle();
    expect(bench.navigator.routes.map((route) => route.name)).toEqual(["/referee"]);
    expect(world.log.texts("debug").some((line) => line.includes("downloadToBytes"))).toBe(true);
    expect(frames(bench.red, "ota")).toEqual([]);
  });

  it("a session that ends while no dialog can be shown is still reported", async () => {
    const bench = await world.connected();
    bench.upgrade(true);
    await bench.until(() => bench.shown(CONFIRM));
    bench.navigator.answer(CONFIRM, true);
    // The screen goes before the session's first event arrives.
    bench.context.mounted = false;
    await bench.until(() => bench.red.firmwareImage !== null);
    await bench.until(() => bench.reports().length === 1);
    expect(bench.reports()[0]!.body.deviceStatus).toBe(1);
    expect(bench.upgradeDialogs()).toEqual([]);
  });

  it("opens the dialog at the next event once the screen is shown again", async () => {
    const bench = await world.connected();
    bench.red.replyDelayMs = 100;
    bench.upgrade(true);
    await bench.until(() => bench.shown(CONFIRM));
    bench.navigator.answer(CONFIRM, true);
    bench.context.mounted = false;
    await bench.until(() => packets(bench.red).length >= 2);
    expect(bench.upgradeDialogs()).toEqual([]);
    bench.context.mounted = true;
    const dialog = await bench.untilStatus(UpgradeStatus.sendingPackets);
    expect(dialog.info.currentPacket).toBeGreaterThanOrEqual(2);
    await bench.untilStatus(UpgradeStatus.completed);
    expect(bench.upgradeDialogs()).toHaveLength(1);
  });

  it("logs a report the service did not take", async () => {
    const bench = await world.connected();
    bench.upgrade(true);
    await bench.confirm(true);
    world.service.setMode("status500");
    await bench.untilStatus(UpgradeStatus.completed);
    await bench.until(() =>
      world.log.texts("error").includes(`OTA 升级状态上报失败: ${tr("ota_service_fail")}`),
    );
    expect(bench.reports()).toEqual([]);
  });

  it("after the listeners are cleared, sessions open no dialog and retry has nothing", async () => {
    const bench = await world.connected();
    bench.upgrade(true);
    await bench.confirm(true);
    const done = await bench.untilStatus(UpgradeStatus.completed);
    done.tap("done");
    bench.flow._clearUpgradeListeners();
    expect(bench.flow.upgradeParameters(true)).toBeNull();

    const image = firmwareImageOf("image.bin", Uint8Array.of(1, 2, 3), "1.0.2");
    await bench.devices.startLeftDeviceUpgrade(image.binaryData, image.checksum, 128, 1, "1.0.2");
    await bench.until(() => bench.red.version === "1.0.2");
    expect(bench.dialogs()).toEqual([]);
    await bench.flow._retryUpgrade(true);
    await bench.advance(0);
    expect(bench.toasts()).toEqual([{ type: "error", message: tr("upgrade_param_error") }]);
  });
});

describe("a firmware download that stalls", () => {
  it("is aborted when the referee screen closes, quietly and with its dialog gone", async () => {
    const bench = await world.connected({ rewrite: { stallFile: true } });
    bench.upgrade(true);
    await bench.until(
      () =>
        bench.shown(LoadingDialog.routeName) &&
        (bench.navigator.top?.arguments as { message?: string }).message ===
          tr("downloading_upgrade"),
    );
    await bench.advance(5_000);
    expect(bench.dialogs()).toEqual([LoadingDialog.routeName]);
    bench.flow._clearUpgradeListeners();
    await bench.idle();
    expect(bench.dialogs()).toEqual([]);
    expect(bench.toasts()).toEqual([]);
    expect(world.log.texts("info")).toContain("OTA 固件下载已取消: 裁判页面已关闭");
    expect(frames(bench.red, "ota")).toEqual([]);
  });

  it("fails after the idle time with the network error text said once", async () => {
    const bench = await world.connected({ rewrite: { stallFile: true } });
    bench.upgrade(true);
    await bench.idle();
    expect(bench.toasts()).toEqual([{ type: "error", message: DOWNLOAD_FAILED() }]);
    expect(bench.dialogs()).toEqual([]);
  });
});

describe("a firmware query that the service never answers", () => {
  it("is aborted when the referee screen closes, and no download starts after", async () => {
    const signals: AbortSignal[] = [];
    const bench = await world.connected({ rewrite: { stallQuery: signals } });
    bench.upgrade(true);
    await bench.until(() => signals.length === 1);
    await bench.advance(2_000);
    bench.flow._clearUpgradeListeners();
    await bench.idle();
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    await bench.advance(60_000);
    expect(bench.dialogs()).toEqual([]);
    expect(bench.toasts()).toEqual([]);
    expect(world.log.texts("debug").some((line) => line.includes("downloadToBytes"))).toBe(false);
    expect(world.log.texts("info")).toContain("OTA 固件查询已取消: 裁判页面已关闭");
  });

  it("gives up after 10 s with the unreachable-service text", async () => {
    const bench = await world.connected({ rewrite: { stallQuery: [] } });
    bench.upgrade(true);
    await bench.idle();
    expect(bench.toasts()).toEqual([{ type: "error", message: tr("ota_check_fail") }]);
    expect(bench.dialogs()).toEqual([]);
  });
});
