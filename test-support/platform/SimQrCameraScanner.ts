import type {
  QrCameraOptions,
  QrCameraScanner,
  QrCameraState,
  QrDetection,
  QrPreviewHost,
} from "../../src/platform/ports";

export class SimQrCameraError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SimQrCameraError";
  }
}

/**
 * A camera that sees what it is shown: `show("QNTR-1A2B3C")` is a code held in front of it.
 * Faults are set by the test: a refused start, a camera without a torch, a torch that fails.
 */
export class SimQrCameraScanner implements QrCameraScanner {
  hasTorch = true;
  /** When set, `start` rejects with it (permission refused, no camera). */
  startFailure: string | null = null;
  /** When set, `setTorch` rejects with it. */
  torchFailure: string | null = null;

  running = false;
  torchOn = false;
  host: QrPreviewHost | null = null;
  starts = 0;
  stops = 0;
  private onDetect: ((detection: QrDetection) => void) | null = null;

  async start(
    host: QrPreviewHost,
    options: QrCameraOptions,
    onDetect: (detection: QrDetection) => void,
  ): Promise<QrCameraState> {
    this.starts++;
    if (this.startFailure !== null) throw new SimQrCameraError(this.startFailure);
    this.running = true;
    this.host = host;
    this.onDetect = onDetect;
    this.torchOn = options.torchOnStart && this.hasTorch;
    return { torchAvailable: this.hasTorch, torchOn: this.torchOn };
  }

  async stop(): Promise<void> {
    this.stops++;
    this.running = false;
    this.torchOn = false;
    this.host = null;
    this.onDetect = null;
  }

  async setTorch(on: boolean): Promise<void> {
    if (!this.running) throw new SimQrCameraError("The camera is not running.");
    if (!this.hasTorch) throw new SimQrCameraError("This camera has no torch.");
    if (this.torchFailure !== null) throw new SimQrCameraError(this.torchFailure);
    this.torchOn = on;
  }

  /** One detection event with these codes' texts (null for a code without text). */
  show(...texts: (string | null)[]): void {
    this.detect({ codes: texts.map((rawValue) => ({ rawValue })) });
  }

  detect(detection: QrDetection): void {
    if (!this.onDetect)
      throw new SimQrCameraError("Nothing is listening: the camera is not running.");
    this.onDetect(detection);
  }
}
