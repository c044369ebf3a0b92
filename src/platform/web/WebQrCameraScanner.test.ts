import { create } from "qrcode";
import { beforeEach, describe, expect, it } from "vitest";
import { type LogCapture, captureAppLog } from "../../log/log_capture";
import { QrScannerController } from "../../page/qr/qr_scanner_controller";
import type { QrDetection } from "../ports";
import { MemoryFileSystem } from "../sim/MemoryFileSystem";
import { SimHaptics } from "../../../test-support/platform/SimHaptics";
import {
  type CameraDevices,
  type CameraStream,
  type CameraTrack,
  type FrameCanvas,
  type FrameContext,
  type FrameScheduler,
  type PreviewDocument,
  type PreviewElement,
  type PreviewVideo,
  QrCameraError,
  WebQrCameraScanner,
} from "./WebQrCameraScanner";

const WIDTH = 160;
const HEIGHT = 120;

/** RGBA pixels of a QR symbol (2 px per module, 4 modules of quiet zone) on white. */
function qrPicture(text: string): Uint8ClampedArray<ArrayBuffer> {
  const pixels = new Uint8ClampedArray(WIDTH * HEIGHT * 4).fill(255);
  const modules = create(text, { errorCorrectionLevel: "H" }).modules;
  const scale = 2;
  const origin = 4 * scale;
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const i = ((origin + row * scale + dy) * WIDTH + origin + col * scale + dx) * 4;
          pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
        }
      }
    }
  }
  return pixels;
}

class FakeTrack implements CameraTrack {
  stopped = false;
  applied: object[] = [];
  applyFailure: Error | null = null;
  constructor(private readonly capabilities: object | null) {}
  stop(): void {
    this.stopped = true;
  }
  get getCapabilities(): (() => object) | undefined {
    const capabilities = this.capabilities;
    return capabilities ? () => capabilities : undefined;
  }
  async applyConstraints(constraints: { advanced?: object[] }): Promise<void> {
    if (this.applyFailure) throw this.applyFailure;
    this.applied.push(constraints);
  }
}

class FakeStream implements CameraStream {
  constructor(readonly track: FakeTrack) {}
  getTracks(): CameraTrack[] {
    return [this.track];
  }
  getVideoTracks(): CameraTrack[] {
    return [this.track];
  }
}

class FakeVideo implements PreviewVideo {
  srcObject: unknown = null;
  muted = false;
  playsInline = false;
  readyState = 4;
  videoWidth = WIDTH;
  videoHeight = HEIGHT;
  readonly style = { cssText: "" };
  attributes = new Map<string, string>();
  removed = false;
  playFailure: Error | null = null;
  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
  async play(): Promise<void> {
    if (this.playFailure) throw this.playFailure;
  }
  remove(): void {
    this.removed = true;
  }
}

class FakeCanvas implements FrameCanvas, FrameContext {
  width = 300;
  height = 150;
  /** What the camera shows now. */
  picture: Uint8ClampedArray = new Uint8ClampedArray(WIDTH * HEIGHT * 4).fill(255);
  draws = 0;
  getContext(): FrameContext {
    return this;
  }
  drawImage(): void {
    this.draws++;
  }
  getImageData(_x: number, _y: number, w: number, h: number) {
    expect([w, h]).toEqual([this.width, this.height]);
    return { data: this.picture };
  }
}

class FakeDocument implements PreviewDocument {
  readonly video = new FakeVideo();
  readonly canvas = new FakeCanvas();
  createElement(tag: "video"): PreviewVideo;
  createElement(tag: "canvas"): FrameCanvas;
  createElement(tag: "video" | "canvas"): PreviewVideo | FrameCanvas {
    return tag === "video" ? this.video : this.canvas;
  }
}

class FakeElement implements PreviewElement {
  readonly ownerDocument = new FakeDocument();
  readonly children: unknown[] = [];
  appendChild(child: PreviewVideo): unknown {
    this.children.push(child);
    return child;
  }
}

/** Animation frames that run when the test says so. */
class ManualFrames implements FrameScheduler {
  private next = 1;
  readonly pending = new Map<number, () => void>();
  request(callback: () => void): number {
    const handle = this.next++;
    this.pending.set(handle, callback);
    return handle;
  }
  cancel(handle: number): void {
    this.pending.delete(handle);
  }
  run(): void {
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const callback of callbacks) callback();
  }
}

