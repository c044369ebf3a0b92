// The My page's update checks: the controller's registration, the start-up check and the
// manual one.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tr } from "../../l10n/tr";
import { SIM_DEVICE } from "../../../test-support/platform/SimDeviceInformation";
import type { PackageInformation } from "../../platform/ports";
import { UPDATE_CONFIRM_DIALOG, type UpdateConfirmArguments } from "../../widget/AppUpdateDialog";
import { LoadingDialog } from "../../widget/LoadingDialog";
import {
  confirmArguments,
  routeShown,
  setUp,
  useUpdateStandIn,
} from "../../../test-support/drivers/app_update_bench";
import { MyController } from "./my_controller";

const stand = useUpdateStandIn();

describe("MyController registration", () => {
  it("keeps one permanent instance however often it is asked for", () => {
    const { registry, controller } = setUp();
    expect(MyController.ensureRegistered()).toBe(controller);
    expect(registry.find(MyController)).toBe(controller);
  });

  it("says what to do when used before the composition root configured it", async () => {
    vi.resetModules();
    const fresh = await import("./my_controller");
    expect(() => fresh.MyController.beginStartupUpgradePrefetch()).toThrow(
      fresh.MyControllerNotConfiguredError,
    );
  });
});

describe("the start-up check", () => {
  it("shows nothing when no newer release is offered, and runs once per process", async () => {
    const { controller, context, toasts, routeNames } = setUp({ buildNumber: "16" });
    await controller.checkAppUpdateOnStartup(context);
    await controller.checkAppUpdateOnStartup(context);
    expect(routeNames()).toEqual(["/my"]);
    expect(toasts.shown).toEqual([]);
    expect(stand.queryLines()).toEqual([
      `检查 App 更新: 当前版本=1.2.0.16, 设备ID=${SIM_DEVICE.deviceId} flavor=`,
    ]);
    expect(controller.isCheckingUpdate.value).toBe(false);
  });

  it("only logs a warning when the service fails", async () => {
    stand.service.setMode("status500");
    const { controller, context, toasts, routeNames } = setUp();
    await controller.checkAppUpdateOnStartup(context);
    expect(stand.log.texts("warning")).toContain(`启动更新检查失败: ${tr("ota_service_fail")}`);
    expect(toasts.shown).toEqual([]);
    expect(routeNames()).toEqual(["/my"]);
  });

  it("only logs an unexpected failure of the prefetch", async () => {
    const broken: PackageInformation = {
      read: () => Promise.reject(new Error("package manager gone")),
    };
    const { controller, context, toasts, routeNames } = setUp({ packageInformation: broken });
    MyController.beginStartupUpgradePrefetch();
    await controller.checkAppUpdateOnStartup(context);
    expect(stand.log.texts("error")).toContain("启动更新检查异常: Error: package manager gone");
    expect(toasts.shown).toEqual([]);
    expect(routeNames()).toEqual(["/my"]);
    expect(controller.isCheckingUpdate.value).toBe(false);
  });

  it("uses the splash screen's prefetch instead of asking again", async () => {
    const { controller, context, navigator } = setUp();
    MyController.beginStartupUpgradePrefetch();
    MyController.beginStartupUpgradePrefetch();
    const check = controller.checkAppUpdateOnStartup(context);
    expect(await confirmArguments(navigator)).toEqual<UpdateConfirmArguments>({
      currentVersion: "1.2.0.15",
      newVersion: "1.3.0",
      fileSize: "512",
      isCached: false,
    });
    navigator.answer(UPDATE_CONFIRM_DIALOG, false);
    await check;
    expect(stand.queryLines()).toHaveLength(1);
    expect(stand.fileRequested()).toBe(false);
    expect(stand.service.reports).toEqual([]);
    // Once the check ran, the splash screen's prefetch is not started again.
    MyController.beginStartupUpgradePrefetch();
    await controller.checkAppUpdateOnStartup(context);
    expect(stand.queryLines()).toHaveLength(1);
  });

  it("counts a tap outside the confirmation as 'later'", async () => {
    const { controller, context, navigator, routeNames } = setUp();
    const check = controller.checkAppUpdateOnStartup(context);
    await routeShown(navigator, UPDATE_CONFIRM_DIALOG);
    expect(navigator.tapBarrier()).toBe(true);
    await check;
    expect(routeNames()).toEqual(["/my"]);
    expect(stand.fileRequested()).toBe(false);
  });
});

