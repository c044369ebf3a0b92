// Sharing in a browser: the Web Share API with files where the browser can share them (mobile
// browsers), otherwise a download of each file. A download says nothing about what the user
// then did with it, so it answers "unknown".
import type { FileSystem, ShareFile, ShareOutcome, ShareSheet } from "../ports";

type ShareOrigin = Parameters<ShareSheet["share"]>[1];

/** The part of `navigator` this adapter uses; either member may be missing. */
export interface WebShareNavigator {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
}

export interface WebShareSheetOptions {
  /** Where the shared paths are read from: the same storage the files were written to. */
  fileSystem: FileSystem;
  /** The browser's navigator unless a test passes its own; null when there is none. */
  navigator?: WebShareNavigator | null;
  /** Offers one file as a download; by default through an object URL and a link. */
  download?: (file: File) => void;
}

/** Long enough for the browser to have started reading the download. */
const REVOKE_AFTER_MS = 60_000;

function downloadThroughLink(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

function errorName(error: unknown): string {
  return typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
}

export class WebShareSheet implements ShareSheet {
  private readonly fileSystem: FileSystem;
  private readonly navigator: WebShareNavigator | null;
  private readonly download: (file: File) => void;

  constructor({
    fileSystem,
    navigator: nav,
    download = downloadThroughLink,
  }: WebShareSheetOptions) {
    this.fileSystem = fileSystem;
    this.navigator = nav !== undefined ? nav : typeof navigator !== "undefined" ? navigator : null;
    this.download = download;
  }

  /** `origin` has no meaning in a browser: the browser places its own sheet. */
  async share(files: readonly ShareFile[], _origin?: ShareOrigin): Promise<ShareOutcome> {
    const webFiles = await Promise.all(files.map((file) => this.toWebFile(file)));
    const nav = this.navigator;
    if (nav?.share && nav.canShare?.({ files: webFiles })) {
      try {
        await nav.share({ files: webFiles });
        return "shared";
      } catch (error) {
        if (errorName(error) === "AbortError") return "dismissed";
        // Sharing needs a recent tap; after a long export the browser may refuse for that
        // reason alone, and the download below still gets the file to the user.
        if (errorName(error) !== "NotAllowedError") throw error;
      }
    }
    for (const file of webFiles) this.download(file);
    return "unknown";
  }

  private async toWebFile(file: ShareFile): Promise<File> {
    const bytes = await this.fileSystem.readBytes(file.path);
    const name = file.path.slice(file.path.lastIndexOf("/") + 1);
    return new File([bytes as Uint8Array<ArrayBuffer>], name, { type: file.mimeType });
  }
}
