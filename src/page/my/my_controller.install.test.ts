// The My page's update once confirmed: the download and the install, the cached package, and
// the store build.
import type { ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FlavorConstants } from "../../constants/flavor_constants";
import { failureText, tr } from "../../l10n/tr";
import {
  SimDeviceInformation,
  SIM_DEVICE,
} from "../../../test-support/platform/SimDeviceInformation";
import { SimMethodChannel } from "../../platform/sim/SimMethodChannel";
import {
  UPDATE_CONFIRM_DIALOG,
  type UpdateConfirmArguments,
  updateConfirmContent,
} from "../../widget/AppUpdateDialog";
import {
  DOWNLOAD_PROGRESS_DIALOG,
  type DownloadProgressView,
  downloadProgressView,
} from "../../widget/DownloadProgressDialog";
import {
  confirmArguments,
  routeShown,
  sameBytes,
  setUp,
  useUpdateStandIn,
} from "../../../test-support/drivers/app_update_bench";
import { CACHED_INSTALL_DELAY_MS, MyController } from "./my_controller";

const CACHE_PATH = "/tmp/app_v1_3_0.apk";
const STORE_URL = "https://play.google.com/store/apps/details?id=app.fencing.scorer";

const stand = useUpdateStandIn();

/** Starts the manual check and confirms the update; `flow` ends with the whole update. */
async function checkAndConfirm(world: ReturnType<typeof setUp>): Promise<{ flow: Promise<void> }> {
  const flow = world.controller.checkAppUpdate(world.context);
  await routeShown(world.navigator, UPDATE_CONFIRM_DIALOG);
  world.navigator.answer(UPDATE_CONFIRM_DIALOG, true);
  return { flow };
}

/** Runs the manual check with the update confirmed, to its end. */
async function updateConfirmed(world: ReturnType<typeof setUp>): Promise<void> {
  await (
    await checkAndConfirm(world)
  ).flow;
}

