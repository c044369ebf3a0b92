// The QR camera in a browser: the back camera through getUserMedia, shown in a <video> inside
// the page's preview element; every animation frame is copied to a canvas and decoded with
// jsQR (the browsers' own BarcodeDetector is missing on desktop Linux and most desktops).
import jsQR from "jsqr";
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

// The parts of the DOM and of media capture this adapter uses. Browsers' objects have them;
// tests hand in fakes of the same shape.
export interface CameraTrack {
  stop(): void;
  getCapabilities?(): object;
  applyConstraints(constraints: { advanced?: object[] }): Promise<void>;
}

export interface CameraStream {
  getTracks(): CameraTrack[];
  getVideoTracks(): CameraTrack[];
}

export interface CameraDevices {
  getUserMedia(constraints: {
    video: { facingMode: string };
    audio: boolean;
  }): Promise<CameraStream>;
}

export interface PreviewVideo {
  srcObject: unknown;
  muted: boolean;
  playsInline: boolean;
  readonly readyState: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly style: { cssText: string };
  setAttribute(name: string, value: string): void;
  play(): Promise<void>;
  remove(): void;
}

export interface FrameContext {
  drawImage(image: PreviewVideo, dx: number, dy: number, dw: number, dh: number): void;
  getImageData(
    sx: number,
    sy: number,
    sw: number,
    sh: number,
  ): { readonly data: Uint8ClampedArray };
}

export interface FrameCanvas {
  width: number;
  height: number;
  getContext(type: "2d", options: { willReadFrequently: boolean }): FrameContext | null;
}

export interface PreviewDocument {
  createElement(tag: "video"): PreviewVideo;
  createElement(tag: "canvas"): FrameCanvas;
}

export interface PreviewElement {
  readonly ownerDocument: PreviewDocument;
  appendChild(child: PreviewVideo): unknown;
}

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export type QrDecoder = (
  data: Uint8ClampedArray,
  width: number,
  height: number,
) => { data: string } | null;

export interface WebQrCameraDependencies {
  /** The browser's media devices; undefined where the page may not use the camera. */
  mediaDevices?: () => CameraDevices | undefined;
  frames?: FrameScheduler;
  decode?: QrDecoder;
}

/** A video element that has the current frame (HAVE_CURRENT_DATA or better). */
const HAVE_CURRENT_DATA = 2;

const TORCH_ON = { advanced: [{ torch: true }] };
const TORCH_OFF = { advanced: [{ torch: false }] };

interface Session {
  stream: CameraStream;
  track: CameraTrack | undefined;
  torchAvailable: boolean;
  video: PreviewVideo;
  canvas: FrameCanvas;
  context: FrameContext;
  onDetect: (detection: QrDetection) => void;
  frame: number | null;
}

function isPreviewElement(value: unknown): value is PreviewElement {
  if (typeof value !== "object" || value === null) return false;
  const candidate = value as { appendChild?: unknown; ownerDocument?: { createElement?: unknown } };
  return (
    typeof candidate.appendChild === "function" &&
    typeof candidate.ownerDocument?.createElement === "function"
  );
}

function hasTorch(track: CameraTrack | undefined): boolean {
  if (!track || typeof track.getCapabilities !== "function") return false;
  const capabilities = track.getCapabilities() as { torch?: unknown };
  const torch = capabilities.torch;
  return torch === true || (Array.isArray(torch) && torch.includes(true));
}

function describeOpenFailure(error: unknown): string {
  const name = typeof error === "object" && error !== null && "name" in error ? error.name : "";
  switch (name) {
    case "NotAllowedError":
    case "SecurityError":
      return "Camera permission was refused.";
    case "NotFoundError":
    case "OverconstrainedError":
      return "No camera was found.";
    case "NotReadableError":
      return "The camera is in use by another application.";
    default:
      return `The camera could not be opened: ${String(error)}`;
  }
}

function releaseStream(stream: CameraStream): void {
  for (const track of stream.getTracks()) track.stop();
}

const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

const decodeWithJsQr: QrDecoder = (data, width, height) => jsQR(data, width, height);

export class WebQrCameraScanner implements QrCameraScanner {
  private readonly mediaDevices: () => CameraDevices | undefined;
  private readonly frames: FrameScheduler;
  private readonly decode: QrDecoder;
  private session: Session | null = null;
  private starting = false;
  // Counts stops, so a start that was overtaken by a stop releases what it opened.
  private generation = 0;
  private decodeFailureLogged = false;

