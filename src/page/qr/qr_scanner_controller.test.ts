import { beforeEach, describe, expect, it } from "vitest";
import { type LogCapture, captureAppLog } from "../../log/log_capture";
import type { Haptics, QrCameraScanner } from "../../platform/ports";
import { MemoryFileSystem } from "../../platform/sim/MemoryFileSystem";
import { SimHaptics } from "../../../test-support/platform/SimHaptics";
import { SimQrCameraScanner } from "../../../test-support/platform/SimQrCameraScanner";
import { Completer } from "../../toolkit/streams";
import { QrScannerController } from "./qr_scanner_controller";

let log: LogCapture;

beforeEach(async () => {
  log = await captureAppLog(new MemoryFileSystem());
  log.clear();
});

function setUp(haptics: Haptics = new SimHaptics()) {
  const camera = new SimQrCameraScanner();
  const accepted: string[] = [];
  const controller = new QrScannerController({ camera, haptics }, (text) => accepted.push(text));
  return { camera, haptics, accepted, controller };
}

describe("QrScannerController", () => {
  it("starts the camera into the view's preview with the torch on", async () => {
    const { camera, controller } = setUp();
    expect(controller.state.value.camera).toBe("idle");
    await controller.attach({ element: "preview" });
    expect(camera.host).toEqual({ element: "preview" });
    expect(camera.torchOn).toBe(true);
    expect(controller.state.value).toMatchObject({
      camera: "running",
      torchAvailable: true,
      torchOn: true,
    });
  });

  it("accepts the first code of the first detection with text, once, with one haptic pulse", async () => {
    const haptics = new SimHaptics();
    const { camera, accepted, controller } = setUp(haptics);
    await controller.attach({ element: "preview" });
    camera.detect({ codes: [] });
    camera.show(null);
    camera.show("");
    expect(accepted).toEqual([]);
    expect(controller.state.value.handled).toBe(false);
    camera.show("QNTR-REF001", "QNTR-OTHER1");
    camera.show("QNTR-LATER1");
    expect(accepted).toEqual(["QNTR-REF001"]);
    expect(controller.state.value.handled).toBe(true);
    expect(haptics.pulses).toBe(1);
  });

  it("still closes with the code when the haptic pulse fails, and logs it", async () => {
    const failing: Haptics = { pulse: () => Promise.reject(new Error("no vibrator")) };
    const { camera, accepted, controller } = setUp(failing);
    await controller.attach({ element: "preview" });
    camera.show("QNTR-REF001");
    expect(accepted).toEqual(["QNTR-REF001"]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log.texts("warning")).toEqual(["震动反馈失败: Error: no vibrator"]);
  });

  it("toggles the torch off and on", async () => {
    const { camera, controller } = setUp();
    await controller.attach({ element: "preview" });
    await controller.toggleTorch();
    expect(camera.torchOn).toBe(false);
    expect(controller.state.value.torchOn).toBe(false);
    await controller.toggleTorch();
    expect(camera.torchOn).toBe(true);
    expect(controller.state.value.torchOn).toBe(true);
    expect(log.lines).toEqual([]);
  });

  it.each([
    {
      title: "the camera has no torch",
      prepare: (c: SimQrCameraScanner) => (c.hasTorch = false),
      line: "切换手电筒失败: SimQrCameraError: This camera has no torch.",
    },
    {
      title: "the torch fails",
      prepare: (c: SimQrCameraScanner) => (c.torchFailure = "torch busy"),
      line: "切换手电筒失败: SimQrCameraError: torch busy",
    },
  ])("logs a torch failure when $title and keeps the state", async ({ prepare, line }) => {
    const { camera, controller } = setUp();
    prepare(camera);
    await controller.attach({ element: "preview" });
    const before = controller.state.value.torchOn;
    await controller.toggleTorch();
    expect(log.texts("error")).toEqual([line]);
    expect(controller.state.value.torchOn).toBe(before);
  });

  it("shows why the camera could not be opened and logs it", async () => {
    const { camera, controller } = setUp();
    camera.startFailure = "Camera permission was refused.";
    await controller.attach({ element: "preview" });
    expect(controller.state.value).toMatchObject({
      camera: "failed",
      failure: "Camera permission was refused.",
    });
    expect(log.texts("warning")).toEqual([
      "相机启动失败: SimQrCameraError: Camera permission was refused.",
    ]);
  });

  it("releases the camera when the page closes while the camera is still starting", async () => {
    const camera = new SimQrCameraScanner();
    const gate = new Completer<void>();
    const slow: QrCameraScanner = {
      start: async (host, options, onDetect) => {
        await gate.promise;
        return camera.start(host, options, onDetect);
      },
      stop: () => camera.stop(),
      setTorch: (on) => camera.setTorch(on),
    };
    const controller = new QrScannerController(
      { camera: slow, haptics: new SimHaptics() },
      () => {},
    );
    const attaching = controller.attach({ element: "preview" });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.state.value.camera).toBe("starting");
    const disposing = controller.dispose();
    gate.complete();
    await Promise.all([attaching, disposing]);
    expect(camera.starts).toBe(1);
    expect(camera.running).toBe(false);
  });

  it("never starts the camera once disposed", async () => {
    const { camera, controller } = setUp();
    await controller.dispose();
    await controller.attach({ element: "preview" });
    expect(camera.starts).toBe(0);
    expect(camera.running).toBe(false);
  });

  it("ignores detections after it was disposed", async () => {
    const { camera, accepted, controller } = setUp();
    await controller.attach({ element: "preview" });
    const disposing = controller.dispose();
    controller.handleDetection({ codes: [{ rawValue: "QNTR-REF001" }] });
    expect(accepted).toEqual([]);
    await disposing;
    expect(camera.running).toBe(false);
  });
});
