// Every kept bout, one file each under documents/bouts. A file is replaced whole: the new text
// goes to "<id>.json.tmp", which is then renamed over "<id>.json", so a crash mid-write leaves
// the old file as it was. Writes, deletions and listings run one after another in the order
// they were asked for, so a listing sees every save asked before it, and its clean-up of
// leftovers never meets a write in progress.
import type { BoutRecord, BoutRecordSink } from "../bout/bout_record";
import { AppLogger } from "../log/AppLogger";
import type { FileSystem } from "../platform/ports";
import {
  BOUT_ID_PATTERN,
  boutFile,
  decodeBoutFile,
  encodeBoutFile,
  type BoutFile,
} from "./bout_history_file";

export const BOUTS_DIRECTORY_NAME = "bouts";
const SUFFIX = ".json";
const TMP_SUFFIX = ".json.tmp";

/** A kept bout as the history lists it. */
export type HistoryEntry =
  | { readonly damaged: false; readonly id: string; readonly file: BoutFile }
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
  const startA = a.damaged ? Number.NEGATIVE_INFINITY : a.file.summary.startedAtWallMs;
  const startB = b.damaged ? Number.NEGATIVE_INFINITY : b.file.summary.startedAtWallMs;
  if (startA !== startB) return startB - startA;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** The record a file holds, without the summary made from it. */
export function recordOf(file: BoutFile): BoutRecord {
  const { version, id, format, names, startedAtWallMs, startedAtMonotonicMs, events, status } =
    file;
  return { version, id, format, names, startedAtWallMs, startedAtMonotonicMs, events, status };
}

export class BoutHistoryRepository implements BoutRecordSink {
  private queue: Promise<unknown> = Promise.resolve();
  private directory: string | null = null;

  constructor(private readonly fileSystem: FileSystem) {}

  /**
   * Writes the record, replacing its earlier file. A record without events is not kept: its
   * file, if any, is removed. Rejects with `BoutHistoryWriteError` when storage refuses.
   */
  save(record: BoutRecord): Promise<void> {
    checkId(record.id);
    if (record.events.length === 0) return this.delete(record.id);
    // The summary is made now, from the record as it is at the call.
    const text = encodeBoutFile(boutFile(record));
    return this.serial(async () => {
      const dir = await this.boutsDirectory();
      const path = `${dir}/${record.id}${SUFFIX}`;
      const tmp = `${dir}/${record.id}${TMP_SUFFIX}`;
      try {
        await this.fileSystem.createDirectory(dir);
        await this.fileSystem.writeBytes(tmp, encoder.encode(text));
        await this.fileSystem.rename(tmp, path);
      } catch (error) {
        await this.fileSystem.delete(tmp).catch(() => undefined);
        throw new BoutHistoryWriteError(path, error);
      }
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
      }
      const ids = [...names]
        .filter((name) => name.endsWith(SUFFIX))
        .map((name) => name.slice(0, -SUFFIX.length));
      const listed = await Promise.all(ids.map((id) => this.readEntry(dir, id)));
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

  /** The text of a kept bout's file as stored, for export. */
  async readText(id: string): Promise<string> {
    checkId(id);
    await this.queue;
    const path = `${await this.boutsDirectory()}/${id}${SUFFIX}`;
    try {
      return decoder.decode(await this.fileSystem.readBytes(path));
    } catch (error) {
      throw new BoutHistoryReadError(id, String(error));
    }
  }

  /** The newest bout that may still go on (status "running"), or null. */
  async latestRunning(): Promise<BoutFile | null> {
    const entries = await this.list();
    for (const entry of entries)
      if (!entry.damaged && entry.file.status === "running") return entry.file;
    return null;
  }

  /** Keeps the bout in the history as one the referee declined to continue. */
  async markAbandoned(id: string): Promise<void> {
    await this.save({ ...recordOf(await this.read(id)), status: "abandoned" });
  }

  /** Removes one bout's file; a bout that is not there is already gone. */
  delete(id: string): Promise<void> {
    checkId(id);
    return this.serial(async () => {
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
      if (!(await this.fileSystem.exists(dir))) return;
      try {
        await this.fileSystem.delete(dir);
      } catch (error) {
        throw new BoutHistoryWriteError(dir, error);
      }
    });
  }

  private async readEntry(dir: string, id: string): Promise<HistoryEntry> {
    let content: string;
    try {
      content = decoder.decode(await this.fileSystem.readBytes(`${dir}/${id}${SUFFIX}`));
    } catch (error) {
      return { damaged: true, id, problem: `unreadable (${String(error)})` };
    }
    const decoded = decodeBoutFile(content);
    if (!decoded.ok) return { damaged: true, id, problem: decoded.problem };
    if (decoded.file.id !== id)
      return { damaged: true, id, problem: `the file holds the bout ${decoded.file.id}` };
    return { damaged: false, id, file: decoded.file };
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
        if (decoded.ok && decoded.file.id === id) {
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
