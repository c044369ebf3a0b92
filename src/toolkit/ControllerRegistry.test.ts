import { describe, expect, it } from "vitest";
import { Controller, ControllerNotFoundError, ControllerRegistry } from "./ControllerRegistry";

class RecordingController extends Controller {
  readonly events: string[] = [];
  override onInit(): void {
    this.events.push("init");
  }
  override onClose(): void {
    this.events.push("close");
  }
}

class SlowInitController extends Controller {
  readonly events: string[] = [];
  release: () => void = () => undefined;
  override async onInit(): Promise<void> {
    this.events.push("init started");
    await new Promise<void>((resolve) => (this.release = resolve));
    this.events.push("init finished");
  }
  override onClose(): void {
    this.events.push("close");
  }
}

class OtherController extends Controller {}

/** Shares one event list across instances, to show the order of one close and the next start. */
class SlowCloseController extends Controller {
  static events: string[] = [];
  static releaseClose: () => void = () => undefined;
  constructor(readonly label: string) {
    super();
  }
  override onInit(): void {
    SlowCloseController.events.push(`${this.label} init`);
  }
  override async onClose(): Promise<void> {
    SlowCloseController.events.push(`${this.label} close started`);
    await new Promise<void>((resolve) => (SlowCloseController.releaseClose = resolve));
    SlowCloseController.events.push(`${this.label} close finished`);
  }
}

class FailingCloseController extends Controller {
  readonly events: string[] = [];
  override onInit(): void {
    this.events.push("init");
  }
  override onClose(): Promise<void> {
    return Promise.reject(new Error("close failed"));
  }
}

describe("ControllerRegistry", () => {
  it("starts a controller with onInit when it is put, after the current call returns", async () => {
    const registry = new ControllerRegistry();
    const controller = registry.put(new RecordingController());
    expect(controller.events).toEqual([]);
    expect(registry.isRegistered(RecordingController)).toBe(true);
    expect(registry.find(RecordingController)).toBe(controller);
    await registry.initialized(RecordingController);
    expect(controller.events).toEqual(["init"]);
  });

  it("keeps the first instance when the same type is put again", async () => {
    const registry = new ControllerRegistry();
    const first = registry.put(new RecordingController());
    const second = new RecordingController();
    expect(registry.put(second)).toBe(first);
    await registry.initialized(RecordingController);
    expect(first.events).toEqual(["init"]);
    expect(second.events).toEqual([]);
  });

  it("ends a controller with onClose when it is deleted", async () => {
    const registry = new ControllerRegistry();
    const controller = registry.put(new RecordingController());
    await expect(registry.delete(RecordingController)).resolves.toBe(true);
    expect(controller.events).toEqual(["init", "close"]);
    expect(registry.isRegistered(RecordingController)).toBe(false);
    expect(() => registry.find(RecordingController)).toThrow(ControllerNotFoundError);
    await expect(registry.delete(RecordingController)).resolves.toBe(false);
    expect(controller.events).toEqual(["init", "close"]);
  });

  it("closes a controller only after its onInit has finished", async () => {
    const registry = new ControllerRegistry();
    const controller = registry.put(new SlowInitController());
    await Promise.resolve();
    const deleting = registry.delete(SlowInitController);
    await Promise.resolve();
    expect(controller.events).toEqual(["init started"]);
    controller.release();
    await deleting;
    expect(controller.events).toEqual(["init started", "init finished", "close"]);
  });

  it("starts a new controller of a type only after the old one's close has finished", async () => {
    const registry = new ControllerRegistry();
    SlowCloseController.events = [];
    registry.put(new SlowCloseController("old"));
    await registry.initialized(SlowCloseController);
    const deleting = registry.delete(SlowCloseController);
    await Promise.resolve();
    const fresh = registry.put(new SlowCloseController("new"));
    expect(registry.find(SlowCloseController)).toBe(fresh);
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(SlowCloseController.events).toEqual(["old init", "old close started"]);
    SlowCloseController.releaseClose();
    await deleting;
    await registry.initialized(SlowCloseController);
    expect(SlowCloseController.events).toEqual([
      "old init",
      "old close started",
      "old close finished",
      "new init",
    ]);
  });

  it("starts the next controller even when the old one's close failed", async () => {
    const registry = new ControllerRegistry();
    registry.put(new FailingCloseController());
    await expect(registry.delete(FailingCloseController)).rejects.toThrow("close failed");
    const next = registry.put(new FailingCloseController());
    await registry.initialized(FailingCloseController);
    expect(next.events).toEqual(["init"]);
  });

  it("keeps a permanent controller through delete unless forced", async () => {
    const registry = new ControllerRegistry();
    const controller = registry.put(new RecordingController(), { permanent: true });
    await expect(registry.delete(RecordingController)).resolves.toBe(false);
    expect(registry.find(RecordingController)).toBe(controller);
    expect(controller.events).toEqual(["init"]);
    await expect(registry.delete(RecordingController, { force: true })).resolves.toBe(true);
    expect(controller.events).toEqual(["init", "close"]);
  });

  it("tells what is missing when a type was never put", () => {
    const registry = new ControllerRegistry();
    registry.put(new RecordingController());
    expect(() => registry.find(OtherController)).toThrow(
      "No OtherController is registered; put it in the registry first.",
    );
    expect(registry.isRegistered(OtherController)).toBe(false);
  });
});

describe("Controller update groups", () => {
  it("redraws only the views registered under the named groups", () => {
    const controller = new RecordingController();
    const calls: string[] = [];
    const stop = controller.listenUpdates("language_selection", () => calls.push("language"));
    controller.listenUpdates("score", () => calls.push("score"));
    controller.update(["language_selection"]);
    controller.update(["score", "unknown"]);
    stop();
    controller.update(["language_selection"]);
    expect(calls).toEqual(["language", "score"]);
  });
});