describe("download and install", () => {
  it("downloads with progress, keeps the package in the cache, installs and reports success", async () => {
    const world = setUp();
    const views = recordViews(world.controller);
    await updateConfirmed(world);

    const release = stand.appRelease();
    expect(stand.log.texts("debug")).toContain(`缓存 APK 检查 [${CACHE_PATH}]: 未命中`);
    expect(stand.log.texts("debug")).toContain(`APK 已保存至: ${CACHE_PATH}`);
    expect(sameBytes(await world.fileSystem.readBytes(CACHE_PATH), release.bytes)).toBe(true);
    expect(world.installer.opened).toEqual([CACHE_PATH]);
    expect(world.toasts.shown).toEqual([{ type: "info", message: tr("app_install_hint") }]);
    expect(stand.service.reports.map((report) => report.body)).toEqual([
      {
        taskId: expect.any(Number) as number,
        deviceId: SIM_DEVICE.deviceId,
        deviceStatus: 1,
        timestamp: expect.any(Number) as number,
      },
    ]);
    expect(stand.service.reports[0]?.knownTask).toBe(true);

    // With a content length the bar shows the fraction and both sizes.
    const last = views.filter((view) => view.statusText === tr("app_downloading")).at(-1);
    expect(last).toMatchObject({ indeterminate: false, percentText: "100.0%" });
    expect(last?.sizeText).toBe("512.0 KB / 512.0 KB");
    expect(world.routeNames()).toEqual(["/my"]);
    expect(world.controller.isDownloading.value).toBe(false);
    expect(world.controller.isCheckingUpdate.value).toBe(false);
  });

  it("shows an indeterminate bar, the received size alone and no percentage without a content length", async () => {
    stand.service.setMode("noContentLength");
    const world = setUp();
    const views: DownloadProgressView[] = [];
    const drawn: string[] = [];
    world.controller.downloadedBytes.subscribe(() => {
      views.push(progressOf(world.controller));
      const route = world.navigator.find(DOWNLOAD_PROGRESS_DIALOG);
      if (route) drawn.push(renderToStaticMarkup(route.builder(route) as ReactElement));
    });
    await updateConfirmed(world);

    expect(views.length).toBeGreaterThan(1);
    for (const view of views) {
      expect(view).toMatchObject({ indeterminate: true, percentText: "" });
      expect(view.sizeText).not.toContain("/");
    }
    expect(world.controller.totalBytes.value).toBe(-1);
    expect(drawn[0]).toContain('data-indeterminate="true"');
    expect(drawn[0]).toContain('<span data-part="percent"></span>');
    expect(world.installer.opened).toEqual([CACHE_PATH]);
    expect(stand.reportStatuses()).toEqual([1]);
  });

  it.each([
    { when: "between two chunks", last: false },
    { when: "after the last chunk arrived", last: true },
  ])(
    "stops on a cancel $when: closes the dialog, says so, installs and reports nothing",
    async ({ last }) => {
      stand.service.setMode("slowChunks", { chunkBytes: 32 * 1024, delayMs: 5 });
      const world = setUp();
      const { controller } = world;
      const cancelShown: boolean[] = [];
      // The user taps cancel as soon as the first (or the last) chunk is counted.
      controller.downloadedBytes.subscribe((received) => {
        if (received === 0 || (last && received !== controller.totalBytes.value)) return;
        cancelShown.push(progressOf(controller).showCancel);
        controller.cancelDownload();
      });
      await updateConfirmed(world);

      expect(cancelShown[0]).toBe(true);
      expect(controller.downloadedBytes.value).toBe(
        last ? stand.appRelease().bytes.length : 32 * 1024,
      );
      expect(world.routeNames()).toEqual(["/my"]);
      expect(world.toasts.shown).toEqual([{ type: "info", message: tr("app_download_cancelled") }]);
      expect(world.installer.opened).toEqual([]);
      expect(await world.fileSystem.exists(CACHE_PATH)).toBe(false);
      expect(stand.service.reports).toEqual([]);
      expect(controller.isDownloading.value).toBe(false);
    },
  );

  it("stops at once on a cancel while the service sends nothing more", async () => {
    // 1,000 bytes, then nothing for ten minutes.
    stand.service.setMode("slowChunks", { chunkBytes: 1000, delayMs: 600_000 });
    const world = setUp();
    const { controller } = world;
    controller.downloadedBytes.subscribe((received) => {
      if (received > 0) setTimeout(() => controller.cancelDownload(), 20);
    });
    await updateConfirmed(world);

    expect(controller.downloadedBytes.value).toBe(1000);
    expect(world.routeNames()).toEqual(["/my"]);
    expect(world.toasts.shown).toEqual([{ type: "info", message: tr("app_download_cancelled") }]);
    expect(stand.service.reports).toEqual([]);
    expect(controller.isDownloading.value).toBe(false);
  });

  it("fails with the network error text when the service stalls, and reports the failure", async () => {
    stand.service.setMode("slowChunks", { chunkBytes: 1000, delayMs: 600_000 });
    stand.configureClient({ downloadIdleMs: 300 });
    try {
      const world = setUp();
      await updateConfirmed(world);

      expect(world.routeNames()).toEqual(["/my"]);
      expect(world.toasts.shown).toEqual([
        { type: "error", message: failureText("app_download_failed", tr("ota_download_fail")) },
      ]);
      expect(world.installer.opened).toEqual([]);
      expect(stand.reportStatuses()).toEqual([2]);
      expect(world.controller.isDownloading.value).toBe(false);
    } finally {
      stand.configureClient();
    }
  });

  it("refuses a downloaded package whose MD5 differs from the published one", async () => {
    const release = stand.appRelease();
    const original = release.bytes[100] as number;
    // The stored file is damaged after its digest was published.
    release.bytes[100] = original ^ 0xff;
    try {
      const world = setUp();
      await updateConfirmed(world);
      expect(world.toasts.shown).toEqual([{ type: "error", message: tr("ota_download_fail") }]);
      expect(world.installer.opened).toEqual([]);
      expect(await world.fileSystem.exists(CACHE_PATH)).toBe(false);
      expect(stand.reportStatuses()).toEqual([2]);
      expect(world.routeNames()).toEqual(["/my"]);
    } finally {
      release.bytes[100] = original;
    }
  });

  it.each([
    {
      name: "the install permission is denied",
      permission: "denied",
      openAnswer: true,
      opened: false,
      toast: { type: "error", key: "app_install_permission_denied" },
      status: 2,
    },
    {
      name: "the installer does not open the package",
      permission: "granted",
      openAnswer: false,
      opened: true,
      toast: { type: "error", key: "app_install_failed" },
      status: 2,
    },
    {
      name: "the installer fails",
      permission: "granted",
      openAnswer: new Error("no activity for the package"),
      opened: true,
      toast: { type: "error", key: "app_install_failed" },
      status: 2,
    },
    {
      name: "the platform has no permission check and the installer opens",
      permission: "unavailable",
      openAnswer: true,
      opened: true,
      toast: { type: "info", key: "app_install_hint" },
      status: 1,
    },
  ] as const)(
    "reports status $status when $name",
    async ({ permission, openAnswer, opened, toast, status }) => {
      const world = setUp({ permission, openAnswer });
      await updateConfirmed(world);
      expect(world.installer.opened).toEqual(opened ? [CACHE_PATH] : []);
      expect(world.toasts.shown).toEqual([{ type: toast.type, message: tr(toast.key) }]);
      expect(stand.reportStatuses()).toEqual([status]);
    },
  );

  it("logs why the installer failed", async () => {
    const world = setUp({ openAnswer: new Error("no activity for the package") });
    await updateConfirmed(world);
    expect(stand.log.texts("debug")).toContain(
      "OpenFile 结果: error - Error: no activity for the package",
    );
  });

  it.each([
    {
      name: "the device has no identifier",
      device: new SimDeviceInformation({ deviceId: "" }),
      line: null,
    },
    {
      name: "the device identifier cannot be read",
      device: { read: () => Promise.reject(new Error("no device service")) },
      line: "获取设备ID失败: Error: no device service",
    },
  ])("installs but sends no report when $name", async ({ device, line }) => {
    const world = setUp({ deviceInformation: device });
    await updateConfirmed(world);
    expect(world.installer.opened).toEqual([CACHE_PATH]);
    expect(stand.service.reports).toEqual([]);
    if (line !== null) expect(stand.log.texts("error")).toContain(line);
  });
});

