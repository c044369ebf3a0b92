// The referee's firmware upgrade from the update service's offer to the device: what is sent,
// what the release names, and the releases refused before the referee is asked.
import { describe, expect, it } from "vitest";
import { tr } from "../../l10n/tr";
import { DeviceInfo } from "../../model/DeviceInfo";
import { UpgradeStatus } from "../../model/UpgradeInfo";
import { intelHexOf, startUpdateService } from "../../sim/services/update_service";
import { HexFileParser } from "../../utils/hex_file_parser";
import { LoadingDialog } from "../../widget/LoadingDialog";
import {
  CONFIRM,
  type Json,
  RED_NAME,
  type Rewrite,
  UPGRADE,
  frames,
  md5Hex,
  packets,
  useUpgradeWorld,
} from "../../../test-support/drivers/upgrade_bench";
import { closedAddress } from "../../../test-support/net/closed_address";
import { firmwareImageOf, packetCount } from "./referee_upgrade_controller";

const world = useUpgradeWorld();

const DOWNLOAD_FAILED = () => tr("ota_download_fail");

describe("an upgrade the service offers", () => {
  it("checks, confirms, sends every packet, and reports the success once", async () => {
    const bench = await world.connected();
    const image = world.publishedImage();
    expect(image.length).toBe(8192);

    bench.upgrade(true);
    expect(bench.dialogs()).toEqual([LoadingDialog.routeName]);
    expect(bench.navigator.top?.arguments).toEqual({ message: tr("checking_upgrade") });
    await bench.until(() => bench.shown(CONFIRM));
    // Both loading dialogs have gone; nothing has been sent yet.
    expect(bench.dialogs()).toEqual([CONFIRM]);
    expect(frames(bench.red, "ota")).toEqual([]);
    const checksum = HexFileParser.calculateFileChecksum(image);
    expect(bench.confirmation()).toEqual({
      title: tr("confirm_upgrade"),
      lines: [
        `${tr("upgrade_confirm_device_label")}: ${RED_NAME}`,
        `${tr("upgrade_confirm_file_label")}: firmware_1.0.1.hex`,
        `${tr("upgrade_confirm_version_label")}: 1.0.1`,
        `${tr("upgrade_confirm_size_label")}: 8192 ${tr("upgrade_confirm_bytes_unit")}`,
        `${tr("upgrade_confirm_checksum_label")}: ${checksum}`,
      ],
      message: tr("upgrade_confirm_message"),
      cancelText: "cancel",
      confirmText: "begin_upgrade",
    });
    expect(bench.navigator.tapBarrier()).toBe(false);

    await bench.confirm(true);
    const dialog = await bench.untilStatus(UpgradeStatus.completed);
    expect(bench.dialogs()).toEqual([UPGRADE]);
    expect(dialog.buttons.map((button) => button.key)).toEqual(["done"]);
    expect(frames(bench.red, "ota")).toEqual([`1.0.1|${checksum}|64`]);
    expect(bench.red.firmwareImage).toEqual(image);
    expect(bench.red.version).toBe("1.0.1");
    expect(world.log.texts("debug")).toContain(
      `开始左设备升级: 版本1.0.1, 包数64, 校验和${checksum}`,
    );

    await bench.until(() => bench.reports().length > 0);
    await bench.advance(60_000);
    expect(bench.reports()).toHaveLength(1);
    const report = bench.reports()[0]!;
    expect(report.knownTask).toBe(true);
    expect(report.body).toEqual({
      taskId: expect.any(Number) as number,
      deviceId: bench.red.uid,
      deviceStatus: 1,
      timestamp: expect.any(Number) as number,
    });
    expect(world.log.texts("debug")).toContain("OTA 升级状态 true");

    dialog.tap("done");
    expect(bench.dialogs()).toEqual([]);
    await bench.idle();
    expect(bench.toasts()).toEqual([]);
  });

  it.each([
    [300, 3, [128, 128, 44]],
    [256, 2, [128, 128]],
  ])("sends an image of %s bytes in %s packets", async (bytes, total, sizes) => {
    const small = await startUpdateService({
      port: 0,
      salt: world.salt,
      firmwareImageBytes: bytes,
    });
    try {
      const bench = await world.connected({ service: small });
      bench.upgrade(true);
      await bench.confirm(true);
      await bench.untilStatus(UpgradeStatus.completed);
      const image = world.publishedImage(small);
      expect(packetCount(bytes)).toBe(total);
      expect(frames(bench.red, "ota")).toEqual([
        `1.0.1|${HexFileParser.calculateFileChecksum(image)}|${total}`,
      ]);
      expect(packets(bench.red)).toEqual(sizes.map((size, index) => [index, total, size]));
      expect(bench.red.firmwareImage).toEqual(image);
      await bench.until(() => bench.reports().length === 1);
    } finally {
      await small.close();
    }
  });

  it("offers nothing to a device on the released version and downloads nothing", async () => {
    const bench = world.bench();
    bench.red.version = "1.0.1";
    await bench.connect(true);
    bench.upgrade(true);
    await bench.idle();
    expect(bench.toasts()).toEqual([{ type: "info", message: tr("already_latest_version") }]);
    expect(bench.dialogs()).toEqual([]);
    expect(world.log.texts("debug").some((line) => line.includes("downloadToBytes"))).toBe(false);
    expect(frames(bench.red, "ota")).toEqual([]);
  });

  it("falls back to the link's identifier when the device reported none", async () => {
    const bench = await world.connected();
    bench.info.left = new DeviceInfo("1.0.0", 0, 0, 0, "", RED_NAME, true);
    const linkId = bench.devices.leftDeviceId;
    expect(linkId).not.toBe("");
    bench.upgrade(true);
    await bench.confirm(true);
    await bench.untilStatus(UpgradeStatus.completed);
    await bench.until(() => bench.reports().length === 1);
    expect(bench.reports()[0]!.body.deviceId).toBe(linkId);
    expect(world.log.texts("debug")).toContain(`_startDeviceUpgrade deviceId:${linkId}`);
  });

  it("runs both sides at once, each reported with its own task and device", async () => {
    const bench = await world.connected({ green: true });
    // Slow enough that the red transfer is still running when the green one is confirmed.
    bench.red.replyDelayMs = 100;
    bench.upgrade(true);
    await bench.confirm(true);
    await bench.untilStatus(UpgradeStatus.sendingPackets);
    bench.upgrade(false);
    await bench.confirm(true);
    expect(bench.upgradeDialogs()[0]!.info.status).toBe(UpgradeStatus.sendingPackets);
    await bench.until(
      () =>
        bench.upgradeDialogs().length === 2 &&
        bench.upgradeDialogs().every((d) => d.info.status === UpgradeStatus.completed),
    );
    expect(bench.red.firmwareImage).toEqual(world.publishedImage());
    expect(bench.green.firmwareImage).toEqual(world.publishedImage());
    await bench.until(() => bench.reports().length === 2);
    await bench.advance(10_000);
    const bodies = bench.reports().map((report) => report.body);
    expect(bodies).toHaveLength(2);
    expect(new Set(bodies.map((body) => body.deviceId))).toEqual(
      new Set([bench.red.uid, bench.green.uid]),
    );
    expect(new Set(bodies.map((body) => body.taskId)).size).toBe(2);
    expect(bodies.every((body) => body.deviceStatus === 1)).toBe(true);
  });
});

