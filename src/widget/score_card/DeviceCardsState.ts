// The two score cards of free counting, without React: they show the referee session's counts
// and, for each change the session tells, the flash of a point or an invalid hit, the
// enlargement of the number, the sounds and the log lines. A tap on a card goes to the session,
// which alone keeps the count. The view only draws a snapshot and forwards taps, so
// controllers and tests can drive the cards without rendering anything.
import type { Side } from "../../bout/BoutEvent";
import { SIDES } from "../../bout/side";
import type { BoutState } from "../../bout/BoutState";
import { AppLogger } from "../../log/AppLogger";
import type { AudioPlayer, AudioPlayerFactory } from "../../platform/ports";
import type { ScoreChange, ScoreChangeListener } from "../../session/score_change";
import type { Rx } from "../../toolkit/Rx";
import { type ColorPair, cardColors } from "./card_colors";
import { ScaleAnimation, type ScalePhase } from "./scale_animation";

/** How long a card shows its scoring or dimmed colours after an event. */
export const HIGHLIGHT_DURATION_MS = 600;
export const SCORE_SOUND = "sounds/gold.wav";
export const DECREMENT_SOUND = "sounds/bee.wav";
export const LEFT_INVALID_HIT_SOUND = "sounds/left_output.mp3";
export const RIGHT_INVALID_HIT_SOUND = "sounds/right_output.mp3";

/** What the cards need of the referee session. */
export interface CountingSession {
  readonly state: Rx<BoutState>;
  onChange(listener: ScoreChangeListener): () => void;
  adjustScore(side: Side, change: 1 | -1): void;
}

export interface DeviceCardsOptions {
  session: CountingSession;
  audio: AudioPlayerFactory;
  /** The clock of the scale animation; `Date.now` unless given. */
  now?: () => number;
}

export interface CardSnapshot {
  score: number;
  highlighted: boolean;
  invalidHit: boolean;
  colors: ColorPair;
  scalePhase: ScalePhase;
}

export interface DeviceCardsSnapshot {
  left: CardSnapshot;
  right: CardSnapshot;
}

export class DeviceCardsNotShownError extends Error {
  constructor(action: string) {
    super(`The score cards are not shown; call show() before ${action}.`);
    this.name = "DeviceCardsNotShownError";
  }
}

/** What one card shows besides its count. */
interface CardEffects {
  /** The card shows its scoring colours. */
  highlighted: boolean;
  /** The card shows its dimmed colours (an invalid hit). */
  invalidHit: boolean;
  /** Ends the running flash; null while none runs. */
  highlightTimer: ReturnType<typeof setTimeout> | null;
  readonly scale: ScaleAnimation;
}

/** A change's origin as the log lines write it: 1 for the remote phone, 0 for all else. */
function originNumber(change: ScoreChange): number {
  return change.origin === "remote" ? 1 : 0;
}

export class DeviceCardsState {
  private readonly cards: Record<Side, CardEffects>;
  private _unsubscribe: (() => void) | null = null;
  private _audioPlayer: AudioPlayer | null = null;

  private readonly listeners = new Set<() => void>();
  private _snapshot: DeviceCardsSnapshot;

  constructor(private readonly options: DeviceCardsOptions) {
    const card = (): CardEffects => ({
      highlighted: false,
      invalidHit: false,
      highlightTimer: null,
      scale: new ScaleAnimation(() => this.changed(), options.now),
    });
    this.cards = { left: card(), right: card() };
    this._snapshot = this.takeSnapshot();
  }

  // ---- life on screen ----

  /** The cards are on screen: they follow the session and have a sound player. */
  get mounted(): boolean {
    return this._unsubscribe !== null;
  }

  /** Starts following the session; a second call while shown does nothing. */
  show(): void {
    if (this.mounted) return;
    this._audioPlayer = this.options.audio.create();
    const { session } = this.options;
    const stopChanges = session.onChange((change) => this.follow(change));
    // A count that changes without a change to show (a restored session) is drawn too.
    const stopState = session.state.subscribe(() => this.changed());
    this._unsubscribe = () => {
      stopChanges();
      stopState();
    };
    this.changed();
  }

  /** Stops following, ends the flashes and the enlargements, and releases the sound player. */
  close(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    // A flash whose end will never come is ended now, so cards shown again start plain.
    for (const side of SIDES) {
      const card = this.cards[side];
      this.cancelHighlight(side);
      card.highlighted = false;
      card.invalidHit = false;
      card.scale.dispose();
    }
    this.changed();
    const player = this._audioPlayer;
    this._audioPlayer = null;
    if (player) {
      player.dispose().catch((error: unknown) => {
        AppLogger.instance.warning(`释放音频播放器失败: ${String(error)}`);
      });
    }
  }

  // ---- what the view draws ----

  /** The current state; a new object after every change, the same one in between. */
  get snapshot(): DeviceCardsSnapshot {
    return this._snapshot;
  }

