import { Directory } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import { describeFileSystemContract } from "../../../test-support/fakes/file_system_contract";
import { InvalidPathError } from "../web/port_path";
import { CapacitorFileSystem } from "./CapacitorFileSystem";
import { FakeFilesystemPlugin } from "../../../test-support/fakes/fake_filesystem_plugin";

describeFileSystemContract(
  "CapacitorFileSystem",
  () => new CapacitorFileSystem(new FakeFilesystemPlugin()),
);

describe("CapacitorFileSystem", () => {
  it("round-trips every byte value through the plugin's base64", async () => {
    const plugin = new FakeFilesystemPlugin();
    const fs = new CapacitorFileSystem(plugin);
    const bytes = new Uint8Array(256 * 300).map((_, i) => (i * 7) % 256);
    await fs.writeBytes("/tmp/firmware.bin", bytes);
    expect(await fs.readBytes("/tmp/firmware.bin")).toEqual(bytes);
  });

  it("keeps the roots in the app's data and cache directories", async () => {
    const plugin = new FakeFilesystemPlugin();
    const fs = new CapacitorFileSystem(plugin);
    await fs.createDirectory("/documents/logs");
    await fs.appendText("/documents/logs/a.txt", "应用启动");
    await fs.writeBytes("/tmp/b.bin", new Uint8Array([1]));
    expect([...plugin.nodes.keys()].sort()).toEqual([
      `${Directory.Cache}/b.bin`,
      `${Directory.Data}/logs`,
      `${Directory.Data}/logs/a.txt`,
    ]);
  });

  it("refuses a path outside the roots before calling the plugin", async () => {
    const plugin = new FakeFilesystemPlugin();
    const fs = new CapacitorFileSystem(plugin);
    await expect(fs.appendText("/documents/../x", "x")).rejects.toThrow(InvalidPathError);
    await expect(fs.exists("/sdcard/x")).rejects.toThrow(InvalidPathError);
    expect(plugin.calls).toEqual([]);
  });

  it("passes on a failure that is not a missing file", async () => {
    const plugin = new FakeFilesystemPlugin();
    plugin.stat = () =>
      Promise.reject(Object.assign(new Error("denied"), { code: "OS-PLUG-FILE-0007" }));
    await expect(new CapacitorFileSystem(plugin).exists("/documents/a")).rejects.toThrow("denied");
  });
});
