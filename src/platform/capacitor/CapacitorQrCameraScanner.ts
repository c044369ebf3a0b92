// The QR camera on Android through the ML Kit barcode plugin. The plugin draws the camera
// picture behind the web view, so while it runs the preview element and everything around it
// is made transparent to let the picture show through; it is put back on stop.
import type { PluginListenerHandle } from "@capacitor/core";
import {
  BarcodeFormat,
  BarcodeScanner,
  type BarcodesScannedEvent,
  LensFacing,
  type ScanErrorEvent,
  type StartScanOptions,
} from "@capacitor-mlkit/barcode-scanning";
import { AppLogger } from "../../log/AppLogger";
import type {
  QrCameraOptions,
  QrCameraScanner,
  QrCameraState,
  QrDetection,
  QrPreviewHost,
} from "../ports";

export class QrCameraError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "QrCameraError";
  }
}

/** The part of the plugin this adapter uses. */
export interface BarcodeScannerApi {
  checkPermissions(): Promise<{ camera: string }>;
  requestPermissions(): Promise<{ camera: string }>;
  startScan(options: StartScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  isTorchAvailable(): Promise<{ available: boolean }>;
  enableTorch(): Promise<void>;
  disableTorch(): Promise<void>;
  addListener(
    eventName: "barcodesScanned",
    listener: (event: BarcodesScannedEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: "scanError",
    listener: (event: ScanErrorEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** An element of the page, as far as making it see-through goes. */
export interface SeeThroughNode {
  readonly style: { background: string };
  readonly parentElement: SeeThroughNode | null;
}

function isSeeThroughNode(value: unknown): value is SeeThroughNode {
  if (typeof value !== "object" || value === null) return false;
  const candidate = value as { style?: { background?: unknown }; parentElement?: unknown };
  return typeof candidate.style?.background === "string" && "parentElement" in candidate;
}

const GRANTED = new Set(["granted", "limited"]);

export class CapacitorQrCameraScanner implements QrCameraScanner {
  private running = false;
  private torchAvailable = false;
  private listeners: PluginListenerHandle[] = [];
  private cleared: { node: SeeThroughNode; background: string }[] = [];

  constructor(private readonly plugin: BarcodeScannerApi = BarcodeScanner) {}

  async start(
    host: QrPreviewHost,
    options: QrCameraOptions,
    onDetect: (detection: QrDetection) => void,
  ): Promise<QrCameraState> {
    if (this.running) {
      throw new QrCameraError("The camera is already running; stop it before starting again.");
    }
    const element = host.element;
    if (!isSeeThroughNode(element)) {
      throw new QrCameraError("The camera preview needs a page element to show through.");
    }
    await this.ensurePermission();
    this.running = true;
    try {
      this.listeners.push(
        await this.plugin.addListener("barcodesScanned", (event) => {
          onDetect({ codes: event.barcodes.map((b) => ({ rawValue: b.rawValue ?? null })) });
        }),
        await this.plugin.addListener("scanError", (event) => {
          AppLogger.instance.warning(`扫码出错: ${event.message}`);
        }),
      );
      this.seeThrough(element);
      await this.plugin.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
      this.torchAvailable = (await this.plugin.isTorchAvailable()).available;
    } catch (error) {
      await this.stop();
      throw error instanceof QrCameraError
        ? error
        : new QrCameraError(`The camera could not be opened: ${String(error)}`);
    }
    let torchOn = false;
    if (options.torchOnStart && this.torchAvailable) {
      try {
        await this.plugin.enableTorch();
        torchOn = true;
      } catch {
        // The picture still works without light; the torch control shows it off.
        torchOn = false;
      }
    }
    return { torchAvailable: this.torchAvailable, torchOn };
  }

  async stop(): Promise<void> {
    const wasRunning = this.running;
    this.running = false;
    const listeners = this.listeners;
    this.listeners = [];
    for (const node of this.cleared) node.node.style.background = node.background;
    this.cleared = [];
    for (const listener of listeners) await listener.remove();
    if (wasRunning) await this.plugin.stopScan();
  }

  async setTorch(on: boolean): Promise<void> {
    if (!this.running) throw new QrCameraError("The camera is not running.");
    if (!this.torchAvailable) throw new QrCameraError("This camera has no torch.");
    await (on ? this.plugin.enableTorch() : this.plugin.disableTorch());
  }

  private async ensurePermission(): Promise<void> {
    let status = (await this.plugin.checkPermissions()).camera;
    if (!GRANTED.has(status)) status = (await this.plugin.requestPermissions()).camera;
    if (!GRANTED.has(status)) throw new QrCameraError("Camera permission was refused.");
  }

  private seeThrough(element: SeeThroughNode): void {
    let node: SeeThroughNode | null = element;
    while (node) {
      this.cleared.push({ node, background: node.style.background });
      node.style.background = "transparent";
      node = node.parentElement;
    }
  }
}
