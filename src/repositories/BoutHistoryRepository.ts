// Every kept bout, one file each under documents/bouts. A file is replaced whole: the new text
// goes to "<id>.json.tmp", which is then renamed over "<id>.json", so a crash mid-write leaves
// the old file as it was. Writes, deletions and listings run one after another in the order
// they were asked for, so a listing sees every save asked before it, and its clean-up of
// leftovers never meets a write in progress.
//
// Reading a thousand files costs far more than the list may take, so the headers (everything
// but the events) of the bouts that no longer change on every event are kept in one index
// file too. A running bout is not in it: its file is written after every event, the index only
// when a bout gets or loses its place in it. An entry leaves the index before its bout's file
// changes and comes back after, so a crash leaves the index without the entry, never with a
// stale one; the listing reads the files the index lacks and puts the finished ones back.
import type { BoutRecord, BoutRecordSink } from "../bout/bout_record";
import { AppLogger } from "../log/AppLogger";
import type { FileSystem } from "../platform/ports";
import {
  BOUT_ID_PATTERN,
  boutFile,
  decodeBoutFile,
  decodeHistoryIndex,
  encodeBoutFile,
  encodeHistoryIndex,
  headerOf,
  type BoutFile,
  type BoutHeader,
} from "./bout_history_file";

export const BOUTS_DIRECTORY_NAME = "bouts";
const SUFFIX = ".json";
const TMP_SUFFIX = ".json.tmp";
/** Not a "<id>.json" name, so never taken for a bout. */
const INDEX_NAME = "history.index";

/** A kept bout as the history lists it. */
export type HistoryEntry =
  | { readonly damaged: false; readonly id: string; readonly header: BoutHeader }
  /** A file that cannot be read as a bout; listed so that the user can delete it. */
  | { readonly damaged: true; readonly id: string; readonly problem: string };

/** Storage refused a write or a deletion; the bout stays as it is in memory. */
export class BoutHistoryWriteError extends Error {
  constructor(
    readonly path: string,
    cause: unknown,
  ) {
    super(`The bout could not be written to ${path}: ${String(cause)}`, { cause });
    this.name = "BoutHistoryWriteError";
  }
}

/** A kept bout that cannot be read: missing, unreadable or damaged. */
export class BoutHistoryReadError extends Error {
  constructor(
    readonly id: string,
    readonly problem: string,
  ) {
    super(`The bout ${id} cannot be read: ${problem}`);
    this.name = "BoutHistoryReadError";
  }
}

