// Test support: the My page's application update against a stand-in of the update service.
// `useUpdateStandIn` starts the stand-in for a test file (the installed application is 1.2.0
// build 15, and 1.3.0 is offered to it) and resets it before each test; `setUp` makes a test's
// page: the controller registered with simulated package information, installer, URL
// launcher and recording toasts, and a navigator with the page's dialogs.
import { randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { FlavorConstants } from "../../src/constants/flavor_constants";
import { type LogCapture, captureAppLog } from "../../src/log/log_capture";
import { OtaRepository } from "../../src/ota/OtaRepository";
import { MyController, type UpdateToasts } from "../../src/page/my/my_controller";
import type {
  DeviceInformation,
  InstallPermission,
  PackageInformation,
} from "../../src/platform/ports";
import { MemoryFileSystem } from "../../src/platform/sim/MemoryFileSystem";
import { SimMethodChannel } from "../../src/platform/sim/SimMethodChannel";
import {
  PRODUCT_TYPE_APP,
  type Release,
  type UpdateService,
  startUpdateService,
} from "../../src/sim/services/update_service";
import { ControllerRegistry } from "../../src/toolkit/ControllerRegistry";
import { Navigator, type Route } from "../../src/toolkit/Navigator";
import { MutableScreenContext } from "../../src/toolkit/ScreenContext";
import {
  UPDATE_CONFIRM_DIALOG,
  type UpdateConfirmArguments,
} from "../../src/widget/AppUpdateDialog";
import { defineUpdateConfirmView } from "../../src/widget/AppUpdateDialogView";
import { defineDownloadProgressView } from "../../src/widget/DownloadProgressDialogView";
import { defineLoadingDialogView } from "../../src/widget/LoadingDialogView";
import { SimDeviceInformation } from "../platform/SimDeviceInformation";
import { SimPackageInformation } from "../platform/SimPackageInformation";
import { SimPackageInstaller } from "../platform/SimPackageInstaller";
import { SimUrlLauncher } from "../platform/SimUrlLauncher";

/** The stand-in of one test file and the application log. */
export class UpdateStandIn {
  /** A salt made for this run only, as a deployment would be given one. */
  readonly salt = randomBytes(14).toString("hex");
  private _service: UpdateService | null = null;
  private _log: LogCapture | null = null;

  get service(): UpdateService {
    if (this._service === null) throw new Error("The update service stand-in is not started");
    return this._service;
  }

  get log(): LogCapture {
    if (this._log === null) throw new Error("The application log is not captured");
    return this._log;
  }

  /** The client's configuration for this stand-in, with `changes` on top. */
  configureClient(changes: Partial<Parameters<typeof OtaRepository.configure>[0]> = {}): void {
    OtaRepository.configure({ baseUrl: this.service.url, salt: this.salt, ...changes });
  }

  appRelease(): Release {
    const release = this.service.releases.find((entry) => entry.productType === PRODUCT_TYPE_APP);
    if (!release) throw new Error("the stand-in publishes no application package");
    return release;
  }

  queryLines(): string[] {
    return this.log.texts("debug").filter((text) => text.startsWith("检查 App 更新: "));
  }

  fileRequested(): boolean {
    return this.log.texts("debug").some((text) => text.includes(`GET ${this.service.url}/files/`));
  }

  reportStatuses(): unknown[] {
    return this.service.reports.map((report) => report.body.deviceStatus);
  }

  async start(): Promise<void> {
    this._log = await captureAppLog(new MemoryFileSystem());
    this._service = await startUpdateService({
      port: 0,
      salt: this.salt,
      appVersion: "1.3.0",
      appOfferedTo: ["1.2.0.15"],
    });
    this.configureClient();
  }

  beginTest(): void {
    this.service.setMode("normal");
    this.service.clearReports();
    this.log.clear();
    notFlavoured();
  }
}

function notFlavoured(): void {
  FlavorConstants.flavor = "";
  FlavorConstants.initialized = false;
  // This target has no native side: the flavour stays empty, the ordinary build.
  FlavorConstants.configure(new SimMethodChannel());
}

export function useUpdateStandIn(): UpdateStandIn {
  const stand = new UpdateStandIn();
  beforeAll(() => stand.start());
  afterAll(() => stand.service.close());
  beforeEach(() => stand.beginTest());
  afterEach(() => {
    vi.useRealTimers();
  });
  return stand;
}

export interface ShownToast {
  type: "info" | "error";
  message: string;
}

export class RecordingToasts implements UpdateToasts {
  readonly shown: ShownToast[] = [];
  showInfo(message: string): void {
    this.shown.push({ type: "info", message });
  }
  showError(message: string): void {
    this.shown.push({ type: "error", message });
  }
}

export interface WorldOptions {
  buildNumber?: string;
  packageInformation?: PackageInformation;
  deviceInformation?: DeviceInformation;
  permission?: InstallPermission;
  openAnswer?: boolean | Error;
  canLaunch?: boolean;
}

export function setUp(options: WorldOptions = {}) {
  const registry = new ControllerRegistry();
  const navigator = new Navigator();
  defineUpdateConfirmView(navigator);
  defineDownloadProgressView(navigator);
  defineLoadingDialogView(navigator);
  void navigator.push({ name: "/my", builder: () => null });
  const context = new MutableScreenContext(navigator);
  const fileSystem = new MemoryFileSystem();
  const installer = new SimPackageInstaller(options.permission, options.openAnswer);
  const launcher = new SimUrlLauncher(options.canLaunch);
  const toasts = new RecordingToasts();
  MyController.configure({
    registry,
    packageInformation:
      options.packageInformation ??
      new SimPackageInformation(
        options.buildNumber === undefined ? {} : { buildNumber: options.buildNumber },
      ),
    deviceInformation: options.deviceInformation ?? new SimDeviceInformation(),
    fileSystem,
    packageInstaller: installer,
    urlLauncher: launcher,
    toasts,
  });
  return {
    registry,
    navigator,
    context,
    fileSystem,
    installer,
    launcher,
    toasts,
    controller: MyController.ensureRegistered(),
    routeNames: () => navigator.routes.map((route) => route.name),
  };
}

export async function routeShown(navigator: Navigator, name: string): Promise<Route> {
  await vi.waitFor(() => {
    if (!navigator.find(name)) {
      throw new Error(`${name} is not shown: ${navigator.routes.map((r) => r.name).join(", ")}`);
    }
  });
  return navigator.find(name) as Route;
}

export async function confirmArguments(navigator: Navigator): Promise<UpdateConfirmArguments> {
  return (await routeShown(navigator, UPDATE_CONFIRM_DIALOG)).arguments as UpdateConfirmArguments;
}

/** Byte for byte; much faster than a deep equality over half a megabyte. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.from(a).equals(Buffer.from(b));
}
