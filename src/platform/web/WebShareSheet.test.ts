import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../sim/MemoryFileSystem";
import { type WebShareNavigator, WebShareSheet } from "./WebShareSheet";

const PATH = "/tmp/fencing_logs_5.zip";
const BYTES = Uint8Array.of(0x50, 0x4b, 0x05, 0x06, 1, 2, 3);

function domError(name: string): Error {
  const error = new Error(`${name} from the browser`);
  error.name = name;
  return error;
}

async function setUp(nav: WebShareNavigator | null) {
  const fileSystem = new MemoryFileSystem();
  await fileSystem.writeBytes(PATH, BYTES);
  const downloads: File[] = [];
  const sheet = new WebShareSheet({
    fileSystem,
    navigator: nav,
    download: (file) => downloads.push(file),
  });
  return { sheet, downloads };
}

async function expectArchive(file: File | undefined): Promise<void> {
  expect(file?.name).toBe("fencing_logs_5.zip");
  expect(file?.type).toBe("application/zip");
  expect(new Uint8Array(await file!.arrayBuffer())).toEqual(BYTES);
}

const offer = [{ path: PATH, mimeType: "application/zip" }];

describe("WebShareSheet", () => {
  it("shares the file itself where the browser can share files", async () => {
    const shared: ShareData[] = [];
    const { sheet, downloads } = await setUp({
      canShare: (data) => (data.files?.length ?? 0) > 0,
      share: (data) => {
        shared.push(data);
        return Promise.resolve();
      },
    });
    expect(await sheet.share(offer)).toBe("shared");
    expect(shared).toHaveLength(1);
    await expectArchive(shared[0]!.files?.[0]);
    expect(downloads).toEqual([]);
  });

  it.each<[string, WebShareNavigator | null]>([
    [
      "the browser cannot share files",
      { canShare: () => false, share: () => Promise.reject(new Error("not called")) },
    ],
    ["the browser has no canShare", { share: () => Promise.reject(new Error("not called")) }],
    ["there is no navigator", null],
    [
      "sharing needs a tap the export outlived",
      { canShare: () => true, share: () => Promise.reject(domError("NotAllowedError")) },
    ],
  ])("downloads the file and answers unknown when %s", async (_name, nav) => {
    const { sheet, downloads } = await setUp(nav);
    expect(await sheet.share(offer)).toBe("unknown");
    expect(downloads).toHaveLength(1);
    await expectArchive(downloads[0]);
  });

  it("answers dismissed when the user closes the sheet", async () => {
    const { sheet, downloads } = await setUp({
      canShare: () => true,
      share: () => Promise.reject(domError("AbortError")),
    });
    expect(await sheet.share(offer)).toBe("dismissed");
    expect(downloads).toEqual([]);
  });

  it("passes on any other refusal", async () => {
    const { sheet } = await setUp({
      canShare: () => true,
      share: () => Promise.reject(domError("DataError")),
    });
    await expect(sheet.share(offer)).rejects.toThrow("DataError from the browser");
  });

  it("fails when the file cannot be read", async () => {
    const { sheet } = await setUp(null);
    await expect(
      sheet.share([{ path: "/tmp/missing.zip", mimeType: "application/zip" }]),
    ).rejects.toThrow(/No such file/);
  });
});
