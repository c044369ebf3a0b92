// The referee session: the one owner of the score, the lights and the bout on the referee
// screen, in free counting (a bout of the format kind "free": a plain counter, no clock, no end)
// and in every bout format. Nothing else keeps a count: the score cards, the clock bar, the
// remote phone's sync, the history and the simulator panel read `state` (and the cards'
// flashes follow `onChange`); every change comes in through the methods below.
//
// How touches and commands come in, all synchronously:
// - devices: `scoreEvent(event)` with the judged touch, already placed on the phone's clock by
//   the side's device link (`timing.atMs`, and whether the two devices' clocks compare);
// - the remote phone: `scoreEvent(event)` with origin 1, and `startClock` / `stopClock`;
// - the referee: `adjustScore(side, ±1)` (a card tap), `resetScore()`, the clock, cards, undo
//   and the other `BoutControls`.
//
// How a bout is started and its result read (a view's settings sheet, a competition):
//   session.configure(boutFormat("pool", FencingType.epee), { left: "Ana", right: "Bea" });
//   const stop = session.onBoutFinished((record) => report(record.id, record.events));
// `configure` starts a new bout with the format and the two names (and remembers them for the
// weapon); `onBoutFinished` tells each finished bout once, as the record that was saved, whose
// last state (`replayBout(record.format, record.events)`) holds the score and the winner.
//
// It owns the timers of a running bout (a display refresh once a frame while the clock or a
// break runs, the exact expiry and the end of a break, the unwillingness minute, the clock
// probes, the wait of a device touch for its pair), plays the buzzer, and writes the record
// after every event. Free counting runs no timer and keeps a record of its counts, so that a
// reload can offer them back.
import { boutFormat, type BoutFormat } from "../bout/BoutFormat";
import type { BoutEvent, CardColour, Side, TouchOrigin } from "../bout/BoutEvent";
import { initialBout, readClock, type BoutState, type ClockReading } from "../bout/BoutState";
import type { BoutControls, BoutNotice } from "../bout/bout_controls";
import { type BoutRecord, type FencerNames, closedStatus } from "../bout/bout_record";
import { reduceBout } from "../bout/reduceBout";
import { type BoutDeadline, boutDeadlines, stepBout } from "../bout/stepBout";
import { scoreWindowMs } from "../device/scoring_rules";
import { AppLogger } from "../log/AppLogger";
import { FencingType } from "../model/FencingType";
import { type ScoreEvent, ScoreEventType } from "../model/ScoreEvent";
import type { AudioPlayer } from "../platform/ports";
import { Rx } from "../toolkit/Rx";
import { type BoutFinishedListener, BoutRecorder } from "./bout_recorder";
import { timerFrames } from "./frames";
import { restoredBout } from "./restored_bout";
import { SessionTimers } from "./session_timers";
import { type ScoreChange, type ScoreChangeListener, sideOf } from "./score_change";
import { NO_NAMES, loadBoutSettings, rememberBoutSettings } from "./remembered_bout_settings";
import { ReportPairing, deviceReportOf } from "./report_pairing";
import {
  BUZZER_SOUND,
  CLOCK_PROBE_INTERVAL_MS,
  DOUBLE_WAIT_MARGIN_MS,
  type RefereeSessionOptions,
  cryptoSide,
  weaponOf,
} from "./session_options";

export {
  BUZZER_SOUND,
  CLOCK_PROBE_INTERVAL_MS,
  DOUBLE_WAIT_MARGIN_MS,
  type RefereeSessionOptions,
} from "./session_options";

function log() {
  return AppLogger.instance;
}

export class RefereeSession implements BoutControls {
  readonly state: Rx<BoutState>;
  readonly clock: Rx<ClockReading>;
  readonly names = new Rx<FencerNames>(NO_NAMES);
  readonly notice = new Rx<BoutNotice | null>(null);

  private readonly now: () => number;
  private readonly wallNow: () => number;
  private readonly pageStartedAt: number;
  private readonly drawSide: () => Side;
  private readonly player: AudioPlayer;
  private readonly changeListeners = new Set<ScoreChangeListener>();
  private readonly recorder: BoutRecorder;
  private weaponUnsubscribe: (() => void) | null = null;
  /** The display refresh and the one timer, which fires at the earliest deadline. */
  private readonly timers: SessionTimers;
  /** The bout's own deadlines, as its last step gave them. */
  private boutDeadlines: readonly BoutDeadline[] = [];
  /** When the devices are next asked for their clocks, while the clock runs. */
  private probeAt: number | null = null;
  private readonly pairing = new ReportPairing();
  /** Added to the phone's clock, so a restored bout's times go on from its last event. */
  private shiftMs = 0;
  private loadGeneration = 0;
  private closed = false;

