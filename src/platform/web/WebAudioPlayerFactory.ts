import { AppLogger } from "../../log/AppLogger";
import type { AudioPlayer, AudioPlayerFactory } from "../ports";

// The parts of Web Audio used here, so a stand-in context can drive the players in tests.
// A browser's AudioContext and its buffer sources fit these shapes as they are.
export interface WebAudioSource {
  buffer: unknown;
  connect(destination: unknown): unknown;
  start(when?: number): void;
  stop(when?: number): void;
  disconnect(): void;
}

export interface WebAudioContext {
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<unknown>;
  createBufferSource(): WebAudioSource;
}

export type SoundFetch = (url: string) => Promise<{
  readonly ok: boolean;
  readonly status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

export interface GestureTarget {
  addEventListener(type: string, listener: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: () => void, options?: EventListenerOptions): void;
}

export interface WebAudioOptions {
  /** Asset paths ("sounds/con.wav") are resolved against this address. */
  baseUrl: string;
  fetch?: SoundFetch;
  /** Where the first user gesture is awaited to let the context start (the window). */
  gestureTarget?: GestureTarget;
}

export class SoundLoadError extends Error {
  constructor(
    readonly assetPath: string,
    reason: string,
    options?: ErrorOptions,
  ) {
    super(`Could not load the sound "${assetPath}": ${reason}`, options);
    this.name = "SoundLoadError";
  }
}

export class DisposedPlayerError extends Error {
  constructor(assetPath: string) {
    super(`Cannot play "${assetPath}": the player was disposed`);
    this.name = "DisposedPlayerError";
  }
}

// Any of these counts as the gesture browsers require before audio may start.
const GESTURES = ["pointerdown", "keydown", "touchend"] as const;

/**
 * Sounds through Web Audio. Decoded buffers are shared by every player of the factory, so a
 * sound preloaded once starts within a frame on any player.
 *
 * Browsers keep a new AudioContext suspended until the user has touched the page; the
 * context is resumed on the first gesture. A sound started before that plays once the
 * context runs.
 */
export class WebAudioPlayerFactory implements AudioPlayerFactory {
  private readonly buffers = new Map<string, Promise<unknown>>();
  private readonly fetchSound: SoundFetch;

  constructor(
    private readonly context: WebAudioContext,
    private readonly options: WebAudioOptions,
  ) {
    this.fetchSound = options.fetch ?? ((url) => fetch(url));
    if (options.gestureTarget) this.resumeOnFirstGesture(options.gestureTarget);
  }

  create(): AudioPlayer {
    return new WebAudioPlayer(this.context, (assetPath) => this.buffer(assetPath));
  }

  async preload(assetPaths: readonly string[]): Promise<void> {
    await Promise.all(assetPaths.map((assetPath) => this.buffer(assetPath)));
  }

  /** The decoded sound, fetched and decoded at most once while it succeeds. */
  private buffer(assetPath: string): Promise<unknown> {
    let loading = this.buffers.get(assetPath);
    if (!loading) {
      const started = this.load(assetPath);
      // A failed load is forgotten, so a later play tries again (the network may be back).
      started.catch(() => {
        if (this.buffers.get(assetPath) === started) this.buffers.delete(assetPath);
      });
      this.buffers.set(assetPath, started);
      loading = started;
    }
    return loading;
  }

  private async load(assetPath: string): Promise<unknown> {
    const url = new URL(assetPath, this.options.baseUrl).href;
    let bytes: ArrayBuffer;
    try {
      const response = await this.fetchSound(url);
      if (!response.ok) throw new SoundLoadError(assetPath, `HTTP status ${response.status}`);
      bytes = await response.arrayBuffer();
    } catch (error) {
      if (error instanceof SoundLoadError) throw error;
      throw new SoundLoadError(assetPath, `fetch failed (${String(error)})`, { cause: error });
    }
    try {
      return await this.context.decodeAudioData(bytes);
    } catch (error) {
      throw new SoundLoadError(assetPath, `not a decodable sound (${String(error)})`, {
        cause: error,
      });
    }
  }

  private resumeOnFirstGesture(target: GestureTarget): void {
    const detach = (): void => {
      for (const type of GESTURES) target.removeEventListener(type, onGesture, { capture: true });
    };
    const onGesture = (): void => {
      if (this.context.state !== "suspended") {
        detach();
        return;
      }
      // Listening goes on after a refusal, so the next gesture tries again.
      this.context
        .resume()
        .then(detach, (error: unknown) =>
          AppLogger.instance.warning(`音频无法启动: ${String(error)}`),
        );
    };
    for (const type of GESTURES) target.addEventListener(type, onGesture, { capture: true });
  }
}

class WebAudioPlayer implements AudioPlayer {
  private source: WebAudioSource | null = null;
  /** Counts play and stop requests, so a play whose sound arrives late cannot override them. */
  private request = 0;
  private disposed = false;

  constructor(
    private readonly context: WebAudioContext,
    private readonly buffer: (assetPath: string) => Promise<unknown>,
  ) {}

  async play(assetPath: string): Promise<void> {
    if (this.disposed) throw new DisposedPlayerError(assetPath);
    const request = ++this.request;
    const buffer = await this.buffer(assetPath);
    // A later play or a stop came while this sound was loading; that one wins.
    if (request !== this.request) return;
    this.stopSource();
    const source = this.context.createBufferSource();
    source.buffer = buffer;
    source.connect(this.context.destination);
    source.start();
    this.source = source;
  }

  async stop(): Promise<void> {
    this.request++;
    this.stopSource();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.stop();
  }

  private stopSource(): void {
    const source = this.source;
    if (!source) return;
    this.source = null;
    // Stopping a source that has already played to its end is allowed and does nothing.
    source.stop();
    source.disconnect();
  }
}
