// The camera page's logic, free of the view: it runs the camera while the preview is shown,
// accepts the first code with text (once), and toggles the torch.
import { AppLogger } from "../../log/AppLogger";
import type {
  Haptics,
  QrCameraScanner,
  QrCameraState,
  QrDetection,
  QrPreviewHost,
} from "../../platform/ports";
import { Rx } from "../../toolkit/Rx";

export type QrCameraStatus = "idle" | "starting" | "running" | "failed";

export interface QrScannerViewState {
  camera: QrCameraStatus;
  /** Why the camera could not be opened, as the facility said it. */
  failure: string | null;
  torchAvailable: boolean;
  torchOn: boolean;
  /** Set once a code has been accepted; every later detection is ignored. */
  handled: boolean;
}

export interface QrScannerFacilities {
  camera: QrCameraScanner;
  haptics: Haptics;
}

const initialState: QrScannerViewState = {
  camera: "idle",
  failure: null,
  torchAvailable: false,
  torchOn: false,
  handled: false,
};

export class QrScannerController {
  readonly state = new Rx<QrScannerViewState>(initialState);
  private disposed = false;
  // Camera operations run one after another, so a stop issued while the camera is still
  // starting (the page closed at once) really releases it.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly facilities: QrScannerFacilities,
    private readonly onAccept: (text: string) => void,
  ) {}

  /** Starts the camera into the view's preview; the torch is switched on as it starts. */
  attach(host: QrPreviewHost): Promise<void> {
    return this.enqueue(async () => {
      if (this.disposed) return;
      this.patch({ camera: "starting", failure: null });
      let started: QrCameraState;
      try {
        started = await this.facilities.camera.start(host, { torchOnStart: true }, (detection) =>
          this.handleDetection(detection),
        );
      } catch (error) {
        AppLogger.instance.warning(`相机启动失败: ${String(error)}`);
        this.patch({ camera: "failed", failure: errorText(error) });
        return;
      }
      this.patch({ camera: "running", ...started });
    });
  }

  /** Stops the camera when the preview goes away. */
  detach(): Promise<void> {
    return this.enqueue(async () => {
      await this.stopCamera();
      if (!this.disposed) this.patch({ camera: "idle", torchOn: false });
    });
  }

  handleDetection(detection: QrDetection): void {
    if (this.state.value.handled || this.disposed) return;
    const first = detection.codes[0];
    if (!first) return;
    const text = first.rawValue;
    if (text === null || text === "") return;
    this.patch({ handled: true });
    this.facilities.haptics.pulse().catch((error: unknown) => {
      AppLogger.instance.warning(`震动反馈失败: ${String(error)}`);
    });
    this.onAccept(text);
  }

  toggleTorch(): Promise<void> {
    return this.enqueue(async () => {
      const next = !this.state.value.torchOn;
      try {
        await this.facilities.camera.setTorch(next);
      } catch (error) {
        AppLogger.instance.error(`切换手电筒失败: ${String(error)}`);
        return;
      }
      this.patch({ torchOn: next });
    });
  }

  /** Releases the camera for good; the page is closed. */
  dispose(): Promise<void> {
    this.disposed = true;
    return this.enqueue(() => this.stopCamera());
  }

  private async stopCamera(): Promise<void> {
    try {
      await this.facilities.camera.stop();
    } catch (error) {
      AppLogger.instance.warning(`相机关闭失败: ${String(error)}`);
    }
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this.queue.then(operation);
    // The queue goes on after a failed step; the caller of that step still sees its error.
    this.queue = run.catch(() => {});
    return run;
  }

  private patch(changes: Partial<QrScannerViewState>): void {
    this.state.value = { ...this.state.value, ...changes };
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
