// Everything the two score cards know and do, without React: the two counts, the flash of a
// point or an invalid hit, the enlargement of the number, the sounds, the log lines, and the
// report of both counts to the owner after every change. The view only draws a snapshot and
// forwards taps, so controllers and tests can drive the cards without rendering anything.
import { AppLogger } from "../../log/AppLogger";
import { type ScoreEvent, ScoreEventType } from "../../model/ScoreEvent";
import type { AudioPlayer, AudioPlayerFactory } from "../../platform/ports";
import type { Stream, Subscription } from "../../toolkit/streams";
import { type ColorPair, cardColors } from "./card_colors";
import { ScaleAnimation, type ScalePhase } from "./scale_animation";

/** How long a card shows its scoring or dimmed colours after an event. */
export const HIGHLIGHT_DURATION_MS = 600;
/** A decrement clamps the count into this range; an increment has no upper bound. */
export const MIN_SCORE = 0;
export const MAX_SCORE = 999;

export const SCORE_SOUND = "sounds/gold.wav";
export const DECREMENT_SOUND = "sounds/bee.wav";
export const LEFT_INVALID_HIT_SOUND = "sounds/left_output.mp3";
export const RIGHT_INVALID_HIT_SOUND = "sounds/right_output.mp3";

/** What changed the counts: a score event's source, a tap on a card, or the score reset. */
export type ScoreChangeCause = "device" | "remote" | "manual" | "reset";

/** Both counts after a change; the cause where the cards know it (the bout's cards do not). */
export type ScoreChanged = (
  leftScore: number,
  rightScore: number,
  cause?: ScoreChangeCause,
) => void;

export interface DeviceCardsOptions {
  /** The referee controller's score event stream. */
  scoreEventStream: Stream<ScoreEvent>;
  /** Told both counts after every change (the controller's `updateScoreSnapshot`). */
  onScoreChanged: ScoreChanged;
  audio: AudioPlayerFactory;
  /**
   * The counts to start from; 0 and 0 unless given. A screen that rebuilds its cards (a
   * layout change) can pass the counts it last heard, so the shown score survives.
   */
  initialScores?: { left: number; right: number };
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

export class InvalidInitialScoreError extends Error {
  constructor(side: string, value: number) {
    super(`The ${side} card cannot start at ${value}: a count is a whole number from 0 up.`);
    this.name = "InvalidInitialScoreError";
  }
}

export class DeviceCardsNotShownError extends Error {
  constructor(action: string) {
    super(`The score cards are not shown; call show() before ${action}.`);
    this.name = "DeviceCardsNotShownError";
  }
}

function checkedInitial(side: string, value: number): number {
  if (!Number.isInteger(value) || value < 0) throw new InvalidInitialScoreError(side, value);
  return value;
}

export class DeviceCardsState {
  private _leftScore: number;
  private _rightScore: number;
  private _leftHighlighted = false;
  private _rightHighlighted = false;
  private _leftInvalidHit = false;
  private _rightInvalidHit = false;
  private _leftHighlightController: ReturnType<typeof setTimeout> | null = null;
  private _rightHighlightController: ReturnType<typeof setTimeout> | null = null;
  private readonly _leftScaleAnimation: ScaleAnimation;
  private readonly _rightScaleAnimation: ScaleAnimation;
  private _scoreSubscription: Subscription | null = null;
  private _audioPlayer: AudioPlayer | null = null;
  /** The source of the score event being handled; taps on the cards come with none. */
  private _eventCause: ScoreChangeCause | null = null;

  private readonly listeners = new Set<() => void>();
  private _snapshot: DeviceCardsSnapshot;

  constructor(private readonly options: DeviceCardsOptions) {
    this._leftScore = checkedInitial("left", options.initialScores?.left ?? 0);
    this._rightScore = checkedInitial("right", options.initialScores?.right ?? 0);
    this._leftScaleAnimation = new ScaleAnimation(() => this.changed(), options.now);
    this._rightScaleAnimation = new ScaleAnimation(() => this.changed(), options.now);
    this._snapshot = this.takeSnapshot();
  }

  // ---- life on screen ----

  /** The cards are on screen: listen to the events and open the sound player. */
  get mounted(): boolean {
    return this._scoreSubscription !== null;
  }

  /** Starts listening; a second call while shown does nothing. */
  show(): void {
    if (this.mounted) return;
    this._audioPlayer = this.options.audio.create();
    this._scoreSubscription = this.options.scoreEventStream.listen((event) =>
      this._handleScoreEvent(event),
    );
  }

