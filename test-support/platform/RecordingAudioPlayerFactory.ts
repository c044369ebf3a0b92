import type { AudioPlayer, AudioPlayerFactory } from "../../src/platform/ports";

export class RecordedSoundError extends Error {
  constructor(assetPath: string, reason: string) {
    super(`Could not play "${assetPath}": ${reason}`);
    this.name = "RecordedSoundError";
  }
}

export interface PlayedSound {
  player: RecordingAudioPlayer;
  assetPath: string;
}

/** Plays nothing; records what would have sounded, in order, and on which player. */
export class RecordingAudioPlayerFactory implements AudioPlayerFactory {
  readonly played: PlayedSound[] = [];
  readonly preloaded: string[] = [];
  readonly players: RecordingAudioPlayer[] = [];
  /** Sounds that fail to load, to stand for a missing or broken asset. */
  readonly failingAssets = new Set<string>();

  create(): AudioPlayer {
    const player = new RecordingAudioPlayer(this, this.players.length + 1);
    this.players.push(player);
    return player;
  }

  async preload(assetPaths: readonly string[]): Promise<void> {
    for (const assetPath of assetPaths) {
      if (this.failingAssets.has(assetPath)) {
        throw new RecordedSoundError(assetPath, "the sound failed to load");
      }
      this.preloaded.push(assetPath);
    }
  }

  /** The asset paths played so far, in order, over all players. */
  playedPaths(): string[] {
    return this.played.map((sound) => sound.assetPath);
  }
}

export class RecordingAudioPlayer implements AudioPlayer {
  /** What this player is sounding now, or null after a stop. */
  current: string | null = null;
  stops = 0;
  disposed = false;

  constructor(
    private readonly factory: RecordingAudioPlayerFactory,
    /** 1 for the first player the factory made, 2 for the next, ... */
    readonly id: number,
  ) {}

  async play(assetPath: string): Promise<void> {
    if (this.disposed) throw new RecordedSoundError(assetPath, "the player was disposed");
    if (this.factory.failingAssets.has(assetPath)) {
      throw new RecordedSoundError(assetPath, "the sound failed to load");
    }
    this.current = assetPath;
    this.factory.played.push({ player: this, assetPath });
  }

  async stop(): Promise<void> {
    this.stops++;
    this.current = null;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.current = null;
  }
}
