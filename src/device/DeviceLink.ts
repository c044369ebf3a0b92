// One side's scoring device as the phone hears it: every received text is parsed here once, its
// device time read once, and the side's clock mapping (where the device clock stands on the
// phone's) learnt from it. The link also keeps the ledger of commands sent that the device
// answers with a reply of the same name ("int", "syn", "que"), since a reply bounds the mapping
// only together with the moment its command left. Everything downstream (the judge, the
// session) receives a touch already placed on the phone's clock.
//
// A device clock that starts again (a sync, a reconnection, a device switched off and on, or
// any frame whose device time lies before the previous one) makes what was learnt about its 0
// useless: a touch placed with the old 0 would land up to the whole time since then too early.
import type { Side } from "../bout/BoutEvent";
import { ClockMapping } from "../bout/clock_mapping";
import { Fence } from "../ble/Fence";

/** Commands the device answers with a reply of the same name, stamped with its clock. */
export const REPLIED_COMMANDS: ReadonlySet<string> = new Set(["int", "syn", "que"]);

/** One received frame, parsed once. */
export interface LinkFrame {
  readonly side: Side;
  /** The text as it arrived, for the log and the upload. */
  readonly text: string;
  readonly fence: Fence;
  /** When it arrived, on the phone's monotonic clock. */
  readonly arrivalMs: number;
  /** The device time of its tid; null when the tid is not hexadecimal. */
  readonly deviceTimeMs: number | null;
}

/** When a device's touch was made: on its own clock and on the phone's. */
export interface TouchTime {
  readonly deviceTimeMs: number;
  /** The moment on the phone's monotonic clock, never after the frame's arrival. */
  readonly atMs: number;
  /** When the frame that told it reached the phone: a late report is judged by it. */
  readonly arrivalMs: number;
  /**
   * The two devices' clocks were found in step and neither has restarted since: touches of the
   * two sides can be compared by their device times. Otherwise only `atMs` compares them.
   */
  readonly comparable: boolean;
  /**
   * How many times either side's device clock had started again (a sync, a reconnection, a
   * jump back) when it was stamped: device times of two different runs do not compare, even on
   * one side.
   */
  readonly clockRun: number;
}

/** The starts of the two devices' clocks, counted together by the two sides' links. */
export interface ClockStarts {
  count: number;
}

/** Why a device clock started again without a sync asking for it. */
export type ClockRestartCause = "connected" | "timeWentBack";

/** Whether the side's device is connected; when not, since when its link was lost. */
export type LinkConnection =
  { readonly connected: true } | { readonly connected: false; readonly lostAtMs: number | null };

export class DeviceLink {
  private readonly mapping = new ClockMapping();
  private lastDeviceTimeMs: number | null = null;
  private connection: LinkConnection = { connected: false, lostAtMs: null };

  constructor(
    readonly side: Side,
    private readonly now: () => number,
    /** Told of every restart of the device clock except the one a sync asked for. */
    private readonly onUnexpectedRestart: (side: Side, cause: ClockRestartCause) => void = () =>
      undefined,
    private readonly starts: ClockStarts = { count: 0 },
  ) {}

  /** The two sides' links, which count their clocks' starts together. */
  static pair(
    now: () => number,
    onUnexpectedRestart?: (side: Side, cause: ClockRestartCause) => void,
  ): Record<Side, DeviceLink> {
    const starts = { count: 0 };
    return {
      left: new DeviceLink("left", now, onUnexpectedRestart, starts),
      right: new DeviceLink("right", now, onUnexpectedRestart, starts),
    };
  }

  /** Whether a device time can be placed on the phone's clock at all. */
  get mapped(): boolean {
    return this.mapping.mapped;
  }

  /** A command is about to leave for the device; replied ones go into the ledger. */
  commandSent(command: string): void {
    if (REPLIED_COMMANDS.has(command)) this.mapping.commandSent(command, this.now());
  }

  /** The side's connection as the link last heard it; `lostAtMs` is null before any link. */
  get state(): LinkConnection {
    return this.connection;
  }

  /** A new connection: the device may come back with its clock from another 0. */
  connected(): void {
    this.connection = { connected: true };
    this.restart("connected");
  }

  /** The link went down: its moment is kept, since a running bout stops at that moment. */
  disconnected(): LinkConnection {
    if (this.connection.connected) this.connection = { connected: false, lostAtMs: this.now() };
    return this.connection;
  }

  /** Parses one received text; raises what `Fence.parse` raises for a text that is no frame. */
  receive(text: string): LinkFrame {
    const arrivalMs = this.now();
    const fence = Fence.parse(text);
    let deviceTimeMs: number | null;
    try {
      deviceTimeMs = fence.getTime();
    } catch {
      // Not hexadecimal: the frame says nothing of the device clock; its handler reports it.
      deviceTimeMs = null;
    }
    if (deviceTimeMs !== null) this.learn(fence, deviceTimeMs, arrivalMs);
    return { side: this.side, text, fence, arrivalMs, deviceTimeMs };
  }

  /** A touch stamped `deviceTimeMs` whose frame arrived at `arrivalMs`, on the phone's clock. */
  touchTime(deviceTimeMs: number, arrivalMs: number, comparable: boolean): TouchTime {
    const atMs = this.mapping.toPhoneTime(deviceTimeMs, arrivalMs);
    return { deviceTimeMs, atMs, arrivalMs, comparable, clockRun: this.starts.count };
  }

  private learn(fence: Fence, deviceTimeMs: number, arrivalMs: number): void {
    const cmd = fence.cmd ?? "";
    const replied = REPLIED_COMMANDS.has(cmd);
    // A sync reply without a failure payload is the first frame of the restarted clock.
    const syncRestart = cmd === "syn" && (fence.payload === null || fence.payload === "0");
    const wentBack = this.lastDeviceTimeMs !== null && deviceTimeMs < this.lastDeviceTimeMs;
    this.lastDeviceTimeMs = deviceTimeMs;
    if (syncRestart || wentBack) this.starts.count += 1;
    if (syncRestart) {
      this.mapping.restartReply(cmd, deviceTimeMs, arrivalMs);
      return;
    }
    if (wentBack) {
      this.onUnexpectedRestart(this.side, "timeWentBack");
      // A reply that shows the restart still answers its command.
      if (replied) this.mapping.restartReply(cmd, deviceTimeMs, arrivalMs);
      else {
        this.mapping.clockRestarted();
        this.mapping.frame(deviceTimeMs, arrivalMs);
      }
      return;
    }
    if (replied) this.mapping.reply(cmd, deviceTimeMs, arrivalMs);
    else this.mapping.frame(deviceTimeMs, arrivalMs);
  }

  private restart(cause: ClockRestartCause): void {
    this.starts.count += 1;
    this.mapping.clockRestarted();
    this.lastDeviceTimeMs = null;
    this.onUnexpectedRestart(this.side, cause);
  }
}