  /** Stops listening, ends the flashes and the enlargements, and releases the sound player. */
  close(): void {
    this._scoreSubscription?.cancel();
    this._scoreSubscription = null;
    // A flash whose end will never come is ended now, so cards shown again start plain.
    this.cancelHighlight(true);
    this.cancelHighlight(false);
    this._leftHighlighted = false;
    this._rightHighlighted = false;
    this._leftInvalidHit = false;
    this._rightInvalidHit = false;
    this._leftScaleAnimation.dispose();
    this._rightScaleAnimation.dispose();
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
  scaleValue(isLeft: boolean): number {
    return (isLeft ? this._leftScaleAnimation : this._rightScaleAnimation).value();
  }

  _getLeftCardColors(): ColorPair {
    return cardColors(true, this._leftHighlighted, this._leftInvalidHit);
  }

  _getRightCardColors(): ColorPair {
    return cardColors(false, this._rightHighlighted, this._rightInvalidHit);
  }

  // ---- events ----

  _handleScoreEvent(event: ScoreEvent): void {
    // An event delivered after the cards left the screen is dropped.
    if (!this.mounted) return;
    this._eventCause = event.origin === 1 ? "remote" : "device";
    try {
      this.applyScoreEvent(event);
    } finally {
      this._eventCause = null;
    }
  }

  private applyScoreEvent(event: ScoreEvent): void {
    const log = AppLogger.instance;
    switch (event.type) {
      case ScoreEventType.leftIncrement:
        this._triggerLeftScoreEffect();
        log.debug(`🔴 检测到左设备得分 score:${this._leftScore} from:${event.origin}`);
        break;
      case ScoreEventType.leftDecrement:
        this._decrementLeftScore();
        log.debug(`🔴 检测到左设备减分 score:${this._leftScore} from:${event.origin}`);
        break;
      case ScoreEventType.leftInvalidHit:
        this._triggerLeftInvalidHitEffect();
        log.debug("⚠️ 检测到左设备无效击打");
        break;
      case ScoreEventType.rightIncrement:
        this._triggerRightScoreEffect();
        log.debug(`🟢 检测到右设备得分 score:${this._rightScore} from:${event.origin}`);
        break;
      case ScoreEventType.rightDecrement:
        this._decrementRightScore();
        log.debug(`🟢 检测到右设备减分 score:${this._rightScore} from:${event.origin}`);
        break;
      case ScoreEventType.rightInvalidHit:
        this._triggerRightInvalidHitEffect();
        log.debug("⚠️ 检测到右设备无效击打");
        break;
      case ScoreEventType.reset:
        this._leftScore = 0;
        this._rightScore = 0;
        this.changed();
        this.reportScores("reset");
        break;
    }
  }

  // ---- actions (also the cards' tap actions) ----

  _triggerLeftScoreEffect(): void {
    this.triggerScoreEffect(true);
  }

  _triggerRightScoreEffect(): void {
    this.triggerScoreEffect(false);
  }

  _decrementLeftScore(): void {
    this.decrementScore(true);
  }

  _decrementRightScore(): void {
    this.decrementScore(false);
  }

  _triggerLeftInvalidHitEffect(): void {
    this.triggerInvalidHitEffect(true);
  }

  _triggerRightInvalidHitEffect(): void {
    this.triggerInvalidHitEffect(false);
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

  private triggerScoreEffect(isLeft: boolean): void {
    this.requireShown("adding a point");
    if (isLeft) {
      this._leftHighlighted = true;
      this._leftInvalidHit = false;
      this._leftScore += 1;
    } else {
      this._rightHighlighted = true;
      this._rightInvalidHit = false;
      this._rightScore += 1;
    }
    this.changed();
    this.reportScores();
    this.startHighlight(isLeft);
    this._playScoreSound();
    (isLeft ? this._leftScaleAnimation : this._rightScaleAnimation).play();
  }

  private decrementScore(isLeft: boolean): void {
    this.requireShown("removing a point");
    if (isLeft) this._leftScore = clamp(this._leftScore - 1);
    else this._rightScore = clamp(this._rightScore - 1);
    this.changed();
    this._playDecrementSound();
    this.reportScores();
  }

  private triggerInvalidHitEffect(isLeft: boolean): void {
    this.requireShown("showing an invalid hit");
    if (isLeft) {
      this._leftInvalidHit = true;
      this._leftHighlighted = false;
    } else {
      this._rightInvalidHit = true;
      this._rightHighlighted = false;
    }
    this.changed();
    this.startHighlight(isLeft);
    this._playInvalidHitSound(isLeft);
  }

  /** (Re)starts a side's 600 ms; at its end both of that side's flags clear. */
  private startHighlight(isLeft: boolean): void {
    this.cancelHighlight(isLeft);
    const timer = setTimeout(() => {
      if (isLeft) {
        this._leftHighlightController = null;
        this._leftHighlighted = false;
        this._leftInvalidHit = false;
      } else {
        this._rightHighlightController = null;
        this._rightHighlighted = false;
        this._rightInvalidHit = false;
      }
      this.changed();
    }, HIGHLIGHT_DURATION_MS);
    if (isLeft) this._leftHighlightController = timer;
    else this._rightHighlightController = timer;
  }

  private cancelHighlight(isLeft: boolean): void {
    const timer = isLeft ? this._leftHighlightController : this._rightHighlightController;
    if (timer !== null) clearTimeout(timer);
    if (isLeft) this._leftHighlightController = null;
    else this._rightHighlightController = null;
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

  private reportScores(cause: ScoreChangeCause = this._eventCause ?? "manual"): void {
    this.options.onScoreChanged(this._leftScore, this._rightScore, cause);
  }

  private requireShown(action: string): void {
    if (!this.mounted) throw new DeviceCardsNotShownError(action);
  }

  private takeSnapshot(): DeviceCardsSnapshot {
    return {
      left: {
        score: this._leftScore,
        highlighted: this._leftHighlighted,
        invalidHit: this._leftInvalidHit,
        colors: this._getLeftCardColors(),
        scalePhase: this._leftScaleAnimation.phase,
      },
      right: {
        score: this._rightScore,
        highlighted: this._rightHighlighted,
        invalidHit: this._rightInvalidHit,
        colors: this._getRightCardColors(),
        scalePhase: this._rightScaleAnimation.phase,
      },
    };
  }

  private changed(): void {
    this._snapshot = this.takeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }
}

function clamp(score: number): number {
  return Math.min(MAX_SCORE, Math.max(MIN_SCORE, score));
}
