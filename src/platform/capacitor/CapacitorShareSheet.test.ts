import { Directory, type GetUriOptions } from "@capacitor/filesystem";
import type { ShareOptions, ShareResult } from "@capacitor/share";
import { describe, expect, it } from "vitest";
import { InvalidPathError } from "../web/port_path";
import { CapacitorShareSheet } from "./CapacitorShareSheet";

function setUp(answer: () => Promise<ShareResult>) {
  const uriRequests: GetUriOptions[] = [];
  const shares: ShareOptions[] = [];
  const sheet = new CapacitorShareSheet(
    {
      share: (options) => {
        shares.push(options);
        return answer();
      },
    },
    {
      getUri: (options) => {
        uriRequests.push(options);
        return Promise.resolve({ uri: `file:///data/app/${options.directory}/${options.path}` });
      },
    },
  );
  return { sheet, uriRequests, shares };
}

const archive = [{ path: "/tmp/fencing_logs_7.zip", mimeType: "application/zip" }];

describe("CapacitorShareSheet", () => {
  it("shares the file URI of the port path's directory", async () => {
    const { sheet, uriRequests, shares } = setUp(() =>
      Promise.resolve({ activityType: "com.mail" }),
    );
    expect(await sheet.share(archive, { x: 0, y: 0, width: 10, height: 10 })).toBe("shared");
    expect(uriRequests).toEqual([{ directory: Directory.Cache, path: "fencing_logs_7.zip" }]);
    expect(shares).toEqual([{ files: [`file:///data/app/${Directory.Cache}/fencing_logs_7.zip`] }]);
  });

  it("maps documents paths to the data directory", async () => {
    const { sheet, uriRequests } = setUp(() => Promise.resolve({ activityType: "x" }));
    await sheet.share([{ path: "/documents/logs/log_x.txt", mimeType: "text/plain" }]);
    expect(uriRequests).toEqual([{ directory: Directory.Data, path: "logs/log_x.txt" }]);
  });

  it.each<[string, () => Promise<ShareResult>, string]>([
    ["no application is named", () => Promise.resolve({ activityType: "" }), "unknown"],
    ["the result has no activity", () => Promise.resolve({}), "unknown"],
    ["the user cancels", () => Promise.reject(new Error("Share canceled")), "dismissed"],
  ])("answers %s", async (_name, answer, outcome) => {
    expect(await setUp(answer).sheet.share(archive)).toBe(outcome);
  });

  it("passes on a sheet that cannot open", async () => {
    const { sheet } = setUp(() =>
      Promise.reject(new Error("Can't share while sharing is in progress")),
    );
    await expect(sheet.share(archive)).rejects.toThrow("in progress");
  });

  it("refuses a path outside the two roots before asking the plugin", async () => {
    const { sheet, uriRequests } = setUp(() => Promise.resolve({}));
    await expect(sheet.share([{ path: "/etc/passwd", mimeType: "text/plain" }])).rejects.toThrow(
      InvalidPathError,
    );
    expect(uriRequests).toEqual([]);
  });
});
