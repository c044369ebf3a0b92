import { beforeEach, describe, expect, it, vi } from "vitest";
import type { MethodChannel } from "../platform/ports";

async function freshFlavor(answer: () => Promise<unknown>) {
  vi.resetModules();
  const { FlavorConstants } = await import("./flavor_constants");
  const invoke = vi.fn<MethodChannel["invoke"]>(answer);
  FlavorConstants.configure({ invoke });
  return { FlavorConstants, invoke };
}

describe("FlavorConstants", () => {
  beforeEach(() => vi.resetModules());

  it.each([
    ["google", true],
    ["Google", false],
    ["", false],
    ["huawei", false],
  ])("flavour %j is the store build: %s", async (flavor, expected) => {
    const { FlavorConstants } = await freshFlavor(() => Promise.resolve(flavor));
    await FlavorConstants.ensureInitialized();
    expect(FlavorConstants.isGoogleFlavor).toBe(expected);
  });

  it("asks a platform without the channel once and stays the ordinary build", async () => {
    const { FlavorConstants, invoke } = await freshFlavor(() =>
      Promise.reject(new Error("MissingPluginException")),
    );
    await FlavorConstants.ensureInitialized();
    await FlavorConstants.ensureInitialized();
    expect(invoke).toHaveBeenCalledTimes(1);
    expect(invoke).toHaveBeenCalledWith("app_flavor", "getFlavor");
    expect(FlavorConstants.isGoogleFlavor).toBe(false);
    expect(FlavorConstants.initialized).toBe(true);
  });
});
