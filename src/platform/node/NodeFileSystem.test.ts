import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { describeFileSystemContract } from "../../../test-support/fakes/file_system_contract";
import { InvalidPathError } from "../web/port_path";
import { NodeFileSystem } from "./NodeFileSystem";

const made: string[] = [];

async function freshRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "node-fs-"));
  made.push(root);
  return root;
}

afterEach(async () => {
  for (const root of made.splice(0)) await rm(root, { recursive: true, force: true });
});

describeFileSystemContract("NodeFileSystem", async () => new NodeFileSystem(await freshRoot()));

describe("NodeFileSystem on disk", () => {
  it("keeps the port's files under root/documents and root/tmp", async () => {
    const root = await freshRoot();
    const fs = new NodeFileSystem(root);
    await fs.createDirectory("/documents/logs");
    await fs.appendText("/documents/logs/a.txt", "one\n");
    await fs.appendText("/documents/logs/a.txt", "two\n");
    await fs.writeBytes("/tmp/b.bin", new Uint8Array([7]));
    expect(await readFile(join(root, "documents/logs/a.txt"), "utf8")).toBe("one\ntwo\n");
    expect([...(await readFile(join(root, "tmp/b.bin")))]).toEqual([7]);
  });

  it.each([
    ["a .. escape", "/documents/../../outside.txt"],
    ["a path outside both roots", "/etc/outside.txt"],
    ["a sibling of a root", "/documents-evil/outside.txt"],
  ])("refuses %s and writes nothing", async (_name, path) => {
    const root = await freshRoot();
    const fs = new NodeFileSystem(join(root, "app"));
    await expect(fs.appendText(path, "x")).rejects.toThrow(InvalidPathError);
    await expect(fs.delete(path)).rejects.toThrow(InvalidPathError);
    expect(await readdir(root)).toEqual([]);
  });

  it("refuses the size of a directory", async () => {
    const fs = new NodeFileSystem(await freshRoot());
    await fs.createDirectory("/documents/logs");
    await expect(fs.size("/documents/logs")).rejects.toThrow("Not a file: /documents/logs");
  });
});
