import { describe, expect, it } from "vitest";
import { describeFileSystemContract } from "../../../test-support/fakes/file_system_contract";
import { FakeOpfs } from "../../../test-support/fakes/fake_opfs";
import { InvalidPathError } from "./port_path";
import { OpfsError, OpfsFileSystem, type OpfsLocks } from "./OpfsFileSystem";

/** One origin's exclusive locks by name, granted in request order, as the browser does. */
class OriginLocks implements OpfsLocks {
  private readonly tails = new Map<string, Promise<unknown>>();
  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(name) ?? Promise.resolve()).then(callback);
    this.tails.set(
      name,
      result.catch(() => undefined),
    );
    return result;
  }
}

function make(
  storage = new FakeOpfs(),
  locks: OpfsLocks = new OriginLocks(),
): { storage: FakeOpfs; fs: OpfsFileSystem } {
  return { storage, fs: new OpfsFileSystem(() => Promise.resolve(storage.root), locks) };
}

const text = (bytes: Uint8Array | undefined): string => new TextDecoder().decode(bytes);

describeFileSystemContract("OpfsFileSystem", () => make().fs);

describe("OpfsFileSystem", () => {
  it("keeps the documents under the storage's top-level documents directory", async () => {
    const { storage, fs } = make();
    await fs.createDirectory("/documents/logs");
    await fs.appendText("/documents/logs/a.txt", "x");
    expect(text(storage.file("documents", "logs", "a.txt")?.data)).toBe("x");
  });

  it("keeps the existing text when appending", async () => {
    const { storage, fs } = make();
    await fs.appendText("/documents/a.txt", "first\n");
    await fs.appendText("/documents/a.txt", "second\n");
    expect(text(storage.file("documents", "a.txt")?.data)).toBe("first\nsecond\n");
  });

  it("lands every one of many appends started together, in call order", async () => {
    const { fs } = make();
    await Promise.all(
      ["1\n", "2\n", "3\n", "4\n"].map((line) => fs.appendText("/documents/a.txt", line)),
    );
    expect(text(await fs.readBytes("/documents/a.txt"))).toBe("1\n2\n3\n4\n");
  });

  it("lands every append of two tabs writing one file at the same time", async () => {
    const storage = new FakeOpfs();
    const locks = new OriginLocks();
    const tabs = [make(storage, locks).fs, make(storage, locks).fs];
    const lines = (tab: number) => Array.from({ length: 20 }, (_, n) => `tab${tab} line${n}\n`);
    await Promise.all(
      tabs.flatMap((fs, tab) => lines(tab).map((line) => fs.appendText("/documents/a.txt", line))),
    );
    const written = text(storage.file("documents", "a.txt")?.data).split("\n").slice(0, -1);
    expect([...written].sort()).toEqual([...lines(0), ...lines(1)].map((l) => l.trim()).sort());
    // Each tab's own lines keep their order.
    for (const tab of [0, 1]) {
      expect(written.filter((line) => line.startsWith(`tab${tab} `))).toEqual(
        lines(tab).map((l) => l.trim()),
      );
    }
  });

  it.each([
    ["the write", "nextWrite"],
    ["the commit on close", "nextClose"],
  ] as const)("leaves the file as it was when %s fails", async (_name, fault) => {
    const { storage, fs } = make();
    await fs.appendText("/documents/a.txt", "kept\n");
    storage.faults[fault] = new DOMException("The quota has been exceeded.", "QuotaExceededError");

    await expect(fs.appendText("/documents/a.txt", "lost\n")).rejects.toThrow("quota");
    expect(text(storage.file("documents", "a.txt")?.data)).toBe("kept\n");

    await fs.appendText("/documents/a.txt", "next\n");
    expect(text(storage.file("documents", "a.txt")?.data)).toBe("kept\nnext\n");
  });

  it("leaves no empty file behind when the first append fails", async () => {
    const { storage, fs } = make();
    storage.faults.nextWrite = new DOMException(
      "The quota has been exceeded.",
      "QuotaExceededError",
    );
    await expect(fs.appendText("/documents/a.txt", "lost")).rejects.toThrow();
    expect(await fs.exists("/documents/a.txt")).toBe(false);
  });

  it("names the path when something is missing", async () => {
    const { fs } = make();
    await expect(fs.readBytes("/documents/none.txt")).rejects.toThrow(
      new OpfsError("/documents/none.txt", "No such file or directory"),
    );
  });

  it("refuses a path outside the roots before touching storage", async () => {
    const { storage, fs } = make();
    await expect(fs.appendText("/documents/../x", "x")).rejects.toThrow(InvalidPathError);
    expect(storage.root.children.size).toBe(0);
  });
});
