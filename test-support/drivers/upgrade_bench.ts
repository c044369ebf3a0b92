// Test support: the referee screen's firmware upgrade on the simulated radio, against a
// stand-in of the update service. `useUpgradeWorld` starts the stand-in for a test file and
// makes each test's benches: the device manager with two virtual devices, a navigator with
// the referee page, recording toasts, and the update client pointed at the stand-in, with
// what the stand-in answers changed on the way where a test asks for it.
import { createHash, randomBytes } from "node:crypto";
import { createRequire } from "node:module";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { MultiBluetoothService } from "../../src/ble/BleManager";
import { BluetoothStatus } from "../../src/ble/BluetoothStatus";
import { DeviceManager } from "../../src/device/DeviceManager";
import { appLocale, chineseLocale, fallbackLocale } from "../../src/l10n/tr";
import { type LogCapture, captureAppLog } from "../../src/log/log_capture";
import { DeviceLogSubmitter } from "../../src/log/DeviceLogSubmitter";
import { DeviceInfo } from "../../src/model/DeviceInfo";
import type { UpgradeStatus } from "../../src/model/UpgradeInfo";
import { OtaRepository, QUERY_PATH } from "../../src/ota/OtaRepository";
import { RefereeUpgradeFlow } from "../../src/page/referee/referee_upgrade_controller";
import { MemoryFileSystem } from "../../src/platform/sim/MemoryFileSystem";
import { SimBleCentral } from "../../src/platform/sim/SimBleCentral";
import { SimRadio } from "../../src/sim/SimRadio";
import { VirtualScoringDevice } from "../../src/sim/VirtualScoringDevice";
import {
  type UpdateService,
  type UpdateServiceReport,
  startUpdateService,
} from "../../src/sim/services/update_service";
import { Navigator } from "../../src/toolkit/Navigator";
import { MutableScreenContext } from "../../src/toolkit/ScreenContext";
import { ToastService } from "../../src/utils/ToastUtils";
import {
  type UpgradeConfirmArguments,
  UpgradeConfirmDialog,
  UpgradeDialog,
  type UpgradeDialogState,
} from "../../src/widget/UpgradeDialog";
import { SimDeviceInformation } from "../platform/SimDeviceInformation";
import { SimNativeToast } from "../platform/SimNativeToast";
import { SimPermissions } from "../platform/SimPermissions";
import { type ShownToast, shownToasts } from "./screen_driver";

/** Taken before any test fakes the timers: a real turn of the event loop. */
const realSetImmediate = globalThis.setImmediate;

// An independent Intel HEX reader (CommonJS, without types): the judge of what the device got.
const intelHex = createRequire(import.meta.url)("intel-hex") as {
  parse: (data: Buffer, bufferSize?: number, addressOffset?: number) => { data: Buffer };
};

export const RED_NAME = "QNTR-1A2B3C";
export const GREEN_NAME = "QNTR-4D5E6F";
export const CONFIRM = UpgradeConfirmDialog.routeName;
export const UPGRADE = UpgradeDialog.routeName;
/** The stand-in's firmware is published at this address in its HEX file. */
const LOAD_ADDRESS = 0x0800_0000;

export function md5Hex(bytes: Uint8Array): string {
  return createHash("md5").update(bytes).digest("hex");
}

export type Json = Record<string, unknown>;

/** Changes to what the stand-in answers, made on the way to the application. */
export interface Rewrite {
  /** The whole query answer, changed in place. */
  query?: (answer: Json & { data: Json }) => void;
  /** The release file's bytes. */
  file?: (bytes: Uint8Array) => Uint8Array<ArrayBuffer>;
  /** The release file's first 1,000 bytes, and then nothing more, ever. */
  stallFile?: boolean;
  /** The query is taken and never answered; its signal is kept. */
  stallQuery?: AbortSignal[];
}

async function rewritten(
  rewrite: Rewrite,
  input: Parameters<typeof fetch>[0],
  init: Parameters<typeof fetch>[1],
): Promise<Response> {
  const path = new URL(input instanceof Request ? input.url : String(input)).pathname;
  if (rewrite.stallQuery !== undefined && path === QUERY_PATH) {
    const signal = init?.signal;
    if (!signal) throw new Error("the query was sent without a signal");
    rewrite.stallQuery.push(signal);
    // As a real request does, it ends only when aborted.
    return new Promise<Response>((_, reject) =>
      signal.addEventListener("abort", () => reject(new Error("aborted")), { once: true }),
    );
  }
  const response = await fetch(input, init);
  if (rewrite.query !== undefined && path === QUERY_PATH && response.status === 200) {
    const answer = (await response.json()) as Json & { data: Json };
    rewrite.query(answer);
    return new Response(JSON.stringify(answer), { status: 200 });
  }
  if (rewrite.stallFile === true && path.startsWith("/files/") && response.status === 200) {
    const head = new Uint8Array(await response.arrayBuffer()).slice(0, 1000);
    const stalled = new ReadableStream<Uint8Array>({
      start: (controller) => controller.enqueue(head),
    });
    return new Response(stalled, { status: 200 });
  }
  if (rewrite.file !== undefined && path.startsWith("/files/") && response.status === 200) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return new Response(rewrite.file(bytes), { status: 200 });
  }
  return response;
}