describe("the manual check", () => {
  it("shows the loading dialog while asking, then says the app is up to date", async () => {
    const { controller, context, toasts, routeNames } = setUp({ buildNumber: "16" });
    const check = controller.checkAppUpdate(context);
    expect(routeNames()).toEqual(["/my", LoadingDialog.routeName]);
    expect(controller.isCheckingUpdate.value).toBe(true);
    await check;
    expect(routeNames()).toEqual(["/my"]);
    expect(toasts.shown).toEqual([{ type: "info", message: tr("app_up_to_date") }]);
    expect(controller.isCheckingUpdate.value).toBe(false);
  });

  it("ignores a second tap while a check runs", async () => {
    const { controller, context, routeNames } = setUp({ buildNumber: "16" });
    const first = controller.checkAppUpdate(context);
    await controller.checkAppUpdate(context);
    expect(routeNames()).toEqual(["/my", LoadingDialog.routeName]);
    await first;
    expect(stand.queryLines()).toHaveLength(1);
  });

  it.each([
    { mode: "status500", message: () => tr("ota_service_fail") },
    { mode: "notJson", message: () => tr("ota_check_fail") },
    { mode: "wrongTypes", message: () => tr("ota_check_fail") },
  ] as const)("shows the service failure ($mode) as an error toast", async ({ mode, message }) => {
    stand.service.setMode(mode);
    const { controller, context, toasts, routeNames } = setUp();
    await controller.checkAppUpdate(context);
    expect(toasts.shown).toEqual([{ type: "error", message: message() }]);
    expect(routeNames()).toEqual(["/my"]);
  });

  it("logs an unexpected failure, closes the loading dialog and says the check failed", async () => {
    const broken: PackageInformation = {
      read: () => Promise.reject(new Error("package manager gone")),
    };
    const { controller, context, toasts, routeNames } = setUp({ packageInformation: broken });
    await controller.checkAppUpdate(context);
    expect(stand.log.texts("error")).toContain("App 更新检查失败: Error: package manager gone");
    expect(toasts.shown).toEqual([{ type: "error", message: tr("app_check_failed") }]);
    expect(routeNames()).toEqual(["/my"]);
    expect(controller.isCheckingUpdate.value).toBe(false);
  });

  describe("against a service that accepts the query and never answers", () => {
    const signals: AbortSignal[] = [];
    const silent: typeof fetch = (_url, init) => {
      if (init?.signal) signals.push(init.signal);
      return new Promise<Response>(() => undefined);
    };
    beforeEach(() => {
      signals.length = 0;
      stand.configureClient({ fetch: silent });
    });
    afterEach(() => {
      vi.useRealTimers();
      stand.configureClient();
    });

    it("gives up after 10 s, closes the dialog and says the check failed", async () => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const { controller, context, toasts, routeNames } = setUp();
      const check = controller.checkAppUpdate(context);
      await vi.advanceTimersByTimeAsync(9_999);
      expect(routeNames()).toEqual(["/my", LoadingDialog.routeName]);
      await vi.advanceTimersByTimeAsync(1);
      await check;
      expect(routeNames()).toEqual(["/my"]);
      expect(toasts.shown).toEqual([{ type: "error", message: tr("ota_check_fail") }]);
      expect(signals.map((signal) => signal.aborted)).toEqual([true]);
      expect(controller.isCheckingUpdate.value).toBe(false);
    });

    it("lets back close the dialog at once, aborting the query, with nothing more shown", async () => {
      const { controller, context, navigator, toasts, routeNames } = setUp();
      const check = controller.checkAppUpdate(context);
      await vi.waitFor(() => expect(signals).toHaveLength(1));
      expect(await navigator.maybePop()).toBe(true);
      await check;
      expect(routeNames()).toEqual(["/my"]);
      expect(signals.map((signal) => signal.aborted)).toEqual([true]);
      expect(toasts.shown).toEqual([]);
      expect(controller.isCheckingUpdate.value).toBe(false);
    });
  });
});
