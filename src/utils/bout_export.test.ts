import { describe, expect, it } from "vitest";
import { boutFormat } from "../bout/BoutFormat";
import { BOUT_RECORD_VERSION } from "../bout/bout_record";
import { FencingType } from "../model/FencingType";
import { MemoryFileSystem } from "../platform/sim/MemoryFileSystem";
import { SimShareSheet } from "../../test-support/platform/SimShareSheet";
import { boutFile } from "../repositories/bout_history_file";
import { BoutExportError, BoutExporter } from "./bout_export";

const one = (id: string) =>
  boutFile({
    version: BOUT_RECORD_VERSION,
    id,
    format: boutFormat("pool", FencingType.epee),
    names: { left: "A", right: "B" },
    startedAtWallMs: 0,
    startedAtMonotonicMs: 0,
    events: [{ type: "touch", side: "left", origin: "manual", at: 5 }],
    status: "finished",
  });

function setUp(answer: SimShareSheet["answer"] = "shared") {
  const fileSystem = new MemoryFileSystem();
  const shareSheet = new SimShareSheet(answer);
  const exporter = new BoutExporter({ fileSystem, shareSheet, now: () => 1_700_000_000_123 });
  return { fileSystem, shareSheet, exporter };
}

describe("BoutExporter", () => {
  it.each([
    ["csv", [one("bout_a")], "/tmp/bout_a.csv", "text/csv"],
    [
      "json",
      [one("bout_a"), one("bout_b")],
      "/tmp/fencing_bouts_1700000000123.json",
      "application/json",
    ],
  ] as const)(
    "offers %s as one file in the temporary directory",
    async (format, files, path, mimeType) => {
      const { fileSystem, shareSheet, exporter } = setUp();
      const origin = { x: 1, y: 2, width: 3, height: 4 };
      expect(await exporter.share(files, format, origin)).toBe("shared");
      expect(shareSheet.offers).toEqual([{ files: [{ path, mimeType }], origin }]);
      const text = await fileSystem.readText(path);
      expect(
        format === "csv" ? text.split("\r\n").length - 2 : (JSON.parse(text) as unknown[]).length,
      ).toBe(files.length);
    },
  );

  it("says which step failed", async () => {
    const refused = setUp(new Error("no sheet"));
    await expect(refused.exporter.share([one("bout_a")], "csv")).rejects.toMatchObject({
      name: "BoutExportError",
      step: "share",
    });
    const full = setUp();
    full.fileSystem.failingWrites.add("/tmp/bout_a.json");
    const failed = full.exporter.share([one("bout_a")], "json");
    await expect(failed).rejects.toBeInstanceOf(BoutExportError);
    await expect(failed).rejects.toThrow(/could not be written: .*refused the write/);
    expect(full.shareSheet.offers).toEqual([]);
  });
});