/** The record a device's answer to "que" gives. */
function infoOf(device: VirtualScoringDevice): DeviceInfo {
  return new DeviceInfo(
    device.version,
    0,
    device.batteryPercent,
    device.threshold,
    device.uid,
    device.name,
    true,
  );
}

export interface BenchOptions {
  service?: UpdateService;
  rewrite?: Rewrite;
}

/** The stand-in of one test file, its log, and the benches of its tests. */
export class UpgradeWorld {
  /** A salt made for this run only, as a deployment would be given one. */
  readonly salt = randomBytes(14).toString("hex");
  private _service: UpdateService | null = null;
  private _log: LogCapture | null = null;
  /** Requests still on their way; each test waits for its own before the next one starts. */
  private readonly inFlight = new Set<Promise<unknown>>();

  get service(): UpdateService {
    if (this._service === null) throw new Error("The update service stand-in is not started");
    return this._service;
  }

  get log(): LogCapture {
    if (this._log === null) throw new Error("The application log is not captured");
    return this._log;
  }

  /** The image a stand-in publishes, read back from its HEX file by the independent reader. */
  publishedImage(from: UpdateService = this.service): Uint8Array {
    const file = Buffer.from(this.releaseFile(from));
    return new Uint8Array(intelHex.parse(file, undefined, LOAD_ADDRESS).data);
  }

  releaseFile(from: UpdateService = this.service): Uint8Array {
    return from.releases.find((entry) => entry.fileName.endsWith(".hex"))!.bytes;
  }

  bench(options: BenchOptions = {}): UpgradeBench {
    return new UpgradeBench(this, options);
  }

  /** A bench with the red device connected, and the green one too when asked. */
  async connected(options: BenchOptions & { green?: boolean } = {}): Promise<UpgradeBench> {
    const bench = this.bench(options);
    await bench.connect(true);
    if (options.green) await bench.connect(false);
    return bench;
  }

  /** The client's HTTP: straight to the stand-in, with the changes of `rewrite` made on the way. */
  fetch(rewrite: Rewrite): typeof fetch {
    return (input, init) => {
      const request = rewritten(rewrite, input, init);
      this.inFlight.add(request);
      void request.finally(() => this.inFlight.delete(request)).catch(() => undefined);
      return request;
    };
  }

  async start(): Promise<void> {
    this._log = await captureAppLog(new MemoryFileSystem());
    appLocale.value = fallbackLocale;
    this._service = await startUpdateService({ port: 0, salt: this.salt });
  }

  async stop(): Promise<void> {
    appLocale.value = chineseLocale;
    await this._service?.close();
  }

  beginTest(): void {
    vi.useFakeTimers();
    this.service.setMode("normal");
    this.service.clearReports();
    this.log.clear();
  }

  async endTest(): Promise<void> {
    vi.useRealTimers();
    await Promise.allSettled([...this.inFlight]);
  }
}

/** Starts the stand-in for the test file, and runs each test on fake timers. */
export function useUpgradeWorld(): UpgradeWorld {
  const world = new UpgradeWorld();
  beforeAll(() => world.start());
  afterAll(() => world.stop());
  beforeEach(() => world.beginTest());
  afterEach(() => world.endTest());
  return world;
}

/**
 * The referee screen's upgrade without the rest of the screen: the device manager on the
 * simulated radio with two virtual devices, a navigator with the referee page, recording
 * toasts, and the update service client pointed at the stand-in.
 */
export class UpgradeBench {
  readonly navigator = new Navigator();
  readonly context = new MutableScreenContext(this.navigator);
  readonly radio = new SimRadio();
  readonly red = new VirtualScoringDevice(this.radio, { name: RED_NAME });
  readonly green = new VirtualScoringDevice(this.radio, { name: GREEN_NAME });
  readonly nativeToast = new SimNativeToast();
  readonly devices: DeviceManager;
  readonly flow: RefereeUpgradeFlow;
  /** The cached records the flow reads; set from the device when a side connects. */
  info: { left: DeviceInfo; right: DeviceInfo } = {
    left: DeviceInfo.defaultInfo("Red Side"),
    right: DeviceInfo.defaultInfo("Green Side"),
  };
  private readonly running: { done: boolean; action: Promise<void> }[] = [];
  private readonly service: UpdateService;