describe("what the release names", () => {
  it.each([
    ["FIRMWARE_1.0.1.HEX", "FIRMWARE_1.0.1.HEX", "parsed"],
    ["firmware.Hex", "firmware.Hex", "parsed"],
    ["firmware.bin", "firmware.bin", "raw"],
    ["firmware.hex.bin", "firmware.hex.bin", "raw"],
    [undefined, "firmware.bin", "raw"],
  ] as const)("a file named %j is shown as %j and sent %s", async (fileName, shownName, form) => {
    const bench = await world.connected({
      rewrite: {
        query: (answer) => {
          if (fileName === undefined) delete answer.data.fileName;
          else answer.data.fileName = fileName;
        },
      },
    });
    const expected = form === "parsed" ? world.publishedImage() : world.releaseFile();
    bench.upgrade(true);
    await bench.until(() => bench.shown(CONFIRM));
    expect(bench.confirmation().lines.slice(1, 4)).toEqual([
      `${tr("upgrade_confirm_file_label")}: ${shownName}`,
      `${tr("upgrade_confirm_version_label")}: 1.0.1`,
      `${tr("upgrade_confirm_size_label")}: ${expected.length} ${tr("upgrade_confirm_bytes_unit")}`,
    ]);
    await bench.confirm(true);
    await bench.untilStatus(UpgradeStatus.completed);
    expect(bench.red.firmwareImage).toEqual(expected);
  });

  it("takes the version 1.0.0 when the release names none", async () => {
    const bench = await world.connected({
      rewrite: { query: (answer) => delete answer.data.version },
    });
    bench.upgrade(true);
    await bench.until(() => bench.shown(CONFIRM));
    expect(bench.confirmation().lines[2]).toBe(`${tr("upgrade_confirm_version_label")}: 1.0.0`);
  });

  it("compares the MD5 digest without regard to letter case", async () => {
    const bench = await world.connected({
      rewrite: {
        query: (answer) => (answer.data.md5sum = md5Hex(world.releaseFile()).toUpperCase()),
      },
    });
    bench.upgrade(true);
    await bench.until(() => bench.shown(CONFIRM));
  });

  it("checks nothing when the release gives no digest", async () => {
    const bench = await world.connected({
      rewrite: { query: (answer) => (answer.data.md5sum = "") },
    });
    bench.upgrade(true);
    await bench.until(() => bench.shown(CONFIRM));
  });
});