  constructor(private readonly options: RefereeSessionOptions) {
    this.now = options.now ?? (() => performance.now());
    this.wallNow = options.wallNow ?? (() => Date.now());
    this.pageStartedAt = options.pageStartedAt ?? 0;
    this.timers = new SessionTimers(options.frames ?? timerFrames, () => this.boutNow());
    this.drawSide = options.drawSide ?? cryptoSide;
    this.player = options.audio.create();
    this.recorder = new BoutRecorder(options.records, this.wallNow, () => {
      this.notice.value = { kind: "saveFailed" };
    });
    const free = boutFormat("free", options.weapon.value);
    this.state = new Rx(initialBout(free));
    this.clock = new Rx(readClock(this.state.value, 0));
  }

  /** False for free counting, where the screen is the plain touch counter. */
  get active(): boolean {
    return this.state.value.format.kind !== "free";
  }

  /**
   * Whether leaving the screen would walk away from something: a bout that has begun and has
   * no result yet, or a counting session with touches.
   */
  get inProgress(): boolean {
    const state = this.state.value;
    return this.recorder.keeping && state.log !== null && state.phase !== "finished";
  }

  /** The id of the bout's kept record, from its first event on (null before). */
  get recordId(): string | null {
    return this.recorder.id;
  }

  /** What the clock shows at this moment, between display frames. */
  reading(): ClockReading {
    return readClock(this.state.value, this.boutNow());
  }

  /** Reads the weapon's remembered format and follows the weapon from now on. */
  async start(): Promise<void> {
    this.weaponUnsubscribe = this.options.weapon.subscribe((weapon) => {
      void this.loadRemembered(weapon);
    });
    await this.loadRemembered(this.options.weapon.value);
  }

  /** Ends every timer and subscription; the record already written stays. */
  async close(): Promise<void> {
    this.closed = true;
    this.weaponUnsubscribe?.();
    this.weaponUnsubscribe = null;
    this.timers.stop();
    this.pairing.clear();
    this.boutDeadlines = [];
    this.probeAt = null;
    await this.player.dispose();
  }

  private async loadRemembered(weapon: FencingType): Promise<void> {
    const generation = ++this.loadGeneration;
    const { preferences } = this.options;
    if (preferences === undefined) return;
    const { format, names } = await loadBoutSettings(preferences, weapon);
    if (generation !== this.loadGeneration || this.closed) return;
    // A bout left for another weapon is kept as abandoned, to be taken up from the history.
    this.begin(format, names, "weaponSwitch");
  }

  // ---- the referee's controls ----

  toggleClock(): void {
    if (this.state.value.clockRunning) this.stopClock();
    else this.startClock();
  }

  /** "Allez"; while a side's device is lost only with `despiteLostDevice`, the referee's word. */
  startClock(despiteLostDevice = false): void {
    const despite = despiteLostDevice ? { despiteLostDevice } : {};
    this.dispatch({ type: "clockStart", at: this.boutNow(), ...despite });
  }

  stopClock(): void {
    this.dispatch({ type: "clockStop", at: this.boutNow() });
  }

  adjustTime(deltaMs: number): void {
    this.setTime(Math.max(0, this.state.value.remainingMs + deltaMs));
  }

  setTime(remainingMs: number): void {
    this.dispatch({ type: "setTime", at: this.boutNow(), remainingMs });
  }

  card(side: Side, card: CardColour): void {
    this.dispatch({ type: "card", at: this.boutNow(), side, card });
  }

  pCard(side?: Side): void {
    const at = this.boutNow();
    this.dispatch(side === undefined ? { type: "pCard", at } : { type: "pCard", at, side });
  }

  award(side: Side | "none"): void {
    this.dispatch({ type: "award", at: this.boutNow(), side });
  }

  /** The referee's answer on the oldest touch at halt. */
  judgeHaltTouch(decision: "count" | "annul"): void {
    this.dispatch({ type: "judgeHaltTouch", at: this.boutNow(), decision });
  }

  /** The referee accepts the result on the banner. */
  confirmResult(): void {
    this.dispatch({ type: "confirmResult", at: this.boutNow() });
  }