export class InvalidBoutIdError extends Error {
  constructor(readonly id: string) {
    super(`${JSON.stringify(id)} is not a bout id (letters, digits, "_" and "-" only)`);
    this.name = "InvalidBoutIdError";
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function checkId(id: string): void {
  if (!BOUT_ID_PATTERN.test(id)) throw new InvalidBoutIdError(id);
}

function newestFirst(a: HistoryEntry, b: HistoryEntry): number {
  const startA = a.damaged ? Number.NEGATIVE_INFINITY : a.header.summary.startedAtWallMs;
  const startB = b.damaged ? Number.NEGATIVE_INFINITY : b.header.summary.startedAtWallMs;
  if (startA !== startB) return startB - startA;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** The record a file holds, without the summary made from it. */
export function recordOf(file: BoutFile): BoutRecord {
  const { version, id, format, names, startedAtWallMs, startedAtMonotonicMs, events, status } =
    file;
  return { version, id, format, names, startedAtWallMs, startedAtMonotonicMs, events, status };
}

const indexed = (header: BoutHeader) => header.status !== "running";

/**
 * One instance per storage: it keeps the index in memory and orders the writes, which two
 * instances on the same files would each do on their own.
 */
export class BoutHistoryRepository implements BoutRecordSink {
  private queue: Promise<unknown> = Promise.resolve();
  private directory: string | null = null;
  /** The index as last read or written; null until read. */
  private index: Map<string, BoutHeader> | null = null;

  constructor(private readonly fileSystem: FileSystem) {}

  /**
   * Writes the record, replacing its earlier file. A record without events is not kept: its
   * file, if any, is removed. Rejects with `BoutHistoryWriteError` when storage refuses.
   */
  save(record: BoutRecord): Promise<void> {
    checkId(record.id);
    if (record.events.length === 0) return this.delete(record.id);
    // The summary is made now, from the record as it is at the call.
    const file = boutFile(record);
    const text = encodeBoutFile(file);
    return this.serial(async () => {
      const dir = await this.boutsDirectory();
      const path = `${dir}/${record.id}${SUFFIX}`;
      await this.forget(record.id);
      await this.replace(path, text, () => this.fileSystem.createDirectory(dir));
      const header = headerOf(file);
      if (indexed(header)) await this.remember([header]);
    });
  }

  /** Every kept bout, newest first, damaged files last; removes leftovers of crashed writes. */
  list(): Promise<HistoryEntry[]> {
    return this.serial(async () => {
      const dir = await this.boutsDirectory();
      if (!(await this.fileSystem.exists(dir))) return [];
      const entries = await this.fileSystem.list(dir);
      const names = new Set(
        entries.filter((e) => e.isFile).map((e) => e.path.slice(dir.length + 1)),
      );
      for (const name of names) {
        if (name.endsWith(TMP_SUFFIX)) await this.settleLeftover(dir, name, names);
        // The index's own leftover: the index it was to replace is still whole.
        if (name === `${INDEX_NAME}.tmp`) await this.removeQuietly(`${dir}/${name}`);
      }
      const index = await this.readIndex();
      const ids = [...names]
        .filter((name) => name.endsWith(SUFFIX))
        .map((name) => name.slice(0, -SUFFIX.length));
      const listed = await Promise.all(
        ids.map(async (id): Promise<HistoryEntry> => {
          const header = index.get(id);
          if (header) return { damaged: false, id, header };
          const entry = await this.readEntry(dir, id);
          return entry.damaged ? entry : { damaged: false, id, header: headerOf(entry.file) };
        }),
      );
      const missing = listed.flatMap((entry) =>
        !entry.damaged && indexed(entry.header) && !index.has(entry.id) ? [entry.header] : [],
      );
      await this.rememberQuietly(missing);
      return listed.sort(newestFirst);
    });
  }

  /** One kept bout; rejects with `BoutHistoryReadError` when it is missing or damaged. */
  async read(id: string): Promise<BoutFile> {
    checkId(id);
    await this.queue;
    const entry = await this.readEntry(await this.boutsDirectory(), id);
    if (entry.damaged) throw new BoutHistoryReadError(id, entry.problem);
    return entry.file;
  }

  /** The newest bout that may still go on (status "running"), or null. */
  async latestRunning(): Promise<BoutFile | null> {
    const entries = await this.list();
    const running = entries.find((e) => !e.damaged && e.header.status === "running");
    return running ? this.read(running.id) : null;
  }

  /** Keeps the bout in the history as one the referee declined to continue. */
  async markAbandoned(id: string): Promise<void> {
    await this.save({ ...recordOf(await this.read(id)), status: "abandoned" });
  }

  /** Removes one bout's file; a bout that is not there is already gone. */
  delete(id: string): Promise<void> {
    checkId(id);
    return this.serial(async () => {
      await this.forget(id);
      const dir = await this.boutsDirectory();
      for (const path of [`${dir}/${id}${SUFFIX}`, `${dir}/${id}${TMP_SUFFIX}`]) {
        if (!(await this.fileSystem.exists(path))) continue;
        try {
          await this.fileSystem.delete(path);
        } catch (error) {
          throw new BoutHistoryWriteError(path, error);
        }
      }
    });
  }

  /** Removes every kept bout, damaged files included. */
  deleteAll(): Promise<void> {
    return this.serial(async () => {
      const dir = await this.boutsDirectory();
      this.index = new Map();
      if (!(await this.fileSystem.exists(dir))) return;
      try {
        await this.fileSystem.delete(dir);
      } catch (error) {
        throw new BoutHistoryWriteError(dir, error);
      }
    });
  }

  /** Writes `text` to a ".tmp" beside `path` and renames it over `path`. */
  private async replace(path: string, text: string, before?: () => Promise<void>): Promise<void> {
    const tmp = `${path}.tmp`;
    try {
      await before?.();
      await this.fileSystem.writeBytes(tmp, encoder.encode(text));
      await this.fileSystem.rename(tmp, path);
    } catch (error) {
      await this.fileSystem.delete(tmp).catch(() => undefined);
      throw new BoutHistoryWriteError(path, error);
    }
  }

  private async readIndex(): Promise<Map<string, BoutHeader>> {
    if (this.index) return this.index;
    const path = `${await this.boutsDirectory()}/${INDEX_NAME}`;
    let headers: BoutHeader[] = [];
    if (await this.fileSystem.exists(path)) {
      // A damaged index costs only time: the bouts' own files are read and it is made anew.
      const decoded = await this.fileSystem.readBytes(path).then(
        (bytes) => decodeHistoryIndex(decoder.decode(bytes)),
        (error: unknown) => ({ ok: false, problem: String(error) }) as const,
      );
      if (decoded.ok) headers = decoded.value;
      else AppLogger.instance.warning(`比赛记录索引无法读取，将重建: ${decoded.problem}`);
    }
    this.index = new Map(headers.map((header) => [header.id, header]));
    return this.index;
  }

  private async writeIndex(index: Map<string, BoutHeader>): Promise<void> {
    const path = `${await this.boutsDirectory()}/${INDEX_NAME}`;
    // Dropped first, so that a failed write makes the next use read the index from storage.
    this.index = null;
    await this.replace(path, encodeHistoryIndex([...index.values()]));
    this.index = index;
  }

  private async forget(id: string): Promise<void> {
    const index = await this.readIndex();
    if (!index.has(id)) return;
    const next = new Map(index);
    next.delete(id);
    await this.writeIndex(next);
  }

  private async remember(headers: readonly BoutHeader[]): Promise<void> {
    if (headers.length === 0) return;
    const next = new Map(await this.readIndex());
    for (const header of headers) next.set(header.id, header);
    await this.writeIndex(next);
  }

  /** The listing puts bouts back into the index when it can; it lists them either way. */
  private async rememberQuietly(headers: readonly BoutHeader[]): Promise<void> {
    try {
      await this.remember(headers);
    } catch (error) {
      AppLogger.instance.warning(`比赛记录索引写入失败: ${String(error)}`);
    }
  }

  private async readEntry(
    dir: string,
    id: string,
  ): Promise<{ damaged: false; file: BoutFile } | { damaged: true; id: string; problem: string }> {
    let content: string;
    try {
      content = decoder.decode(await this.fileSystem.readBytes(`${dir}/${id}${SUFFIX}`));
    } catch (error) {
      return { damaged: true, id, problem: `unreadable (${String(error)})` };
    }
    const decoded = decodeBoutFile(content);
    if (!decoded.ok) return { damaged: true, id, problem: decoded.problem };
    if (decoded.value.id !== id)
      return { damaged: true, id, problem: `the file holds the bout ${decoded.value.id}` };
    return { damaged: false, file: decoded.value };
  }

  /**
   * A ".tmp" left by a crash. Beside its bout's file it is the unfinished write, which the
   * file outlived: it goes. Alone it is either a write that finished but whose rename found
   * no file to replace, or one cut short: it becomes the bout's file if it reads whole.
   */
  private async settleLeftover(dir: string, name: string, names: Set<string>): Promise<void> {
    const id = name.slice(0, -TMP_SUFFIX.length);
    const tmp = `${dir}/${name}`;
    names.delete(name);
    try {
      if (BOUT_ID_PATTERN.test(id) && !names.has(`${id}${SUFFIX}`)) {
        const decoded = decodeBoutFile(decoder.decode(await this.fileSystem.readBytes(tmp)));
        if (decoded.ok && decoded.value.id === id) {
          await this.fileSystem.rename(tmp, `${dir}/${id}${SUFFIX}`);
          names.add(`${id}${SUFFIX}`);
          return;
        }
      }
      await this.fileSystem.delete(tmp);
    } catch (error) {
      // The listing goes on without it; the leftover is looked at again next time.
      AppLogger.instance.warning(`清理未完成的比赛记录失败: ${tmp}, ${String(error)}`);
    }
  }

  private async removeQuietly(path: string): Promise<void> {
    try {
      await this.fileSystem.delete(path);
    } catch (error) {
      AppLogger.instance.warning(`删除残留文件失败: ${path}, ${String(error)}`);
    }
  }

  private async boutsDirectory(): Promise<string> {
    this.directory ??= `${await this.fileSystem.documentsDirectory()}/${BOUTS_DIRECTORY_NAME}`;
    return this.directory;
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
