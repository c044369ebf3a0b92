import type { PluginListenerHandle } from "@capacitor/core";
import type {
  BarcodesScannedEvent,
  ScanErrorEvent,
  StartScanOptions,
} from "@capacitor-mlkit/barcode-scanning";
import { beforeEach, describe, expect, it } from "vitest";
import { type LogCapture, captureAppLog } from "../../log/log_capture";
import type { QrDetection } from "../ports";
import { MemoryFileSystem } from "../sim/MemoryFileSystem";
import {
  type BarcodeScannerApi,
  CapacitorQrCameraScanner,
  QrCameraError,
  type SeeThroughNode,
} from "./CapacitorQrCameraScanner";

type Listener = (event: BarcodesScannedEvent | ScanErrorEvent) => void;

/** The plugin as the adapter sees it, recording every call. */
class FakeBarcodeScanner implements BarcodeScannerApi {
  permission = "granted";
  afterRequest = "granted";
  torch = true;
  startFailure: Error | null = null;
  calls: string[] = [];
  startOptions: StartScanOptions | null = null;
  listeners = new Map<string, Listener>();

  async checkPermissions() {
    this.calls.push("checkPermissions");
    return { camera: this.permission };
  }
  async requestPermissions() {
    this.calls.push("requestPermissions");
    this.permission = this.afterRequest;
    return { camera: this.permission };
  }
  async startScan(options: StartScanOptions) {
    this.calls.push("startScan");
    if (this.startFailure) throw this.startFailure;
    this.startOptions = options;
  }
  async stopScan() {
    this.calls.push("stopScan");
  }
  async isTorchAvailable() {
    return { available: this.torch };
  }
  async enableTorch() {
    this.calls.push("enableTorch");
  }
  async disableTorch() {
    this.calls.push("disableTorch");
  }
  addListener(
    eventName: "barcodesScanned",
    listener: (event: BarcodesScannedEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: "scanError",
    listener: (event: ScanErrorEvent) => void,
  ): Promise<PluginListenerHandle>;
  async addListener(
    eventName: string,
    listener: (event: never) => void,
  ): Promise<PluginListenerHandle> {
    // Each name gets the events of its own kind only; `emit` keeps to that.
    this.listeners.set(eventName, listener as Listener);
    return { remove: async () => void this.listeners.delete(eventName) };
  }
  emit(eventName: string, event: BarcodesScannedEvent | ScanErrorEvent) {
    const listener = this.listeners.get(eventName);
    if (!listener) throw new Error(`nobody listens to ${eventName}`);
    listener(event);
  }
}

function node(background: string, parentElement: SeeThroughNode | null): SeeThroughNode {
  return { style: { background }, parentElement };
}

function setUp() {
  const plugin = new FakeBarcodeScanner();
  const scanner = new CapacitorQrCameraScanner(plugin);
  const body = node("", null);
  const page = node("#000000", body);
  const preview = node("", page);
  const detections: QrDetection[] = [];
  const start = (torchOnStart = true) =>
    scanner.start({ element: preview }, { torchOnStart }, (d) => detections.push(d));
  return { plugin, scanner, body, page, preview, detections, start };
}

let log: LogCapture;

beforeEach(async () => {
  log = await captureAppLog(new MemoryFileSystem());
  log.clear();
});

describe("CapacitorQrCameraScanner", () => {
  it("scans QR codes only with the back camera and switches the torch on", async () => {
    const { plugin, start } = setUp();
    await expect(start()).resolves.toEqual({ torchAvailable: true, torchOn: true });
    expect(plugin.startOptions).toEqual({ formats: ["QR_CODE"], lensFacing: "BACK" });
    expect(plugin.calls).toEqual(["checkPermissions", "startScan", "enableTorch"]);
  });

  it("reports each scan event's codes in order", async () => {
    const { plugin, detections, start } = setUp();
    await start();
    plugin.emit("barcodesScanned", {
      barcodes: [{ rawValue: "QNTR-REF001" }, { rawValue: "QNTR-OTHER1" }],
    } as BarcodesScannedEvent);
    expect(detections).toEqual([
      { codes: [{ rawValue: "QNTR-REF001" }, { rawValue: "QNTR-OTHER1" }] },
    ]);
  });

  it("logs the plugin's scan errors", async () => {
    const { plugin, start } = setUp();
    await start();
    plugin.emit("scanError", { message: "analyzer stalled" });
    expect(log.texts("warning")).toEqual(["扫码出错: analyzer stalled"]);
  });

  it("lets the camera picture show through while it runs, and puts the page back on stop", async () => {
    const { plugin, scanner, body, page, preview, start } = setUp();
    await start();
    expect([preview, page, body].map((n) => n.style.background)).toEqual([
      "transparent",
      "transparent",
      "transparent",
    ]);
    await scanner.stop();
    expect([preview, page, body].map((n) => n.style.background)).toEqual(["", "#000000", ""]);
    expect(plugin.calls.at(-1)).toBe("stopScan");
    expect(plugin.listeners.size).toBe(0);
  });

  it.each([
    { title: "asks and gets the permission", permission: "prompt", after: "granted", starts: true },
    { title: "asks and is refused", permission: "prompt", after: "denied", starts: false },
    { title: "was refused before", permission: "denied", after: "denied", starts: false },
  ])("when it $title", async ({ permission, after, starts }) => {
    const { plugin, preview, start } = setUp();
    plugin.permission = permission;
    plugin.afterRequest = after;
    if (starts) {
      await start();
      expect(plugin.calls.slice(0, 3)).toEqual([
        "checkPermissions",
        "requestPermissions",
        "startScan",
      ]);
    } else {
      await expect(start()).rejects.toThrow(new QrCameraError("Camera permission was refused."));
      expect(plugin.calls).not.toContain("startScan");
      expect(preview.style.background).toBe("");
    }
  });

  it("puts everything back when the scan cannot start", async () => {
    const { plugin, page, start } = setUp();
    plugin.startFailure = new Error("camera in use");
    await expect(start()).rejects.toThrow("The camera could not be opened: Error: camera in use");
    expect(page.style.background).toBe("#000000");
    expect(plugin.listeners.size).toBe(0);
  });

  it("switches the torch, and refuses without one", async () => {
    const { plugin, scanner, start } = setUp();
    await start(false);
    await scanner.setTorch(true);
    await scanner.setTorch(false);
    expect(plugin.calls.slice(-2)).toEqual(["enableTorch", "disableTorch"]);
    await scanner.stop();
    await expect(scanner.setTorch(true)).rejects.toThrow("The camera is not running.");

    plugin.torch = false;
    await expect(start()).resolves.toEqual({ torchAvailable: false, torchOn: false });
    await expect(scanner.setTorch(true)).rejects.toThrow("This camera has no torch.");
  });

  it("stopping a camera that is not running does not call the plugin", async () => {
    const { plugin, scanner } = setUp();
    await scanner.stop();
    expect(plugin.calls).toEqual([]);
  });
});