describe("the cached package", () => {
  it("installs a cached package with the published MD5 after 300 ms, without a download", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const world = setUp();
    await world.fileSystem.writeBytes(CACHE_PATH, stand.appRelease().bytes);
    const flow = world.controller.checkAppUpdate(world.context);
    const args = await confirmArguments(world.navigator);
    expect(args).toMatchObject({ isCached: true, newVersion: "1.3.0" });
    const content = updateConfirmContent(args);
    expect(content.descriptionKey).toBe("app_update_cached_desc");
    expect(content.confirmKey).toBe("app_install_now");
    expect(content.rows.map((row) => row.labelKey)).toEqual([
      "app_current_version",
      "app_new_version",
    ]);

    world.navigator.answer(UPDATE_CONFIRM_DIALOG, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(world.routeNames()).toEqual(["/my", DOWNLOAD_PROGRESS_DIALOG]);
    expect(progressOf(world.controller)).toMatchObject({
      statusText: tr("app_installing"),
      showCancel: false,
    });
    await vi.advanceTimersByTimeAsync(CACHED_INSTALL_DELAY_MS - 1);
    expect(world.installer.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.installer.opened).toEqual([CACHE_PATH]);
    await flow;

    expect(stand.log.texts("debug")).toContain(`命中缓存 APK: ${CACHE_PATH}，跳过下载`);
    expect(stand.fileRequested()).toBe(false);
    expect(world.routeNames()).toEqual(["/my"]);
    expect(stand.reportStatuses()).toEqual([1]);
    expect(world.controller.isDownloading.value).toBe(false);
  });

  it("downloads again over a cached file whose MD5 does not match", async () => {
    const world = setUp();
    await world.fileSystem.writeBytes(CACHE_PATH, Uint8Array.of(1, 2, 3));
    const flow = world.controller.checkAppUpdate(world.context);
    expect(await confirmArguments(world.navigator)).toMatchObject({
      isCached: false,
      fileSize: "512",
    });
    world.navigator.answer(UPDATE_CONFIRM_DIALOG, true);
    await flow;
    expect(stand.log.texts("debug")).toContain(`缓存 APK 检查 [${CACHE_PATH}]: 命中`);
    expect(stand.fileRequested()).toBe(true);
    expect(sameBytes(await world.fileSystem.readBytes(CACHE_PATH), stand.appRelease().bytes)).toBe(
      true,
    );
    expect(stand.reportStatuses()).toEqual([1]);
  });
});

describe("the store build", () => {
  beforeEach(() => {
    FlavorConstants.flavor = "";
    FlavorConstants.initialized = false;
    FlavorConstants.configure(new SimMethodChannel({ "app_flavor/getFlavor": () => "google" }));
  });

  it("opens the store listing instead of downloading", async () => {
    const world = setUp();
    const flow = world.controller.checkAppUpdate(world.context);
    expect(await confirmArguments(world.navigator)).toEqual<UpdateConfirmArguments>({
      currentVersion: "1.2.0.15",
      newVersion: "1.3.0",
      fileSize: undefined,
      isCached: false,
    });
    world.navigator.answer(UPDATE_CONFIRM_DIALOG, true);
    await flow;
    expect(world.launcher.checked).toEqual([STORE_URL]);
    expect(world.launcher.launched).toEqual([STORE_URL]);
    expect(stand.log.texts("info")).toContain("currentFlavor:google");
    expect(stand.log.texts("warning")).toContain("浏览器跳转");
    expect(stand.fileRequested()).toBe(false);
    expect(world.installer.opened).toEqual([]);
    expect(stand.service.reports).toEqual([]);
    expect(world.toasts.shown).toEqual([]);
  });

  it("says the address is invalid when nothing can open the listing", async () => {
    const world = setUp({ canLaunch: false });
    await updateConfirmed(world);
    expect(world.launcher.launched).toEqual([]);
    expect(stand.log.texts("error")).toContain(
      "无法打开 Google Play: Error: 无法打开 Google Play 链接",
    );
    expect(world.toasts.shown).toEqual([{ type: "error", message: tr("app_update_url_invalid") }]);
  });
});

/** What the progress dialog showed after every change of the controller's state. */
function recordViews(controller: MyController): DownloadProgressView[] {
  const views: DownloadProgressView[] = [];
  const record = () => views.push(progressOf(controller));
  controller.downloadProgress.subscribe(record);
  controller.downloadedBytes.subscribe(record);
  controller.totalBytes.subscribe(record);
  controller.downloadStatusText.subscribe(record);
  return views;
}

function progressOf(controller: MyController): DownloadProgressView {
  return downloadProgressView({
    downloadProgress: controller.downloadProgress.value,
    downloadedBytes: controller.downloadedBytes.value,
    totalBytes: controller.totalBytes.value,
    downloadStatusText: controller.downloadStatusText.value,
  });
}