  /**
   * A side's device link dropped at `atMs` on the phone's clock (when the link said so): a
   * running clock stops at that moment.
   */
  deviceLost(side: Side, atMs: number = this.now()): void {
    const at = Math.min(Math.round(atMs + this.shiftMs), this.boutNow());
    this.dispatch({ type: "deviceLost", at, side });
  }

  /** The side's device is connected again. */
  deviceBack(side: Side): void {
    this.dispatch({ type: "deviceBack", at: this.boutNow(), side });
  }

  drawPriority(): void {
    if (!this.state.value.awaitingPriority) return;
    this.dispatch({ type: "priority", at: this.boutNow(), side: this.drawSide() });
  }

  skipBreak(): void {
    this.dispatch({ type: "skipBreak", at: this.boutNow() });
  }

  undo(): void {
    this.dispatch({ type: "undo", at: this.boutNow() });
  }

  /** A touch given by the referee on the screen. */
  manualTouch(side: Side): void {
    this.dispatch({ type: "touch", at: this.boutNow(), side, origin: "manual" });
  }

  /** A touch taken back by the referee on the screen. */
  removeTouch(side: Side): void {
    this.dispatch({ type: "removeTouch", at: this.boutNow(), side });
  }

  newBout(): void {
    this.begin(this.state.value.format, this.names.value);
  }

  configure(format: BoutFormat, names: FencerNames): void {
    const { preferences } = this.options;
    if (preferences !== undefined)
      void rememberBoutSettings(preferences, weaponOf(format), format, names);
    this.begin(format, names);
  }

  /** Goes on with a stored bout (recovery): its events replayed, the clock stopped. */
  restore(record: BoutRecord): void {
    this.finishRecord("newBout");
    const now = this.now();
    const restored = restoredBout(record, this.wallNow(), now - this.pageStartedAt);
    const { state, boutNowMs } = restored;
    this.shiftMs = boutNowMs - now;
    this.recorder.continueWith(record);
    this.names.value = record.names;
    this.notice.value = null;
    this.show(state);
    if (restored.stopped) this.save(state);
  }

  // ---- the score ----

  /** Told of every change of the score (see `ScoreChange`); the result stops telling. */
  onChange(listener: ScoreChangeListener): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /**
   * Whether this page keeps the bout's record: not while another page has the bout (the
   * screen is read-only then). Stopping stops a running clock first and keeps that.
   */
  setWriting(writing: boolean): void {
    if (!writing && this.state.value.clockRunning) this.stopClock();
    this.recorder.writing = writing;
  }

  /** Told of every bout that finishes, once, with its saved record; the result stops telling. */
  onBoutFinished(listener: BoutFinishedListener): () => void {
    return this.recorder.onFinished(listener);
  }

  /** A score event of a device (origin 0) or of the remote phone (origin 1). */
  scoreEvent(event: ScoreEvent): void {
    const origin: TouchOrigin = event.origin === 1 ? "remote" : "device";
    if (this.active) {
      this.onBoutScore(event, origin);
      return;
    }
    switch (event.type) {
      case ScoreEventType.leftIncrement:
      case ScoreEventType.rightIncrement:
        this.freeCount(sideOf(event.type), 1, origin);
        return;
      case ScoreEventType.leftDecrement:
      case ScoreEventType.rightDecrement:
        this.freeCount(sideOf(event.type), -1, origin);
        return;
      case ScoreEventType.leftInvalidHit:
      case ScoreEventType.rightInvalidHit:
        this.tell("invalid", sideOf(event.type), origin);
        return;
      case ScoreEventType.reset:
        this.resetScore();
        return;
    }
  }

  /** The referee's own ±1 on a score card. */
  adjustScore(side: Side, change: 1 | -1): void {
    if (this.active) {
      if (change === 1) this.manualTouch(side);
      else this.removeTouch(side);
    } else {
      this.freeCount(side, change, "manual");
    }
  }

  /** The score reset: free counting starts a new count, a bout a new bout. */
  resetScore(): void {
    if (this.active) {
      this.newBout();
      return;
    }
    this.begin(this.state.value.format, this.names.value);
    this.tell("reset", null, "manual");
  }