  constructor(world: UpgradeWorld, options: BenchOptions = {}) {
    const from = options.service ?? world.service;
    this.service = from;
    void this.navigator.push({ name: "/referee", builder: () => null });
    this.red.powerOn();
    this.green.powerOn();
    const bluetooth = MultiBluetoothService.create(
      new SimBleCentral(this.radio, { permissions: new SimPermissions() }),
    );
    this.devices = new DeviceManager(
      bluetooth,
      new DeviceLogSubmitter({
        baseUrl: "http://127.0.0.1:9",
        deviceInformation: new SimDeviceInformation(),
        fetch: () => Promise.resolve(new Response("", { status: 200 })),
      }),
    );
    const toasts = new ToastService();
    toasts.configure(this.nativeToast);
    this.flow = new RefereeUpgradeFlow({
      devices: this.devices,
      ota: OtaRepository.create({
        baseUrl: from.url,
        salt: world.salt,
        fetch: world.fetch(options.rewrite ?? {}),
      }),
      context: () => this.context,
      toasts,
      deviceInfo: (isLeft) => (isLeft ? this.info.left : this.info.right),
    });
    this.flow._setupUpgradeListeners();
  }

  async connect(isLeft: boolean): Promise<void> {
    const link = isLeft ? this.devices.leftBluetooth : this.devices.rightBluetooth;
    void (isLeft ? this.devices.connectLeft(RED_NAME) : this.devices.connectRight(GREEN_NAME));
    await this.until(() => link.status === BluetoothStatus.connected);
    if (isLeft) this.info.left = infoOf(this.red);
    else this.info.right = infoOf(this.green);
  }

  /** The referee taps the upgrade entry of a side. */
  upgrade(isLeft: boolean): void {
    const entry = { done: false, action: this.flow.upgradeDevice(isLeft) };
    entry.action = entry.action.finally(() => {
      entry.done = true;
    });
    this.running.push(entry);
  }

  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
  }

  /**
   * Advances in steps until `condition` holds; HTTP answers arrive between the steps. Each step
   * also gives the event loop one real turn, so that the stand-in's answers (real sockets) come
   * in a number of steps that does not depend on how busy the machine is, and a slow machine
   * does not run into the flow's own time-outs on the fake clock.
   */
  async until(condition: () => boolean, limitMs = 120_000): Promise<void> {
    for (let waited = 0; !condition(); waited += 10) {
      if (waited >= limitMs) {
        throw new Error(`not reached within ${limitMs} ms; shown: ${this.dialogs().join(", ")}`);
      }
      await new Promise<void>((resolve) => realSetImmediate(() => resolve()));
      await this.advance(10);
    }
  }

  /** Every started flow has ended; a flow that threw fails the test. */
  async idle(): Promise<void> {
    await this.until(() => this.running.every((entry) => entry.done));
    await Promise.all(this.running.map((entry) => entry.action));
  }

  dialogs(): string[] {
    return this.navigator.routes.filter((route) => route.isOverlay).map((route) => route.name);
  }

  shown(name: string): boolean {
    return this.navigator.find(name) !== null;
  }

  confirmation(): UpgradeConfirmArguments {
    const route = this.navigator.find(CONFIRM);
    if (route === null) throw new Error(`no confirmation; shown: ${this.dialogs().join(", ")}`);
    return route.arguments as UpgradeConfirmArguments;
  }

  /** Waits for the confirmation and answers it. */
  async confirm(answer: boolean): Promise<void> {
    await this.until(() => this.shown(CONFIRM));
    this.navigator.answer(CONFIRM, answer);
    await this.advance(0);
  }

  /** The states of the upgrade dialogs shown, bottom first. */
  upgradeDialogs(): UpgradeDialogState[] {
    return this.navigator.routes
      .filter((route) => route.name === UPGRADE)
      .map((route) => (route.arguments as { state: UpgradeDialogState }).state);
  }

  /** The one upgrade dialog shown. */
  dialog(): UpgradeDialogState {
    const shown = this.upgradeDialogs();
    if (shown.length !== 1) throw new Error(`${shown.length} upgrade dialogs are shown`);
    return shown[0]!;
  }

  async untilStatus(status: UpgradeStatus, limitMs?: number): Promise<UpgradeDialogState> {
    await this.until(() => this.upgradeDialogs().some((d) => d.info.status === status), limitMs);
    return this.upgradeDialogs().find((d) => d.info.status === status)!;
  }

  /** The reports the bench's service took. */
  reports(): readonly UpdateServiceReport[] {
    return this.service.reports;
  }

  toasts(): ShownToast[] {
    return shownToasts(this.nativeToast);
  }
}

/** The device's received frames of one command, as payloads. */
export function frames(device: VirtualScoringDevice, cmd: string): string[] {
  return device.received.flatMap((text) => {
    const parts = text.split(",");
    return parts[0] === "S" && parts[2] === cmd ? [parts[3] ?? ""] : [];
  });
}

/** The packet writes the device received, as [index, total, data length]. */
export function packets(device: VirtualScoringDevice): [number, number, number][] {
  return device.received
    .filter((text) => text.startsWith("PKT,"))
    .map((text) => {
      const [, , index, total, , length] = text.split(",");
      return [Number(index), Number(total), Number(length)];
    });
}
