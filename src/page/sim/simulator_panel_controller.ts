// The logic of the simulator panel: switch the two virtual scoring devices on and off, make
// their fencers touch (valid, off target, both at once) at the devices' own clock, drop a link,
// and show each device's clock and last frames. The panel is how someone without hardware
// tries a bout, so every action says what it did, or why the device could not do it.
//
// The simulated world is reached through the small interfaces below, which the virtual devices
// and the bout helpers satisfy as they are; the composition root hands them in.
import type { BoutControls } from "../../bout/bout_controls";
import { Rx } from "../../toolkit/Rx";

export type PanelSide = "red" | "green";

export interface PanelDevice {
  readonly name: string;
  readonly isOn: boolean;
  readonly isConnected: boolean;
  /** The weapon of the device's last "int", or null before it. */
  readonly weapon: string | null;
  /** Frames the device put on the air, oldest first. */
  readonly sent: readonly string[];
  /** Writes the device received, as text, oldest first. */
  readonly received: readonly string[];
  powerOn(): void;
  powerOff(): void;
  /** The device clock in the milliseconds the app reads from it. */
  clockMillis(): number;
  /** The radio handle; reading it while the device is off throws. */
  readonly air: { drop(): void };
}

export interface PanelTouch {
  /** Device time of the touch, in ms since the device's clock last restarted. */
  at: number;
}

export interface PanelFencer {
  /** A valid touch for the devices' weapon (sabre: both devices report it). */
  touch(touch: PanelTouch): string[];
  /** A touch that does not count (sabre: an invalid-touch report). */
  offTarget(touch: PanelTouch): string[];
}

export interface PanelBout {
  readonly red: PanelFencer;
  readonly green: PanelFencer;
  /** Both fencers touch at once, red first. */
  double(touch: PanelTouch): string[];
}

export interface PanelWorld {
  readonly red: PanelDevice;
  readonly green: PanelDevice;
  readonly bout: PanelBout;
}

export interface PanelDeviceView {
  side: PanelSide;
  name: string;
  on: boolean;
  connected: boolean;
  weapon: string | null;
  /** The device clock as seconds with three decimals, "12.340 s". */
  clock: string;
  /** The last frame the device sent, and the last write it received; null before the first. */
  lastSent: string | null;
  lastReceived: string | null;
}

export interface PanelMessage {
  kind: "info" | "error";
  text: string;
}

export interface SimulatorPanelState {
  open: boolean;
  red: PanelDeviceView;
  green: PanelDeviceView;
  /** What the last action did, or why it failed. */
  message: PanelMessage | null;
}

/** The shown clocks and frames are read again this often while the panel is open. */
export const REFRESH_INTERVAL_MS = 200;

export function formatClock(millis: number): string {
  return `${(millis / 1000).toFixed(3)} s`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SimulatorPanelController {
  readonly state: Rx<SimulatorPanelState>;
  private timer: ReturnType<typeof setInterval> | null = null;
  private message: PanelMessage | null = null;
  private open: boolean;
  private active = false;

  constructor(
    private readonly world: PanelWorld,
    options: { open?: boolean } = {},
  ) {
    this.open = options.open ?? false;
    this.state = new Rx(this.read());
  }

  /** The panel is shown: while it is open, the clocks and frames are read again and again. */
  start(): void {
    this.active = true;
    this.followWhileOpen();
    this.refresh();
  }

  /** The panel has gone; a later `start` picks up again. */
  stop(): void {
    this.active = false;
    this.stopTimer();
  }

  device(side: PanelSide): PanelDevice {
    return side === "red" ? this.world.red : this.world.green;
  }

  toggleOpen(): void {
    this.open = !this.open;
    this.followWhileOpen();
    this.refresh();
  }

  togglePower(side: PanelSide): void {
    const device = this.device(side);
    if (device.isOn) {
      device.powerOff();
      this.report("info", `${device.name} switched off`);
    } else {
      device.powerOn();
      this.report("info", `${device.name} switched on`);
    }
  }

  valid(side: PanelSide): void {
    this.touch(side, (fencer, at) => fencer.touch({ at }));
  }

  offTarget(side: PanelSide): void {
    this.touch(side, (fencer, at) => fencer.offTarget({ at }));
  }

  /** Both fencers at red's device time; the rules take it as one exchange. */
  double(): void {
    this.run(() => this.world.bout.double({ at: this.world.red.clockMillis() }));
  }

  /**
   * "Allez": starts the referee screen's bout clock, so a bout can be fenced from the panel
   * alone. The clock stops by itself at the next touch; a running clock is left running.
   */
  fence(bout: BoutControls | null): void {
    if (bout === null || bout.state.value.format.kind === "free") {
      this.report("error", "Free counting has no clock: choose a bout format in the bout settings");
      return;
    }
    const state = bout.state.value;
    if (state.clockRunning) {
      this.report("info", "The clock is already running");
      return;
    }
    const refused: Partial<Record<typeof state.phase, string>> = {
      break: "The fencers are on their break: skip it or wait for its end",
      priority: "The score is tied: draw priority first",
      finished: "The bout is over: start a new bout",
    };
    const why = state.awaitingAward
      ? "Double lights wait for the referee's award"
      : refused[state.phase];
    if (why) {
      this.report("error", why);
      return;
    }
    bout.toggleClock();
    this.report("info", "Allez: the clock runs");
  }

  /** The device drops its link, as when it goes out of range for a moment. */
  dropLink(side: PanelSide): void {
    const device = this.device(side);
    if (!device.isOn) {
      this.report("error", `${device.name} is switched off; it has no link to drop`);
      return;
    }
    if (!device.isConnected) {
      this.report("error", `${device.name} is not connected; it has no link to drop`);
      return;
    }
    device.air.drop();
    this.report("info", `${device.name} dropped its link`);
  }

  /** Reads the devices again; the view redraws only when something shown has changed. */
  refresh(): void {
    const next = this.read();
    if (JSON.stringify(next) !== JSON.stringify(this.state.value)) this.state.value = next;
  }

  private touch(side: PanelSide, act: (fencer: PanelFencer, at: number) => string[]): void {
    const fencer = side === "red" ? this.world.bout.red : this.world.bout.green;
    this.run(() => act(fencer, this.device(side).clockMillis()));
  }

  private run(act: () => string[]): void {
    try {
      this.report("info", `sent ${act().join("  ")}`);
    } catch (error) {
      this.report("error", errorText(error));
    }
  }

  private report(kind: PanelMessage["kind"], text: string): void {
    this.message = { kind, text };
    this.refresh();
  }

  private followWhileOpen(): void {
    if (this.open && this.active) {
      this.timer ??= setInterval(() => this.refresh(), REFRESH_INTERVAL_MS);
    } else {
      this.stopTimer();
    }
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private read(): SimulatorPanelState {
    return {
      open: this.open,
      red: this.view("red"),
      green: this.view("green"),
      message: this.message,
    };
  }

  private view(side: PanelSide): PanelDeviceView {
    const device = this.device(side);
    return {
      side,
      name: device.name,
      on: device.isOn,
      connected: device.isConnected,
      weapon: device.weapon,
      clock: device.isOn ? formatClock(device.clockMillis()) : "—",
      lastSent: device.sent.at(-1) ?? null,
      lastReceived: device.received.at(-1) ?? null,
    };
  }
}