function setUp(options: { torch?: boolean; openFailure?: { name: string; message: string } } = {}) {
  const track = new FakeTrack(options.torch ? { torch: true } : {});
  const stream = new FakeStream(track);
  const requests: unknown[] = [];
  const devices: CameraDevices = {
    getUserMedia: async (constraints) => {
      requests.push(constraints);
      if (options.openFailure)
        throw Object.assign(new Error(options.openFailure.message), options.openFailure);
      return stream;
    },
  };
  const frames = new ManualFrames();
  const scanner = new WebQrCameraScanner({ mediaDevices: () => devices, frames });
  const element = new FakeElement();
  const detections: QrDetection[] = [];
  const start = (torchOnStart = true) =>
    scanner.start({ element }, { torchOnStart }, (d) => detections.push(d));
  return { track, requests, frames, scanner, element, detections, start };
}

let log: LogCapture;

beforeEach(async () => {
  log = await captureAppLog(new MemoryFileSystem());
  log.clear();
});

describe("WebQrCameraScanner.start", () => {
  it("opens the back camera without sound and plays it inside the preview element", async () => {
    const { requests, element, start } = setUp();
    await start();
    expect(requests).toEqual([{ video: { facingMode: "environment" }, audio: false }]);
    const video = element.ownerDocument.video;
    expect(element.children).toEqual([video]);
    expect(video.srcObject).toBeInstanceOf(FakeStream);
    expect(video.muted).toBe(true);
    expect(video.attributes.get("playsinline")).toBe("");
  });

  it.each([
    { torch: true, torchOnStart: true, state: { torchAvailable: true, torchOn: true }, applied: 1 },
    {
      torch: true,
      torchOnStart: false,
      state: { torchAvailable: true, torchOn: false },
      applied: 0,
    },
    {
      torch: false,
      torchOnStart: true,
      state: { torchAvailable: false, torchOn: false },
      applied: 0,
    },
  ])(
    "with a torch $torch and torch-on-start $torchOnStart answers $state",
    async ({ torch, torchOnStart, state, applied }) => {
      const { track, start } = setUp({ torch });
      await expect(start(torchOnStart)).resolves.toEqual(state);
      expect(track.applied).toHaveLength(applied);
      if (applied) expect(track.applied[0]).toEqual({ advanced: [{ torch: true }] });
    },
  );

  it("starts all the same when the torch refuses to come on", async () => {
    const { track, scanner, element } = setUp({ torch: true });
    track.applyFailure = new Error("torch busy");
    await expect(scanner.start({ element }, { torchOnStart: true }, () => {})).resolves.toEqual({
      torchAvailable: true,
      torchOn: false,
    });
  });

  it.each([
    { name: "NotAllowedError", message: "Camera permission was refused." },
    { name: "NotFoundError", message: "No camera was found." },
    { name: "NotReadableError", message: "The camera is in use by another application." },
    { name: "AbortError", message: "The camera could not be opened: AbortError: timeout" },
  ])("says why when the camera cannot be opened ($name)", async ({ name, message }) => {
    const { start, element } = setUp({ openFailure: { name, message: "timeout" } });
    const failure = start();
    await expect(failure).rejects.toBeInstanceOf(QrCameraError);
    await expect(failure).rejects.toThrow(message);
    expect(element.children).toEqual([]);
  });

  it("releases the camera when the picture cannot be played", async () => {
    const { track, element, start } = setUp();
    element.ownerDocument.video.playFailure = new Error("NotAllowedError: play() failed");
    await expect(start()).rejects.toThrow("The camera picture could not be shown");
    expect(track.stopped).toBe(true);
    expect(element.ownerDocument.video.removed).toBe(true);
  });

  it("refuses where the page may not use the camera, and a preview host that is no element", async () => {
    const noCamera = new WebQrCameraScanner({ mediaDevices: () => undefined });
    await expect(
      noCamera.start({ element: new FakeElement() }, { torchOnStart: true }, () => {}),
    ).rejects.toThrow("needs a secure address");
    const { scanner } = setUp();
    await expect(
      scanner.start({ element: "preview" }, { torchOnStart: true }, () => {}),
    ).rejects.toThrow("needs a page element");
  });

  it("releases what it opened when stopped while it was still starting", async () => {
    const { track, scanner, start } = setUp();
    const starting = start();
    await scanner.stop();
    await expect(starting).rejects.toThrow("stopped while it was starting");
    expect(track.stopped).toBe(true);
  });
});

