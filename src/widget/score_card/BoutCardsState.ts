// The score cards while a bout runs: the counts are the bout's, the lights are the bout's
// (kept until the clock starts again, see bout_lights), and the card taps go to the bout as the
// referee's own touches. Sounds and the number's enlargement follow the bout's score, as the
// free-counting cards follow their own counts. No React: the view draws `snapshot`.
import type { BoutControls } from "../../bout/bout_controls";
import type { Side } from "../../bout/BoutEvent";
import type { BoutState, Score } from "../../bout/BoutState";
import { AppLogger } from "../../log/AppLogger";
import type { AudioPlayer, AudioPlayerFactory } from "../../platform/ports";
import {
  type BoutLights,
  type DismissedLights,
  NONE_DISMISSED,
  boutLights,
  visibleLights,
} from "./bout_lights";
import { type ColorPair, cardColors } from "./card_colors";
import {
  DECREMENT_SOUND,
  DeviceCardsNotShownError,
  LEFT_INVALID_HIT_SOUND,
  RIGHT_INVALID_HIT_SOUND,
  SCORE_SOUND,
} from "./DeviceCardsState";
import { ScaleAnimation, type ScalePhase } from "./scale_animation";

export interface BoutCardSnapshot {
  readonly score: number;
  readonly colors: ColorPair;
  /** The white light of an off-target touch. */
  readonly whiteLight: boolean;
  /** A light is on: a tap on the card puts it out instead of changing the score. */
  readonly lit: boolean;
  readonly scalePhase: ScalePhase;
}

export interface BoutCardsSnapshot {
  readonly left: BoutCardSnapshot;
  readonly right: BoutCardSnapshot;
}

export interface BoutCardsOptions {
  controls: BoutControls;
  audio: AudioPlayerFactory;
  now?: () => number;
}

export class BoutCardsState {
  private readonly scale: Record<Side, ScaleAnimation>;
  private dismissed: DismissedLights = NONE_DISMISSED;
  private lights: BoutLights;
  private score: Score;
  private player: AudioPlayer | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private _snapshot: BoutCardsSnapshot;

  constructor(private readonly options: BoutCardsOptions) {
    const changed = () => this.changed();
    this.scale = {
      left: new ScaleAnimation(changed, options.now),
      right: new ScaleAnimation(changed, options.now),
    };
    const state = options.controls.state.value;
    this.lights = boutLights(state);
    this.score = state.score;
    this._snapshot = this.takeSnapshot();
  }

  show(): void {
    if (this.unsubscribe) return;
    this.player = this.options.audio.create();
    this.unsubscribe = this.options.controls.state.subscribe((state) => this.follow(state));
    this.follow(this.options.controls.state.value);
  }

  close(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.scale.left.dispose();
    this.scale.right.dispose();
    const player = this.player;
    this.player = null;
    player?.dispose().catch((error: unknown) => {
      AppLogger.instance.warning(`释放音频播放器失败: ${String(error)}`);
    });
  }

  get snapshot(): BoutCardsSnapshot {
    return this._snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  scaleValue(side: Side): number {
    return this.scale[side].value();
  }

  /** The upper half of a card: puts its light out, or else gives the side a touch. */
  tapUpper(side: Side): void {
    if (!this.putOut(side)) this.options.controls.manualTouch(side);
  }

  /** The lower half: puts its light out, or else takes a touch back. */
  tapLower(side: Side): void {
    if (!this.putOut(side)) this.options.controls.removeTouch(side);
  }

  private putOut(side: Side): boolean {
    const light = visibleLights(this.lights, this.dismissed)[side];
    if (!light) return false;
    this.dismissed = { ...this.dismissed, [side]: light.source };
    this.changed();
    return true;
  }

  private follow(state: BoutState): void {
    const before = { score: this.score, lights: visibleLights(this.lights, this.dismissed) };
    this.score = state.score;
    this.lights = boutLights(state);
    const after = visibleLights(this.lights, this.dismissed);
    for (const side of ["left", "right"] as const) {
      const delta = state.score[side] - before.score[side];
      if (delta > 0) {
        this.play(SCORE_SOUND);
        this.scale[side].play();
      } else if (delta < 0) {
        this.play(DECREMENT_SOUND);
      } else if (after[side]?.kind === "offTarget" && after[side] !== before.lights[side]) {
        this.play(side === "left" ? LEFT_INVALID_HIT_SOUND : RIGHT_INVALID_HIT_SOUND);
      }
    }
    this.changed();
  }

  /** One player for both cards: a new sound cuts off the one still playing. */
  private play(assetPath: string): void {
    const player = this.player;
    // The cards follow the bout only while shown, and the player lives exactly as long.
    if (!player) throw new DeviceCardsNotShownError(`playing "${assetPath}"`);
    const failed = (error: unknown) => {
      AppLogger.instance.warning(`播放提示音失败: ${assetPath} ${String(error)}`);
    };
    player.stop().catch(failed);
    player.play(assetPath).catch(failed);
  }

  private takeSnapshot(): BoutCardsSnapshot {
    const lights = visibleLights(this.lights, this.dismissed);
    const card = (side: Side): BoutCardSnapshot => {
      const light = lights[side];
      return {
        score: this.score[side],
        colors: cardColors(side, light?.kind === "scoring", false),
        whiteLight: light?.kind === "offTarget",
        lit: light !== null,
        scalePhase: this.scale[side].phase,
      };
    };
    return { left: card("left"), right: card("right") };
  }

  private changed(): void {
    this._snapshot = this.takeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }
}
