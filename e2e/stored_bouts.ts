// The bout files a page keeps on its origin's storage (documents/bouts), read back as the
// application wrote them, for browser tests that check what was recorded.
import type { Page } from "playwright-core";

/**
 * Every bout file on the page's storage, parsed. Storage writes on its own time: with
 * `whileWriting`, a file not there yet or replaced while it was read makes the look find less
 * (for a test that looks again) instead of failing.
 */
export function storedBouts<T>(page: Page, options: { whileWriting?: boolean } = {}): Promise<T[]> {
  return page.evaluate(async (whileWriting) => {
    const found: unknown[] = [];
    const inFlux = (error: unknown) =>
      error instanceof DOMException &&
      (error.name === "NotFoundError" || error.name === "NotReadableError");
    try {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle("documents");
      const bouts = await documents.getDirectoryHandle("bouts");
      for await (const [name, handle] of bouts as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        if (!name.endsWith(".json") || handle.kind !== "file") continue;
        const text = await (await (handle as FileSystemFileHandle).getFile()).text();
        found.push(JSON.parse(text));
      }
    } catch (error) {
      if (!whileWriting || !inFlux(error)) throw error;
    }
    return found;
  }, options.whileWriting === true) as Promise<T[]>;
}
