// The Android share sheet through the Capacitor share plugin. The plugin takes file URIs, so
// each port path is turned into the URI of the same file in the directory the Capacitor file
// system adapter keeps it in.
import { Directory, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { Share, type SharePlugin } from "@capacitor/share";
import type { ShareFile, ShareOutcome, ShareSheet } from "../ports";

type ShareOrigin = Parameters<ShareSheet["share"]>[1];
import { parsePortPath } from "../web/port_path";

export type ShareApi = Pick<SharePlugin, "share">;
export type FileUriApi = Pick<FilesystemPlugin, "getUri">;

/** The plugin's rejection when the user closes the sheet without choosing an application. */
const CANCELLED = "Share canceled";

export class CapacitorShareSheet implements ShareSheet {
  constructor(
    private readonly plugin: ShareApi = Share,
    private readonly files: FileUriApi = Filesystem,
    private readonly documents: Directory = Directory.Data,
    private readonly temporary: Directory = Directory.Cache,
  ) {}

  /** `origin` only places the sheet on iPad; Android centres its own. */
  async share(files: readonly ShareFile[], _origin?: ShareOrigin): Promise<ShareOutcome> {
    const uris = await Promise.all(files.map((file) => this.uriOf(file.path)));
    try {
      const { activityType } = await this.plugin.share({ files: uris });
      // The chosen application's package, or "" when Android did not say which one.
      return activityType ? "shared" : "unknown";
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) return "dismissed";
      throw error;
    }
  }

  private async uriOf(path: string): Promise<string> {
    const { root, segments } = parsePortPath(path);
    const { uri } = await this.files.getUri({
      directory: root === "documents" ? this.documents : this.temporary,
      path: segments.join("/"),
    });
    return uri;
  }
}
