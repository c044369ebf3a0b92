// The parts of the browser targets' composition that run without a browser.
import { describe, expect, it, vi } from "vitest";
import { lazyAudioContext } from "./browser_platform";
import type { WebAudioContext } from "./web/WebAudioPlayerFactory";

describe("lazyAudioContext", () => {
  it("makes the real context at the first use, once, and hands every call to it", async () => {
    const source = {
      buffer: null,
      connect: vi.fn(),
      start: vi.fn(),
      stop: vi.fn(),
      disconnect: vi.fn(),
    };
    const resume = vi.fn(() => Promise.resolve());
    const decodeAudioData = vi.fn((_data: ArrayBuffer) => Promise.resolve<unknown>("decoded"));
    const real: WebAudioContext = {
      state: "suspended",
      destination: "speakers",
      resume,
      decodeAudioData,
      createBufferSource: () => source,
    };
    const make = vi.fn(() => real);
    const context = lazyAudioContext(make);
    expect(make).not.toHaveBeenCalled();
    expect(context.state).toBe("suspended");
    expect(context.destination).toBe("speakers");
    await context.resume();
    const bytes = new ArrayBuffer(4);
    await expect(context.decodeAudioData(bytes)).resolves.toBe("decoded");
    expect(decodeAudioData).toHaveBeenCalledWith(bytes);
    expect(context.createBufferSource()).toBe(source);
    expect(resume).toHaveBeenCalledTimes(1);
    expect(make).toHaveBeenCalledTimes(1);
  });
});