  /** The view redraws when told; the result stops telling. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The number's scale factor on a side at this moment (1.0 when still). */
  scaleValue(side: Side): number {
    return this.cards[side].scale.value();
  }

  _getLeftCardColors(): ColorPair {
    return this.colors("left");
  }

  _getRightCardColors(): ColorPair {
    return this.colors("right");
  }

  private colors(side: Side): ColorPair {
    const card = this.cards[side];
    return cardColors(side, card.highlighted, card.invalidHit);
  }

  // ---- what the session tells ----

  private follow(change: ScoreChange): void {
    const side = change.side;
    if (side === null) {
      // The reset shows the counts of 0 and plays nothing.
      if (change.kind === "reset") this.changed();
      return;
    }
    const isLeft = side === "left";
    const from = change.origin === "manual" ? null : originNumber(change);
    const score = change.score[side];
    const log = AppLogger.instance;
    const mark = isLeft ? "🔴 检测到左设备" : "🟢 检测到右设备";
    switch (change.kind) {
      case "increment":
        this.showScoreEffect(side);
        if (from !== null) log.debug(`${mark}得分 score:${score} from:${from}`);
        break;
      case "decrement":
        this.changed();
        this._playDecrementSound();
        if (from !== null) log.debug(`${mark}减分 score:${score} from:${from}`);
        break;
      case "invalid":
        this.triggerInvalidHitEffect(side);
        log.debug(isLeft ? "⚠️ 检测到左设备无效击打" : "⚠️ 检测到右设备无效击打");
        break;
      case "reset":
      case "bout":
        break;
    }
  }

  // ---- the cards' tap actions, which go to the session ----

  _triggerLeftScoreEffect(): void {
    this.adjust("left", 1);
  }

  _triggerRightScoreEffect(): void {
    this.adjust("right", 1);
  }

  _decrementLeftScore(): void {
    this.adjust("left", -1);
  }

  _decrementRightScore(): void {
    this.adjust("right", -1);
  }

  private adjust(side: Side, change: 1 | -1): void {
    this.requireShown(change === 1 ? "adding a point" : "removing a point");
    this.options.session.adjustScore(side, change);
  }

  _playScoreSound(): void {
    this.playSound(SCORE_SOUND);
  }

  _playDecrementSound(): void {
    this.playSound(DECREMENT_SOUND);
  }

  _playInvalidHitSound(isLeft: boolean): void {
    this.playSound(isLeft ? LEFT_INVALID_HIT_SOUND : RIGHT_INVALID_HIT_SOUND);
  }

  // ---- the rules, one side at a time ----

  private showScoreEffect(side: Side): void {
    const card = this.cards[side];
    card.highlighted = true;
    card.invalidHit = false;
    this.changed();
    this.startHighlight(side);
    this._playScoreSound();
    card.scale.play();
  }

  private triggerInvalidHitEffect(side: Side): void {
    this.requireShown("showing an invalid hit");
    const card = this.cards[side];
    card.invalidHit = true;
    card.highlighted = false;
    this.changed();
    this.startHighlight(side);
    this._playInvalidHitSound(side === "left");
  }

  /** (Re)starts a side's 600 ms; at its end both of that side's flags clear. */
  private startHighlight(side: Side): void {
    this.cancelHighlight(side);
    const card = this.cards[side];
    card.highlightTimer = setTimeout(() => {
      card.highlightTimer = null;
      card.highlighted = false;
      card.invalidHit = false;
      this.changed();
    }, HIGHLIGHT_DURATION_MS);
  }

  private cancelHighlight(side: Side): void {
    const card = this.cards[side];
    if (card.highlightTimer !== null) clearTimeout(card.highlightTimer);
    card.highlightTimer = null;
  }

  /** One player for both cards: a new sound cuts off whatever is still playing. */
  private playSound(assetPath: string): void {
    const player = this._audioPlayer;
    if (!player) throw new DeviceCardsNotShownError(`playing "${assetPath}"`);
    // Both requests are made at once, in this order; the player applies them in order, so a
    // stop can never land after the play it was meant to precede.
    const failed = (error: unknown) => {
      AppLogger.instance.warning(`播放提示音失败: ${assetPath} ${String(error)}`);
    };
    player.stop().catch(failed);
    player.play(assetPath).catch(failed);
  }

  private requireShown(action: string): void {
    if (!this.mounted) throw new DeviceCardsNotShownError(action);
  }

  private takeSnapshot(): DeviceCardsSnapshot {
    const score = this.options.session.state.value.score;
    const card = (side: Side): CardSnapshot => ({
      score: score[side],
      highlighted: this.cards[side].highlighted,
      invalidHit: this.cards[side].invalidHit,
      colors: this.colors(side),
      scalePhase: this.cards[side].scale.phase,
    });
    return { left: card("left"), right: card("right") };
  }

  private changed(): void {
    this._snapshot = this.takeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }
}
