// The QR camera of the browser targets, with its code (the adapter and its QR decoder) fetched
// when the camera is first started rather than with the first page: most sessions never scan.
import type {
  QrCameraOptions,
  QrCameraScanner,
  QrCameraState,
  QrDetection,
  QrPreviewHost,
} from "./ports";

/** The camera's code could not be fetched, so the camera cannot be opened. */
export class QrCameraUnavailableError extends Error {
  constructor(reason: unknown) {
    super(`The camera cannot be opened: its code could not be loaded (${String(reason)}).`);
    this.name = "QrCameraUnavailableError";
  }
}

/** `stop` came while the camera's code was still being fetched for a `start`. */
export class QrCameraStoppedError extends Error {
  constructor() {
    super("The camera was stopped while it was starting.");
    this.name = "QrCameraStoppedError";
  }
}

export class LazyQrCameraScanner implements QrCameraScanner {
  private scanner: QrCameraScanner | null = null;
  private loading: Promise<QrCameraScanner> | null = null;
  // Counts stops, so that a start whose code arrives after a stop does not open the camera.
  private stops = 0;

  /** `load` fetches the adapter's code and makes the adapter; it runs again after a failure. */
  constructor(private readonly load: () => Promise<QrCameraScanner>) {}

  async start(
    host: QrPreviewHost,
    options: QrCameraOptions,
    onDetect: (detection: QrDetection) => void,
  ): Promise<QrCameraState> {
    const stops = this.stops;
    const scanner = await this.obtain();
    if (stops !== this.stops) throw new QrCameraStoppedError();
    return scanner.start(host, options, onDetect);
  }

  async stop(): Promise<void> {
    this.stops++;
    // Without the adapter the camera was never opened: there is nothing to release.
    await this.scanner?.stop();
  }

  async setTorch(on: boolean): Promise<void> {
    // The adapter itself says why there is no torch to switch when the camera is not running.
    const scanner = await this.obtain();
    await scanner.setTorch(on);
  }

  private async obtain(): Promise<QrCameraScanner> {
    if (this.scanner) return this.scanner;
    this.loading ??= this.load().then(
      (scanner) => {
        this.scanner = scanner;
        return scanner;
      },
      (error: unknown) => {
        this.loading = null;
        throw new QrCameraUnavailableError(error);
      },
    );
    return this.loading;
  }
}