  /**
   * Free counting: one side's count up or down by one. A count never goes below 0; the change
   * is told either way, as the cards have always sounded a tap on a card at 0.
   */
  private freeCount(side: Side, change: 1 | -1, origin: TouchOrigin): void {
    const at = this.boutNow();
    const event: BoutEvent =
      change === 1 ? { type: "touch", at, side, origin } : { type: "removeTouch", at, side };
    const after = reduceBout(this.state.value, event);
    if (after !== this.state.value) {
      this.recorder.startAt(at);
      this.show(after);
      this.save(after);
    }
    this.tell(change === 1 ? "increment" : "decrement", side, origin);
  }

  private tell(kind: ScoreChange["kind"], side: Side | null, origin: TouchOrigin): void {
    const change: ScoreChange = { kind, side, origin, score: this.state.value.score };
    for (const listener of [...this.changeListeners]) listener(change);
  }

  // ---- internals ----

  /**
   * The bout's times are whole milliseconds: the phone's clock reads fractions in a browser,
   * and the kept record (and every time reckoned from its events) holds whole numbers only.
   */
  private boutNow(): number {
    return Math.round(this.now() + this.shiftMs);
  }

  private begin(
    format: BoutFormat,
    names: FencerNames,
    by: "newBout" | "weaponSwitch" = "newBout",
  ): void {
    this.finishRecord(by);
    this.pairing.clear();
    this.recorder.forget();
    this.shiftMs = 0;
    this.names.value = names;
    this.notice.value = null;
    const before = this.state.value.score;
    this.show(initialBout(format));
    // A new bout's 0:0 is a change of the score for those who show or sync it.
    if (format.kind !== "free" && (before.left !== 0 || before.right !== 0))
      this.tell("bout", null, "manual");
  }

  /** The old bout's record is closed when another begins, unless it already was. */
  private finishRecord(by: "newBout" | "weaponSwitch"): void {
    const state = this.state.value;
    if (!this.recorder.keeping || state.log === null || state.resultConfirmed) return;
    // A count of free counting has no result to lose: it is simply over.
    this.save(state, closedStatus(state, state.format.kind === "free" ? "newBout" : by));
  }

  private onBoutScore(event: ScoreEvent, origin: TouchOrigin): void {
    const now = this.boutNow();
    const fromRemote = origin === "remote";
    switch (event.type) {
      case ScoreEventType.leftIncrement:
      case ScoreEventType.rightIncrement: {
        const side = sideOf(event.type);
        if (fromRemote) this.dispatch({ type: "touch", at: now, side, origin: "remote" });
        else this.deviceReport(side, "touch", event);
        return;
      }
      case ScoreEventType.leftInvalidHit:
      case ScoreEventType.rightInvalidHit:
        this.deviceReport(sideOf(event.type), "offTarget", event);
        return;
      case ScoreEventType.leftDecrement:
      case ScoreEventType.rightDecrement: {
        this.dispatch({ type: "removeTouch", at: now, side: sideOf(event.type) });
        return;
      }
      case ScoreEventType.reset:
        this.newBout();
        return;
    }
  }

  /**
   * A device report waits for the other side's within the weapon's window: the bout's own
   * pairing (src/bout/device_report.ts) makes one event of the two. The shown clock stops at
   * once at the first report's moment.
   */
  private deviceReport(side: Side, kind: "touch" | "offTarget", event: ScoreEvent): void {
    const report = deviceReportOf(side, kind, event.timing, this.shiftMs, this.boutNow());
    const weapon = weaponOf(this.state.value.format);
    const waitUntil = this.boutNow() + scoreWindowMs(weapon) + DOUBLE_WAIT_MARGIN_MS;
    const offered = this.pairing.offer(report, weapon.name, waitUntil);
    if (offered.kind !== "held") {
      this.dispatch(offered.event);
      return;
    }
    if (offered.alone !== null) this.dispatch(offered.alone);
    this.refreshClock();
    this.scheduleDeadline();
  }

  private flushHeld(): void {
    const alone = this.pairing.take();
    if (alone !== null) this.dispatch(alone);
  }

  /**
   * Every event goes through here: a held device report is applied first, being earlier. The
   * step's effects are carried out in order, and its deadlines replace the bout's.
   */
  private dispatch(event: BoutEvent): void {
    if (!this.active) return;
    this.flushHeld();
    const step = stepBout(this.state.value, event);
    if (!step.accepted) {
      if (event.type !== "tick") log().debug(`Bout event refused: ${JSON.stringify(event)}`);
      this.follow(step.state, step.deadlines);
      return;
    }
    this.recorder.startAt(event.at);
    // The notice goes first: whoever is told the new state reads the notice that comes with it
    // (the remote is sent one bout state for the two).
    for (const effect of step.effects)
      if (effect.kind === "notice") this.notice.value = effect.notice;
    this.follow(step.state, step.deadlines);
    for (const effect of step.effects) {
      switch (effect.kind) {
        case "notice":
          break;
        case "buzzer":
          this.playBuzzer();
          break;
        case "save":
          this.save(step.state);
          break;
        case "remoteUpdate":
          this.tell("bout", null, "device");
          break;
      }
    }
  }

