import { describe, expect, it } from "vitest";
import { SimPermissions } from "./SimPermissions";

describe("SimPermissions", () => {
  it("grants everything by default and answers one status per permission in the order asked", async () => {
    const permissions = new SimPermissions({ bluetoothAdvertise: "permanentlyDenied" });
    const answer = await permissions.request(["bluetoothAdvertise", "bluetoothScan"]);
    expect([...answer]).toEqual([
      ["bluetoothAdvertise", "permanentlyDenied"],
      ["bluetoothScan", "granted"],
    ]);
  });

  it("records every request and answers with the statuses set at that moment", async () => {
    const permissions = new SimPermissions();
    permissions.set("bluetoothConnect", "denied");
    const first = await permissions.request(["bluetoothConnect"]);
    permissions.set("bluetoothConnect", "granted");
    const second = await permissions.request(["bluetoothConnect", "bluetoothScan"]);

    expect(first.get("bluetoothConnect")).toBe("denied");
    expect(second.get("bluetoothConnect")).toBe("granted");
    expect(permissions.requests).toEqual([
      ["bluetoothConnect"],
      ["bluetoothConnect", "bluetoothScan"],
    ]);
  });

  it.each([
    ["granted", true],
    ["limited", true],
    ["denied", false],
    ["permanentlyDenied", false],
    ["restricted", false],
  ] as const)("allows use when the status is %s: %s", (status, allowed) => {
    const permissions = new SimPermissions();
    permissions.setAll(status);
    expect(permissions.allows("bluetoothScan")).toBe(allowed);
  });

  it("counts visits to the settings page and plays the user's change there", async () => {
    const permissions = new SimPermissions({ bluetoothScan: "permanentlyDenied" });
    permissions.onOpenAppSettings = () => permissions.set("bluetoothScan", "granted");
    await permissions.openAppSettings();
    expect(permissions.openAppSettingsCalls).toBe(1);
    expect(permissions.status("bluetoothScan")).toBe("granted");
  });
});