describe("releases that are refused before the confirmation", () => {
  /** The file with one data line's checksum changed, and a digest that matches it. */
  function damaged(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
    const lines = new TextDecoder().decode(bytes).split("\n");
    const line = lines[20]!;
    const last = line.at(-1) === "0" ? "1" : "0";
    lines[20] = line.slice(0, -1) + last;
    return new TextEncoder().encode(lines.join("\n"));
  }
  const emptyHex = new TextEncoder().encode(intelHexOf(new Uint8Array(0)));

  it.each([
    ["a HEX file with a broken data line", damaged],
    ["a HEX file without data", () => emptyHex],
  ])("%s is refused as a bad file format", async (_name, makeFile) => {
    const file = makeFile(world.releaseFile());
    const bench = await world.connected({
      rewrite: {
        query: (answer) => (answer.data.md5sum = md5Hex(file)),
        file: () => file,
      },
    });
    bench.upgrade(true);
    await bench.idle();
    expect(bench.toasts()).toEqual([{ type: "error", message: tr("file_format_error") }]);
    expect(bench.dialogs()).toEqual([]);
    expect(frames(bench.red, "ota")).toEqual([]);
    expect(world.log.texts("error").some((line) => line.startsWith("OTA 固件文件无效: "))).toBe(
      true,
    );
  });

  it.each([
    ["the service fails", { mode: "status500" as const }, () => tr("ota_service_fail")],
    ["the answer is not JSON", { mode: "notJson" as const }, () => tr("ota_check_fail")],
    [
      "a failure without a message",
      { query: (answer: Json) => Object.assign(answer, { success: false, msg: "" }) },
      () => tr("check_upgrade_failed"),
    ],
    [
      "the service's own message",
      { query: (answer: Json) => Object.assign(answer, { success: false, msg: "维护中" }) },
      () => "维护中",
    ],
    [
      "no download address",
      { query: (answer: Json & { data: Json }) => delete answer.data.obsUrl },
      () => tr("upgrade_url_invalid"),
    ],
    [
      "an empty download address",
      { query: (answer: Json & { data: Json }) => (answer.data.obsUrl = "") },
      () => tr("upgrade_url_invalid"),
    ],
    [
      "a file the service does not have",
      {
        query: (answer: Json & { data: Json }) =>
          (answer.data.obsUrl = `${world.service.url}/files/missing.hex`),
      },
      DOWNLOAD_FAILED,
    ],
    [
      "a digest that does not match the download",
      { query: (answer: Json & { data: Json }) => (answer.data.md5sum = "0".repeat(32)) },
      DOWNLOAD_FAILED,
    ],
  ])("%s: an error toast and no confirmation", async (_name, setUp, message) => {
    const { mode, query } = setUp as { mode?: "status500" | "notJson"; query?: Rewrite["query"] };
    if (mode !== undefined) world.service.setMode(mode);
    const bench = await world.connected({ rewrite: { query } });
    bench.upgrade(true);
    await bench.idle();
    expect(bench.toasts()).toEqual([{ type: "error", message: message() }]);
    expect(bench.dialogs()).toEqual([]);
    expect(frames(bench.red, "ota")).toEqual([]);
    expect(bench.reports()).toEqual([]);
  });

  it("a download that cannot connect shows the client's error", async () => {
    const address = await closedAddress();
    const bench = await world.connected({
      rewrite: { query: (answer) => (answer.data.obsUrl = `${address}/files/firmware.hex`) },
    });
    bench.upgrade(true);
    await bench.idle();
    expect(bench.toasts()).toEqual([
      { type: "error", message: `${tr("download_failed")}: fetch failed` },
    ]);
    expect(bench.dialogs()).toEqual([]);
  });

  it("logs the digest mismatch with both values", async () => {
    const bench = await world.connected({
      rewrite: { query: (answer) => (answer.data.md5sum = "0".repeat(32)) },
    });
    bench.upgrade(true);
    await bench.idle();
    expect(world.log.texts("error")).toContain(
      `OTA 固件MD5校验失败: 期望 ${"0".repeat(32)}, 实际 ${md5Hex(world.releaseFile())}`,
    );
  });
});

describe("firmwareImageOf", () => {
  it("keeps a raw image as it is, with its checksum", () => {
    const image = firmwareImageOf(undefined, Uint8Array.of(1, 2, 3), "2.0.0");
    expect(image.binaryData).toEqual(Uint8Array.of(1, 2, 3));
    expect(image.totalSize).toBe(3);
    expect(image.checksum).toBe("0101");
    expect(image.version).toBe("2.0.0");
    expect(image.droppedDataLines).toBe(0);
  });
});