  private playBuzzer(): void {
    const player = this.player;
    player
      .stop()
      .then(() => player.play(BUZZER_SOUND))
      .catch((error: unknown) => {
        log().warning(`Buzzer could not be played: ${String(error)}`);
      });
  }

  /** A state that did not come from a step (a new bout, a restored one), with its deadlines. */
  private show(state: BoutState): void {
    this.follow(state, boutDeadlines(state));
  }

  private follow(state: BoutState, deadlines: readonly BoutDeadline[]): void {
    const wasRunning = this.state.value.clockRunning;
    this.state.value = state;
    this.boutDeadlines = deadlines;
    // The devices are asked for their clocks every so often while the clock runs.
    if (!state.clockRunning || this.options.probeDevice === undefined) this.probeAt = null;
    else if (!wasRunning || this.probeAt === null)
      this.probeAt = this.boutNow() + CLOCK_PROBE_INTERVAL_MS;
    this.refreshClock();
    this.refreshFrames(state);
    this.scheduleDeadline();
  }

  private refreshClock(): void {
    const state = this.state.value;
    const held = this.pairing.held;
    // While a device report waits for its pair, the clock shows the moment of the touch.
    const at = held !== null && state.clockRunning ? held.report.at : this.boutNow();
    this.clock.value = readClock(state, Math.min(at, this.boutNow()));
  }

  /** The display refresh runs while the clock or a break does. */
  private refreshFrames(state: BoutState): void {
    const wanted =
      !this.closed &&
      state.format.kind !== "free" &&
      (state.clockRunning || (state.phase === "break" && state.breakEndsAt !== null));
    this.timers.refresh(wanted, () => {
      this.refreshClock();
      const now = this.state.value;
      return now.clockRunning || now.phase === "break";
    });
  }

  /**
   * When the bout's deadline is handled. A report waiting for its pair that was made before it
   * goes first, with its pair: a touch just before the buzzer stops the clock before it runs out,
   * and the other side's touch that follows within the window is still the same phrase.
   */
  private dueAt(deadline: BoutDeadline): number {
    const held = this.pairing.held;
    if (held === null || held.report.at >= deadline.at) return deadline.at;
    return Math.max(deadline.at, held.waitUntil);
  }

  /** The earliest of the bout's deadlines, the wait of a held report and the clock probe. */
  private nextDeadline(): number | null {
    const moments = this.boutDeadlines.map((deadline) => this.dueAt(deadline));
    const held = this.pairing.held;
    if (held !== null) moments.push(held.waitUntil);
    if (this.probeAt !== null) moments.push(this.probeAt);
    return moments.length === 0 ? null : Math.min(...moments);
  }

  private scheduleDeadline(): void {
    this.timers.schedule(this.closed ? null : this.nextDeadline(), () => this.deadlinesDue());
  }

  /** Everything that has come due: the held report first, being the earliest event. */
  private deadlinesDue(): void {
    const now = this.boutNow();
    const held = this.pairing.held;
    if (held !== null && held.waitUntil <= now) this.flushHeld();
    if (this.probeAt !== null && this.probeAt <= now) {
      this.probeAt = now + CLOCK_PROBE_INTERVAL_MS;
      this.options.probeDevice?.("left");
      this.options.probeDevice?.("right");
    }
    for (const deadline of this.boutDeadlines.filter((due) => this.dueAt(due) <= now)) {
      if (deadline.kind === "unwillingness") {
        this.notice.value = { kind: "unwillingness" };
        this.boutDeadlines = this.boutDeadlines.filter((other) => other !== deadline);
      } else {
        // The timer fires no earlier than asked; the tick says exactly when time ran out.
        this.dispatch({ type: "tick", at: Math.max(deadline.at, now) });
      }
    }
    this.scheduleDeadline();
  }

  private save(state: BoutState, status?: BoutRecord["status"]): void {
    this.recorder.save(state, this.names.value, status);
  }
}