  constructor(dependencies: WebQrCameraDependencies = {}) {
    this.mediaDevices =
      dependencies.mediaDevices ?? (() => globalThis.navigator?.mediaDevices ?? undefined);
    this.frames = dependencies.frames ?? browserFrames;
    this.decode = dependencies.decode ?? decodeWithJsQr;
  }

  async start(
    host: QrPreviewHost,
    options: QrCameraOptions,
    onDetect: (detection: QrDetection) => void,
  ): Promise<QrCameraState> {
    if (this.session || this.starting) {
      throw new QrCameraError("The camera is already running; stop it before starting again.");
    }
    const element = host.element;
    if (!isPreviewElement(element)) {
      throw new QrCameraError("The camera preview needs a page element to draw into.");
    }
    const devices = this.mediaDevices();
    if (!devices) {
      throw new QrCameraError(
        "This page may not use the camera; it needs a secure address (https or localhost).",
      );
    }
    this.starting = true;
    const generation = this.generation;
    try {
      let stream: CameraStream;
      try {
        stream = await devices.getUserMedia({ video: { facingMode: "environment" }, audio: false });
      } catch (error) {
        throw new QrCameraError(describeOpenFailure(error));
      }
      if (generation !== this.generation) {
        releaseStream(stream);
        throw new QrCameraError("The camera was stopped while it was starting.");
      }
      const session = await this.open(element, stream, onDetect);
      let torchOn = false;
      if (options.torchOnStart && session.torchAvailable && session.track) {
        try {
          await session.track.applyConstraints(TORCH_ON);
          torchOn = true;
        } catch {
          // The picture still works without light; the torch control shows it off.
          torchOn = false;
        }
      }
      if (generation !== this.generation) {
        this.release(session);
        throw new QrCameraError("The camera was stopped while it was starting.");
      }
      this.session = session;
      this.scheduleFrame(session);
      return { torchAvailable: session.torchAvailable, torchOn };
    } finally {
      this.starting = false;
    }
  }

  async stop(): Promise<void> {
    this.generation++;
    const session = this.session;
    this.session = null;
    if (session) this.release(session);
  }

  async setTorch(on: boolean): Promise<void> {
    const session = this.session;
    if (!session) throw new QrCameraError("The camera is not running.");
    if (!session.torchAvailable || !session.track) {
      throw new QrCameraError("This camera has no torch.");
    }
    await session.track.applyConstraints(on ? TORCH_ON : TORCH_OFF);
  }

  private async open(
    element: PreviewElement,
    stream: CameraStream,
    onDetect: (detection: QrDetection) => void,
  ): Promise<Session> {
    const document = element.ownerDocument;
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    // iOS Safari plays inline only with the attribute present.
    video.setAttribute("playsinline", "");
    video.style.cssText =
      "position:absolute;inset:0;width:100%;height:100%;object-fit:cover;background:#000";
    video.srcObject = stream;
    element.appendChild(video);
    try {
      await video.play();
    } catch (error) {
      video.srcObject = null;
      video.remove();
      releaseStream(stream);
      throw new QrCameraError(`The camera picture could not be shown: ${String(error)}`);
    }
    const canvas = document.createElement("canvas");
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) {
      video.srcObject = null;
      video.remove();
      releaseStream(stream);
      throw new QrCameraError("This browser cannot read camera pictures (no 2D canvas).");
    }
    const track = stream.getVideoTracks()[0];
    return {
      stream,
      track,
      torchAvailable: hasTorch(track),
      video,
      canvas,
      context,
      onDetect,
      frame: null,
    };
  }

  private release(session: Session): void {
    if (session.frame !== null) this.frames.cancel(session.frame);
    session.frame = null;
    session.video.srcObject = null;
    session.video.remove();
    releaseStream(session.stream);
  }

  private scheduleFrame(session: Session): void {
    session.frame = this.frames.request(() => {
      session.frame = null;
      if (this.session !== session) return;
      this.readFrame(session);
      // A detection may have closed the page, and with it the camera.
      if (this.session === session) this.scheduleFrame(session);
    });
  }

  private readFrame(session: Session): void {
    const { video, canvas, context } = session;
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (video.readyState < HAVE_CURRENT_DATA || width === 0 || height === 0) return;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    let code: { data: string } | null;
    try {
      code = this.decode(context.getImageData(0, 0, width, height).data, width, height);
    } catch (error) {
      // One bad picture must not end the scan; the next frame is tried all the same.
      if (!this.decodeFailureLogged) {
        this.decodeFailureLogged = true;
        AppLogger.instance.warning(`二维码解码失败: ${String(error)}`);
      }
      return;
    }
    if (code) session.onDetect({ codes: [{ rawValue: code.data }] });
  }
}
