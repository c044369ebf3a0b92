// The QR camera whose code is fetched at the first start, over a recording stand-in adapter.
import { describe, expect, it, vi } from "vitest";
import {
  LazyQrCameraScanner,
  QrCameraStoppedError,
  QrCameraUnavailableError,
} from "./lazy_qr_camera_scanner";
import type { QrCameraScanner } from "./ports";
import { Completer } from "../toolkit/streams";

function fakeScanner() {
  return {
    start: vi.fn(() => Promise.resolve({ torchAvailable: true, torchOn: true })),
    stop: vi.fn(() => Promise.resolve()),
    setTorch: vi.fn((_on: boolean) => Promise.reject(new Error("The camera is not running."))),
  } satisfies QrCameraScanner;
}

const host = { element: {} };
const options = { torchOnStart: true };

describe("LazyQrCameraScanner", () => {
  it("fetches the adapter at the first start only, and hands every call to it", async () => {
    const scanner = fakeScanner();
    const load = vi.fn(() => Promise.resolve(scanner));
    const camera = new LazyQrCameraScanner(load);
    await camera.stop();
    expect(load).not.toHaveBeenCalled();
    const onDetect = vi.fn();
    await expect(camera.start(host, options, onDetect)).resolves.toEqual({
      torchAvailable: true,
      torchOn: true,
    });
    expect(scanner.start).toHaveBeenCalledWith(host, options, onDetect);
    await camera.stop();
    await camera.start(host, options, onDetect);
    expect(load).toHaveBeenCalledTimes(1);
    expect(scanner.stop).toHaveBeenCalledTimes(1);
    expect(scanner.start).toHaveBeenCalledTimes(2);
  });

  it("does not open the camera when stopped while its code was on the way", async () => {
    const scanner = fakeScanner();
    const arrival = new Completer<QrCameraScanner>();
    const camera = new LazyQrCameraScanner(() => arrival.promise);
    const starting = camera.start(host, options, () => undefined);
    await camera.stop();
    arrival.complete(scanner);
    await expect(starting).rejects.toBeInstanceOf(QrCameraStoppedError);
    expect(scanner.start).not.toHaveBeenCalled();
  });

  it("says the camera cannot open when its code fails to arrive, and fetches again later", async () => {
    const scanner = fakeScanner();
    const load = vi
      .fn<() => Promise<QrCameraScanner>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValueOnce(scanner);
    const camera = new LazyQrCameraScanner(load);
    const failed = camera.start(host, options, () => undefined);
    await expect(failed).rejects.toBeInstanceOf(QrCameraUnavailableError);
    await expect(failed).rejects.toThrow(/Failed to fetch dynamically imported module/);
    await camera.start(host, options, () => undefined);
    expect(load).toHaveBeenCalledTimes(2);
    expect(scanner.start).toHaveBeenCalledTimes(1);
  });

  it("lets the adapter refuse the torch of a camera that is not running", async () => {
    const scanner = fakeScanner();
    const camera = new LazyQrCameraScanner(() => Promise.resolve(scanner));
    await expect(camera.setTorch(true)).rejects.toThrow("The camera is not running.");
    expect(scanner.setTorch).toHaveBeenCalledWith(true);
  });
});