describe("reading codes", () => {
  it("decodes each animation frame with jsQR and reports the code's text", async () => {
    const { frames, element, detections, start } = setUp();
    await start();
    const canvas = element.ownerDocument.canvas;
    frames.run();
    expect(canvas.draws).toBe(1);
    expect([canvas.width, canvas.height]).toEqual([WIDTH, HEIGHT]);
    expect(detections).toEqual([]);
    canvas.picture = qrPicture("QNTR-1A2B3C");
    frames.run();
    frames.run();
    expect(detections).toEqual([
      { codes: [{ rawValue: "QNTR-1A2B3C" }] },
      { codes: [{ rawValue: "QNTR-1A2B3C" }] },
    ]);
  });

  it("waits for the first camera picture before reading", async () => {
    const { frames, element, start } = setUp();
    const video = element.ownerDocument.video;
    video.readyState = 1;
    await start();
    frames.run();
    expect(element.ownerDocument.canvas.draws).toBe(0);
    video.readyState = 2;
    frames.run();
    expect(element.ownerDocument.canvas.draws).toBe(1);
  });

  it("keeps scanning after a picture the decoder throws on, logging it once", async () => {
    const frames = new ManualFrames();
    let calls = 0;
    const scanner = new WebQrCameraScanner({
      mediaDevices: () => ({ getUserMedia: async () => new FakeStream(new FakeTrack({})) }),
      frames,
      decode: () => {
        calls++;
        if (calls <= 2) throw new RangeError("bad picture");
        return { data: "QNTR-REF001" };
      },
    });
    const detections: QrDetection[] = [];
    await scanner.start({ element: new FakeElement() }, { torchOnStart: false }, (d) =>
      detections.push(d),
    );
    frames.run();
    frames.run();
    frames.run();
    expect(detections).toEqual([{ codes: [{ rawValue: "QNTR-REF001" }] }]);
    expect(log.texts("warning")).toEqual(["二维码解码失败: RangeError: bad picture"]);
  });
});

describe("WebQrCameraScanner.stop", () => {
  it("releases the camera's tracks, takes the video out and stops reading frames", async () => {
    const { track, frames, element, detections, scanner, start } = setUp();
    await start();
    element.ownerDocument.canvas.picture = qrPicture("QNTR-1A2B3C");
    await scanner.stop();
    expect(track.stopped).toBe(true);
    const video = element.ownerDocument.video;
    expect(video.removed).toBe(true);
    expect(video.srcObject).toBeNull();
    expect(frames.pending.size).toBe(0);
    frames.run();
    expect(detections).toEqual([]);
    await scanner.stop();
  });

  it("stops reading when a detection closed the page", async () => {
    const frames = new ManualFrames();
    const track = new FakeTrack({});
    const scanner = new WebQrCameraScanner({
      mediaDevices: () => ({ getUserMedia: async () => new FakeStream(track) }),
      frames,
      decode: () => ({ data: "QNTR-REF001" }),
    });
    const element = new FakeElement();
    let seen = 0;
    await scanner.start({ element }, { torchOnStart: false }, () => {
      seen++;
      void scanner.stop();
    });
    frames.run();
    expect(seen).toBe(1);
    expect(frames.pending.size).toBe(0);
    expect(track.stopped).toBe(true);
  });

  it("can start again after a stop", async () => {
    const { scanner, start } = setUp();
    await start();
    await scanner.stop();
    await expect(start()).resolves.toEqual({ torchAvailable: false, torchOn: false });
    await expect(start()).rejects.toThrow("already running");
  });
});

describe("WebQrCameraScanner.setTorch", () => {
  it("switches a camera's torch through its constraints", async () => {
    const { track, scanner, start } = setUp({ torch: true });
    await start(false);
    await scanner.setTorch(true);
    await scanner.setTorch(false);
    expect(track.applied).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);
  });

  it("refuses while the camera is not running", async () => {
    const { scanner } = setUp({ torch: true });
    await expect(scanner.setTorch(true)).rejects.toThrow("The camera is not running.");
  });

  it("without a torch the page's toggle logs the failure and the torch stays off", async () => {
    const { scanner, element } = setUp({ torch: false });
    const controller = new QrScannerController(
      { camera: scanner, haptics: new SimHaptics() },
      () => {},
    );
    await controller.attach({ element });
    await controller.toggleTorch();
    expect(log.texts("error")).toEqual([
      "切换手电筒失败: QrCameraError: This camera has no torch.",
    ]);
    expect(controller.state.value.torchOn).toBe(false);
    await controller.dispose();
  });
});
