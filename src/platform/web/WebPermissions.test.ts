import { describe, expect, it } from "vitest";
import { WebPermissions } from "./WebPermissions";

describe("WebPermissions", () => {
  it("reads every Bluetooth permission as granted, in the order asked", async () => {
    const answer = await new WebPermissions().request(["bluetoothConnect", "bluetoothScan"]);
    expect([...answer]).toEqual([
      ["bluetoothConnect", "granted"],
      ["bluetoothScan", "granted"],
    ]);
  });

  it("refuses to open the system settings and says where to go instead", async () => {
    await expect(new WebPermissions().openAppSettings()).rejects.toThrow(
      /cannot open the system settings.*in the browser/,
    );
  });
});
