import type { BoutEvent } from "./BoutEvent";
import type { BoutFormat } from "./BoutFormat";

/**
 * The version of the stored bout file. A later version must still read every earlier one, so
 * bump it only with a reader for the old shape beside the new.
 */
export const BOUT_RECORD_VERSION = 1;

export interface FencerNames {
  /** Empty when the referee gave no name; the screens then say "Red" and "Green". */
  readonly left: string;
  readonly right: string;
}

/**
 * One bout as it is kept on storage: everything needed to replay it. Events carry times on the
 * phone's monotonic clock; `startedAtWallMs` and `startedAtMonotonicMs` are one moment read on
 * both clocks, so the wall-clock time of any event is
 * `startedAtWallMs + (event.at - startedAtMonotonicMs)`.
 */
export interface BoutRecord {
  readonly version: typeof BOUT_RECORD_VERSION;
  /** Unique and sortable by start: also the file's name. */
  readonly id: string;
  readonly format: BoutFormat;
  readonly names: FencerNames;
  readonly startedAtWallMs: number;
  readonly startedAtMonotonicMs: number;
  readonly events: readonly BoutEvent[];
  /**
   * "running" while the bout may still go on (what recovery offers to continue), "finished"
   * once it has a result or the referee started a new one, "abandoned" when the referee
   * declined to continue it.
   */
  readonly status: "running" | "finished" | "abandoned";
}

/** Where the running bout is written after every event. */
export interface BoutRecordSink {
  /** Queued in order; the promise settles when this record is on storage. */
  save(record: BoutRecord): Promise<void>;
}

/** A new record id: the start time in a form that sorts, and a random tail against clashes. */
export function newBoutId(wallMs: number, random: () => number = Math.random): string {
  const stamp = new Date(wallMs).toISOString().replace(/[-:.]/g, "");
  const tail = Math.floor(random() * 0x1000000)
    .toString(16)
    .padStart(6, "0");
  return `bout_${stamp}_${tail}`;
}
